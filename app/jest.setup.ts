/*
 * Turns the debug log's echo off and swaps native-backed modules for mocks, so tests can import
 * app code without a device.
 */
import { setDebugLogEcho } from './src/platform/debug_log';

setDebugLogEcho(false);

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The keychain is native; tests get an in-memory stand-in that records what was written.
jest.mock('expo-secure-store', () => {
  // A missing key reads as null, not undefined, and __items exposes the live map, so writes and
  // deletes show there at once.
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});
