/*
 * Shows one picture, or the default one when the list is empty, and turns two or more in an
 * endless carousel. The animated `position` is the exact place of the strip, counted in pages;
 * `page` follows it only when a move ends and decides which five pages are drawn. The timer and
 * the finger both go through `moveTo`, and `paused` stops the timer while a touch lasts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { getStringVariable, V } from '@/config/Environment';
import type { File } from '@/models/File';
import { ImageBuilder } from './ImageBuilder';

export const CAROUSEL_INTERVAL_MS = 6000;
/** A day: a locked Echoplot's pictures stand still. */
export const LOCKED_CAROUSEL_INTERVAL_MS = 86_400_000;
export const CAROUSEL_MOVE_MS = 2000;
/** Each page's share of the width; the neighbours show in the rest. */
export const CAROUSEL_PAGE_FRACTION = 0.8;
const SNAP_MS = 300;
const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);
/**
 * The web has no native animation driver, so the moves run in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

export interface ImageContainerProps {
  images: readonly File[] | undefined;
  isLocked: boolean;
}

/** The detail screen's pictures: one picture, or an endless carousel that turns by itself. */
export function ImageContainer({ images, isLocked }: ImageContainerProps) {
  const { width: windowWidth } = useWindowDimensions();
  // The window's width serves until the first layout reports the real one.
  const [width, setWidth] = useState(windowWidth);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const list = images ?? [];

  if (list.length < 2) {
    const url = list[0]?.url ?? getStringVariable(V.ECHOPLOT_DEFAULT_IMAGE_URL);
    return (
      <View style={styles.single} onLayout={onLayout} testID="image-container">
        <View style={{ height: width * CAROUSEL_PAGE_FRACTION }}>
          <ImageBuilder url={url} />
        </View>
      </View>
    );
  }
  return (
    <View onLayout={onLayout} testID="image-container">
      <Carousel
        urls={list.map((file) => file.url)}
        width={width}
        intervalMs={isLocked ? LOCKED_CAROUSEL_INTERVAL_MS : CAROUSEL_INTERVAL_MS}
      />
    </View>
  );
}

function Carousel({ urls, width, intervalMs }: { urls: string[]; width: number; intervalMs: number }) {
  const pageWidth = width * CAROUSEL_PAGE_FRACTION;
  // The page position is an unbounded index, so turning never runs out of pages either way.
  const position = useRef(new Animated.Value(0)).current;
  const [page, setPage] = useState(0);
  // Holds the same number as `page`, for the timer to read. With the state itself as a dependency,
  // each turn would restart the interval.
  const pageRef = useRef(0);
  const [paused, setPaused] = useState(false);

  const moveTo = useCallback(
    (target: number, duration: number) => {
      Animated.timing(position, { toValue: target, duration, easing: fastOutSlowIn, useNativeDriver }).start(
        ({ finished }) => {
          // A move cut short by a drag or a newer move must not count as an arrival; `page` stays
          // until some move finishes.
          if (!finished) return;
          pageRef.current = target;
          setPage(target);
        },
      );
    },
    [position],
  );

  useEffect(() => {
    if (paused) return;
    // The interval runs from start to start: of 6 seconds, 2 go to the move and 4 to standing
    // still. Ending a pause starts a full interval again.
    const timer = setInterval(() => moveTo(pageRef.current + 1, CAROUSEL_MOVE_MS), intervalMs);
    return () => clearInterval(timer);
  }, [paused, intervalMs, moveTo]);

  useEffect(() => () => position.stopAnimation(), [position]);

  const drag = useRef({ start: 0, pageWidth });
  // The responder of the first render is kept for good, so it reads the current width through this
  // ref; its own closure would keep the first width after a layout change.
  drag.current.pageWidth = pageWidth;
  const responder = useRef(
    PanResponder.create({
      // Only a mainly sideways move is claimed, so vertical scrolling around the carousel keeps
      // working.
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 5 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderGrant: () => {
        setPaused(true);
        // A drag may catch a turn halfway, so it starts from the strip's actual place, which can
        // be a fraction such as 1.4.
        position.stopAnimation((value) => (drag.current.start = value));
      },
      onPanResponderMove: (_e, g) => position.setValue(drag.current.start - g.dx / drag.current.pageWidth),
      onPanResponderRelease: (_e, g) => {
        const from = Math.round(drag.current.start);
        // Distance and speed both count. With pages 320 wide, a start at 2, dx −64 and vx −1.5
        // give 2 + 0.2 + 0.45 = 2.65, so page 3. The clamp below keeps even a hard flick to one
        // page.
        const moved = drag.current.start - g.dx / drag.current.pageWidth - g.vx * 0.3;
        const target = Math.max(from - 1, Math.min(from + 1, Math.round(moved)));
        moveTo(target, SNAP_MS);
        setPaused(false);
      },
      onPanResponderTerminate: () => {
        moveTo(Math.round(drag.current.start), SNAP_MS);
        setPaused(false);
      },
    }),
  ).current;

  const offset = (width - pageWidth) / 2;
  // Centres the current page: at width 400 a page is 320 and the offset 40, so at position 1 the
  // strip moves by −280 and page 1, placed at 320, lands at 40.
  const translateX = Animated.add(Animated.multiply(position, -pageWidth), offset);
  const count = urls.length;
  // The remainder keeps its sign in JavaScript, so the count is added: page −1 of 3 gives −1, then
  // 2.
  const current = ((page % count) + count) % count;
  // Two pages on each side, because `page` changes only after a move: while page + 1 slides in,
  // page + 2 already shows at the edge.
  const pages = [page - 2, page - 1, page, page + 1, page + 2];

  return (
    <View
      style={[styles.carousel, { height: pageWidth }]}
      onTouchStart={() => setPaused(true)}
      onTouchEnd={() => setPaused(false)}
      onTouchCancel={() => setPaused(false)}
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 0, max: count - 1, now: current }}
      testID="image-carousel"
      {...responder.panHandlers}
    >
      <Animated.View style={[styles.strip, { transform: [{ translateX }] }]}>
        {pages.map((index) => {
          const image = ((index % count) + count) % count;
          return (
            <View
              key={index}
              style={[styles.page, { left: index * pageWidth, width: pageWidth, height: pageWidth }]}
              testID={`carousel-page-${index}`}
            >
              <ImageBuilder url={urls[image]} testID={`carousel-image-${image}`} />
            </View>
          );
        })}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  single: { paddingHorizontal: 10 },
  carousel: { overflow: 'hidden' },
  strip: { ...StyleSheet.absoluteFill },
  page: { position: 'absolute', top: 0 },
});
