import type { Author } from '@/models/Author';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import { AuthorRepository } from '@/service/Author/AuthorRepository';
import { heldPlaces } from '@/service/heldPlaces';
import { LatestValue } from './LatestValue';
import { describeError } from '@/utils/describeError';

/** What an author screen shows: the author and the author's Echoplots (unset while they load). */
export class AuthorEchoplotViewModel {
  constructor(
    readonly author: Author | undefined,
    readonly echoplots: readonly EchoplotPlace[] | undefined,
  ) {}
}

/**
 * Authors fetched with their Echoplots, by author id, for the life of the process: an author is
 * fetched once, and later openings show the kept model. Only a model whose two requests both
 * succeeded, with the places there to pair the Echoplots with, is kept: a failure is tried again
 * at the next opening.
 */
export const _authorEchoplotCache = new Map<string, AuthorEchoplotViewModel>();

type Repository = Pick<AuthorRepository, 'getAuthorById' | 'fetchAuthorEchoplots'>;

/** The data of the author screens: one shared stream, filled from the backend or the cache. */
export class AuthorEchoplotBloc {
  private static _instance: AuthorEchoplotBloc | undefined;

  static get instance(): AuthorEchoplotBloc {
    AuthorEchoplotBloc._instance ??= new AuthorEchoplotBloc();
    return AuthorEchoplotBloc._instance;
  }

  /** Only for tests: a fresh holder over the repository given, and an empty cache. */
  static resetForTests(repository?: Repository): void {
    AuthorEchoplotBloc._instance = repository ? new AuthorEchoplotBloc(repository) : undefined;
    _authorEchoplotCache.clear();
  }

  private readonly model = new LatestValue<AuthorEchoplotViewModel>();
  /** Fetches under way, by author id: a second opening during one waits for it instead of asking again. */
  private readonly pending = new Map<string, Promise<AuthorEchoplotViewModel>>();

  /** The latest requested author's model; no value before the first request. */
  readonly stream = this.model.stream;

  constructor(private readonly repository: Repository = new AuthorRepository()) {}

  /** The kept model of the author, if the author has been fetched in this process. */
  cached(authorId: string): AuthorEchoplotViewModel | undefined {
    return _authorEchoplotCache.get(authorId);
  }

  /**
   * Publishes the author at once with the Echoplots unset, then the kept model or the fetched one.
   * When the author cannot be fetched by id, the author given stands in for it.
   */
  async getEchoplotsFromAuthor(author: Author): Promise<void> {
    this.model.next(new AuthorEchoplotViewModel(author, undefined));
    const cached = _authorEchoplotCache.get(author.id);
    if (cached) {
      this.model.next(cached);
      return;
    }
    let request = this.pending.get(author.id);
    if (!request) {
      request = this.fetch(author).finally(() => this.pending.delete(author.id));
      this.pending.set(author.id, request);
    }
    this.model.next(await request);
  }

  /** The author by id: the kept one when fetched before, otherwise from the backend; nothing on failure. */
  async getAuthor(authorId: string): Promise<Author | undefined> {
    const cached = _authorEchoplotCache.get(authorId);
    if (cached?.author) return cached.author;
    return this.fetchAuthor(authorId);
  }

  private async fetch(author: Author): Promise<AuthorEchoplotViewModel> {
    let echoplots: EchoplotPlace[] | undefined;
    try {
      echoplots = await this.repository.fetchAuthorEchoplots(author.id);
    } catch (error) {
      console.log(`Echoplots of author ${author.id} not read`, describeError(error));
    }
    const fetched = await this.fetchAuthor(author.id);
    const model = new AuthorEchoplotViewModel(fetched ?? author, echoplots ?? []);
    const paired = heldPlaces().getPlaces() !== undefined;
    if (fetched !== undefined && echoplots !== undefined && paired) _authorEchoplotCache.set(author.id, model);
    return model;
  }

  private async fetchAuthor(authorId: string): Promise<Author | undefined> {
    try {
      const response = await this.repository.getAuthorById(authorId);
      return response.message === undefined ? response.data : undefined;
    } catch (error) {
      // An answer that does not read as an author is dropped here.
      console.log(`Author ${authorId} not read`, describeError(error));
      return undefined;
    }
  }
}

/** The process-wide author data. */
export function authorEchoplotBloc(): AuthorEchoplotBloc {
  return AuthorEchoplotBloc.instance;
}
