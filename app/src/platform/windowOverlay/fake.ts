import { createElement } from 'react';
import { View } from 'react-native';
import type { WindowOverlayProps } from './types';

export type { WindowOverlayProps } from './types';

/** Marks where the overlay is, so tests can see what it holds. */
export function WindowOverlay({ children }: WindowOverlayProps) {
  return createElement(View, { testID: 'window-overlay', pointerEvents: 'box-none' }, children);
}
