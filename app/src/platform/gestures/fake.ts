// A pull area for tests: `fireEvent(area, 'pullDown', dy)` drags it down by dy (one drag per
// event, in steps of 10), as the real one reports a drag.
import { createElement, useRef } from 'react';
import { View } from 'react-native';
import { pullTracker } from './pull';
import type { PullDownAreaProps } from './types';

export * from './types';

export function PullDownArea({ threshold, onPull, children, style, testID }: PullDownAreaProps) {
  const action = useRef(onPull);
  action.current = onPull;
  const tracker = useRef(pullTracker(threshold, () => action.current())).current;
  const pullDown = (distance: number) => {
    tracker.begin();
    for (let dy = 0; dy < distance; dy += 10) tracker.move(dy);
    tracker.move(distance);
  };
  return createElement(View, { style, testID, pullDown } as object, children);
}
