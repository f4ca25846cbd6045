// The job database on the phone: expo-sqlite over the app's private copy of
// the shipped file.
import * as SQLite from 'expo-sqlite';
import { openShippedDatabase } from './expoDatabase';
import type { DbHandle } from './handle';

export function openAppDatabase(): Promise<DbHandle> {
  // Loaded here, not at the top, so that merely importing this module needs no asset.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const assetId: number = require('../../assets/OrvanDB.sqlite3');
  return openShippedDatabase(SQLite, assetId);
}
