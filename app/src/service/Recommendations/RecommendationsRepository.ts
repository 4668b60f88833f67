/*
 * Passes the Discover and recommended locations requests to the provider and returns its promises
 * unchanged, under shorter method names.
 */
import { RecommendationsApiProvider } from './RecommendationsApiProvider';

export class RecommendationsRepository {
  constructor(private readonly provider: RecommendationsApiProvider = new RecommendationsApiProvider()) {}

  discover() {
    return this.provider.getDiscovers();
  }

  recommendedLocations() {
    return this.provider.getRecommendedLocations();
  }
}
