import { createMemoryStore } from './memoryStore';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

const PREFIX = 'echoplot\\';

// The browser's localStorage, copied into memory once and written through on every change.
// A full or blocked localStorage keeps the value in memory for this session only.
export async function openKeyValueStore(): Promise<KeyValueStore> {
  const storage = getLocalStorage();
  const initial: [string, string][] = [];
  if (storage) {
    for (let i = 0; i < storage.length; i++) {
      const full = storage.key(i);
      if (full?.startsWith(PREFIX)) {
        const value = storage.getItem(full);
        if (value !== null) initial.push([full.slice(PREFIX.length), value]);
      }
    }
  }
  return createMemoryStore(
    initial,
    (key, text) => attempt(() => storage?.setItem(PREFIX + key, text)),
    (key) => attempt(() => storage?.removeItem(PREFIX + key)),
  );
}

function getLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function attempt(write: () => void): void {
  try {
    write();
  } catch (error) {
    console.warn('Device storage write failed', error);
  }
}
