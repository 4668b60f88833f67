import type { Haptics } from './types';

export type { Haptics } from './types';

// The Vibration API where the browser has one (phones); elsewhere nothing.
function vibrate(ms: number): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(ms);
  } catch {
    // A browser that refuses (no user gesture yet) only stays still.
  }
}

export const haptics: Haptics = {
  selectionClick: () => vibrate(8),
  mediumImpact: () => vibrate(20),
};
