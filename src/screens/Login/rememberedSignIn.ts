// The sign-in remembered on this phone: the user name in the key-value store,
// the password in the secure credential store, and whether to remember.
import type { KeyValueStore, SecureStore } from '../../platform/types';
import { log } from '../../utils/log';

/** Key-value keys of the remembered sign-in ("onremember": "0" on, "1" off). */
export const KEY_REMEMBER = 'onremember';
export const KEY_USERNAME = 'username';
/** Where an older build kept the password in the clear; moved once into the secure store. */
export const KEY_OLD_PASSWORD = 'password';
/** Key of the remembered password in the secure credential store. */
export const SECURE_PASSWORD = 'password';

type Stores = { keyValue: KeyValueStore; secure: SecureStore };

/** Runs store work that must not stop the sign-in when it fails. */
export async function quietly(what: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (e) {
    log.error(what, e);
  }
}

/**
 * Moves a password an older build left in the clear, then gives what is
 * remembered: with "remember" on, the user name and password and the box
 * ticked; with it off, the box unticked; nothing when it was never set.
 */
export async function restoreRemembered(
  { keyValue, secure }: Stores,
  take: (found: { username?: string; password?: string; checked: boolean }) => void,
): Promise<void> {
  await quietly('move the old password', async () => {
    const old = await keyValue.getItem(KEY_OLD_PASSWORD);
    if (old !== null) {
      await secure.setItem(SECURE_PASSWORD, old);
      await keyValue.removeItem(KEY_OLD_PASSWORD);
    }
  });
  await quietly('remembered sign-in', async () => {
    const remember = await keyValue.getItem(KEY_REMEMBER);
    if (remember === '1') take({ checked: false });
    else if (remember === '0') {
      const username = (await keyValue.getItem(KEY_USERNAME)) ?? '';
      // A password that cannot be read just now leaves the field empty; the user name still shows.
      const password = (await secure.getItem(SECURE_PASSWORD).catch(() => null)) ?? '';
      take({ username, password, checked: true });
    }
  });
}

export function remember({ keyValue, secure }: Stores, username: string, password: string): Promise<void> {
  return quietly('remember sign-in', () =>
    Promise.all([
      keyValue.setItem(KEY_USERNAME, username),
      secure.setItem(SECURE_PASSWORD, password),
      keyValue.setItem(KEY_REMEMBER, '0'),
    ]),
  );
}

/** Forgets the user name and password; "remember" is set off ("1") or removed (null). */
export function forget({ keyValue, secure }: Stores, remembered: '1' | null): Promise<void> {
  return quietly('forget sign-in', () =>
    Promise.all([
      keyValue.removeItem(KEY_USERNAME),
      secure.deleteItem(SECURE_PASSWORD),
      remembered === null ? keyValue.removeItem(KEY_REMEMBER) : keyValue.setItem(KEY_REMEMBER, remembered),
    ]),
  );
}
