import type { SecureStore } from './types';

export type { SecureStore } from './types';

export const fakeSecureValues = new Map<string, string>();
let available = true;

/** Tests choose whether the platform has a secure store (phones) or not (web). */
export function setFakeSecureStoreAvailable(value: boolean): void {
  available = value;
}

export function getSecureStore(): SecureStore | undefined {
  if (!available) return undefined;
  return {
    getItem: async (key) => fakeSecureValues.get(key) ?? null,
    setItem: async (key, value) => {
      fakeSecureValues.set(key, value);
    },
    deleteItem: async (key) => {
      fakeSecureValues.delete(key);
    },
  };
}
