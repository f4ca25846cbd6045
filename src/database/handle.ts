// The small asynchronous handle that LocalDb runs its statements on. The same
// handle is built over expo-sqlite (phone and browser) and better-sqlite3
// (Node), so the same statements run everywhere.
import { after } from '../utils/delay';
//
// One handle runs one thing at a time, in the order things were started: a
// statement, or a whole transaction with every statement inside it. This is
// what lets a multi-step write be all or nothing while other screens keep
// reading and writing through the same handle.

/**
 * What a statement may be given. `undefined` binds as NULL and a boolean as
 * 1 or 0. A whole number binds as its decimal text: the drivers differ in
 * whether they pass a JavaScript number to SQLite as an integer or as a
 * double, and a double stored in a text column reads "7.0" (and no longer
 * matches "7"). As text it is "7" in a text column on every driver, and a
 * whole-number column still stores, compares and returns the number 7.
 */
export type SqlParam = string | number | bigint | null | undefined | boolean | Uint8Array;
/** What reaches the driver. */
export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, unknown>;

export interface RunResult {
  /** rows changed by an INSERT, UPDATE or DELETE */
  changes: number;
  lastInsertRowId: number;
}

export interface DbHandle {
  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult>;
  all<T extends Row = Row>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T extends Row = Row>(sql: string, params?: readonly SqlParam[]): Promise<T | undefined>;
  /** Runs SQL text without parameters (may hold several statements). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction: every statement `work` runs through `tx`
   * is kept when `work` completes, and none is when it fails (the failure is
   * passed on). Nothing else runs on the handle meanwhile. Inside `work`, use
   * `tx` only: a statement started on the outer handle waits for the
   * transaction to end (and fails with TransactionWaitError when the
   * transaction makes no progress meanwhile). A transaction started on `tx`
   * nests as a savepoint.
   */
  transaction<T>(work: (tx: DbHandle) => Promise<T>): Promise<T>;
  /** Closes the database; later operations fail. */
  close(): Promise<void>;
  readonly isOpen: boolean;
}

/** The driver under a handle: one database connection, used one call at a time. */
export interface Connection {
  run(sql: string, params: SqlValue[]): RunResult | Promise<RunResult>;
  all(sql: string, params: SqlValue[]): Row[] | Promise<Row[]>;
  exec(sql: string): void | Promise<void>;
  close(): void | Promise<void>;
}

export class DatabaseClosedError extends Error {
  constructor() {
    super('The database is closed');
    this.name = 'DatabaseClosedError';
  }
}

export class TransactionEndedError extends Error {
  constructor() {
    super('The transaction has already ended');
    this.name = 'TransactionEndedError';
  }
}

/**
 * A call on the outer handle waited behind a transaction whose work made no
 * progress: almost always the work itself awaiting the outer handle instead of
 * its own, which could never finish.
 */
export class TransactionWaitError extends Error {
  constructor(ms: number) {
    super(
      `A call on the database waited ${ms} ms behind a transaction that did no work meanwhile; inside a transaction use the handle it gives, not the outer one`,
    );
    this.name = 'TransactionWaitError';
  }
}

/** How long a call may wait behind a transaction that does nothing before it fails. */
export const TRANSACTION_IDLE_LIMIT_MS = 3000;

export function toSqlValues(params: readonly SqlParam[] | undefined): SqlValue[] {
  if (!params) return [];
  return params.map((p) => {
    if (p === undefined) return null;
    if (typeof p === 'boolean') return p ? '1' : '0';
    if (typeof p === 'number') return Number.isSafeInteger(p) ? String(p === 0 ? 0 : p) : p;
    if (typeof p === 'bigint') return String(p);
    return p;
  });
}

/** Builds the serialising handle over one connection. */
export function createHandle(conn: Connection, idleLimitMs = TRANSACTION_IDLE_LIMIT_MS): DbHandle {
  let tail: Promise<unknown> = Promise.resolve();
  let open = true;
  let savepoints = 0;
  /** While a transaction runs: counts its statements, so that a waiting call can tell whether it moves. */
  let running: { progress: number } | null = null;

  /**
   * Runs `job` after everything started before it, whatever became of that.
   * A call that waits behind a transaction which makes no progress for
   * `idleLimitMs` fails with TransactionWaitError and is never run; the
   * transaction's work then usually fails with it and is rolled back.
   */
  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    let dropped = false;
    const queued = tail.then(
      () => (dropped ? undefined : job()),
      () => (dropped ? undefined : job()),
    ) as Promise<T>;
    tail = queued.then(
      () => undefined,
      () => undefined,
    );
    const behind = running;
    if (!behind) return queued;
    return new Promise<T>((resolve, reject) => {
      let started = false;
      let cancel: () => void = () => {};
      const watch = (tx: { progress: number }, seen: number) => {
        cancel = after(idleLimitMs, () => {
          if (started || !running) return;
          if (running !== tx || running.progress !== seen) {
            watch(behind, behind.progress);
            return;
          }
          dropped = true;
          reject(new TransactionWaitError(idleLimitMs));
        });
      };
      watch(behind, behind.progress);
      queued.then(
        (v) => {
          started = true;
          cancel();
          if (!dropped) resolve(v);
        },
        (e) => {
          started = true;
          cancel();
          if (!dropped) reject(e);
        },
      );
    });
  }

  function ensureOpen(): void {
    if (!open) throw new DatabaseClosedError();
  }

  async function rollbackQuietly(sql: string): Promise<void> {
    try {
      await conn.exec(sql);
    } catch {
      // SQLite may already have rolled the transaction back itself (for example
      // after a full disk); there is nothing left to undo then.
    }
  }

  const direct = {
    async run(sql: string, params?: readonly SqlParam[]): Promise<RunResult> {
      ensureOpen();
      return conn.run(sql, toSqlValues(params));
    },
    async all<T extends Row = Row>(sql: string, params?: readonly SqlParam[]): Promise<T[]> {
      ensureOpen();
      return (await conn.all(sql, toSqlValues(params))) as T[];
    },
    async exec(sql: string): Promise<void> {
      ensureOpen();
      await conn.exec(sql);
    },
  };

  const moved = () => {
    if (running) running.progress++;
  };

  /** The handle given to the work of a transaction; it stops working when the transaction ends. */
  function transactionHandle(): { tx: DbHandle; end(): void } {
    let active = true;
    const check = () => {
      if (!active) throw new TransactionEndedError();
    };
    const tx: DbHandle = {
      get isOpen() {
        return open && active;
      },
      async run(sql, params) {
        check();
        moved();
        return direct.run(sql, params);
      },
      async all<T extends Row = Row>(sql: string, params?: readonly SqlParam[]) {
        check();
        moved();
        return direct.all<T>(sql, params);
      },
      async get<T extends Row = Row>(sql: string, params?: readonly SqlParam[]) {
        check();
        moved();
        return (await direct.all<T>(sql, params))[0];
      },
      async exec(sql) {
        check();
        moved();
        return direct.exec(sql);
      },
      async transaction<T>(work: (inner: DbHandle) => Promise<T>): Promise<T> {
        check();
        const name = `sp_${++savepoints}`;
        await direct.exec(`SAVEPOINT ${name}`);
        const nested = transactionHandle();
        try {
          const value = await work(nested.tx);
          nested.end();
          await direct.exec(`RELEASE ${name}`);
          return value;
        } catch (e) {
          nested.end();
          await rollbackQuietly(`ROLLBACK TO ${name}`);
          await rollbackQuietly(`RELEASE ${name}`);
          throw e;
        }
      },
      async close() {
        throw new Error('A transaction cannot close the database');
      },
    };
    return {
      tx,
      end() {
        active = false;
      },
    };
  }

  return {
    get isOpen() {
      return open;
    },
    run(sql, params) {
      return enqueue(() => direct.run(sql, params));
    },
    all<T extends Row = Row>(sql: string, params?: readonly SqlParam[]) {
      return enqueue(() => direct.all<T>(sql, params));
    },
    get<T extends Row = Row>(sql: string, params?: readonly SqlParam[]) {
      return enqueue(async () => (await direct.all<T>(sql, params))[0]);
    },
    exec(sql) {
      return enqueue(() => direct.exec(sql));
    },
    transaction<T>(work: (tx: DbHandle) => Promise<T>): Promise<T> {
      return enqueue(async () => {
        ensureOpen();
        await conn.exec('BEGIN IMMEDIATE');
        const t = transactionHandle();
        running = { progress: 0 };
        try {
          const value = await work(t.tx);
          t.end();
          running = null;
          await conn.exec('COMMIT');
          return value;
        } catch (e) {
          t.end();
          running = null;
          await rollbackQuietly('ROLLBACK');
          throw e;
        }
      });
    },
    close() {
      return enqueue(async () => {
        if (!open) return;
        open = false;
        await conn.close();
      });
    },
  };
}
