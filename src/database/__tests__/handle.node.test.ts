/*
 * Pins down the contract of the database handle that the operations build on: transactions,
 * binding of values, closing, and how a file is opened. Most tests run on a real database with a
 * small temporary table; the failing COMMIT is played by a hand-written connection instead.
 * Statements of a transaction must go through the handle given to its callback, because work
 * started on the outer handle waits until the transaction is over. The tests of opening check that
 * a new path starts as a copy of the shipped database and that an existing file keeps its rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseClosedError, TransactionEndedError, createHandle, type Connection } from '../handle';
import { openNodeDatabase, type NodeDbHandle } from '../nodeDriver';
import { freshJobDatabase } from '../../testing/freshJobDatabase';

let db: NodeDbHandle;
let dir: string;
let cleanup: () => Promise<void>;

beforeEach(async () => {
  ({ db, dir, cleanup } = await freshJobDatabase());
  // A temporary table belongs to this connection and isn't stored in the database file, yet it
  // takes part in rollbacks. The column types matter to the binding test below, because TEXT and
  // INTEGER convert what is stored in them.
  await db.exec('CREATE TEMP TABLE t (k TEXT, v INTEGER)');
});
afterEach(() => cleanup());

/**
 * Ordered by rowid, which here is the order of insertion, so the tests can compare plain lists of
 * keys.
 */
const values = async () => (await db.all<{ k: string }>('SELECT k FROM t ORDER BY rowid')).map((r) => r.k);

describe('transactions', () => {
  it('a failing statement rolls the whole transaction back and leaves the handle usable', async () => {
    await expect(
      db.transaction(async (tx) => {
        // This insert succeeds by itself, so the empty table afterwards is due to the rollback and
        // not to a statement that never ran.
        await tx.run('INSERT INTO t VALUES (?, ?)', ['a', 1]);
        await tx.run('INSERT INTO missing_table VALUES (1)');
      }),
    ).rejects.toMatchObject({ message: expect.stringMatching(/no such table/) });
    // (SQLite's errors come from the native module's realm, so they are matched by shape, not by class.)
    expect(db.raw.inTransaction).toBe(false);
    expect(await values()).toEqual([]);
    await db.run('INSERT INTO t VALUES (?, ?)', ['b', 2]);
    expect(await values()).toEqual(['b']);
  });

  it('a nested transaction undoes only its own part', async () => {
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?, ?)', ['outer', 1]);
      // The catch keeps the inner failure from leaving the outer callback. Without it the outer
      // transaction would reject too and 'outer' would be lost as well.
      await tx
        .transaction(async (inner) => {
          await inner.run('INSERT INTO t VALUES (?, ?)', ['inner', 2]);
          throw new Error('inner fails');
        })
        .catch(() => undefined);
      await tx.run('INSERT INTO t VALUES (?, ?)', ['after', 3]);
    });
    expect(await values()).toEqual(['outer', 'after']);
  });

  it('a nested transaction that succeeds keeps its part, gives its value, and the outer one goes on (two levels deep)', async () => {
    const value = await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?, ?)', ['outer', 1]);
      const inner = await tx.transaction(async (mid) => {
        await mid.run('INSERT INTO t VALUES (?, ?)', ['inner', 2]);
        await mid.transaction(async (deep) => {
          await deep.run('INSERT INTO t VALUES (?, ?)', ['deep', 3]);
        });
        // What the inner levels wrote is seen inside the transaction at once.
        return (await mid.all<{ k: string }>('SELECT k FROM t ORDER BY rowid')).map((r) => r.k);
      });
      // Written after the inner list was read, so 'after' is missing from the returned value but
      // present in the table at the end.
      await tx.run('INSERT INTO t VALUES (?, ?)', ['after', 4]);
      return inner;
    });
    expect(value).toEqual(['outer', 'inner', 'deep']);
    expect(db.raw.inTransaction).toBe(false);
    expect(await values()).toEqual(['outer', 'inner', 'deep', 'after']);
  });

  it('a nested transaction that succeeded is undone with the outer one that fails later', async () => {
    await expect(
      db.transaction(async (tx) => {
        // Success of the inner part isn't a commit: its row lasts only if the outermost
        // transaction commits.
        await tx.transaction(async (inner) => {
          await inner.run('INSERT INTO t VALUES (?, ?)', ['inner', 1]);
        });
        throw new Error('outer fails');
      }),
    ).rejects.toThrow('outer fails');
    expect(await values()).toEqual([]);
  });

  it('runs alone: what is started during it waits, in the order started', async () => {
    const order: string[] = [];
    // The `!` tells TypeScript that the variable will be set. It is, because a Promise runs its
    // executor at once, before `release` can be called.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t VALUES (?, ?)', ['in-tx', 1]);
      // Holds the transaction open with its row written but not committed, while the read and the
      // write below are started.
      await gate;
      order.push('tx done');
    });
    const read = db.all('SELECT k FROM t').then((rows) => order.push(`read ${rows.length}`));
    const write = db.run('INSERT INTO t VALUES (?, ?)', ['later', 2]).then(() => order.push('write'));
    // Gives everything already able to run a full turn. Had the read or the write not been
    // waiting, its entry would be in `order` by now.
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual([]);
    release();
    await Promise.all([tx, read, write]);
    // 'read 1' shows both limits of the queue: the read sees the row of the finished transaction,
    // but not 'later', which was queued behind it.
    expect(order).toEqual(['tx done', 'read 1', 'write']);
  });

  it('the handle of a finished transaction can no longer be used', async () => {
    let kept: import('../handle').DbHandle | undefined;
    await db.transaction(async (tx) => {
      // Lets the transaction's handle escape its callback. Using it later must fail, since its
      // statement would otherwise run outside the transaction that the caller believes in.
      kept = tx;
    });
    await expect(kept!.run('INSERT INTO t VALUES (?, ?)', ['late', 1])).rejects.toBeInstanceOf(TransactionEndedError);
    expect(await values()).toEqual([]);
  });

  it('a failed COMMIT is reported and leaves no transaction open', async () => {
    const calls: string[] = [];
    const conn: Connection = {
      run: () => ({ changes: 1, lastInsertRowId: 1 }),
      all: () => [],
      exec: (sql) => {
        calls.push(sql);
        if (sql === 'COMMIT') throw new Error('disk I/O error');
      },
      close: () => undefined,
    };
    const handle = createHandle(conn);
    await expect(handle.transaction(async (tx) => tx.run('UPDATE x SET y = 1'))).rejects.toThrow('disk I/O error');
    // SQLite can leave a transaction open when COMMIT fails, so a ROLLBACK has to follow. The
    // caller still gets the COMMIT's error.
    expect(calls).toEqual(['BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK']);
    // Shows that the failed transaction has given up its turn; otherwise this read would wait
    // forever.
    await expect(handle.all('SELECT 1')).resolves.toEqual([]);
  });
});

describe('values', () => {
  it('binds undefined as NULL, booleans as 1 and 0, and whole numbers so that a text column reads "7"', async () => {
    await db.run('INSERT INTO t VALUES (?, ?)', [undefined, true]);
    // Bound as a floating-point number, 7 would be stored in the TEXT column as '7.0', and the
    // lookup for '7' below would find nothing.
    await db.run('INSERT INTO t VALUES (?, ?)', [7, false]);
    expect(await db.all('SELECT k, v FROM t ORDER BY rowid')).toEqual([
      { k: null, v: 1 },
      { k: '7', v: 0 },
    ]);
    expect(await db.get('SELECT COUNT(*) AS n FROM t WHERE k = ?', ['7'])).toEqual({ n: 1 });
    expect(await db.get('SELECT COUNT(*) AS n FROM t WHERE v = ?', [0])).toEqual({ n: 1 });
  });
});

describe('closing', () => {
  it('fails every later operation with DatabaseClosedError', async () => {
    await db.close();
    expect(db.isOpen).toBe(false);
    await expect(db.all('SELECT 1')).rejects.toBeInstanceOf(DatabaseClosedError);
    await expect(db.transaction(async () => 1)).rejects.toBeInstanceOf(DatabaseClosedError);
    // Closing twice is allowed, although every other operation on a closed handle rejects.
    await expect(db.close()).resolves.toBeUndefined();
  });
});

describe('openNodeDatabase', () => {
  it('starts a new path from the shipped file and keeps the rows when opened again', async () => {
    // The test doesn't create the folder `nested`, so opening must cope with a parent folder that
    // isn't there.
    const file = path.join(dir, 'nested', 'again.sqlite3');
    const first = await openNodeDatabase(file);
    await first.run("INSERT INTO tb_config_url VALUES ('a', 'b', 'c')");
    await first.close();
    const second = await openNodeDatabase(file);
    expect(await second.all('SELECT * FROM tb_config_url')).toEqual([
      { configuri: 'a', configuriscript: 'b', configgeoserver: 'c' },
    ]);
    await second.close();
  });

  it('opens ":memory:" as a copy of the shipped file', async () => {
    const mem = await openNodeDatabase(':memory:');
    const tables = await mem.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual(['tb_config_url', 'tb_orvan_image', 'tb_orvan_point', 'tb_orvan_receivejob']);
    await mem.close();
  });

  it('never overwrites an existing file', async () => {
    // This folder lies outside the fixture's, so the test removes it itself at the end.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvan-db-')), 'x.sqlite3');
    const first = await openNodeDatabase(file);
    await first.run("INSERT INTO tb_config_url VALUES ('kept', '', '')");
    await first.close();
    // The template path names a file that the test never creates. An attempt to copy it would
    // fail, so an opening that succeeds and still reads 'kept' shows that the existing file was
    // used.
    const again = await openNodeDatabase(file, { template: path.join(dir, 'does-not-matter.sqlite3') });
    expect(await again.get('SELECT configuri FROM tb_config_url')).toEqual({ configuri: 'kept' });
    await again.close();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });
});
