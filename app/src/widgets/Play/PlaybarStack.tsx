import { useEffect, useRef } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CARD_ANIMATION_MS, fastLinearToSlowEaseIn } from '@/widgets/motion';
import { playBar, PLAYBAR_CARD_HEIGHT } from './PlayBar';

/** The tab row's part of the card that the play bar's place is measured from. */
const TAB_ROW_SPACE = 84;
const SIDE_SPACE = 10;

export interface PlaybarStackProps {
  /** The overlay panel's height plus 8. */
  panelHeight: number;
  showPlaybar: boolean;
}

/** The play bar's bottom edge above the screen's bottom: just above the panel. */
export function playbarBottom(bottomInset: number, panelHeight: number): number {
  return bottomInset + TAB_ROW_SPACE + panelHeight - PLAYBAR_CARD_HEIGHT;
}

/** Places the play bar above the overlay panel and moves it with the panel's height. */
export function PlaybarStack({ panelHeight, showPlaybar }: PlaybarStackProps) {
  if (!showPlaybar) return null;
  return <PlacedPlayBar panelHeight={panelHeight} />;
}

function PlacedPlayBar({ panelHeight }: { panelHeight: number }) {
  const insets = useSafeAreaInsets();
  const target = playbarBottom(insets.bottom, panelHeight);
  const bottom = useRef(new Animated.Value(target)).current;

  useEffect(() => {
    const move = Animated.timing(bottom, {
      toValue: target,
      duration: CARD_ANIMATION_MS,
      easing: fastLinearToSlowEaseIn,
      useNativeDriver: false,
    });
    move.start();
    return () => move.stop();
  }, [bottom, target]);

  return (
    <Animated.View style={[styles.stack, { bottom }]} pointerEvents="box-none" testID="playbar-stack">
      {playBar}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  stack: { position: 'absolute', left: SIDE_SPACE, right: SIDE_SPACE, opacity: 1 },
});
