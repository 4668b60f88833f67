import type { KeyValueStore } from './types';

/**
 * A store held in a map. `persist`/`forget` receive every change so that a backing store
 * (the browser's localStorage) is written through; values are kept in their text form, as the
 * browser keeps them, and typed on reading.
 */
export function createMemoryStore(
  initial: Iterable<[string, string]> = [],
  persist: (key: string, text: string) => void = () => {},
  forget: (key: string) => void = () => {},
): KeyValueStore {
  const values = new Map<string, string>(initial);
  return {
    getString: (key) => values.get(key),
    getBoolean: (key) => {
      const text = values.get(key);
      return text === 'true' ? true : text === 'false' ? false : undefined;
    },
    getNumber: (key) => {
      const text = values.get(key);
      if (text === undefined || text.trim() === '') return undefined;
      const n = Number(text);
      return Number.isFinite(n) ? n : undefined;
    },
    set: (key, value) => {
      const text = String(value);
      values.set(key, text);
      persist(key, text);
    },
    remove: (key) => {
      values.delete(key);
      forget(key);
    },
    keys: () => [...values.keys()],
  };
}
