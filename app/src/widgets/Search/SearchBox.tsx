import { useCallback } from 'react';
import { StaticDataBloc } from '@/blocs/StaticDataBloc';
import { texts } from '@/config/texts';
import { Filter } from '@/models/Filter';
import { LocationRecommendation } from '@/models/LocationRecommendation';
import { TopicRecommendation } from '@/models/TopicRecommendation';
import { Analytics } from '@/utils/analytics/Analytics';
import { useStream } from '@/utils/useStream';
import { CombinedSearchTextField } from './CombinedSearchTextField';
import { isCategory, isFreeText, type ChosenResult } from './searchResults';

/** What the search panel is given: a topic to filter by, or a location to move to. */
export type SearchSelection = TopicRecommendation | LocationRecommendation;

export interface SearchChoiceHandlers {
  onSelected(item: SearchSelection): void;
  onSearching(searching: boolean): void;
  didSearch(name: string, options?: { category?: string; placeId?: string }): void;
}

/**
 * A chosen row as the panel takes it: a category or a free text becomes a topic, a place with a
 * viewport a location; anything else (a place without a viewport, no details) only ends the search.
 */
export function handleSearchChoice(item: ChosenResult, handlers: SearchChoiceHandlers): void {
  if (isCategory(item)) {
    handlers.onSelected(
      new TopicRecommendation({ name: item.name, filter: new Filter({ categoryFilter: [item.id] }) }),
    );
    handlers.didSearch(item.name, { category: item.id });
  } else if (isFreeText(item)) {
    const name = item.name ?? '';
    handlers.onSelected(new TopicRecommendation({ name: `"${name}"`, filter: new Filter({ searchText: name }) }));
    handlers.didSearch(name);
  } else if (item?.viewport) {
    const { northeast, southwest } = item.viewport;
    handlers.onSelected(
      new LocationRecommendation({
        name: item.name,
        viewport: {
          northeast: { lat: northeast.lat, lng: northeast.lng },
          southwest: { lat: southwest.lat, lng: southwest.lng },
        },
      }),
    );
    handlers.didSearch(item.name, { placeId: item.placeId });
  }
  handlers.onSearching(false);
}

export interface SearchBoxProps {
  onSearching(searching: boolean): void;
  onSelected(item: SearchSelection): void;
}

/** The search field of the find page, over the categories of the current static data. */
export function SearchBox({ onSearching, onSelected }: SearchBoxProps) {
  const staticData = useStream(StaticDataBloc.instance.staticDataStream);
  const onResultSelected = useCallback(
    (item: ChosenResult) =>
      handleSearchChoice(item, {
        onSelected,
        onSearching,
        didSearch: (name, options) => void Analytics.instance.didSearch(name, options),
      }),
    [onSelected, onSearching],
  );
  return (
    <CombinedSearchTextField
      hint={texts().searchHint}
      onSearching={onSearching}
      onResultSelected={onResultSelected}
      categories={staticData?.categories ?? []}
    />
  );
}
