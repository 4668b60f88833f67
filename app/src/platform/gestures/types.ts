import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Gestures are recognised under this root only; the frame puts one around everything. */
export interface GestureRootProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * Follows a vertical drag over a scrolling list, alongside the list's own scrolling: what the
 * list cannot take (a pull past its top on platforms that never scroll beyond it) is still seen.
 */
export interface VerticalDragAreaProps {
  /** A finger (or the mouse button) went down and started to move. */
  onDragStart(): void;
  /**
   * How far it is below where it went down, in logical pixels (negative above), and how far to
   * the right of it (negative to the left).
   */
  onDrag(translationY: number, translationX: number): void;
  /** It was lifted or the gesture was taken away. */
  onDragEnd(): void;
  /** The one scrolling list the drag goes over. */
  children: ReactElement;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** An area that does not scroll, closed by dragging it down. */
export interface PullDownAreaProps {
  /** How far down, in logical pixels, a drag must go before `onPull` runs: once per drag. */
  readonly threshold: number;
  readonly onPull: () => void;
  readonly children?: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}
