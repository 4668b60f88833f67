import { createMMKV } from 'react-native-mmkv';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

// MMKV maps its file into memory, so reads are synchronous and writes go through at once.
export async function openKeyValueStore(): Promise<KeyValueStore> {
  const mmkv = createMMKV({ id: 'echoplot' });
  return {
    getString: (key) => safe(() => mmkv.getString(key)),
    getBoolean: (key) => safe(() => mmkv.getBoolean(key)),
    getNumber: (key) => {
      const n = safe(() => mmkv.getNumber(key));
      return n === undefined || Number.isNaN(n) ? undefined : n;
    },
    set: (key, value) => mmkv.set(key, value),
    remove: (key) => {
      mmkv.remove(key);
    },
    keys: () => mmkv.getAllKeys(),
  };
}

// A value written with another type reads as unset rather than failing the caller.
function safe<T>(read: () => T | undefined): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}
