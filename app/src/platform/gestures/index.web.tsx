import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { pullDownOverDrag } from './PullDownOverDrag';
import type { GestureRootProps, VerticalDragAreaProps } from './types';

export * from './types';

/**
 * The page is the app: a pull past the top of a list must not reload it, nor a sideways swipe
 * go back in the browser's history, so the page itself takes no over-scroll.
 */
export function GestureRoot({ children, style }: GestureRootProps) {
  useEffect(() => {
    const targets = [document.documentElement, document.body];
    const before = targets.map((node) => node.style.overscrollBehavior);
    for (const node of targets) node.style.overscrollBehavior = 'none';
    return () => targets.forEach((node, i) => (node.style.overscrollBehavior = before[i]));
  }, []);
  return <View style={[{ flex: 1 }, style]}>{children}</View>;
}

/**
 * The page's own touch and mouse events, listened to passively: touch events keep coming while
 * the browser scrolls the list (pointer events would be cancelled), so scrolling is untouched.
 */
export function VerticalDragArea({ onDragStart, onDrag, onDragEnd, children, style, testID }: VerticalDragAreaProps) {
  // react-native-web hands the DOM element to a View's ref.
  const ref = useRef<unknown>(null);
  const handlers = useRef({ onDragStart, onDrag, onDragEnd });
  handlers.current = { onDragStart, onDrag, onDragEnd };

  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    let startY: number | undefined;
    let startX = 0;
    let started = false;
    const begin = (y: number, x: number) => {
      startY = y;
      startX = x;
      started = false;
    };
    const move = (y: number, x: number) => {
      if (startY === undefined) return;
      if (!started) {
        started = true;
        handlers.current.onDragStart();
      }
      handlers.current.onDrag(y - startY, x - startX);
    };
    const end = () => {
      if (startY !== undefined && started) handlers.current.onDragEnd();
      startY = undefined;
    };
    const onTouchStart = (e: TouchEvent) =>
      e.touches.length === 1 ? begin(e.touches[0].clientY, e.touches[0].clientX) : end();
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch) move(touch.clientY, touch.clientX);
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY, e.clientX);
      window.addEventListener('mousemove', onMouseMove, { passive: true });
      window.addEventListener('mouseup', onMouseUp, { passive: true });
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e.clientX);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end();
    };
    const passive = { passive: true };
    node.addEventListener('touchstart', onTouchStart, passive);
    node.addEventListener('touchmove', onTouchMove, passive);
    node.addEventListener('touchend', end, passive);
    node.addEventListener('touchcancel', end, passive);
    node.addEventListener('mousedown', onMouseDown, passive);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      onMouseUp();
    };
  }, []);

  return (
    <View ref={ref as never} style={style} testID={testID}>
      {children}
    </View>
  );
}

/** The same page events over an area that does not scroll. */
export const PullDownArea = pullDownOverDrag(VerticalDragArea);
