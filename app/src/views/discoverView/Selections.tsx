/*
 * Draws the body of a selections page from an ExploreTopicModel: themed collections stacked as
 * sections, then the topic chips, then the category chips. Selections hands the collections to
 * DiscoverList, which wraps each one in a DiscoverMapBuilder section with its header and
 * background, and DiscoverListBuilder picks the card layout from the collection's type. Taps
 * travel back up through the one SelectionHandlers object that is passed down unchanged, and taps
 * on collection cards are reported to Analytics first. Widths are worked out from the panel,
 * through usePanelWidth.
 */
import { memo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { texts } from '@/config/texts';
import { fonts } from '@/config/theme';
import type { Category } from '@/models/Category';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { COLLECTION_TYPE, type ThemeCollection } from '@/models/ThemeCollection';
import { ThemeItem } from '@/models/ThemeItem';
import type { TopicRecommendation } from '@/models/TopicRecommendation';
import type { ExploreTopicModel } from '@/streams/ExploreTopicStream';
import { Analytics } from '@/utils/analytics/Analytics';
import { EchoplotItemSmallWidget } from '@/widgets/Cells/EchoplotItemSmallWidget';
import { usePanelWidth } from '@/widgets/NewOverlays/panelWidth';
import { EchoplotItemWidget } from '@/widgets/Cells/EchoplotItemWidget';
import { SingleWideEchoplotWidget } from '@/widgets/Cells/SingleWideEchoplotWidget';
import { ThemeItemCollection } from '@/widgets/Cells/ThemeItemCollection';
import { ShimmerBlock } from '@/widgets/Placeholder/ShimmerBlock';
import { ChipList, ChipListPlaceholder } from '@/widgets/Selectors/ChipList';

export const SECTION_ODD_BACKGROUND = '#F0F0F0';
export const SECTION_LINE = '#E0E0E0';
/**
 * Set outright on the horizontal strip, so a row is equally tall whatever cards it holds, even
 * when none of its items can be drawn.
 */
export const STRIP_HEIGHT = 180;
/**
 * Used both as the section's side padding and in the margin sum of Strip; the two must agree, or a
 * strip no longer takes up exactly the section's inner width.
 */
const SECTION_PADDING = 10;
export const DISCOVER_PLACEHOLDER_HEIGHT = 300;

/**
 * The list may have holes: a handler has to expect undefined among the entries.
 */
export type OnSelectedList = (title: string, list: readonly (EchoplotPlace | undefined)[]) => void;

/**
 * DiscoverMapBuilder is memoized on its props, so the owner should keep passing the same object; a
 * fresh one on each render makes every section draw again.
 */
export interface SelectionHandlers {
  onSelected: (topic: TopicRecommendation) => void;
  onSelectedCategory: (category: Category) => void;
  onSelectedList: OnSelectedList;
  /** Opens a small card's detail screen. */
  openEchoplot: (entry: EchoplotPlace) => void;
}

/** The selections page's content: the collections, the topics and the categories. */
export function Selections({
  model,
  categories,
  handlers,
}: {
  model: ExploreTopicModel;
  categories: readonly Category[];
  handlers: SelectionHandlers;
}) {
  const width = usePanelWidth();
  // On a panel 390 wide the row is 350 wide and starts at 10, so it ends at 360 and leaves 30 free
  // on the right, because the column aligns its children to the start.
  const chipRow = { width: width - 40, marginHorizontal: 10 };
  return (
    <View style={styles.column}>
      <DiscoverList collections={model.collections} handlers={handlers} />
      <View style={[styles.gap, chipRow]}>
        {model.topics.length > 0 ? (
          <ChipList items={model.topics} onSelected={handlers.onSelected} testID="topic-chips" />
        ) : (
          <ChipListPlaceholder />
        )}
      </View>
      <Text style={[styles.more, styles.gap, chipRow]} accessibilityRole="header">
        {texts().discoverMore}
      </Text>
      <ChipList
        items={categories}
        onSelected={handlers.onSelectedCategory}
        style={chipRow}
        testID="categoriesChipsKey"
      />
      <View style={styles.end} />
    </View>
  );
}

/** The collections in their order, or one shimmering block while there are none. */
export function DiscoverList({
  collections,
  handlers,
}: {
  collections: readonly ThemeCollection[];
  handlers: SelectionHandlers;
}) {
  const t = texts();
  // An empty list counts as still loading, and the label says so to screen readers; a finished
  // load without collections looks the same.
  if (collections.length === 0) {
    return (
      <View accessible accessibilityLabel={t.discoverCollectionsLoading} testID="discover-placeholder">
        <ShimmerBlock style={styles.placeholder} />
      </View>
    );
  }
  // The key is the collection's id while the position is a plain prop, so a collection that moves
  // keeps its component and merely takes the colour of its new place. Ids must be unique in the
  // list.
  return (
    <View testID="discover-list">
      {collections.map((collection, position) => (
        <DiscoverMapBuilder key={collection.id} position={position} collection={collection} handlers={handlers} />
      ))}
    </View>
  );
}

/** One section: white at even positions, light grey at odd ones, a line along its bottom. */
export const DiscoverMapBuilder = memo(function DiscoverMapBuilder({
  position,
  collection,
  handlers,
}: {
  position: number;
  collection: ThemeCollection;
  handlers: SelectionHandlers;
}) {
  const t = texts();
  // Stays null for the wide type alone, which then gets neither the header view nor its margins of
  // 17 and 7. An empty title still makes an element, so that header keeps its space.
  let header = null;
  if (collection.type === COLLECTION_TYPE.singleEchoplot) {
    header = <Text style={styles.recommended}>{t.discoverRecommended}</Text>;
  } else if (collection.type !== COLLECTION_TYPE.singleWideEchoplots) {
    header = (
      <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
        {collection.title}
      </Text>
    );
  }
  return (
    <View
      style={[styles.section, position % 2 === 1 ? styles.odd : styles.even]}
      testID={`discover-section-${position}`}
    >
      {header ? <View style={styles.header}>{header}</View> : null}
      <DiscoverListBuilder collection={collection} handlers={handlers} />
    </View>
  );
});

/** A row of cards that scrolls sideways. */
function Strip({ children }: { children: ReactNode }) {
  // The width cancels out of the margin, which comes to -8 on any panel. At 390 the strip is 378
  // wide but counts as 370 in the layout, which with 10 of padding on both sides gives a section
  // of 390.
  const width = usePanelWidth();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      // It reaches into the section's right padding, and is laid out as if it did not, so that
      // the section stays as wide as the panel.
      style={{ width: width - 12, marginRight: width - 2 * SECTION_PADDING - (width - 12), height: STRIP_HEIGHT }}
      contentContainerStyle={styles.strip}
    >
      {children}
    </ScrollView>
  );
}

/**
 * Chooses the body by type. The list of a collection can hold ThemeItem or EchoplotPlace objects,
 * so the strips test each item with instanceof and skip the other kind; plain objects of the right
 * shape would not be drawn.
 */
function DiscoverListBuilder({ collection, handlers }: { collection: ThemeCollection; handlers: SelectionHandlers }) {
  switch (collection.type) {
    case COLLECTION_TYPE.singleWideEchoplots:
      return (
        <View style={styles.wide}>
          <SingleWideEchoplotWidget
            collection={collection}
            onTap={(title, list) => {
              // The analytics call is not awaited, so the list opens without depending on how long
              // the report takes.
              void Analytics.instance.didPressDiscoverCollectionWide(collection);
              handlers.onSelectedList(title, list);
            }}
          />
        </View>
      );
    case COLLECTION_TYPE.singleEchoplot: {
      const entry = collection.echoplot;
      // Only the body is dropped when there is no entry; the header belongs to DiscoverMapBuilder
      // and is still drawn.
      if (!entry) return null;
      // The tap callback here only reports to analytics; unlike the other three cases it calls
      // none of the handlers.
      return (
        <View style={styles.single}>
          <EchoplotItemWidget
            echoplotPlace={entry}
            onTap={() => void Analytics.instance.didPressDiscoverEchoplot(collection, entry.id)}
          />
        </View>
      );
    }
    case COLLECTION_TYPE.collection:
      // The index in the key keeps two items with the same title apart.
      return (
        <Strip>
          {collection.list.map((item, index) =>
            item instanceof ThemeItem ? (
              <ThemeItemCollection
                key={`${item.title}-${index}`}
                item={item}
                onTap={(title, echoplots) => {
                  void Analytics.instance.didPressDiscoverCollection(collection, item);
                  handlers.onSelectedList(title, echoplots);
                }}
              />
            ) : null,
          )}
        </Strip>
      );
    case COLLECTION_TYPE.echoplot:
      // An entry without an id falls back to an empty string, so the fourth one gets the key "-3"
      // and stays distinct through its index.
      return (
        <Strip>
          {collection.list.map((entry, index) =>
            entry instanceof EchoplotPlace ? (
              <EchoplotItemSmallWidget
                key={`${entry.id ?? ''}-${index}`}
                echoplotPlace={entry}
                onTap={(tapped) => {
                  void Analytics.instance.didPressDiscoverEchoplot(collection, tapped.id);
                  handlers.openEchoplot(tapped);
                }}
              />
            ) : null,
          )}
        </Strip>
      );
    // A type outside the four draws no cards, yet its section still appears with the title, since
    // the header's condition lets it through.
    default:
      return null;
  }
}

/**
 * The column aligns to the start, so a child is only as wide as its content unless it stretches
 * itself or sets a width, which is why the chip rows carry their own.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', alignSelf: 'stretch' },
  gap: { marginTop: 15 },
  more: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 22, color: 'rgba(0, 0, 0, 0.87)' },
  end: { height: 60 },
  placeholder: { alignSelf: 'stretch', height: DISCOVER_PLACEHOLDER_HEIGHT },
  section: {
    alignSelf: 'stretch',
    paddingHorizontal: SECTION_PADDING,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: SECTION_LINE,
  },
  even: { backgroundColor: '#FFFFFF' },
  odd: { backgroundColor: SECTION_ODD_BACKGROUND },
  header: { marginTop: 17, marginBottom: 7 },
  title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 22, color: 'rgba(0, 0, 0, 0.87)' },
  recommended: { fontFamily: fonts.medium, fontWeight: '500', fontSize: 12, color: 'rgba(0, 0, 0, 0.87)' },
  wide: { paddingVertical: 20 },
  single: { paddingBottom: 8 },
  strip: { columnGap: 10, alignItems: 'flex-start' },
});
