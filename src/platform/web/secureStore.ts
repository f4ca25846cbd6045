import type { SecureStore } from '../types';

// Values are encrypted with AES-GCM under a non-extractable key that lives in
// IndexedDB (the browser keeps CryptoKey objects without exposing their bytes).
// Local storage holds only the nonce and the cipher text, never the value.

const DB_NAME = 'orvan-secure';
const STORE = 'keys';
const KEY_ID = 'main';
const PREFIX = 'orvan.secure.';

function idb<T>(run: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(STORE, mode);
      const req = run(tx.objectStore(STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      tx.oncomplete = () => db.close();
    };
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

/** The device's key, made once and kept in IndexedDB. */
export function deviceKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const found = await idb<CryptoKey | undefined>((s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>, 'readonly');
      if (found) return found;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await idb((s) => s.put(key, KEY_ID), 'readwrite');
      return key;
    })();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export function createWebSecureStore(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = localStorage,
  getKey: () => Promise<CryptoKey> = deviceKey,
): SecureStore {
  return {
    async setItem(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(value));
      storage.setItem(PREFIX + key, `${toB64(iv)}.${toB64(new Uint8Array(cipher))}`);
    },
    async getItem(key) {
      const stored = storage.getItem(PREFIX + key);
      if (!stored) return null;
      // Without the key (the key store busy, closed or refused) nothing can be
      // said about the value: the read fails and the item stays for a later try.
      const cryptoKey = await getKey();
      try {
        const [iv, data] = stored.split('.');
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromB64(iv) }, cryptoKey, fromB64(data ?? ''));
        return new TextDecoder().decode(plain);
      } catch {
        // The key is there and the value does not open under it (written under
        // a key that is gone, or altered): unreadable for good, so forget it.
        storage.removeItem(PREFIX + key);
        return null;
      }
    },
    async deleteItem(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}
