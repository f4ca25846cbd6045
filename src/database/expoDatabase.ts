// The job database on expo-sqlite, shared by the phone and the browser builds.
// The first open copies the shipped file into the app's private storage (on
// the phone the app's data folder, in the browser its private file system);
// later opens use that copy. The app never creates a table itself; a copy of
// an older schema version is brought up to this app's by the steps of
// schemaVersion.ts when it is opened.
import type * as ExpoSQLite from 'expo-sqlite';
import { DB_NAME, TABLES } from './dbFile';
import { log } from '../utils/log';
import { createHandle, type Connection, type DbHandle, type Row } from './handle';
import { checkSteps, isSchemaVersionError, migrateOrClose, MIGRATIONS, type Migration } from './schemaVersion';

type SQLiteModule = typeof ExpoSQLite;

/** Whether a failure says the file itself is damaged (not a busy file, a full disk or a bad statement). */
export function isDamage(e: unknown): boolean {
  const text = e instanceof Error ? `${e.message} ${(e as { code?: unknown }).code ?? ''}` : String(e);
  return /malformed|SQLITE_CORRUPT|SQLITE_NOTADB|file is not a database/i.test(text);
}

/** The connection; `onDamage` hears the first failure that says the file is damaged. */
function expoConnection(db: ExpoSQLite.SQLiteDatabase, onDamage: (e: unknown) => void = () => {}): Connection {
  let told = false;
  const watch = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (e) {
      if (!told && isDamage(e)) {
        told = true;
        onDamage(e);
      }
      throw e;
    }
  };
  return {
    async run(sql, params) {
      const r = await watch(() => db.runAsync(sql, params as ExpoSQLite.SQLiteBindValue[]));
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    async all(sql, params) {
      return watch(() => db.getAllAsync<Row>(sql, params as ExpoSQLite.SQLiteBindValue[]));
    },
    async exec(sql) {
      await watch(() => db.execAsync(sql));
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

/** What was read out of a damaged copy and written into the fresh one. */
export interface CarriedOver {
  jobs: number;
  points: number;
  photos: number;
}

/**
 * What opening found: the handle, the name a damaged copy was kept under if
 * one was, and what of it could still be read into the fresh copy.
 */
export type OpenedDatabase = DbHandle & { readonly setAsideAs?: string | null; readonly carriedOver?: CarriedOver };

/**
 * Keeps a private copy that cannot be read (it may hold accepted jobs and
 * photos that were never uploaded) and says where the fresh copy goes: the
 * phone moves the damaged file aside and opens a fresh one under the usual
 * name; the browser, whose database storage cannot rename files, leaves the
 * damaged file where it is and opens the fresh one under a new name.
 */
export interface DamagedCopyKeeper {
  keep(name: string, at: Date): Promise<{ keptAs: string; freshName: string }>;
  /**
   * Damage deep in a file shows only when its pages are read, after opening:
   * the first such failure marks the copy, and the next start keeps it aside
   * as it keeps a copy that cannot be opened. The mark lives outside the file.
   */
  markDamaged?(name: string): Promise<void>;
  isMarkedDamaged?(name: string): Promise<boolean>;
  clearMark?(name: string): Promise<void>;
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
  /** The schema steps to bring the copy up with (the app's when not given). */
  migrations?: readonly Migration[];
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
 * not a database at all, whose first pages are damaged, or that a read found
 * damaged deeper inside during an earlier run, is never deleted: the keeper
 * keeps it, the app goes on with a fresh copy, and whatever jobs, points and
 * photos can still be read from the damaged one are carried into the fresh one.
 *
 * The copy is then brought to this app's schema version. A copy that a step
 * fails on, or that is newer than this app, is not damaged: it is left exactly
 * as it was, closed, and the SchemaVersionError is passed on (never to the
 * keeper), so the crew is told that the database did not open and the work in
 * it stays for an app that can read it.
 */
export async function openShippedDatabase(sqlite: SQLiteModule, assetId: number, options: OpenOptions = {}): Promise<OpenedDatabase> {
  const name = options.name ?? DB_NAME;
  const keeper = options.keeper;
  const migrations = options.migrations ?? MIGRATIONS;
  // Before any file is touched, so that a wrong list is never taken for a damaged copy.
  checkSteps(migrations);
  await sqlite.importDatabaseFromAssetAsync(name, { assetId });
  let db: ExpoSQLite.SQLiteDatabase | null = null;
  try {
    if (keeper && (await keeper.isMarkedDamaged?.(name).catch(() => false))) {
      throw new Error('a read in an earlier run found the file damaged (database disk image is malformed)');
    }
    db = await sqlite.openDatabaseAsync(name);
    if (!(await hasAllTables(db))) {
      await db.closeAsync();
      db = null;
      await sqlite.importDatabaseFromAssetAsync(name, { assetId, forceOverwrite: true });
      db = await sqlite.openDatabaseAsync(name);
    }
    const handle = createHandle(expoConnection(db, (e) => markDamaged(keeper, name, e)));
    await migrateOrClose(handle, migrations);
    return handle;
  } catch (e) {
    // Only a damaged copy is set aside. A copy that could not be opened for
    // another reason (in the browser: held by another tab of the app) holds
    // the crew's work as it is, and a fresh copy would hide it from them.
    if (!keeper || isSchemaVersionError(e) || !isDamage(e)) throw e;
    await db?.closeAsync().catch(() => {});
    const { keptAs, freshName } = await keeper.keep(name, (options.now ?? (() => new Date()))());
    await keeper.clearMark?.(name).catch((err) => log.error('job database mark', err));
    log.error(`job database ${name} could not be read (${e instanceof Error ? e.message : String(e)}); kept as ${keptAs}, going on with a fresh ${freshName}`);
    await sqlite.importDatabaseFromAssetAsync(freshName, { assetId, forceOverwrite: true });
    const fresh = await sqlite.openDatabaseAsync(freshName);
    const handle = createHandle(expoConnection(fresh, (err) => markDamaged(keeper, freshName, err)));
    await migrateOrClose(handle, migrations);
    const carriedOver = await carryOver(sqlite, keptAs, handle);
    if (carriedOver.jobs + carriedOver.points + carriedOver.photos > 0) {
      log.info(`job database: carried ${carriedOver.jobs} jobs, ${carriedOver.points} points and ${carriedOver.photos} photos from ${keptAs} into ${freshName}`);
    }
    return Object.assign(handle, { setAsideAs: keptAs, carriedOver });
  }
}

function markDamaged(keeper: DamagedCopyKeeper | undefined, name: string, e: unknown): void {
  log.error(`job database ${name} is damaged (${e instanceof Error ? e.message : String(e)}); the next start keeps it aside and goes on with a fresh copy`);
  keeper?.markDamaged?.(name).catch((err) => log.error('job database mark', err));
}

/** The tables whose rows are carried over, with the count each adds to. */
const CARRIED: readonly [table: (typeof TABLES)[number], count: keyof CarriedOver][] = [
  ['tb_orvan_receivejob', 'jobs'],
  ['tb_orvan_point', 'points'],
  ['tb_orvan_image', 'photos'],
];

/** After a row that cannot be read, this many row ids are tried one by one before the steps grow. */
const NEAR_PROBES = 64;
/** Row ids grow no further than this (2^53). */
const LAST_ROW_ID = 9007199254740991;

/**
 * Reads, row by row, whatever can still be read of the damaged copy `name`
 * and writes it into `fresh`: rows are taken by their row id one at a time (a
 * photo row can be megabytes), and a row that cannot be read is stepped over.
 * The damaged copy is only read. Nothing here throws: what cannot be read is
 * left behind in the kept copy.
 */
async function carryOver(sqlite: SQLiteModule, name: string, fresh: DbHandle): Promise<CarriedOver> {
  const carried: CarriedOver = { jobs: 0, points: 0, photos: 0 };
  let damaged: ExpoSQLite.SQLiteDatabase;
  try {
    damaged = await sqlite.openDatabaseAsync(name, { useNewConnection: true });
  } catch (e) {
    log.error(`job database ${name}: nothing could be read from it`, e);
    return carried;
  }
  try {
    await damaged.execAsync('PRAGMA query_only = 1').catch(() => {});
    for (const [table, count] of CARRIED) {
      let columns: Set<string>;
      try {
        columns = new Set((await fresh.all<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name));
      } catch {
        continue;
      }
      // The photo table's row id is its `id`, which the photo screens refer to: it is kept.
      const keepRowId = table === 'tb_orvan_image';
      let after = -LAST_ROW_ID;
      let misses = 0;
      let step = 1;
      while (after < LAST_ROW_ID) {
        let row: Row | undefined;
        try {
          [row] = await damaged.getAllAsync<Row>(`SELECT rowid AS orvan_rowid, * FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT 1`, [after]);
        } catch {
          // This row (or the page leading to it) cannot be read: try the ids after it.
          misses += 1;
          after = after < 0 && misses === 1 ? 0 : after + step;
          if (misses > NEAR_PROBES) step *= 2;
          continue;
        }
        if (!row) break;
        after = Number(row.orvan_rowid);
        misses = 0;
        step = 1;
        const names = Object.keys(row).filter((c) => columns.has(c) && (keepRowId || c !== 'rowid'));
        const values = names.map((c) => row[c] as string | number | null | Uint8Array);
        try {
          await fresh.run(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, values);
          carried[count] += 1;
        } catch (e) {
          log.error(`job database: a row of ${table} could not be carried over`, e);
        }
      }
    }
  } finally {
    await damaged.closeAsync().catch(() => {});
  }
  return carried;
}
