/*
 * Adds or removes a follow by author id on one path, with the HTTP method telling the two apart.
 * Both calls share one client and one failure handler.
 */
import type { AxiosInstance } from 'axios';
import { V } from '@/config/Environment';
import { answerObject } from '../http/answers';
import { createClient } from '../http/createClient';
import { onTransportFailure, serverMessageFailure } from '../http/failures';
import { ResponseModel } from '../ResponseModel';

const BASE_PATH = '/follow';

/** Following authors. The followed author comes back as the answer's raw "item", read by the current-user state. */
export class FollowApiProvider {
  private readonly client: AxiosInstance = createClient({
    baseUrlKey: V.API_BASE_URL,
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
    auth: true,
  });

  follow(authorId: string): Promise<ResponseModel<unknown>> {
    return onTransportFailure(async () => {
      const answer = await this.client.post(BASE_PATH, { authorId });
      return new ResponseModel({ status: answer.status, data: answerObject(answer.data, 'Follow answer').item });
    }, serverMessageFailure);
  }

  unfollow(authorId: string): Promise<ResponseModel<unknown>> {
    return onTransportFailure(async () => {
      // In axios the second argument of delete is the request config, so the body has to go under
      // its data key; post takes the body directly.
      const answer = await this.client.delete(BASE_PATH, { data: { authorId } });
      // The data is the answer's message, not an item as after follow, so no author can be read
      // from it.
      return new ResponseModel({ status: answer.status, data: answerObject(answer.data, 'Unfollow answer').message });
    }, serverMessageFailure);
  }
}
