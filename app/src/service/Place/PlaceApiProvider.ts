import { V } from '@/config/Environment';
import { Place } from '@/models/Place';
import type { AxiosCacheInstance } from 'axios-cache-interceptor';
import { answerArray, readElements } from '../http/answers';
import { createClient } from '../http/createClient';
import { onTransportFailure, serverMessageFailure } from '../http/failures';
import { DAY_MS, withResponseCache } from '../http/responseCache';
import { ResponseModel } from '../ResponseModel';

const BASE_PATH = '/place';
export const PLACES_STALE_WINDOW_MS = 7 * DAY_MS;

/**
 * The complete place list. The answer is the same for everyone and goes through this
 * provider's own response cache, so the client sends no sign-in: a shared cached answer must
 * not depend on who asked first.
 */
export class PlaceApiProvider {
  private readonly client: AxiosCacheInstance = withResponseCache(
    createClient({ baseUrlKey: V.API_BASE_URL_v2, connectTimeoutMs: 20000, receiveTimeoutMs: 15000, auth: false }),
    PLACES_STALE_WINDOW_MS,
  );

  getPlaces(): Promise<ResponseModel<Place[]>> {
    return onTransportFailure(async () => {
      const answer = await this.client.get(BASE_PATH);
      const places = readElements(answerArray(answer.data, 'Places answer'), 'Places answer', Place.fromJson);
      return new ResponseModel({ status: answer.status, data: places });
    }, serverMessageFailure);
  }
}
