// Schema versions of the job database. The file keeps its version in
// `PRAGMA user_version`: the shipped file says which version schema.sql
// describes, and every open brings an older copy up to the version this app
// knows by running the steps below, in order, all in one transaction together
// with the new version number. A copy that cannot be brought up, or that is
// newer than this app, is left exactly as it is and the open fails (the
// server screen then says that the database did not open).
import { TABLES } from './dbFile';
import type { DbHandle } from './handle';
import { errorMessage, isErrorLike } from '../utils/errors';
import { log } from '../utils/log';

/** One step: the SQL that takes a copy from version `to - 1` to `to`. */
export interface Migration {
  readonly to: number;
  /** Statements without BEGIN, COMMIT or ROLLBACK: the step runs inside the opening's transaction. */
  readonly sql: string;
}

/** The version of the first shipped schema (the four tables as they are in schema.sql today). */
export const FIRST_SCHEMA_VERSION = 1;

/**
 * The app's steps, oldest first; the next one has `to: 2`. A step that
 * changes the schema goes here and into schema.sql, whose closing
 * `PRAGMA user_version` then says the new version, and the shipped file is
 * built again (`npm run db:build`): a fresh install starts at the newest
 * version, a copy in the field is brought up to it by the steps. The step
 * and schema.sql must leave the two with the same tables and columns.
 */
export const MIGRATIONS: readonly Migration[] = [];

/** The version a list of steps leads to. */
export function latestVersion(migrations: readonly Migration[] = MIGRATIONS): number {
  return FIRST_SCHEMA_VERSION + migrations.length;
}

export type SchemaVersionProblem = 'newer' | 'failed' | 'not-a-job-database';

/** Opening met a copy it cannot bring to this app's schema version; the copy was left as it was. */
export class SchemaVersionError extends Error {
  constructor(
    readonly problem: SchemaVersionProblem,
    readonly found: number,
    readonly known: number,
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'SchemaVersionError';
  }
}

/** By name as well: the error may have been made by another copy of this module (a bundle, a test's module registry). */
export function isSchemaVersionError(e: unknown): e is SchemaVersionError {
  return e instanceof SchemaVersionError || (isErrorLike(e) && e.name === 'SchemaVersionError');
}

/** Throws when the steps do not lead from the first version one by one (a mistake in the app, not in a copy). */
export function checkSteps(migrations: readonly Migration[]): void {
  migrations.forEach((m, i) => {
    if (m.to !== FIRST_SCHEMA_VERSION + i + 1) {
      throw new Error(`schema step ${i + 1} leads to version ${m.to}, expected ${FIRST_SCHEMA_VERSION + i + 1}`);
    }
  });
}

/** What opening found and did. */
export interface VersionOutcome {
  /** `user_version` as the copy held it. */
  found: number;
  /** The version the copy is at now. */
  version: number;
  /** The steps that ran. */
  ran: number;
}

/**
 * Brings the open copy to the version the steps lead to. A copy at version 0
 * that has the job tables is a file shipped before versions were kept, and
 * counts as the first version. All pending steps and the new `user_version`
 * are one transaction: when a step fails nothing of them is kept and a
 * SchemaVersionError says so. A copy newer than the steps know is not touched
 * (SchemaVersionError, problem "newer"). A failure to read the version itself
 * is passed on as it came.
 */
export async function migrateDatabase(db: DbHandle, migrations: readonly Migration[] = MIGRATIONS): Promise<VersionOutcome> {
  checkSteps(migrations);
  const known = latestVersion(migrations);
  const found = Number((await db.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0);
  let version = found;
  if (!Number.isSafeInteger(found) || found < 0) {
    throw new SchemaVersionError('not-a-job-database', found, known, `the job database says schema version ${found}, which no version of the app writes; it was left as it is`);
  }
  if (found === 0) {
    const rows = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
    const names = new Set(rows.map((r) => r.name));
    if (!TABLES.every((t) => names.has(t))) {
      throw new SchemaVersionError('not-a-job-database', found, known, 'the job database has no schema version and not the job tables; it was left as it is');
    }
    version = FIRST_SCHEMA_VERSION;
  }
  if (version > known) {
    throw new SchemaVersionError(
      'newer',
      found,
      known,
      `the job database has schema version ${found}, newer than this app knows (${known}); it was left as it is`,
    );
  }
  const pending = migrations.filter((m) => m.to > version);
  if (pending.length === 0) return { found, version, ran: 0 };
  let step = pending[0];
  try {
    await db.transaction(async (tx) => {
      for (const m of pending) {
        step = m;
        await tx.exec(m.sql);
      }
      await tx.exec(`PRAGMA user_version = ${known}`);
    });
  } catch (e) {
    throw new SchemaVersionError(
      'failed',
      found,
      known,
      `the job database could not be brought from schema version ${version} to ${known}: the step to ${step.to} failed (${errorMessage(e)}); it was left as it was`,
      e,
    );
  }
  log.info(`job database: schema version ${version} brought to ${known} (${pending.length} step${pending.length === 1 ? '' : 's'})`);
  return { found, version: known, ran: pending.length };
}

/** As migrateDatabase, but the handle is closed before a failure is passed on. */
export async function migrateOrClose(db: DbHandle, migrations: readonly Migration[] = MIGRATIONS): Promise<VersionOutcome> {
  try {
    return await migrateDatabase(db, migrations);
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
}
