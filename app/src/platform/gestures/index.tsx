// Scroll views on Android never report a negative offset, so pulls are recognised as drag
// gestures of their own.
import { useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureDetector, GestureHandlerRootView, useNativeGesture, usePanGesture } from 'react-native-gesture-handler';
import { PULL_SIDEWAYS_LIMIT, PULL_START_DISTANCE, pullTracker } from './pull';
import type { GestureRootProps, PullDownAreaProps, VerticalDragAreaProps } from './types';

export * from './types';

export function GestureRoot({ children, style }: GestureRootProps) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}

/** A pan that runs together with the list's own scrolling, so neither takes the touch away. */
export function VerticalDragArea({ onDragStart, onDrag, onDragEnd, children, style, testID }: VerticalDragAreaProps) {
  const scroll = useNativeGesture({});
  const pan = usePanGesture({
    runOnJS: true,
    activeOffsetY: [-8, 8],
    simultaneousWith: scroll,
    onActivate: () => onDragStart(),
    onUpdate: (event) => onDrag(event.translationY, event.translationX),
    onFinalize: () => onDragEnd(),
  });
  return (
    <GestureDetector gesture={pan}>
      <View style={style} testID={testID} collapsable={false}>
        <GestureDetector gesture={scroll}>{children}</GestureDetector>
      </View>
    </GestureDetector>
  );
}

/**
 * Runs `onPull` when the area is dragged down past the threshold. It brings its own root: modal
 * sheets are windows of their own on phones, outside the frame's root.
 */
export function PullDownArea({ threshold, onPull, children, style, testID }: PullDownAreaProps) {
  const action = useRef(onPull);
  action.current = onPull;
  const tracker = useMemo(() => pullTracker(threshold, () => action.current()), [threshold]);
  const pan = usePanGesture({
    runOnJS: true,
    disableReanimated: true,
    activeOffsetY: PULL_START_DISTANCE,
    failOffsetX: [-PULL_SIDEWAYS_LIMIT, PULL_SIDEWAYS_LIMIT],
    onActivate: () => tracker.begin(),
    onUpdate: (event) => tracker.move(event.translationY, event.translationX),
  });
  return (
    <GestureHandlerRootView style={style} testID={testID}>
      <GestureDetector gesture={pan}>
        <View style={styles.fill} collapsable={false}>
          {children}
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
