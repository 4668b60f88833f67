import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * Follows a vertical drag over a scrolling list, alongside the list's own scrolling: what the
 * list cannot take (a pull past its top on platforms that never scroll beyond it) is still seen.
 */
export interface VerticalDragAreaProps {
  /** A finger (or the mouse button) went down and started to move. */
  onDragStart(): void;
  /** How far it is below where it went down, in logical pixels (negative above). */
  onDrag(translationY: number): void;
  /** It was lifted or the gesture was taken away. */
  onDragEnd(): void;
  /** The one scrolling list the drag goes over. */
  children: ReactElement;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface GestureRootProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}
