/*
 * Draws an Echoplot as a fixed-height list row, in a standard look and in one for the user's own
 * entries, both through RowCard. The name is first laid out in an invisible copy; the number of
 * lines it takes goes into state, and the description appears only when that number is one. A tap
 * on the row opens the detail view, while the play button inside it starts audio through
 * audioStreamBloc, which is prepared at the touch and started after the bounce delay. The exported
 * sizes and contentTag let other views match the row's layout and its transition tag.
 */
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { audioStreamBloc } from '@/blocs/AudioStreamBloc';
import { texts } from '@/config/texts';
import { fonts } from '@/config/theme';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Bounce, INLINE_BOUNCE_DELAY_MS } from '@/widgets/Buttons/Bounce';
import { Icon } from '@/widgets/Icon/Icon';
import { categoryColor, categoryLabel } from './categoryChip';
import { CellPicture } from '@/widgets/image/CellPicture';
import { openEchoplotView } from './openEchoplotView';

/**
 * The card style uses these two constants as its height and bottom margin, so ITEM_EXTENT, 77 + 12
 * = 89, stays equal to the space a row takes. A size written directly into the style would break
 * that.
 */
export const ITEM_HEIGHT = 77;
export const ITEM_BOTTOM_MARGIN = 12;
/** What a list gives each row: the card and the space under it. */
export const ITEM_EXTENT = ITEM_HEIGHT + ITEM_BOTTOM_MARGIN;
export const ITEM_PICTURE_WIDTH = 70;
/** The name may take the screen width less this. */
export const NAME_WIDTH_INSET = 124;
const NAME_SIZE = 14;
export const NAME_LINE_HEIGHT = 17;
/**
 * Serves both as the own row's line height and as the divisor that turns a measured height into
 * lines, so the style and the count change together.
 */
const MINE_NAME_LINE_HEIGHT = 14;
const TEXT_COLOR = 'rgba(0, 0, 0, 0.87)';
const DARK = '#191919';
const DESCRIPTION_GREY = '#616161';

export interface EchoplotItemWidgetProps {
  echoplotPlace: EchoplotPlace;
  onTap?: () => void;
  /** Whether the card takes part in the transition into the detail screen. */
  heroEnabled?: boolean;
}

/** The shared-element tag of an Echoplot's card, matched by the detail screen. */
export function contentTag(id: string | undefined): string {
  // Id "42" gives "content-42". Without an id the tag is just "content-", which entries lacking
  // one would share.
  return `content-${id ?? ''}`;
}

/**
 * The standard Echoplot row: picture, name, description when the name takes one line, and the
 * play button (or lock), duration and category chip.
 */
export const EchoplotItemWidget = memo(function EchoplotItemWidget({
  echoplotPlace,
  onTap,
  heroEnabled = false,
}: EchoplotItemWidgetProps) {
  // RowCard needs a definite heroEnabled, so the default of false is settled here, before the row
  // is drawn.
  return <RowCard echoplotPlace={echoplotPlace} onTap={onTap} heroEnabled={heroEnabled} mine={false} />;
});

/** The row of one of the signed-in user's own Echoplots: the standard row, marked when hidden. */
export const MyEchoplotItemWidget = memo(function MyEchoplotItemWidget({
  echoplotPlace,
}: {
  echoplotPlace: EchoplotPlace;
}) {
  // No onTap is passed, so a tap goes straight to the detail view, and heroEnabled is false, so
  // the row carries no transition tag.
  return <RowCard echoplotPlace={echoplotPlace} heroEnabled={false} mine />;
});

/** Width given up by the own row's description (and by its name when measured). */
const MINE_DESCRIPTION_INSET = 140;

/**
 * Shared body of both rows. The mine flag switches the name style and its line height, the
 * measuring width, shadow, padding and description style, and allows the hidden mark; taps and
 * playback are the same for both.
 */
function RowCard({
  echoplotPlace,
  onTap,
  heroEnabled,
  mine,
}: EchoplotItemWidgetProps & { heroEnabled: boolean; mine: boolean }) {
  const { width: screenWidth } = useWindowDimensions();
  // On a screen 390 wide the name may take 390 - 124 = 266, while an own row is measured at 390 -
  // 140 = 250. The own row's visible title still has 266 as its limit; the narrower width applies
  // to its measuring copy and its description.
  const nameWidth = screenWidth - NAME_WIDTH_INSET;
  const measureWidth = mine ? screenWidth - MINE_DESCRIPTION_INSET : nameWidth;
  const lineHeight = mine ? MINE_NAME_LINE_HEIGHT : NAME_LINE_HEIGHT;
  // Measured once per row, in the name's own style, before the description is shown.
  const [nameLines, setNameLines] = useState<number | undefined>(undefined);
  const onMeasured = useCallback(
    (event: LayoutChangeEvent) => {
      // Height divided by line height gives the number of lines: 34 / 17 = 2 in a standard row, 28
      // / 14 = 2 in an own row. Rounding absorbs fractional layout heights, so 17.3 still counts
      // as one line.
      const lines = Math.round(event.nativeEvent.layout.height / lineHeight);
      // The first count wins. Later layout events return the known value, so the state does not
      // change and the description does not flicker in and out.
      setNameLines((known) => known ?? lines);
    },
    [lineHeight],
  );

  const echoplot = echoplotPlace.echoplot;
  // This exit has to stay below the hooks above, because React requires the same hooks in the same
  // order on every render.
  if (!echoplot) return null;
  const t = texts();
  const name = echoplot.name;
  // Until the measurement arrives nameLines is undefined, so the first render leaves the
  // description out. A name of two or more lines keeps it out, which leaves room for the details
  // line in the fixed height.
  const showDescription = nameLines === 1 && echoplot.description !== '';
  const nameStyle = mine ? styles.mineName : styles.name;

  // Bounce calls this after its default delay. The caller's onTap, when given, runs before the
  // detail view is opened, so it can do its own work first.
  const open = () => {
    onTap?.();
    openEchoplotView(echoplotPlace);
  };
  // Playback gets a new EchoplotPlace built from the same Echoplot and place, not the row's own
  // object. The promise from init is deliberately not awaited, so the press handler returns at
  // once.
  const play = () => {
    void audioStreamBloc.init(new EchoplotPlace(echoplot, echoplotPlace.place));
  };
  // Runs when the finger goes down, ahead of the inline bounce delay that holds play back, so
  // preparation gets a head start of at least 350 ms. It also runs when the touch never becomes a
  // tap, so it must not start playback.
  const preparePlay = () => audioStreamBloc.prepare(echoplotPlace);

  // The play button is a Bounce nested in the row's Bounce; the inner one takes the touch, so
  // playing does not also open the detail view. A locked Echoplot shows a plain lock in its place,
  // and a tap there opens the row. The measuring copy of the name is hidden from screen readers,
  // which would otherwise read the name twice.
  return (
    <Bounce
      onPress={open}
      style={[styles.card, mine ? styles.mineShadow : null]}
      testID={`echoplot-item-${echoplot.id}`}
      accessibilityLabel={name.trim()}
    >
      <View style={styles.content} nativeID={heroEnabled ? contentTag(echoplot.id) : undefined}>
        <CellPicture small={echoplot.getBaseImage({ fullSize: false })} style={styles.picture} />
        <View style={[styles.column, mine ? styles.mineColumn : null]}>
          <Text
            style={[nameStyle, mine ? styles.mineMeasure : styles.measure, { maxWidth: measureWidth }]}
            onLayout={onMeasured}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            testID="echoplot-item-name-measure"
          >
            {name}
          </Text>
          <View style={[styles.titleRow, { maxWidth: nameWidth }]}>
            {mine && echoplot.isHidden ? (
              <Icon
                name="visibilityOff"
                size={16}
                color="#000000"
                style={styles.hiddenMark}
                testID="echoplot-item-hidden"
              />
            ) : null}
            <Text style={[nameStyle, styles.shrink]} numberOfLines={2} testID="echoplot-item-name">
              {name.trim()}
            </Text>
          </View>
          {showDescription ? (
            <Text
              style={mine ? [styles.mineDescription, { maxWidth: measureWidth }] : styles.description}
              numberOfLines={2}
              testID="echoplot-item-description"
            >
              {echoplot.description}
            </Text>
          ) : null}
          <View style={styles.details}>
            {echoplot.isProxLock ? (
              <View accessibilityRole="image" accessibilityLabel={t.lockedEchoplotTitle} testID="echoplot-item-lock">
                <Icon name="lockOutline" size={24} color={DARK} />
              </View>
            ) : (
              <Bounce
                onPress={play}
                onPressIn={preparePlay}
                delayMs={INLINE_BOUNCE_DELAY_MS}
                style={styles.play}
                hitSlop={{ top: 10, bottom: 10, left: 10, right: 10 }}
                accessibilityLabel={`${t.playEchoplot} ${name.trim()}`}
                testID="echoplot-item-play"
              >
                <Icon name="playArrow" size={14} color="#FFFFFF" />
              </Bounce>
            )}
            <Text style={styles.duration} testID="echoplot-item-duration">
              {`${echoplot.getSpotTextDurationString()}   `}
            </Text>
            <View style={[styles.chip, { backgroundColor: categoryColor(echoplot) }]} testID="echoplot-item-chip">
              <Text style={styles.chipText} numberOfLines={1} testID="echoplot-item-category">
                {categoryLabel(echoplot)}
              </Text>
            </View>
          </View>
        </View>
      </View>
    </Bounce>
  );
}

/**
 * The two name styles must keep the line heights RowCard divides by. The measuring styles are
 * absolute and transparent, so the copy takes no room in the column and never shifts the visible
 * text.
 */
const styles = StyleSheet.create({
  card: {
    height: ITEM_HEIGHT,
    marginBottom: ITEM_BOTTOM_MARGIN,
    backgroundColor: '#FFFFFF',
    borderRadius: 6,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.12)',
  },
  content: { flex: 1, flexDirection: 'row', borderRadius: 6, overflow: 'hidden' },
  picture: {
    width: ITEM_PICTURE_WIDTH,
    height: ITEM_HEIGHT,
    borderTopLeftRadius: 6,
    borderBottomLeftRadius: 6,
  },
  column: { flex: 1, marginLeft: 7, marginRight: 8, justifyContent: 'center' },
  name: {
    fontFamily: fonts.medium,
    fontWeight: '500',
    fontSize: NAME_SIZE,
    lineHeight: NAME_LINE_HEIGHT,
    color: TEXT_COLOR,
  },
  // As wide as the name may be: the column (a panel's is narrower than the screen's rule), at
  // most the width the rule names.
  measure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  mineMeasure: { position: 'absolute', left: 8, right: 8, top: 8, opacity: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
  hiddenMark: { marginRight: 4 },
  mineShadow: { boxShadow: '0px 0px 3px 1px rgba(158, 158, 158, 0.5)' },
  mineColumn: { padding: 8 },
  mineName: {
    fontFamily: fonts.medium,
    fontWeight: '500',
    fontSize: NAME_SIZE,
    lineHeight: MINE_NAME_LINE_HEIGHT,
    color: '#000000',
  },
  mineDescription: { marginTop: 3, fontFamily: fonts.regular, fontSize: 12, lineHeight: 12, color: '#424242' },
  description: { marginTop: 2, fontFamily: fonts.regular, fontSize: 12, lineHeight: 15, color: DESCRIPTION_GREY },
  details: { marginTop: 4, flexDirection: 'row', alignItems: 'center' },
  play: {
    width: 17.5,
    height: 17.5,
    borderRadius: 8.75,
    backgroundColor: DARK,
    alignItems: 'center',
    justifyContent: 'center',
  },
  duration: { marginLeft: 8, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 13, color: TEXT_COLOR },
  chip: { borderRadius: 4, paddingHorizontal: 8, paddingVertical: 2.5, flexShrink: 1 },
  chipText: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 12, color: '#FFFFFF' },
});
