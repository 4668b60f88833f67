import { BehaviorSubject, type Observable } from 'rxjs';
import { RecommendationsModel } from '@/models/RecommendationsModel';
import type { ThemeCollection } from '@/models/ThemeCollection';
import type { RecommendedLocations } from '@/service/Recommendations/RecommendationsApiProvider';
import { RecommendationsRepository } from '@/service/Recommendations/RecommendationsRepository';
import type { ResponseModel } from '@/service/ResponseModel';
import { describeError } from '@/utils/describeError';

/** The part of the recommendations repository this state uses. */
export interface RecommendationsSource {
  recommendedLocations(): Promise<ResponseModel<RecommendedLocations>>;
  discover(): Promise<ResponseModel<ThemeCollection[]>>;
}

/**
 * The recommended areas and topics and the Discover collections. Fetched again after each
 * successful places fetch, so the collections resolve against the places just loaded.
 */
export class RecommendationsBloc {
  private static _instance: RecommendationsBloc | undefined;

  /** How the process-wide instance is made; tests give their own source. */
  static build: () => RecommendationsBloc = () => new RecommendationsBloc();

  static get instance(): RecommendationsBloc {
    RecommendationsBloc._instance ??= RecommendationsBloc.build();
    return RecommendationsBloc._instance;
  }

  /** Only for tests: the next use creates a fresh holder. */
  static resetForTests(): void {
    RecommendationsBloc._instance = undefined;
  }

  private readonly subject = new BehaviorSubject(new RecommendationsModel());
  private source: RecommendationsSource | undefined;

  /** Replayable; starts with empty locations and topics and no collections. */
  readonly stream: Observable<RecommendationsModel> = this.subject.asObservable();

  /** The repository is made at the first fetch, so creating the holder needs no backend client. */
  constructor(private readonly makeSource: () => RecommendationsSource = () => new RecommendationsRepository()) {}

  get model(): RecommendationsModel {
    return this.subject.value;
  }

  /**
   * Recommendations first, then the collections, whatever the first gave. A failed or unreadable
   * answer leaves what was there before; neither failure stops the other request.
   */
  async getData(): Promise<void> {
    const model = this.model;
    try {
      const response = await this.repository().recommendedLocations();
      if (response.isSuccess && response.data !== undefined) {
        model.locations = response.data.locations;
        model.topics = response.data.topics;
        this.subject.next(model);
      }
    } catch (error) {
      console.log('recommendations answer dropped', describeError(error));
    }
    try {
      const response = await this.repository().discover();
      if (response.isSuccess && Array.isArray(response.data)) {
        model.collections = response.data;
        this.subject.next(model);
      }
    } catch (error) {
      console.log('Discover answer dropped', describeError(error));
    }
  }

  private repository(): RecommendationsSource {
    this.source ??= this.makeSource();
    return this.source;
  }
}

/** The process-wide recommendations state, created on first use. */
export function singleRecommendationsBloc(): RecommendationsBloc {
  return RecommendationsBloc.instance;
}
