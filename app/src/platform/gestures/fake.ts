import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import { pullDownOverDrag } from './PullDownOverDrag';
import type { GestureRootProps, VerticalDragAreaProps } from './types';

export * from './types';

type Handlers = Pick<VerticalDragAreaProps, 'onDragStart' | 'onDrag' | 'onDragEnd'>;
const areas = new Map<string, { current: Handlers }>();

export function GestureRoot({ children, style }: GestureRootProps) {
  return createElement(View, { style }, children);
}

/** Drags come from `fakeDrag`, addressed by the area's test id. */
export function VerticalDragArea({ onDragStart, onDrag, onDragEnd, children, style, testID }: VerticalDragAreaProps) {
  const handlers = useRef<Handlers>({ onDragStart, onDrag, onDragEnd });
  handlers.current = { onDragStart, onDrag, onDragEnd };
  const key = testID ?? 'drag-area';
  useEffect(() => {
    areas.set(key, handlers);
    return () => {
      if (areas.get(key) === handlers) areas.delete(key);
    };
  }, [key]);
  return createElement(View, { style, testID }, children);
}

/** Follows the same fake drags as `VerticalDragArea`. */
export const PullDownArea = pullDownOverDrag(VerticalDragArea);

/** The handlers of a mounted area, for a drag that the test interleaves with other events. */
export function fakeDragArea(testID: string): Handlers {
  const area = areas.get(testID);
  if (!area) throw new Error(`no drag area "${testID}" is mounted`);
  return area.current;
}

/** Where the finger is, from where it went down: straight below it, or `{ y, x }`. */
export type FakeDragStep = number | { readonly y: number; readonly x: number };

/** A finger goes down on the area, moves through the given offsets, and is lifted. */
export function fakeDrag(testID: string, steps: readonly FakeDragStep[]): void {
  const area = fakeDragArea(testID);
  area.onDragStart();
  for (const step of steps) {
    if (typeof step === 'number') area.onDrag(step, 0);
    else area.onDrag(step.y, step.x);
  }
  area.onDragEnd();
}

/** The steps of a straight drag down by `distance`, 10 at a time, as a finger reports one. */
export function dragDownSteps(distance: number): number[] {
  const steps: number[] = [];
  for (let y = 10; y < distance; y += 10) steps.push(y);
  steps.push(distance);
  return steps;
}
