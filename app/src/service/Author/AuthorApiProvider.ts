import { texts } from '@/config/texts';
import type { AxiosInstance } from 'axios';
import { V } from '@/config/Environment';
import { Author } from '@/models/Author';
import { Echoplot } from '@/models/Echoplot';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { pathSegment } from '../http/addresses';
import { answerArray, readElements } from '../http/answers';
import { createClient } from '../http/createClient';
import { onTransportFailure } from '../http/failures';
import { heldPlaces } from '../heldPlaces';
import { ResponseModel } from '../ResponseModel';

export class AuthorApiProvider {
  private readonly client: AxiosInstance = createClient({
    baseUrlKey: V.API_BASE_URL,
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
    auth: true,
  });

  getAuthorById(id: string): Promise<ResponseModel<Author>> {
    return onTransportFailure(
      async () => {
        const answer = await this.client.get(`/user/${pathSegment(id)}`);
        return new ResponseModel({ status: answer.status, data: Author.fromJson(answer.data) });
      },
      (failure) => new ResponseModel({ status: failure.response?.status, message: texts().couldntFetchUser }),
    );
  }

  /**
   * The author's Echoplots paired with their places among the held ones; an Echoplot whose place
   * is not held is left out. A transport failure gives an empty list.
   */
  async getAuthorEchoplots(id: string): Promise<EchoplotPlace[]> {
    return (await this.fetchAuthorEchoplots(id)) ?? [];
  }

  /** As `getAuthorEchoplots`, but a transport failure gives nothing, so a caller can tell it from an empty list. */
  fetchAuthorEchoplots(id: string): Promise<EchoplotPlace[] | undefined> {
    return onTransportFailure<EchoplotPlace[] | undefined>(
      async () => {
        const answer = await this.client.get(`/echoplot/user/${pathSegment(id)}`);
        const answerName = 'Author Echoplots answer';
        const echoplots = readElements(answerArray(answer.data, answerName), answerName, Echoplot.fromJson);
        const held = heldPlaces();
        const out: EchoplotPlace[] = [];
        for (const echoplot of echoplots) {
          const place = held.getPlaceFromEchoplotId(echoplot.id);
          if (place !== undefined) out.push(new EchoplotPlace(echoplot, place));
        }
        return out;
      },
      () => undefined,
    );
  }
}
