import type { SecureStore } from './types';

export type { SecureStore } from './types';

export const fakeSecureValues = new Map<string, string>();
let available = true;
let locked = false;
const againListeners = new Set<() => void>();

/** Tests choose whether the platform has a secure store (phones) or not (web). */
export function setFakeSecureStoreAvailable(value: boolean): void {
  available = value;
}

/** A locked phone whose entries cannot be read (or written) until it is unlocked. */
export function setFakeSecureStoreLocked(value: boolean): void {
  locked = value;
}

/** The app comes to the front. */
export function fakeSecureStoreAvailableAgain(): void {
  for (const listener of [...againListeners]) listener();
}

export function resetFakeSecureStore(): void {
  fakeSecureValues.clear();
  available = true;
  locked = false;
  againListeners.clear();
}

function unlocked(): void {
  if (locked) throw new Error('User interaction is not allowed.');
}

export function getSecureStore(): SecureStore | undefined {
  if (!available) return undefined;
  return {
    getItem: async (key) => {
      unlocked();
      return fakeSecureValues.get(key) ?? null;
    },
    setItem: async (key, value) => {
      unlocked();
      fakeSecureValues.set(key, value);
    },
    deleteItem: async (key) => {
      unlocked();
      fakeSecureValues.delete(key);
    },
    onAvailableAgain(listener) {
      againListeners.add(listener);
      return () => againListeners.delete(listener);
    },
  };
}
