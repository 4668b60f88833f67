/*
 * Posts a report about an Echoplot with the sign-in attached and returns the server's text as the
 * result.
 */
import type { AxiosInstance } from 'axios';
import { V } from '@/config/Environment';
import { answerObject } from '../http/answers';
import { createClient } from '../http/createClient';
import { fallbackFailure, onTransportFailure } from '../http/failures';
import { ResponseModel } from '../ResponseModel';

const BASE_PATH = '/report';

export class ReportApiProvider {
  private readonly client: AxiosInstance = createClient({
    baseUrlKey: V.API_BASE_URL,
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
    auth: true,
  });

  /** Reports an Echoplot for the reason with the given `ReportOption` id; `data` is the answer's "message". */
  report(echoplotId: string, reportOptionId: string): Promise<ResponseModel<unknown>> {
    return onTransportFailure(async () => {
      // The Echoplot id goes out as `reported` and the reason's id as `table`; `type` is fixed, so
      // only Echoplots are reported here.
      const answer = await this.client.post(BASE_PATH, {
        reported: echoplotId,
        table: reportOptionId,
        type: 'echoplot',
      });
      // The text goes into `data`, because a set `message` on a ResponseModel would mark the
      // report as failed.
      return new ResponseModel({ status: answer.status, data: answerObject(answer.data, 'Report answer').message });
    }, fallbackFailure);
  }
}
