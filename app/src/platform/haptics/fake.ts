/*
 * Stands in for the device's haptics by logging each tap's name in one shared list.
 */
import type { Haptics } from './types';

export type { Haptics } from './types';

export type FakeHapticCall = keyof Haptics;

const calls: FakeHapticCall[] = [];

/** The taps asked for, in order. */
export function fakeHapticCalls(): readonly FakeHapticCall[] {
  return calls;
}

export function resetFakeHaptics(): void {
  // Emptied in place, so an array handed out earlier empties too.
  calls.length = 0;
}

export const haptics: Haptics = {
  selectionClick: () => void calls.push('selectionClick'),
  mediumImpact: () => void calls.push('mediumImpact'),
};
