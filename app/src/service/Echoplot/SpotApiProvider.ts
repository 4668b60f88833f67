import type { AxiosInstance } from 'axios';
import { getStringVariable, V } from '@/config/Environment';
import { Echoplot } from '@/models/Echoplot';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { isJsonObject } from '@/models/jsonReader';
import { Place } from '@/models/Place';
import { answerObject } from '../http/answers';
import { createClient } from '../http/createClient';
import { fallbackFailure, onTransportFailure } from '../http/failures';
import { pathSegment } from '../http/addresses';
import { ResponseModel } from '../ResponseModel';

const BASE_PATH = '/echoplot';

/** Single Echoplots and listens. The base address differs per endpoint, so it is read on each call. */
export class SpotApiProvider {
  private readonly client: AxiosInstance = createClient({
    connectTimeoutMs: 25000,
    receiveTimeoutMs: 25000,
    auth: true,
  });

  getEchoplot(id: string): Promise<ResponseModel<Echoplot>> {
    return onTransportFailure(async () => {
      const url = `${getStringVariable(V.API_BASE_URL_v2)}${BASE_PATH}/${pathSegment(id)}`;
      const answer = await this.client.get(url);
      return new ResponseModel({ status: answer.status, data: Echoplot.fromJson(answer.data) });
    }, fallbackFailure);
  }

  /**
   * The Echoplot comes from the answer's "echoplot" object. Its place is the answer's "place"
   * object when the server sends one; otherwise the place is read from the "echoplot" object,
   * which then carries the place's keys itself.
   */
  getEchoplotPlace(id: string): Promise<ResponseModel<EchoplotPlace>> {
    return onTransportFailure(async () => {
      const url = `${getStringVariable(V.API_BASE_URL_v2)}${BASE_PATH}/sp/${pathSegment(id)}`;
      const answer = await this.client.get(url);
      const body = answerObject(answer.data, 'EchoplotPlace answer');
      const echoplot = Echoplot.fromJson(body.echoplot);
      const place = Place.fromJson(isJsonObject(body.place) ? body.place : body.echoplot);
      return new ResponseModel({ status: answer.status, data: new EchoplotPlace(echoplot, place) });
    }, fallbackFailure);
  }

  /** The answer's body is not read. */
  didListen(id: string): Promise<ResponseModel<Record<string, never>>> {
    return onTransportFailure(async () => {
      const url = `${getStringVariable(V.API_BASE_URL)}${BASE_PATH}/listen`;
      const answer = await this.client.post(url, { id });
      return new ResponseModel({ status: answer.status, data: {} });
    }, fallbackFailure);
  }
}
