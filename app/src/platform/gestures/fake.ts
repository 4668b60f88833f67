import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { GestureRootProps, VerticalDragAreaProps } from './types';

export type { GestureRootProps, VerticalDragAreaProps } from './types';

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

/** The handlers of a mounted area, for a drag that the test interleaves with other events. */
export function fakeDragArea(testID: string): Handlers {
  const area = areas.get(testID);
  if (!area) throw new Error(`no drag area "${testID}" is mounted`);
  return area.current;
}

/** A finger goes down on the area, moves through the given offsets, and is lifted. */
export function fakeDrag(testID: string, translations: readonly number[]): void {
  const area = fakeDragArea(testID);
  area.onDragStart();
  for (const y of translations) area.onDrag(y);
  area.onDragEnd();
}
