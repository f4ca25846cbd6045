/*
 * Wraps expo-secure-store so that reads, writes and deletes change a key the same way: 'user:1' is
 * kept as 'user_1'.
 */
import * as SecureStore from 'expo-secure-store';
import type { SecureStore as Secure } from '../types';

// expo-secure-store keys allow only [A-Za-z0-9._-].
const safeKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

export function createNativeSecureStore(): Secure {
  return {
    getItem: (key) => SecureStore.getItemAsync(safeKey(key)),
    setItem: (key, value) => SecureStore.setItemAsync(safeKey(key), value),
    deleteItem: (key) => SecureStore.deleteItemAsync(safeKey(key)),
  };
}
