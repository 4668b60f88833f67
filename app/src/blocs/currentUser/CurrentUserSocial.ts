import { Author } from '@/models/Author';
import type { Echoplot } from '@/models/Echoplot';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import type { FollowRepository } from '@/service/Follow/FollowRepository';
import type { LikeRepository } from '@/service/Like/LikeRepository';
import type { ResponseModel } from '@/service/ResponseModel';
import { describe, type CurrentUserState } from './CurrentUserState';

export type FollowSource = Pick<FollowRepository, 'follow' | 'unfollow'>;
export type LikeSource = Pick<LikeRepository, 'like' | 'unlike'>;

/** The copy of the list without its first entry that matches; the list itself when none does. */
function withoutFirst<T>(list: readonly T[], matches: (item: T) => boolean): T[] {
  const index = list.findIndex(matches);
  return index === -1 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)];
}

/** Follows and likes: nothing changes before the backend confirms. */
export class CurrentUserSocial {
  constructor(
    private readonly state: CurrentUserState,
    private readonly followRepository: FollowSource,
    private readonly likeRepository: LikeSource,
  ) {}

  async followAuthor(authorId: string): Promise<void> {
    const author = await this.confirmed(() => this.followRepository.follow(authorId), Author.fromJson);
    if (author === undefined) return;
    this.state.report((a) => a.followedAuthor(authorId));
    this.state.change((user) => (user.follows = [...user.follows, author]));
  }

  async unfollowAuthor(authorId: string): Promise<void> {
    const done = await this.confirmed(
      () => this.followRepository.unfollow(authorId),
      () => true,
    );
    if (done === undefined) return;
    this.state.report((a) => a.unfollowedAuthor(authorId));
    this.state.change((user) => (user.follows = withoutFirst(user.follows, (author) => author.id === authorId)));
  }

  async like(echoplot: Echoplot): Promise<void> {
    const liked = await this.confirmed(() => this.likeRepository.like(echoplot.id), EchoplotPlace.fromJson);
    if (liked === undefined) return;
    this.state.report((a) => a.likedEchoplot(echoplot));
    this.state.change((user) => (user.likes = [...user.likes, liked]));
  }

  async unlike(echoplot: Echoplot): Promise<void> {
    const done = await this.confirmed(
      () => this.likeRepository.unlike(echoplot.id),
      () => true,
    );
    if (done === undefined) return;
    this.state.report((a) => a.unlikedEchoplot(echoplot));
    this.state.change((user) => (user.likes = withoutFirst(user.likes, (entry) => entry.echoplot?.id === echoplot.id)));
  }

  /** The answer's item once the backend has confirmed; unset on any failure, an unreadable item included. */
  private async confirmed<T>(
    request: () => Promise<ResponseModel<unknown>>,
    read: (item: unknown) => T,
  ): Promise<T | undefined> {
    try {
      const response = await request();
      return response.isSuccess ? read(response.data) : undefined;
    } catch (error) {
      console.log('follow or like answer dropped', describe(error));
      return undefined;
    }
  }
}
