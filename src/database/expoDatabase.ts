// The job database on expo-sqlite, shared by the phone and the browser builds.
// The first open copies the shipped file into the app's private storage (on
// the phone the app's data folder, in the browser its private file system);
// later opens use that copy. The app never creates a table itself.
import type * as ExpoSQLite from 'expo-sqlite';
import { DB_NAME, TABLES } from './dbFile';
import { log } from '../utils/log';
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

/** What opening found: the handle, and the name a damaged copy was kept under, if one was. */
export type OpenedDatabase = DbHandle & { readonly setAsideAs?: string | null };

/**
 * Keeps a private copy that cannot be read (it may hold accepted jobs and
 * photos that were never uploaded) and says where the fresh copy goes: the
 * phone moves the damaged file aside and opens a fresh one under the usual
 * name; the browser, whose database storage cannot rename files, leaves the
 * damaged file where it is and opens the fresh one under a new name.
 */
export interface DamagedCopyKeeper {
  keep(name: string, at: Date): Promise<{ keptAs: string; freshName: string }>;
}

/** "OrvanDB-damaged-20261224-083000.sqlite3" for a copy of that name set aside at that local time. */
export function datedName(name: string, at: Date, tag: string): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  const base = name.replace(/\.sqlite3$/, '').replace(/-(damaged|fresh)-\d{8}-\d{6}$/, '');
  return `${base}-${tag}-${stamp}.sqlite3`;
}

export interface OpenOptions {
  /** The private copy's name (the usual one when not given). */
  name?: string;
  keeper?: DamagedCopyKeeper;
  now?: () => Date;
}

// expo-sqlite marks importDatabaseFromAssetAsync as exposed for testing: its
// public form is the SQLiteProvider component (its `assetSource`), which runs
// this same function and then opens the file inside a React provider. The job
// database is opened by the server screen and kept in the store, and a copy
// without the tables must be replaced (`forceOverwrite`) after looking into
// it, which the provider cannot do; so the function is called directly. It is
// typed in the package's index, so an SDK without it fails the typecheck.
/**
 * Opens the private copy of the shipped database, making it first when there
 * is none. A copy without the tables (left by a first start that was cut
 * short) is replaced by a fresh copy; it cannot hold any work. A copy that is
 * not a database at all, or whose first pages are damaged, is never deleted:
 * the keeper keeps it and the app goes on with a fresh copy. Damage further
 * inside the file shows only when those pages are read.
 */
export async function openShippedDatabase(sqlite: SQLiteModule, assetId: number, options: OpenOptions = {}): Promise<OpenedDatabase> {
  const name = options.name ?? DB_NAME;
  await sqlite.importDatabaseFromAssetAsync(name, { assetId });
  let db: ExpoSQLite.SQLiteDatabase | null = null;
  try {
    db = await sqlite.openDatabaseAsync(name);
    if (!(await hasAllTables(db))) {
      await db.closeAsync();
      db = null;
      await sqlite.importDatabaseFromAssetAsync(name, { assetId, forceOverwrite: true });
      db = await sqlite.openDatabaseAsync(name);
    }
    return createHandle(expoConnection(db));
  } catch (e) {
    if (!options.keeper) throw e;
    await db?.closeAsync().catch(() => {});
    const { keptAs, freshName } = await options.keeper.keep(name, (options.now ?? (() => new Date()))());
    log.error(`job database ${name} could not be read (${e instanceof Error ? e.message : String(e)}); kept as ${keptAs}, going on with a fresh ${freshName}`);
    await sqlite.importDatabaseFromAssetAsync(freshName, { assetId, forceOverwrite: true });
    const fresh = await sqlite.openDatabaseAsync(freshName);
    return Object.assign(createHandle(expoConnection(fresh)), { setAsideAs: keptAs });
  }
}
