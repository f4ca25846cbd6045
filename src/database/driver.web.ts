// The job database in the browser: expo-sqlite's web build (SQLite compiled to
// WebAssembly, in a worker). The file lives in the browser's private file
// system for this site, so rows survive a reload and a browser restart. Only
// one tab at a time can hold it open.
import * as SQLite from 'expo-sqlite';
import { openShippedDatabase } from './expoDatabase';
import type { DbHandle } from './handle';

export async function openAppDatabase(): Promise<DbHandle> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const assetId: number = require('../../assets/OrvanDB.sqlite3');
  try {
    return await openShippedDatabase(SQLite, assetId);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (/NoModificationAllowed|createSyncAccessHandle|Access Handles/i.test(message)) {
      throw new Error(`The job database is open in another tab of this browser (${message})`);
    }
    throw e;
  }
}
