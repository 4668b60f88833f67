/*
 * Builds a pull-down component from whichever drag area is passed in, feeding each drag's start
 * and offsets to a pull tracker that decides when `onPull` runs.
 */
import { useMemo, useRef, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { pullTracker } from './pull';
import type { PullDownAreaProps, VerticalDragAreaProps } from './types';

/** A pull-down area over a platform's drag area, where that one also serves areas that do not scroll. */
export function pullDownOverDrag(DragArea: ComponentType<VerticalDragAreaProps>): ComponentType<PullDownAreaProps> {
  return function PullDownArea({ threshold, onPull, children, style, testID }: PullDownAreaProps) {
    const action = useRef(onPull);
    action.current = onPull;
    // The tracker depends on the threshold alone: reading the ref at call time runs the latest
    // `onPull`, so a new callback does not replace the tracker in mid-drag.
    const tracker = useMemo(() => pullTracker(threshold, () => action.current()), [threshold]);
    return (
      <DragArea
        onDragStart={() => tracker.begin()}
        onDrag={(y, x) => tracker.move(y, x)}
        onDragEnd={() => {}}
        style={style}
        testID={testID}
      >
        <View style={styles.fill}>{children}</View>
      </DragArea>
    );
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
