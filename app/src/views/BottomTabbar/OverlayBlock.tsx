import { memo, useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { initialSlimModel, OverlayStream } from '@/streams/OverlayStream';
import { useStream } from '@/utils/useStream';
import { CARD_ANIMATION_MS, fastLinearToSlowEaseIn } from '@/widgets/motion';
import { useMainScreenParts } from './mainScreenParts';
import { TabBarContainer } from './TabBarContainer';

export { CARD_ANIMATION_MS, fastLinearToSlowEaseIn };
/** The card's distance from the screen bottom on devices without a bottom inset. */
export const MIN_BOTTOM_SPACE = 8;
const SIDE_SPACE = 10;

/** The card's distance from the screen bottom. */
export function cardBottom(bottomInset: number): number {
  return bottomInset === 0 ? MIN_BOTTOM_SPACE : bottomInset;
}

/** The panel layer: the play bar and the card. */
export const OverlayBlock = memo(function OverlayBlock() {
  const slim = useStream(OverlayStream.instance.slim$, initialSlimModel);
  const { playbarStack: PlaybarStack } = useMainScreenParts();
  const insets = useSafeAreaInsets();
  const height = useRef(new Animated.Value(slim.height)).current;

  useEffect(() => {
    // Only a new target starts the animation; an equal model published again leaves it running.
    const animation = Animated.timing(height, {
      toValue: slim.height,
      duration: CARD_ANIMATION_MS,
      easing: fastLinearToSlowEaseIn,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [height, slim.height]);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {PlaybarStack ? <PlaybarStack panelHeight={slim.height + 8} showPlaybar={slim.showPlaybar} /> : null}
      <Animated.View
        style={[styles.card, { bottom: cardBottom(insets.bottom), height }]}
        testID="overlay-card"
        accessibilityValue={{ text: slim.state }}
      >
        <TabBarContainer state={slim.state} current={slim.current} showPlaybar={slim.showPlaybar} />
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: SIDE_SPACE,
    right: SIDE_SPACE,
    borderRadius: 10,
    boxShadow: '0px 3px 4px #838383',
  },
});
