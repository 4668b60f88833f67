/*
 * Passes likes and unlikes to the provider and returns its promises unchanged; a caller may supply
 * the provider.
 */
import { LikeApiProvider } from './LikeApiProvider';

export class LikeRepository {
  constructor(private readonly provider: LikeApiProvider = new LikeApiProvider()) {}

  like(echoplotId: string) {
    return this.provider.like(echoplotId);
  }

  unlike(echoplotId: string) {
    return this.provider.unlike(echoplotId);
  }
}
