import { memo, useEffect, useState } from 'react';
import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { Bounce, BOUNCE_DELAY_MS } from '@/widgets/Buttons/Bounce';

/** How long the symbol takes to turn between play and pause. */
export const SYMBOL_ANIMATION_MS = 300;

type Point = readonly [number, number];
type Quad = readonly [Point, Point, Point, Point];

// The symbol is two four-cornered shapes in a 24-unit box. Play is a triangle cut in two halves
// at its middle; pause is two bars. The bars are the same turned half a turn, so the morph turns
// the symbol through 180° and ends upright either way.
const PLAY: readonly [Quad, Quad] = [
  [
    [7, 5],
    [13, 8.5],
    [13, 15.5],
    [7, 19],
  ],
  [
    [13, 8.5],
    [19, 12],
    [19, 12],
    [13, 15.5],
  ],
];
const PAUSE: readonly [Quad, Quad] = [
  [
    [6, 5],
    [10, 5],
    [10, 19],
    [6, 19],
  ],
  [
    [14, 5],
    [18, 5],
    [18, 19],
    [14, 19],
  ],
];

/** The outline of the symbol at a point of the animation: 0 play, 1 pause. */
export function playPausePath(t: number): string {
  const f = Math.min(1, Math.max(0, t));
  return PLAY.map((quad, q) => {
    const points = quad.map(([x, y], i) => {
      const [px, py] = PAUSE[q]![i]!;
      return `${round(x + (px - x) * f)},${round(y + (py - y) * f)}`;
    });
    return `M${points.join('L')}Z`;
  }).join('');
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}

export interface AnimatedPlayButtonProps {
  /** 0 shows play, 1 pause; starts at 0. */
  progress: Animated.Value;
  onPress: () => void;
  /** What a tap does now, for screen readers. */
  accessibilityLabel: string;
  color?: string;
  size?: number;
  /** The touch area's side. */
  touchSize?: number;
  testID?: string;
  /** Drawn around the symbol, shrinking with it on a tap (a disc behind it, for example). */
  style?: StyleProp<ViewStyle>;
}

/** The play/pause symbol, drawn at each frame of its animation, in a square touch area with a press bounce. */
export function AnimatedPlayButton({
  progress,
  onPress,
  accessibilityLabel,
  color = '#FFFFFF',
  size = 30,
  touchSize = 44,
  testID = 'animated-play-button',
  style,
}: AnimatedPlayButtonProps) {
  const rotate = progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <Bounce
      onPress={onPress}
      delayMs={BOUNCE_DELAY_MS}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={[styles.touch, { width: touchSize, height: touchSize }, style]}
    >
      <Animated.View style={{ transform: [{ rotate }] }} testID={`${testID}-symbol`}>
        <MorphingSymbol progress={progress} size={size} color={color} />
      </Animated.View>
    </Bounce>
  );
}

/**
 * The drawing alone follows the animation in React state, so each frame redraws only the
 * symbol and not the button around it. The value is taken to start at 0, as the play bar's does.
 */
const MorphingSymbol = memo(function MorphingSymbol({
  progress,
  size,
  color,
}: {
  progress: Animated.Value;
  size: number;
  color: string;
}) {
  const [t, setT] = useState(0);
  useEffect(() => {
    const id = progress.addListener(({ value }) => setT(value));
    return () => progress.removeListener(id);
  }, [progress]);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={playPausePath(t)} fill={color} />
    </Svg>
  );
});

const styles = StyleSheet.create({ touch: { alignItems: 'center', justifyContent: 'center' } });
