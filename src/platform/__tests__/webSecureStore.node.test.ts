/*
 * Tests the encrypted store with real Web Crypto keys over an in-memory storage. The store gets
 * its key from a function passed in, so a test can hold one key steady or change it between calls.
 * Tests then look at or alter the raw stored strings under the "orvan.secure." prefix and read
 * them back through the store. Whatever cannot be decrypted must read as null and be removed,
 * without touching other items.
 */
import { webcrypto } from 'node:crypto';
import { createWebSecureStore } from '../web/secureStore';

class MemoryStorage {
  /**
   * Left public so that a test can look through all raw values, whatever keys the store chose.
   */
  data = new Map<string, string>();
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}

const newKey = () =>
  webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;

describe('web secure store', () => {
  it('keeps no clear text in storage and reads the value back', async () => {
    const storage = new MemoryStorage();
    const key = await newKey();
    const store = createWebSecureStore(storage, async () => key);
    // The text goes beyond ASCII, so reading it back also proves the encoding to bytes and back.
    await store.setItem('password', 'pa$$ wörd ผ่าน');
    const raw = [...storage.data.values()].join('|');
    expect(raw).not.toContain('pa$$');
    // Base64 of the plain text would pass the check above, so it is ruled out separately.
    expect(raw).not.toContain(Buffer.from('pa$$ wörd ผ่าน').toString('base64'));
    expect(await store.getItem('password')).toBe('pa$$ wörd ผ่าน');
    await store.deleteItem('password');
    expect(await store.getItem('password')).toBeNull();
  });

  it('two writes of one value differ (fresh nonce each time)', async () => {
    const storage = new MemoryStorage();
    const key = await newKey();
    const store = createWebSecureStore(storage, async () => key);
    await store.setItem('a', 'same');
    const first = storage.getItem('orvan.secure.a');
    await store.setItem('a', 'same');
    expect(storage.getItem('orvan.secure.a')).not.toBe(first);
  });

  // The stored form is the nonce, a dot and the cipher text. Each letter change writes A, or B
  // where an A already stood, so the result differs whatever the random bytes were.
  it.each([
    ['one letter of the cipher text changed', (v: string) => v.replace(/\.(.)/, (_m, c: string) => `.${c === 'A' ? 'B' : 'A'}`)],
    ['the cipher text cut short', (v: string) => v.slice(0, -4)],
    ['the nonce changed', (v: string) => (v[0] === 'A' ? 'B' : 'A') + v.slice(1)],
    ['the nonce and the cipher text swapped', (v: string) => v.split('.').reverse().join('.')],
    ['no separator', (v: string) => v.replace('.', '')],
    ['not Base64 at all', () => 'not base64!.@@@'],
  ])('a value with %s reads as nothing and is forgotten, while the others stay readable', async (_name, alter) => {
    const storage = new MemoryStorage();
    const key = await newKey();
    const store = createWebSecureStore(storage, async () => key);
    await store.setItem('password', 'secret');
    await store.setItem('other', 'kept');
    const stored = storage.getItem('orvan.secure.password') as string;
    const altered = alter(stored);
    // Guards the test itself: an alteration that changed nothing would leave a readable value.
    expect(altered).not.toBe(stored);
    storage.setItem('orvan.secure.password', altered);
    expect(await store.getItem('password')).toBeNull();
    expect(storage.getItem('orvan.secure.password')).toBeNull();
    expect(await store.getItem('other')).toBe('kept');
  });

  it('a value under another key or altered in storage reads as nothing and is forgotten', async () => {
    const storage = new MemoryStorage();
    const store = createWebSecureStore(storage, newKey); // a new key on every call
    await store.setItem('password', 'secret');
    // Writing and reading each fetch a key and get different ones, so AES-GCM's authentication
    // fails just as it does for altered data.
    expect(await store.getItem('password')).toBeNull();
    expect(storage.getItem('orvan.secure.password')).toBeNull();
  });
});
