import { createElement, Fragment } from 'react';
import { Platform } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';
import type { WindowOverlayProps } from './types';

export type { WindowOverlayProps } from './types';

/**
 * On iOS a native modal sheet is a view controller of its own above the app's root view, so the
 * overlay is a window of its own above both. Android draws modal screens inside the same root
 * view, in order, so views mounted after the navigator are already above them.
 */
export function WindowOverlay({ children }: WindowOverlayProps) {
  if (Platform.OS === 'ios') return createElement(FullWindowOverlay, null, children);
  return createElement(Fragment, null, children);
}
