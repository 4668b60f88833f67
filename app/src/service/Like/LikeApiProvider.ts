/*
 * Sends likes and unlikes to one path, telling them apart by HTTP method, through a client that
 * carries the sign-in. Both answers become a ResponseModel holding the status and the raw "item";
 * transport failures go through serverMessageFailure.
 */
import type { AxiosInstance } from 'axios';
import { V } from '@/config/Environment';
import { answerObject } from '../http/answers';
import { createClient } from '../http/createClient';
import { onTransportFailure, serverMessageFailure } from '../http/failures';
import { ResponseModel } from '../ResponseModel';

const BASE_PATH = '/follow/like';

/** Likes. The liked Echoplot comes back as the answer's raw "item", read by the current-user state. */
export class LikeApiProvider {
  private readonly client: AxiosInstance = createClient({
    baseUrlKey: V.API_BASE_URL,
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
    auth: true,
  });

  like(echoplotId: string): Promise<ResponseModel<unknown>> {
    return onTransportFailure(async () => {
      const answer = await this.client.post(BASE_PATH, { echoplotId });
      // An answer object without "item" still counts as success, with `data` unset, because no
      // `message` is given.
      return new ResponseModel({ status: answer.status, data: answerObject(answer.data, 'Like answer').item });
    }, serverMessageFailure);
  }

  unlike(echoplotId: string): Promise<ResponseModel<unknown>> {
    return onTransportFailure(async () => {
      // In axios, delete takes its request body from the config's `data`, not from a second body
      // argument as post does.
      const answer = await this.client.delete(BASE_PATH, { data: { echoplotId } });
      return new ResponseModel({ status: answer.status, data: answerObject(answer.data, 'Unlike answer').item });
    }, serverMessageFailure);
  }
}
