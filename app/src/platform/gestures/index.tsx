// Scroll views on Android and in browsers never report a negative offset, so pulling down is
// recognised as a drag gesture of its own. The gesture handler runs on the web as well.
import { useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureDetector, GestureHandlerRootView, usePanGesture } from 'react-native-gesture-handler';
import { pullTracker } from './pull';
import type { PullDownAreaProps } from './types';

export * from './types';

/** Sideways drags of more than this are not pulls. */
const SIDEWAYS_LIMIT = 40;
/** A drag counts as a pull once it has gone this far down. */
const START_DISTANCE = 10;

/** Runs `onPull` when the area is dragged down past the threshold. */
export function PullDownArea({ threshold, onPull, children, style, testID }: PullDownAreaProps) {
  const action = useRef(onPull);
  action.current = onPull;
  const tracker = useMemo(() => pullTracker(threshold, () => action.current()), [threshold]);
  const pan = usePanGesture({
    runOnJS: true,
    disableReanimated: true,
    activeOffsetY: START_DISTANCE,
    failOffsetX: [-SIDEWAYS_LIMIT, SIDEWAYS_LIMIT],
    onActivate: () => tracker.begin(),
    onUpdate: (event) => tracker.move(event.translationY),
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
