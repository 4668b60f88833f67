/*
 * Shows one blocking card over the app from a call made anywhere. The shared loader object holds a
 * visibility flag as a stream; the host component subscribes to it and mounts or removes the card.
 * Mounting starts the card's endless bar animation and removal stops it, so nothing animates while
 * the loader is hidden.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { BehaviorSubject } from 'rxjs';
import { colors } from '@/config/theme';
import { useStream } from '@/utils/useStream';

/** The modal loading card that covers everything while a request runs. */
export class OverlayLoader {
  private static _instance: OverlayLoader | undefined;

  static get instance(): OverlayLoader {
    OverlayLoader._instance ??= new OverlayLoader();
    return OverlayLoader._instance;
  }

  readonly visible$ = new BehaviorSubject(false);

  /** The calling screen is taken for symmetry with the hide call; the card covers every screen. */
  showLoader(_screen?: unknown): void {
    // The state is a flag, not a count: two shows followed by one hide leave the card hidden.
    // Repeated shows emit nothing.
    if (!this.visible$.value) this.visible$.next(true);
  }

  hideLoader(): void {
    if (this.visible$.value) this.visible$.next(false);
  }
}

const BAR_TRAVEL_MS = 1500;

/** Mounted once above the navigator; draws the card while the loader is shown. */
export function OverlayLoaderHost() {
  const visible = useStream(OverlayLoader.instance.visible$, false);
  if (!visible) return null;
  return <LoadingCard />;
}

function LoadingCard() {
  const { width } = useWindowDimensions();
  const cardWidth = width / 2;
  // The 60 is the card's padding of 30 on both sides. A window 400 wide gives a card of 200, a
  // track of 140 and a bar of 56.
  const innerWidth = cardWidth - 60;
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: BAR_TRAVEL_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const barWidth = innerWidth * 0.4;
  // The bar starts wholly left of the track and ends wholly right of it, from -56 to 140 in that
  // example. The track clips it, so the loop's jump back to the start is out of sight.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-barWidth, innerWidth] });
  return (
    <View style={styles.barrier} testID="overlay-loader" accessibilityViewIsModal>
      <View style={[styles.card, { width: cardWidth }]}>
        <View style={styles.track} accessibilityRole="progressbar">
          <Animated.View style={[styles.bar, { width: barWidth, transform: [{ translateX }] }]} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  card: { backgroundColor: 'rgba(255, 255, 255, 0.95)', borderRadius: 8, padding: 30 },
  track: { height: 4, overflow: 'hidden', backgroundColor: 'rgba(0, 67, 79, 0.35)' },
  bar: { height: 4, backgroundColor: colors.darkTeal },
});
