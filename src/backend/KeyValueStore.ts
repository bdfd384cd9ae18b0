/*
 * Stores short texts under a fixed set of keys and picks one of two stores for each call by the
 * key, with AsyncStorage as the fallback where the platform offers no secure store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStore } from '../platform/secureStore';

// Session keys go to the platform's secure store where there is one; everything else to AsyncStorage.
const SECURE_KEYS = new Set(['token', 'correlationId']);

/**
 * SECURE_KEYS holds plain strings, so the compiler does not link the two lists: a new session key
 * has to be added to both.
 */
export type StoreKey = 'token' | 'correlationId' | 'app.alertRange' | 'offline.driverId';

export const KeyValueStore = {
  async getItem(key: StoreKey): Promise<string | null> {
    // All three methods must choose the store by the same test, or a token written to one would be
    // looked for in the other.
    if (SECURE_KEYS.has(key) && secureStore) return secureStore.getItem(key);
    return AsyncStorage.getItem(key);
  },
  async setItem(key: StoreKey, value: string): Promise<void> {
    if (SECURE_KEYS.has(key) && secureStore) return secureStore.setItem(key, value);
    return AsyncStorage.setItem(key, value);
  },
  async removeItem(key: StoreKey): Promise<void> {
    if (SECURE_KEYS.has(key) && secureStore) return secureStore.removeItem(key);
    return AsyncStorage.removeItem(key);
  },
};
