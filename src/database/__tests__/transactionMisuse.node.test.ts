// Work given to a transaction that waits on the outer handle instead of its
// own could never finish: the outer call would wait for the transaction, and
// the transaction for it. Such a call fails with a clear error, the
// transaction is rolled back, and the handle stays usable.
import { TRANSACTION_IDLE_LIMIT_MS, TransactionWaitError } from '../handle';
import { LocalDb } from '../LocalDb';
import { freshJobDatabase } from '../../testing/freshJobDatabase';

describe('a transaction whose work uses the outer handle (fake time)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails with a clear error instead of hanging, rolls back, and the handle goes on', async () => {
    const { db, cleanup } = await freshJobDatabase();
    try {
      await db.exec('CREATE TEMP TABLE t (k TEXT)');
      let outcome: unknown = 'pending';
      const tx = db
        .transaction(async (t) => {
          await t.run('INSERT INTO t VALUES (?)', ['inside']);
          await db.run('INSERT INTO t VALUES (?)', ['outer handle']);
        })
        .then(
          () => (outcome = 'done'),
          (e: unknown) => (outcome = e),
        );
      await jest.advanceTimersByTimeAsync(TRANSACTION_IDLE_LIMIT_MS - 1);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      await tx;
      expect(outcome).toBeInstanceOf(TransactionWaitError);
      expect((outcome as Error).message).toMatch(/use the handle it gives/);
      expect(db.raw.inTransaction).toBe(false);
      expect(await db.all('SELECT k FROM t')).toEqual([]);
      await db.run('INSERT INTO t VALUES (?)', ['later']);
      expect(await db.all('SELECT k FROM t')).toEqual([{ k: 'later' }]);
    } finally {
      await cleanup();
    }
  });

  it('a facade transaction with the outer handle inside fails too', async () => {
    const { db, cleanup } = await freshJobDatabase();
    try {
      const done = LocalDb.transaction(db, async () => LocalDb.Select.GetConfig(db)).catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(TRANSACTION_IDLE_LIMIT_MS);
      // The operation reports the failure in its own failure value.
      expect(JSON.stringify(await done)).toMatch(/use the handle it gives/);
      await expect(LocalDb.Select.GetConfig(db)).resolves.toBeDefined();
    } finally {
      await cleanup();
    }
  });

  it('a long transaction that keeps working lets others wait as long as it takes', async () => {
    const { db, cleanup } = await freshJobDatabase();
    try {
      await db.exec('CREATE TEMP TABLE t (k TEXT)');
      const tx = db.transaction(async (t) => {
        for (let i = 0; i < 5; i++) {
          await t.run('INSERT INTO t VALUES (?)', [`step ${i}`]);
          await new Promise((r) => setTimeout(r, TRANSACTION_IDLE_LIMIT_MS / 2));
        }
      });
      const read = db.all('SELECT k FROM t');
      await jest.advanceTimersByTimeAsync(5 * TRANSACTION_IDLE_LIMIT_MS);
      await tx;
      expect(await read).toHaveLength(5);
    } finally {
      await cleanup();
    }
  });
});
