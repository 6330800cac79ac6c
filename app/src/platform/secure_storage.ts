import * as SecureStore from 'expo-secure-store';

import type { KeyValueStorage } from './key_value_storage';

// Keychain (iOS) and Keystore-backed (Android) storage for credentials.
export const secureStorage: KeyValueStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
