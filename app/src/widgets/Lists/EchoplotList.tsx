import { memo, useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type LayoutChangeEvent, type ListRenderItem } from 'react-native';
import { fonts, colors } from '@/config/theme';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import { EchoplotItemWidget, MyEchoplotItemWidget } from '@/widgets/Cells/EchoplotItemWidget';
import { rowKey, rowLayout, rowWindow } from './rowWindow';

export interface ListInsets {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
}

export interface EchoplotListProps {
  /** Shown when the list is unset or empty. */
  emptyText: string;
  echoplotPlaces?: readonly EchoplotPlace[];
  /** The signed-in user's own Echoplots. */
  isMine?: boolean;
  listInsets?: ListInsets;
  /**
   * When false the list never scrolls and relies on the page around it, which must be a
   * `ScrollPage` (or another virtualised list) for the rows to stay virtualised.
   */
  scrollable?: boolean;
  heroEnabled?: boolean;
}

export interface ListCellProps {
  echoplotPlace: EchoplotPlace;
  isMine: boolean;
  heroEnabled: boolean;
}

/** One row of an Echoplot list: the own row for the user's Echoplots, else the standard row. */
export const ListCell = memo(function ListCell({ echoplotPlace, isMine, heroEnabled }: ListCellProps) {
  if (isMine) return <MyEchoplotItemWidget echoplotPlace={echoplotPlace} />;
  return <EchoplotItemWidget echoplotPlace={echoplotPlace} heroEnabled={heroEnabled} />;
});

/** A vertical list of Echoplot rows, virtualised with a fixed row extent. */
export function EchoplotList({
  emptyText,
  echoplotPlaces,
  isMine = false,
  listInsets,
  scrollable = true,
  heroEnabled = false,
}: EchoplotListProps) {
  const [visibleLength, setVisibleLength] = useState<number | undefined>(undefined);
  // A list that scrolls itself sees its own height; one inside a page sees the window's.
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      if (scrollable) setVisibleLength(event.nativeEvent.layout.height);
    },
    [scrollable],
  );
  const renderItem = useCallback<ListRenderItem<EchoplotPlace>>(
    ({ item }) => <ListCell echoplotPlace={item} isMine={isMine} heroEnabled={heroEnabled} />,
    [isMine, heroEnabled],
  );

  const insets = {
    paddingTop: listInsets?.top ?? 0,
    paddingBottom: listInsets?.bottom ?? 0,
    paddingLeft: listInsets?.left ?? 0,
    paddingRight: listInsets?.right ?? 0,
  };
  if (!echoplotPlaces || echoplotPlaces.length === 0) {
    return (
      <View style={styles.empty} testID="echoplot-list-empty">
        <Text style={styles.emptyText}>{emptyText}</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={echoplotPlaces}
      renderItem={renderItem}
      keyExtractor={rowKey}
      getItemLayout={rowLayout}
      {...rowWindow(visibleLength)}
      onLayout={onLayout}
      scrollEnabled={scrollable}
      // A list inside a page is drawn as a plain view that takes no content style: its insets go on it.
      style={scrollable ? styles.fill : insets}
      contentContainerStyle={scrollable ? insets : undefined}
      testID="echoplot-list"
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { alignItems: 'center', paddingTop: 80 },
  emptyText: { fontFamily: fonts.medium, fontWeight: '500', fontSize: 16, color: colors.darkTeal, textAlign: 'center' },
});
