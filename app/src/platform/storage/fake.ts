import { createMemoryStore } from './memoryStore';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

let fakeStore: KeyValueStore = createMemoryStore();

/** Tests set what the device holds before the store is opened; values are in their text form. */
export function setFakeStoreContents(contents: Record<string, string>): KeyValueStore {
  fakeStore = createMemoryStore(Object.entries(contents));
  return fakeStore;
}

export function getFakeStore(): KeyValueStore {
  return fakeStore;
}

export async function openKeyValueStore(): Promise<KeyValueStore> {
  return fakeStore;
}
