/*
 * Passes follow and unfollow requests for an author id to the provider and returns its promises
 * unchanged.
 */
import { FollowApiProvider } from './FollowApiProvider';

export class FollowRepository {
  constructor(private readonly provider: FollowApiProvider = new FollowApiProvider()) {}

  follow(authorId: string) {
    return this.provider.follow(authorId);
  }

  unfollow(authorId: string) {
    return this.provider.unfollow(authorId);
  }
}
