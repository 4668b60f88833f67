/*
 * Draws the loading label as SVG text filled with a moving gradient. An interval turns elapsed
 * time into a phase from 0 up to 1, each new phase renders the component again, and the phase
 * places three gradient stops that carry the highlight across the letters.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';
import { texts } from '@/config/texts';
import { fonts } from '@/config/theme';

export const SHIMMER_BASE = '#BDBDBD';
export const SHIMMER_HIGHLIGHT = '#F5F5F5';
/** One sweep of the highlight across the text. */
export const SHIMMER_PERIOD_MS = 1500;
const FRAME_MS = 50;
const WIDTH = 160;
const HEIGHT = 32;

/** "Loading..." in a shimmer, for panels and screens that wait for data. */
export function LoadingWidget() {
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    // Measuring from a start time instead of counting ticks keeps the sweep's speed right when the
    // interval fires late.
    const started = Date.now();
    const timer = setInterval(
      () => setPhase(((Date.now() - started) % SHIMMER_PERIOD_MS) / SHIMMER_PERIOD_MS),
      FRAME_MS,
    );
    return () => clearInterval(timer);
  }, []);
  // The highlight band runs from beyond the left edge to beyond the right one.
  const centre = -0.5 + phase * 2;
  const label = texts().loading;
  return (
    <View style={styles.box} accessibilityRole="progressbar" accessibilityLabel={label} testID="loading-widget">
      <Svg width={WIDTH} height={HEIGHT}>
        <Defs>
          <LinearGradient id="shimmer" x1="0" y1="0" x2="1" y2="0">
            <Stop offset={clamp(centre - 0.25)} stopColor={SHIMMER_BASE} />
            <Stop offset={clamp(centre)} stopColor={SHIMMER_HIGHLIGHT} />
            <Stop offset={clamp(centre + 0.25)} stopColor={SHIMMER_BASE} />
          </LinearGradient>
        </Defs>
        <SvgText
          x={WIDTH / 2}
          y={HEIGHT - 8}
          textAnchor="middle"
          fontFamily={fonts.bold}
          fontWeight="bold"
          fontSize={24}
          fill="url(#shimmer)"
        >
          {label}
        </SvgText>
      </Svg>
    </View>
  );
}

function clamp(offset: number): number {
  return Math.min(1, Math.max(0, offset));
}

const styles = StyleSheet.create({ box: { alignItems: 'center', justifyContent: 'center' } });
