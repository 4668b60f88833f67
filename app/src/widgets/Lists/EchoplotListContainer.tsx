/*
 * Lays out a fixed header above a scrolling page of Echoplot rows. The header stays in place
 * because it is outside the ScrollPage, and a tap on it calls the parent's onBack; nothing here
 * navigates by itself. The inner list has its own scrolling turned off and takes its position from
 * the ScrollPage, which keeps its rows virtualised.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { texts } from '@/config/texts';
import { colors, fonts } from '@/config/theme';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import { Icon } from '@/widgets/Icon/Icon';
import { EchoplotList } from './EchoplotList';
import { ScrollPage } from './ScrollPage';

export interface EchoplotListContainerProps {
  title: string;
  /** Runs on a tap anywhere on the header. */
  onBack: () => void;
  /**
   * An empty array is valid and brings up emptyText in place of the rows.
   */
  echoplotPlaces: readonly EchoplotPlace[];
  /** A back arrow before the title when true, a close cross when false. */
  showBackArrow: boolean;
  /**
   * Picks the row widget for the whole list, not row by row.
   */
  isMine?: boolean;
  /** Shown instead of the rows when there are none. */
  emptyText?: string;
}

/** A titled page of Echoplot rows. */
export function EchoplotListContainer({
  title,
  onBack,
  echoplotPlaces,
  showBackArrow,
  isMine = false,
  emptyText = '',
}: EchoplotListContainerProps) {
  const t = texts();
  // Arrow and cross differ in picture and spoken label only; both run onBack. The side insets of 2
  // apply to the rows, not to the empty text, which the list draws in a view of its own.
  return (
    <View style={styles.column} testID="echoplot-list-container">
      <Pressable
        onPress={onBack}
        style={styles.header}
        accessibilityRole="button"
        accessibilityLabel={`${showBackArrow ? t.back : t.close}: ${title}`}
        testID="echoplot-list-header"
      >
        <Icon name={showBackArrow ? 'arrowBack' : 'close'} size={24} color={colors.darkTeal} />
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </Pressable>
      <ScrollPage style={styles.page} contentContainerStyle={styles.pageContent} testID="echoplot-list-page">
        <EchoplotList
          emptyText={emptyText}
          echoplotPlaces={echoplotPlaces}
          isMine={isMine}
          scrollable={false}
          heroEnabled={false}
          listInsets={{ left: 2, right: 2 }}
        />
      </ScrollPage>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  title: {
    flexShrink: 1,
    marginLeft: 8,
    fontFamily: fonts.bold,
    fontWeight: 'bold',
    fontSize: 22,
    color: 'rgba(0, 0, 0, 0.87)',
  },
  page: { marginTop: 18, flex: 1 },
  pageContent: { paddingTop: 10, paddingBottom: 50 },
});
