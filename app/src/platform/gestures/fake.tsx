/*
 * Renders drag areas as plain views and lets code drive them without a finger. A mounted area
 * registers its handlers in a module-level map under its test id; `fakeDrag` looks them up there,
 * so it throws for an area that is not mounted.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { GestureRootProps, VerticalDragAreaProps } from './types';

export type { GestureRootProps, VerticalDragAreaProps } from './types';

type Handlers = Pick<VerticalDragAreaProps, 'onDragStart' | 'onDrag' | 'onDragEnd'>;
const areas = new Map<string, { current: Handlers }>();

export function GestureRoot({ children, style }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}

/** Drags come from `fakeDrag`, addressed by the area's test id. */
export function VerticalDragArea({ onDragStart, onDrag, onDragEnd, children, style, testID }: VerticalDragAreaProps) {
  const handlers = useRef<Handlers>({ onDragStart, onDrag, onDragEnd });
  // Refreshed on each render, so a drag reaches the latest callbacks although the map entry is set
  // only when the key changes.
  handlers.current = { onDragStart, onDrag, onDragEnd };
  const key = testID ?? 'drag-area';
  useEffect(() => {
    areas.set(key, handlers);
    return () => {
      // Areas without a test id share one key, so a later area may own the entry by now and must
      // keep it.
      if (areas.get(key) === handlers) areas.delete(key);
    };
  }, [key]);
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}

/** A finger goes down on the area, moves through the given offsets, and is lifted. */
export function fakeDrag(testID: string, translations: readonly number[]): void {
  const area = areas.get(testID);
  if (!area) throw new Error(`no drag area "${testID}" is mounted`);
  area.current.onDragStart();
  for (const y of translations) area.current.onDrag(y);
  area.current.onDragEnd();
}
