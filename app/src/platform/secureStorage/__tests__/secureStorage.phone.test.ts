// The phone secure store over a stand-in for expo-secure-store, which cannot run here.
import { getSecureStore } from '@/platform/secureStorage/index';

const AFTER_FIRST_UNLOCK = 0;
const WHEN_UNLOCKED = 5;

const mockKeychain = {
  calls: [] as [string, string, unknown][],
  entries: new Map<string, { value: string; accessible: number }>(),
};

// As the module's iOS side does (SecureStoreModule.swift): the default class is "when unlocked",
// and writing an existing entry with a class given moves it to that class.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 0,
  setItemAsync: async (key: string, value: string, options?: { keychainAccessible?: number }) => {
    mockKeychain.calls.push(['set', key, options]);
    const earlier = mockKeychain.entries.get(key);
    mockKeychain.entries.set(key, { value, accessible: options?.keychainAccessible ?? earlier?.accessible ?? 5 });
  },
  getItemAsync: async (key: string, options?: unknown) => {
    mockKeychain.calls.push(['get', key, options]);
    return mockKeychain.entries.get(key)?.value ?? null;
  },
  deleteItemAsync: async (key: string, options?: unknown) => {
    mockKeychain.calls.push(['delete', key, options]);
    mockKeychain.entries.delete(key);
  },
}));

test('entries are written so that a locked phone started in the background can read them', async () => {
  const store = getSecureStore()!;
  mockKeychain.entries.set('token', { value: 'old-session', accessible: WHEN_UNLOCKED });
  await store.setItem('token', 'new-session');
  await store.setItem('refreshToken', 'refresh');
  expect(Object.fromEntries(mockKeychain.entries)).toEqual({
    token: { value: 'new-session', accessible: AFTER_FIRST_UNLOCK },
    refreshToken: { value: 'refresh', accessible: AFTER_FIRST_UNLOCK },
  });
  expect(await store.getItem('token')).toBe('new-session');
  await store.deleteItem('token');
  expect(mockKeychain.entries.has('token')).toBe(false);
});
