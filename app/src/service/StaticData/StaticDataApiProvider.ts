import { V } from '@/config/Environment';
import { StaticData } from '@/models/StaticData';
import type { AxiosCacheInstance } from 'axios-cache-interceptor';
import { answerObject } from '../http/answers';
import { createClient } from '../http/createClient';
import { onTransportFailure, serverMessageFailure } from '../http/failures';
import { DAY_MS, withResponseCache } from '../http/responseCache';
import { ResponseModel } from '../ResponseModel';

const BASE_PATH = '/static';
export const STATIC_DATA_STALE_WINDOW_MS = 31 * DAY_MS;

/** Categories, languages, report options, geofences and versions, through its own response cache. */
export class StaticDataApiProvider {
  private readonly client: AxiosCacheInstance = withResponseCache(
    createClient({ baseUrlKey: V.API_BASE_URL, connectTimeoutMs: 15000, receiveTimeoutMs: 15000, auth: false }),
    STATIC_DATA_STALE_WINDOW_MS,
  );

  getStaticData(): Promise<ResponseModel<StaticData>> {
    return onTransportFailure(async () => {
      const answer = await this.client.get(BASE_PATH);
      // A page in place of the answer (a captive portal's, say) is no static data at all: it fails
      // here instead of reading as an empty catalogue that would replace the device's copy.
      const body = answerObject(answer.data, 'StaticData');
      return new ResponseModel({ status: answer.status, data: StaticData.fromJson(body) });
    }, serverMessageFailure);
  }
}
