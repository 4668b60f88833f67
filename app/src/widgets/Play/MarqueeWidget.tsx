import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, type EasingFunction, type ScrollViewInstance } from 'react-native';

export const MARQUEE_PAUSE_MS = 2500;
export const MARQUEE_FORWARD_MS = 5000;
export const MARQUEE_BACKWARD_MS = 1500;

/** What the loop drives: the strip's scroll position. */
export interface MarqueeStrip {
  /** False once the strip has left the screen. */
  onScreen(): boolean;
  /** How far the text reaches past the strip's end; 0 when it fits. */
  overflow(): number;
  /** Scrolls to the offset over the time; resolves when done or interrupted. */
  scrollTo(offset: number, durationMs: number, easing: EasingFunction): Promise<void>;
}

export interface MarqueeTiming {
  pauseMs: number;
  forwardMs: number;
  backwardMs: number;
}

// Flutter's ease and ease-out curves, the ones the strip moves with.
const ease = Easing.bezier(0.25, 0.1, 0.25, 1);
const easeOut = Easing.bezier(0, 0, 0.58, 1);

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Pause, scroll to the end, pause, scroll back, again and again, until the strip is gone. A text
 * that fits waits through the same turns without moving.
 */
export async function marqueeLoop(strip: MarqueeStrip, timing: MarqueeTiming): Promise<void> {
  while (strip.onScreen()) {
    await wait(timing.pauseMs);
    if (strip.onScreen() && strip.overflow() > 0) await strip.scrollTo(strip.overflow(), timing.forwardMs, ease);
    await wait(timing.pauseMs);
    if (strip.onScreen() && strip.overflow() > 0) await strip.scrollTo(0, timing.backwardMs, easeOut);
  }
}

export interface MarqueeWidgetProps {
  /** The text, already styled. */
  children: ReactNode;
  direction?: 'horizontal';
  forwardMs?: number;
  backwardMs?: number;
  pauseMs?: number;
  testID?: string;
}

/** One line of text in a strip the user cannot scroll; a text too long for it scrolls to its end and back. */
export function MarqueeWidget({
  children,
  forwardMs = MARQUEE_FORWARD_MS,
  backwardMs = MARQUEE_BACKWARD_MS,
  pauseMs = MARQUEE_PAUSE_MS,
  testID = 'marquee',
}: MarqueeWidgetProps) {
  const scroll = useRef<ScrollViewInstance>(null);
  const offset = useRef(new Animated.Value(0)).current;
  const sizes = useRef({ strip: 0, content: 0 });

  useEffect(() => {
    let mounted = true;
    const listener = offset.addListener(({ value }) => scroll.current?.scrollTo({ x: value, animated: false }));
    const strip: MarqueeStrip = {
      onScreen: () => mounted,
      overflow: () => Math.max(0, sizes.current.content - sizes.current.strip),
      scrollTo: (to, durationMs, easing) =>
        new Promise((resolve) =>
          Animated.timing(offset, { toValue: to, duration: durationMs, easing, useNativeDriver: false }).start(() =>
            resolve(),
          ),
        ),
    };
    // The loop starts after the first frame, once the strip and its text have been measured.
    const frame = requestAnimationFrame(() => {
      marqueeLoop(strip, { pauseMs, forwardMs, backwardMs }).catch((error: unknown) =>
        console.log('Marquee stopped', error),
      );
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      offset.stopAnimation();
      offset.removeListener(listener);
    };
  }, [offset, pauseMs, forwardMs, backwardMs]);

  return (
    <ScrollView
      ref={scroll}
      horizontal
      scrollEnabled={false}
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      onLayout={(e) => (sizes.current.strip = e.nativeEvent.layout.width)}
      onContentSizeChange={(width) => (sizes.current.content = width)}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ strip: { flexGrow: 0 } });
