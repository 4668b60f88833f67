import type { LocationRecommendation } from './LocationRecommendation';
import type { ThemeCollection } from './ThemeCollection';
import type { TopicRecommendation } from './TopicRecommendation';

/** What the recommendations state publishes for the Discover tab. */
export class RecommendationsModel {
  locations: LocationRecommendation[] = [];
  topics: TopicRecommendation[] = [];
  /** Unset until the Discover answer arrives. */
  collections: ThemeCollection[] | undefined = undefined;
}
