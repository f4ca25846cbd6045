/*
 * Tells a key that cannot be fetched apart from a value that cannot be decrypted: the first must
 * reject and leave the stored item alone, since deleting it would lose data that is readable again
 * later.
 */
import { webcrypto } from 'node:crypto';
import { createWebSecureStore } from '../web/secureStore';

function memoryStorage() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

describe('web secure store when the key cannot be reached', () => {
  it('fails the read and keeps the item; it reads again once the key is back', async () => {
    const storage = memoryStorage();
    const key = (await webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])) as CryptoKey;
    let keyStoreUp = true;
    // The flag is read on each call, so flipping it takes the key away from a store that already
    // exists.
    const store = createWebSecureStore(storage, async () => {
      if (!keyStoreUp) throw new DOMException('The database connection is closing.', 'InvalidStateError');
      return key;
    });
    await store.setItem('password', 'secret');
    const stored = storage.getItem('orvan.secure.password');

    keyStoreUp = false;
    await expect(store.getItem('password')).rejects.toThrow('closing');
    // Compared with the exact earlier string, so a rewritten item would fail too.
    expect(storage.getItem('orvan.secure.password')).toBe(stored);

    keyStoreUp = true;
    expect(await store.getItem('password')).toBe('secret');
  });
});
