// The job database in the browser: expo-sqlite's web build (SQLite compiled to
// WebAssembly, in a worker). The file lives in the browser's private file
// system for this site, so rows survive a reload and a browser restart. Only
// one tab at a time can hold it open.
import * as SQLite from 'expo-sqlite';
import { DB_NAME } from './dbFile';
import { datedName, openShippedDatabase, type DamagedCopyKeeper, type OpenedDatabase } from './expoDatabase';

/** Local storage: the name of the copy in use, once a damaged one was kept under the usual name. */
export const CURRENT_NAME_KEY = 'orvan.jobDatabase';
/** Local storage: the name of a copy that a read found damaged (kept aside at the next start). */
export const DAMAGED_NAME_KEY = 'orvan.jobDatabase.damaged';

function storage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/**
 * The browser's database storage cannot rename a file: the damaged copy stays
 * under its name and the fresh copy gets a dated name of its own, which later
 * starts open.
 */
const keepInPlace: DamagedCopyKeeper = {
  async keep(name, at) {
    const freshName = datedName(DB_NAME, at, 'fresh');
    storage()?.setItem(CURRENT_NAME_KEY, freshName);
    return { keptAs: name, freshName };
  },
  // A copy found damaged while in use: its name, for the next start to keep it aside.
  async markDamaged(name) {
    storage()?.setItem(DAMAGED_NAME_KEY, name);
  },
  async isMarkedDamaged(name) {
    return storage()?.getItem(DAMAGED_NAME_KEY) === name;
  },
  async clearMark(name) {
    if (storage()?.getItem(DAMAGED_NAME_KEY) === name) storage()?.removeItem(DAMAGED_NAME_KEY);
  },
};

export async function openAppDatabase(): Promise<OpenedDatabase> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const assetId: number = require('../../assets/OrvanDB.sqlite3');
  const name = storage()?.getItem(CURRENT_NAME_KEY) || DB_NAME;
  try {
    return await openShippedDatabase(SQLite, assetId, { name: /^OrvanDB[\w.-]*\.sqlite3$/.test(name) ? name : DB_NAME, keeper: keepInPlace });
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (/NoModificationAllowed|createSyncAccessHandle|Access Handles/i.test(message)) {
      throw new Error(`The job database is open in another tab of this browser (${message})`);
    }
    throw e;
  }
}
