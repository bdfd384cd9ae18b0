/*
 * Forwards get, set and remove to expo-secure-store; the declared type also admits null, so
 * callers must handle a platform without a store.
 */
import * as SecureStore from 'expo-secure-store';

// Keychain (iOS) / Keystore (Android).
export const secureStore: {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
} | null = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
