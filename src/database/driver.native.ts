// The job database on the phone: expo-sqlite over the app's private copy of
// the shipped file.
import { File } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';
import { datedName, openShippedDatabase, type DamagedCopyKeeper, type OpenedDatabase } from './expoDatabase';

/** Moves a damaged copy (and its journal files) aside in the database folder. */
const moveAside: DamagedCopyKeeper = {
  async keep(name, at) {
    const dir = String(SQLite.defaultDatabaseDirectory);
    const folder = dir.startsWith('file:') ? dir : `file://${dir}`;
    const keptAs = datedName(name, at, 'damaged');
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      const file = new File(folder, `${name}${suffix}`);
      if (file.exists) file.rename(`${keptAs}${suffix}`);
    }
    return { keptAs, freshName: name };
  },
};

export function openAppDatabase(): Promise<OpenedDatabase> {
  // Loaded here, not at the top, so that merely importing this module needs no asset.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const assetId: number = require('../../assets/OrvanDB.sqlite3');
  return openShippedDatabase(SQLite, assetId, { keeper: moveAside });
}
