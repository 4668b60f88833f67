import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { BottomTab, CustomTabbarBloc } from '@/blocs/CustomTabbarBloc';
import { PullDownClose } from './PullDownClose';

export interface PullDownHandlers {
  /** For the drag area around the list. */
  drag: { onDragStart(): void; onDrag(translationY: number): void; onDragEnd(): void };
  /** For the list's scroll events. */
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
}

/** The pull-down close of a screen's list, for as long as the screen is there. */
export function usePullDownClose(close: () => void): PullDownHandlers {
  const latest = useRef(close);
  latest.current = close;
  const [closer] = useState(() => new PullDownClose(() => latest.current()));
  useEffect(() => () => closer.dispose(), [closer]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => closer.onScroll(event.nativeEvent.contentOffset.y),
    [closer],
  );
  return useMemo(
    () => ({
      drag: {
        onDragStart: () => closer.onDragStart(),
        onDrag: (y: number) => closer.onDrag(y),
        onDragEnd: () => closer.onDragEnd(),
      },
      onScroll,
    }),
    [closer, onScroll],
  );
}

/** A panel's pull-down close, which returns to the map. */
export function usePullDownToMap(): PullDownHandlers {
  return usePullDownClose(() => CustomTabbarBloc.instance.changeTabbar(BottomTab.MapPage));
}
