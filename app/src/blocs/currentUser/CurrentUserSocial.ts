import { Author } from '@/models/Author';
import type { Echoplot } from '@/models/Echoplot';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import type { FollowRepository } from '@/service/Follow/FollowRepository';
import type { LikeRepository } from '@/service/Like/LikeRepository';
import type { ResponseModel } from '@/service/ResponseModel';
import type { CurrentUserState } from './CurrentUserState';
import { describeError } from '@/utils/describeError';

export type FollowSource = Pick<FollowRepository, 'follow' | 'unfollow'>;
export type LikeSource = Pick<LikeRepository, 'like' | 'unlike'>;

const followKey = (authorId: string) => `follow:${authorId}`;
const likeKey = (echoplotId: string) => `like:${echoplotId}`;

/** The copy of the list without its first entry that matches; the list itself when none does. */
function withoutFirst<T>(list: readonly T[], matches: (item: T) => boolean): T[] {
  const index = list.findIndex(matches);
  return index === -1 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)];
}

/**
 * Follows and likes: nothing changes before the backend confirms. While a request for an author
 * or an Echoplot is unanswered, further requests for the same one are dropped: a second tap would
 * otherwise add the same entry twice, and a later unlike or unfollow would remove only one. An
 * answer that comes after its session ended (signed out, or another account signed in) belongs to
 * nobody on this device and is dropped; the unanswered requests of that session hold nothing up.
 */
export class CurrentUserSocial {
  private inFlight = new Set<string>();
  /** The session whose requests `inFlight` holds. */
  private inFlightSession: number;

  constructor(
    private readonly state: CurrentUserState,
    private readonly followRepository: FollowSource,
    private readonly likeRepository: LikeSource,
  ) {
    this.inFlightSession = state.session;
  }

  /** Whether a follow or unfollow of the author is waiting for its answer. */
  isFollowPending(authorId: string): boolean {
    return this.pending().has(followKey(authorId));
  }

  /** Whether a like or unlike of the Echoplot is waiting for its answer. */
  isLikePending(echoplotId: string): boolean {
    return this.pending().has(likeKey(echoplotId));
  }

  async followAuthor(authorId: string): Promise<void> {
    const author = await this.once(followKey(authorId), () =>
      this.confirmed(() => this.followRepository.follow(authorId), Author.fromJson),
    );
    if (author === undefined) return;
    this.state.report((a) => a.followedAuthor(authorId));
    this.state.change((user) => (user.follows = [...user.follows, author]));
  }

  async unfollowAuthor(authorId: string): Promise<void> {
    const done = await this.once(followKey(authorId), () =>
      this.confirmed(
        () => this.followRepository.unfollow(authorId),
        () => true,
      ),
    );
    if (done === undefined) return;
    this.state.report((a) => a.unfollowedAuthor(authorId));
    this.state.change((user) => (user.follows = withoutFirst(user.follows, (author) => author.id === authorId)));
  }

  async like(echoplot: Echoplot): Promise<void> {
    const liked = await this.once(likeKey(echoplot.id), () =>
      this.confirmed(() => this.likeRepository.like(echoplot.id), EchoplotPlace.fromJson),
    );
    if (liked === undefined) return;
    this.state.report((a) => a.likedEchoplot(echoplot));
    this.state.change((user) => (user.likes = [...user.likes, liked]));
  }

  async unlike(echoplot: Echoplot): Promise<void> {
    const done = await this.once(likeKey(echoplot.id), () =>
      this.confirmed(
        () => this.likeRepository.unlike(echoplot.id),
        () => true,
      ),
    );
    if (done === undefined) return;
    this.state.report((a) => a.unlikedEchoplot(echoplot));
    this.state.change((user) => (user.likes = withoutFirst(user.likes, (entry) => entry.echoplot?.id === echoplot.id)));
  }

  /** The unanswered requests of the current session. */
  private pending(): Set<string> {
    if (this.inFlightSession !== this.state.session) {
      this.inFlight = new Set();
      this.inFlightSession = this.state.session;
    }
    return this.inFlight;
  }

  /**
   * Runs the request unless one for the same item is unanswered; a dropped one, and one answered
   * after its session ended, give unset.
   */
  private async once<T>(key: string, run: () => Promise<T | undefined>): Promise<T | undefined> {
    const pending = this.pending();
    if (pending.has(key)) return undefined;
    const session = this.state.session;
    pending.add(key);
    try {
      const result = await run();
      return session === this.state.session ? result : undefined;
    } finally {
      pending.delete(key);
    }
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
      console.log('follow or like answer dropped', describeError(error));
      return undefined;
    }
  }
}
