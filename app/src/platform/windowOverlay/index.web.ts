import { createElement, Fragment } from 'react';
import type { WindowOverlayProps } from './types';

export type { WindowOverlayProps } from './types';

// In the browser every screen is in one document: views mounted after the navigator are on top.
export function WindowOverlay({ children }: WindowOverlayProps) {
  return createElement(Fragment, null, children);
}
