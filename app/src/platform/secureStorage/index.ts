import * as SecureStoreModule from 'expo-secure-store';
import { AppState } from 'react-native';
import type { SecureStore } from './types';

export type { SecureStore } from './types';

// The module's default class is "when unlocked" (expo-secure-store's SecureStoreModule.swift,
// `attributeWith`): entries written so cannot be read by a background start of a locked phone.
// Writing an existing entry with a class given updates its class too (its `update`), so entries
// of older versions move to this class the next time they are written.
const OPTIONS: SecureStoreModule.SecureStoreOptions = { keychainAccessible: SecureStoreModule.AFTER_FIRST_UNLOCK };

export function getSecureStore(): SecureStore | undefined {
  return {
    getItem: (key) => SecureStoreModule.getItemAsync(key, OPTIONS),
    setItem: (key, value) => SecureStoreModule.setItemAsync(key, value, OPTIONS),
    deleteItem: (key) => SecureStoreModule.deleteItemAsync(key, OPTIONS),
    onAvailableAgain(listener) {
      // In front means unlocked.
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') listener();
      });
      return () => subscription.remove();
    },
  };
}
