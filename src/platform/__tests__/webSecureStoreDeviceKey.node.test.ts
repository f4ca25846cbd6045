// The browser's device key: made once, kept in IndexedDB and found there on a
// later start; when IndexedDB fails, the next use tries again instead of
// keeping the failure for the rest of the session. IndexedDB here is a small
// in-memory stand-in that can be made to fail; the real one runs in
// e2e/secureStore.e2e.ts.
type Request<T> = { result?: T; error?: unknown; onsuccess?: () => void; onerror?: () => void };

/** One IndexedDB database of object stores, kept across opens. */
function memoryIndexedDb() {
  // Lives outside `open`, so a second connection finds what the first one stored.
  const stores = new Map<string, Map<string, unknown>>();
  // `failOpens` is how many coming opens shall fail; the others count what happened.
  // `openConnections` goes up on a successful open and down on `close`, so anything above 0 at the
  // end is a connection left open.
  const state = { failOpens: 0, opens: 0, puts: 0, openConnections: 0 };
  // Runs the work in a microtask, so the caller can attach its handlers to the returned request
  // before they are called, as with real IndexedDB.
  const later = (fn: () => void) => void Promise.resolve().then(fn);
  const indexedDB = {
    open(_name: string, _version: number) {
      state.opens++;
      const open: Request<unknown> & { onupgradeneeded?: () => void } = {};
      later(() => {
        if (state.failOpens > 0) {
          // Uses up one failure, so with `failOpens` at 1 the first open fails and the second
          // succeeds.
          state.failOpens--;
          open.error = new DOMException('The operation failed for reasons unrelated to the database itself', 'UnknownError');
          open.onerror?.();
          return;
        }
        state.openConnections++;
        const db = {
          createObjectStore: (name: string) => void stores.set(name, new Map()),
          transaction(name: string) {
            const tx: { oncomplete?: () => void; objectStore: (n: string) => unknown } = {
              objectStore: () => {
                const store = stores.get(name) as Map<string, unknown>;
                // Does the work and calls `onsuccess` in one microtask, then `oncomplete` in a
                // later one. Code that waits for either the request or the whole transaction
                // therefore gets its answer in the real order.
                const run = <T>(work: () => T) => {
                  const req: Request<T> = {};
                  later(() => {
                    req.result = work();
                    req.onsuccess?.();
                    later(() => tx.oncomplete?.());
                  });
                  return req;
                };
                return {
                  get: (key: string) => run(() => store.get(key)),
                  // Counts the write, stores the value and yields the key, which is the result a
                  // real `put` gives.
                  put: (value: unknown, key: string) => run(() => (state.puts++, store.set(key, value), key)),
                };
              },
            };
            return tx;
          },
          close: () => void state.openConnections--,
        };
        open.result = db;
        // The upgrade runs before `onsuccess`, and only while no object store exists. The version
        // number plays no part here.
        if (!stores.size) open.onupgradeneeded?.();
        open.onsuccess?.();
      });
      return open;
    },
  };
  return { indexedDB, state, stores };
}

let idb: ReturnType<typeof memoryIndexedDb>;
const kept = Object.getOwnPropertyDescriptor(globalThis, 'indexedDB');
beforeEach(() => {
  idb = memoryIndexedDb();
  Object.defineProperty(globalThis, 'indexedDB', { value: idb.indexedDB, configurable: true });
});
afterEach(() => {
  if (kept) Object.defineProperty(globalThis, 'indexedDB', kept);
  else delete (globalThis as Record<string, unknown>).indexedDB;
});

/** The module as a fresh start of the page loads it. */
function freshStart(): typeof import('../web/secureStore') {
  let mod!: typeof import('../web/secureStore');
  // The isolated registry loads the module anew, so anything it remembers at module level is gone
  // while `idb` stays. The callback runs synchronously, which is why `mod` is set by the time it
  // is returned.
  jest.isolateModules(() => {
    mod = jest.requireActual('../web/secureStore');
  });
  return mod;
}

function memoryStorage() {
  const data = new Map<string, string>();
  return { data, getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), removeItem: (k: string) => void data.delete(k) };
}

describe('the device key', () => {
  it('is made once, kept, and found again at the next start: a value written before still reads', async () => {
    const storage = memoryStorage();
    const first = freshStart();
    const key = await first.deviceKey();
    expect(key).toMatchObject({ type: 'secret', extractable: false, algorithm: { name: 'AES-GCM', length: 256 } });
    expect(await first.deviceKey()).toBe(key);
    await first.createWebSecureStore(storage).setItem('password', 'secret');
    // Two calls of `deviceKey` and one encrypted write have shared a single stored key.
    expect(idb.state.puts).toBe(1);

    const second = freshStart();
    expect(await second.deviceKey()).toBe(key);
    expect(await second.createWebSecureStore(storage).getItem('password')).toBe('secret');
    expect(idb.state.puts).toBe(1);
    expect(idb.state.openConnections).toBe(0);
  });

  it('a failed IndexedDB fails the use, and the next use tries again and works', async () => {
    const storage = memoryStorage();
    const start = freshStart();
    const store = start.createWebSecureStore(storage);
    idb.state.failOpens = 1;
    await expect(store.setItem('password', 'secret')).rejects.toMatchObject({ name: 'UnknownError' });
    // The key is needed before anything can be encrypted, so a failed open must leave no entry
    // behind, not even a partial one.
    expect(storage.data.size).toBe(0);

    await store.setItem('password', 'secret');
    expect(await store.getItem('password')).toBe('secret');
    // Still one, as the failed open never got as far as a `put`.
    expect(idb.state.puts).toBe(1);
  });
});
