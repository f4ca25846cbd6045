// The job database on the phone: expo-sqlite over the app's private copy of
// the shipped file.
import { File } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';
import { datedName, openShippedDatabase, type DamagedCopyKeeper, type OpenedDatabase } from './expoDatabase';

function databaseFolder(): string {
  const dir = String(SQLite.defaultDatabaseDirectory);
  return dir.startsWith('file:') ? dir : `file://${dir}`;
}

/** Beside the database: says that a read found the copy of that name damaged. */
const markOf = (name: string) => new File(databaseFolder(), `${name}.damaged`);

/**
 * Moves a damaged copy (and its journal files) aside in the database folder;
 * a copy found damaged while in use is marked by a small file beside it.
 */
const moveAside: DamagedCopyKeeper = {
  async keep(name, at) {
    const folder = databaseFolder();
    const keptAs = datedName(name, at, 'damaged');
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      const file = new File(folder, `${name}${suffix}`);
      if (file.exists) file.rename(`${keptAs}${suffix}`);
    }
    return { keptAs, freshName: name };
  },
  async markDamaged(name) {
    const mark = markOf(name);
    if (!mark.exists) mark.create();
    mark.write(new Date().toISOString());
  },
  async isMarkedDamaged(name) {
    return markOf(name).exists;
  },
  async clearMark(name) {
    const mark = markOf(name);
    if (mark.exists) mark.delete();
  },
};

export function openAppDatabase(): Promise<OpenedDatabase> {
  // Loaded here, not at the top, so that merely importing this module needs no asset.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const assetId: number = require('../../assets/OrvanDB.sqlite3');
  return openShippedDatabase(SQLite, assetId, { keeper: moveAside });
}
