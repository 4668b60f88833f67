/*
 * Fetches one shared filter by id with the sign-in attached and returns the answer object
 * undecoded; `getShareFilter` turns it into a Filter.
 */
import type { AxiosInstance } from 'axios';
import { V } from '@/config/Environment';
import type { JsonObject } from '@/models/jsonReader';
import { pathSegment } from '../http/addresses';
import { answerObject } from '../http/answers';
import { createClient } from '../http/createClient';
import { fallbackFailure, onTransportFailure } from '../http/failures';
import { ResponseModel } from '../ResponseModel';

const BASE_PATH = '/share';

/** Shared filters behind links and notifications; the answer object carries the `Filter` keys. */
export class ShareApiProvider {
  private readonly client: AxiosInstance = createClient({
    baseUrlKey: V.API_BASE_URL,
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
    auth: true,
  });

  getShareLink(filterId: string): Promise<ResponseModel<JsonObject>> {
    return onTransportFailure(async () => {
      // The id becomes part of the path, so it goes through `pathSegment` first. Its form is not
      // checked here: `getShareFilter` does that with `isShareId` before calling.
      const answer = await this.client.get(`${BASE_PATH}/${pathSegment(filterId)}`);
      return new ResponseModel({ status: answer.status, data: answerObject(answer.data, 'Share answer') });
    }, fallbackFailure);
  }
}
