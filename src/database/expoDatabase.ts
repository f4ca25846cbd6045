// The job database on expo-sqlite, shared by the phone and the browser builds.
// The first open copies the shipped file into the app's private storage (on
// the phone the app's data folder, in the browser its private file system);
// later opens use that copy. The app never creates a table itself.
import type * as ExpoSQLite from 'expo-sqlite';
import { DB_NAME, TABLES } from './dbFile';
import { createHandle, type Connection, type DbHandle, type Row } from './handle';

type SQLiteModule = typeof ExpoSQLite;

function expoConnection(db: ExpoSQLite.SQLiteDatabase): Connection {
  return {
    async run(sql, params) {
      const r = await db.runAsync(sql, params as ExpoSQLite.SQLiteBindValue[]);
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    async all(sql, params) {
      return db.getAllAsync<Row>(sql, params as ExpoSQLite.SQLiteBindValue[]);
    },
    async exec(sql) {
      await db.execAsync(sql);
    },
    async close() {
      await db.closeAsync();
    },
  };
}

async function hasAllTables(db: ExpoSQLite.SQLiteDatabase): Promise<boolean> {
  const rows = await db.getAllAsync<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
  const names = new Set(rows.map((r) => r.name));
  return TABLES.every((t) => names.has(t));
}

/**
 * Opens the private copy of the shipped database, making it first when there
 * is none. A copy without the tables (left by a first start that was cut
 * short) is replaced by a fresh copy; it cannot hold any work.
 */
// expo-sqlite marks importDatabaseFromAssetAsync as exposed for testing: its
// public form is the SQLiteProvider component (its `assetSource`), which runs
// this same function and then opens the file inside a React provider. The job
// database is opened by the server screen and kept in the store, and a copy
// without the tables must be replaced (`forceOverwrite`) after looking into
// it, which the provider cannot do; so the function is called directly. It is
// typed in the package's index, so an SDK without it fails the typecheck.
export async function openShippedDatabase(sqlite: SQLiteModule, assetId: number): Promise<DbHandle> {
  await sqlite.importDatabaseFromAssetAsync(DB_NAME, { assetId });
  let db = await sqlite.openDatabaseAsync(DB_NAME);
  if (!(await hasAllTables(db))) {
    await db.closeAsync();
    await sqlite.importDatabaseFromAssetAsync(DB_NAME, { assetId, forceOverwrite: true });
    db = await sqlite.openDatabaseAsync(DB_NAME);
  }
  return createHandle(expoConnection(db));
}
