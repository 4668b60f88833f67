/*
 * Puts the search box at the top of a scrolling page and shows content below it only while no
 * search is running. The box reports the start and end of a search through onSearching, and that
 * flag hides both the nearby list and the loader. A chosen result goes straight to the parent,
 * which decides what to show next.
 */
import { useState } from 'react';
import { StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { PlacesBloc } from '@/blocs/PlacesBloc';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import type { FindLocationModel } from '@/streams/FindLocationStream';
import { useStream } from '@/utils/useStream';
import { EchoplotList } from '@/widgets/Lists/EchoplotList';
import { ScrollPage } from '@/widgets/Lists/ScrollPage';
import { LoadingWidget } from '@/widgets/Placeholder/LoadingWidget';
import { SearchBox, type SearchSelection } from '@/widgets/Search/SearchBox';

export interface FindProps {
  /**
   * Passed in by the parent, not subscribed to here, so a new model arrives as a render of the
   * parent.
   */
  model: FindLocationModel;
  onSelected(item: SearchSelection): void;
  /** The page's scrolling, for the panel's pull-down close. */
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/** The find page: the search box, and the Echoplots near the user while nothing is being searched. */
export function Find({ model, onSelected, onScroll }: FindProps) {
  const t = texts();
  const [isSearching, setIsSearching] = useState(false);
  // Only tested for undefined, to show the loader until the places arrive; the rows come from the
  // model.
  const places = useStream(PlacesBloc.instance.placesStream);
  // With no stories nearby the title goes too, so a heading never stands over an empty list.
  const showList = !isSearching && model.storiesNearby.length > 0;
  // SearchBox sits outside the conditions, so it stays mounted when the list below comes and goes.
  // List and loader are decided separately and can show together.
  return (
    <ScrollPage
      style={styles.fill}
      contentContainerStyle={styles.content}
      onScroll={onScroll}
      keyboardShouldPersistTaps="handled"
      testID="find-page"
    >
      <SearchBox onSearching={setIsSearching} onSelected={onSelected} />
      {showList ? (
        <View style={styles.nearby}>
          <Text style={styles.title} accessibilityRole="header" testID="find-title">
            {model.isNearby ? t.nearbyEchoplots : t.findStories}
          </Text>
          <EchoplotList
            emptyText={model.isNearby ? t.noResults : t.noUserLocation}
            echoplotPlaces={model.storiesNearby}
            scrollable={false}
            listInsets={{ left: 2, right: 2 }}
          />
        </View>
      ) : null}
      {!isSearching && places === undefined ? (
        <View style={styles.loading} testID="find-loading">
          <LoadingWidget />
        </View>
      ) : null}
    </ScrollPage>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 60 },
  nearby: { marginTop: 20 },
  title: {
    fontFamily: fonts.bold,
    fontWeight: 'bold',
    fontSize: 24,
    color: colors.darkTeal,
    marginBottom: 15,
  },
  loading: { height: 120, alignItems: 'center', justifyContent: 'center' },
});
