// Fresh job databases for Node tests: each a copy of the shipped file, opened
// on better-sqlite3 behind the same handle the app uses (and brought to the
// app's schema version as the app's opening does). Test tool only; the app
// never imports it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DB_NAME } from '../database/dbFile';
import { openNodeDatabase, type NodeDbHandle, type OpenNodeOptions } from '../database/nodeDriver';

export interface FreshJobDatabase {
  db: NodeDbHandle;
  /** The temporary folder that holds the file (and nothing else of the test's unless it puts it there). */
  dir: string;
  /** The database file, named as on the phone. */
  file: string;
  /** Closes the database if it is still open and removes the folder. */
  cleanup: () => Promise<void>;
}

/** A fresh copy of the shipped job database in a temporary folder of its own. */
export async function freshJobDatabase(options: OpenNodeOptions & { prefix?: string } = {}): Promise<FreshJobDatabase> {
  const { prefix = 'orvan-db-', ...open } = options;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const file = path.join(dir, DB_NAME);
  let db: NodeDbHandle;
  try {
    db = await openNodeDatabase(file, open);
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    db,
    dir,
    file,
    cleanup: async () => {
      if (db.isOpen) await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh in-memory copy of the shipped job database (nothing on disk); close it with `db.close()`. */
export function freshMemoryJobDatabase(options: OpenNodeOptions = {}): Promise<NodeDbHandle> {
  return openNodeDatabase(':memory:', options);
}
