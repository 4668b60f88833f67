/*
 * Draws a grey block with a lighter layer over it whose opacity rises and falls in an endless
 * loop. The loop starts on mount and stops on unmount, and the caller's style gives the block its
 * size and place.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { IMAGE_PLACEHOLDER_GREY } from '@/widgets/image/ImageBuilder';
import { SHIMMER_PERIOD_MS } from './LoadingWidget';

const useNativeDriver = Platform.OS !== 'web';

/** A grey block that shimmers while a picture loads. */
export function ShimmerBlock({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  const glow = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Brightening and fading take 750 ms each, so a full pulse lasts as long as one sweep of the
    // loading text.
    const half = SHIMMER_PERIOD_MS / 2;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(glow, { toValue: 1, duration: half, easing: Easing.inOut(Easing.quad), useNativeDriver }),
        Animated.timing(glow, { toValue: 0, duration: half, easing: Easing.inOut(Easing.quad), useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [glow]);
  // At its peak the highlight is 70% opaque, so some grey still shows through.
  const opacity = glow.interpolate({ inputRange: [0, 1], outputRange: [0, 0.7] });
  return (
    <Animated.View style={[styles.block, style]} testID={testID}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.highlight, { opacity }]} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: IMAGE_PLACEHOLDER_GREY, overflow: 'hidden' },
  highlight: { backgroundColor: '#F5F5F5' },
});
