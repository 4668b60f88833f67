import { useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

const TRACK_HEIGHT = 4;
const THUMB_SIZE = 20;
/** How far one step of a screen reader's adjustment moves it. */
const STEP = 0.05;

export interface SliderProps {
  /** 0 to 1. */
  value: number;
  /** The new value, on every move of the finger and every step of a screen reader. */
  onChange: (value: number) => void;
  activeColor: string;
  inactiveColor: string;
  accessibilityLabel: string;
  testID?: string;
}

function clamp(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/** A horizontal slider: a tap or a drag on the track sets the value under the finger. */
export function Slider({ value, onChange, activeColor, inactiveColor, accessibilityLabel, testID }: SliderProps) {
  const [width, setWidth] = useState(0);
  const widthRef = useRef(0);
  const change = useRef(onChange);
  change.current = onChange;
  const shown = clamp(value);

  const responder = useMemo(() => {
    const at = (event: GestureResponderEvent) => {
      const w = widthRef.current;
      if (w <= 0) return;
      change.current(clamp((event.nativeEvent.locationX - THUMB_SIZE / 2) / (w - THUMB_SIZE)));
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // A drag that started here stays here: the screen's scrolling and pull-down do not take it.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: at,
      onPanResponderMove: at,
    });
  }, []);

  const onLayout = (event: LayoutChangeEvent) => {
    widthRef.current = event.nativeEvent.layout.width;
    setWidth(event.nativeEvent.layout.width);
  };
  const travel = Math.max(0, width - THUMB_SIZE);
  return (
    <View
      style={styles.area}
      onLayout={onLayout}
      {...responder.panHandlers}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(shown * 100) }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => {
        const step = event.nativeEvent.actionName === 'increment' ? STEP : -STEP;
        onChange(clamp(shown + step));
      }}
      testID={testID}
    >
      <View pointerEvents="none" style={[styles.track, { backgroundColor: inactiveColor }]}>
        <View style={{ width: THUMB_SIZE / 2 + travel * shown, height: TRACK_HEIGHT, backgroundColor: activeColor }} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: travel * shown, backgroundColor: activeColor }]}
        testID={testID === undefined ? undefined : `${testID}-thumb`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: 40, justifyContent: 'center' },
  track: {
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    marginHorizontal: 0,
    overflow: 'hidden',
    flexDirection: 'row',
  },
  thumb: {
    position: 'absolute',
    top: (40 - THUMB_SIZE) / 2,
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_SIZE / 2,
  },
});
