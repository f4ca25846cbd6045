/*
 * Runs the database operations against handles that are closed, stripped of their tables or made
 * to fail halfway, and pins down what the caller and the log get. One table pairs operations with
 * their failure values and is run against both the closed and the broken database, so a changed
 * failure value shows up in both. The last group injects failures through SQLite triggers and then
 * reads the rows back, to show that a multi-step write happens whole or not at all. Every test
 * gets a fresh database and log capture, which the inner setups then damage.
 */
import { LocalDb } from '../LocalDb';
import type { NodeDbHandle } from '../nodeDriver';
import { freshJobDatabase } from '../../testing/freshJobDatabase';
import { captureLog } from '../../testing/captureLog';

const { Select, Insert, Update, Delete, Replace } = LocalDb;

/**
 * The operations table is built when the file loads, before any database exists. Its entries are
 * therefore closures that read `db` when they run; passing the handle itself there would fix it as
 * undefined.
 */
let db: NodeDbHandle;
let cleanup: () => Promise<void>;
let logged: ReturnType<typeof captureLog>;

beforeEach(async () => {
  ({ db, cleanup } = await freshJobDatabase());
  logged = captureLog();
});
afterEach(async () => {
  logged.stop();
  await cleanup();
});

/**
 * A partial match: the rejection must have an empty list, a false status and some error text, and
 * may have further fields.
 */
const rowListFailure = expect.objectContaining({ datalist: [], status: false, error: expect.any(String) });
/**
 * Matches a non-empty string only, so an Error object, an empty text or undefined in its place
 * fails the test.
 */
const message = expect.stringMatching(/.+/);

// Every operation with the value it fails with.
const operations: [string, () => Promise<unknown>, unknown][] = [
  ['GetConfig', () => Select.GetConfig(db), rowListFailure],
  ['GetData', () => Select.GetData(db, 'J1'), rowListFailure],
  ['GetAcceptJob', () => Select.GetAcceptJob(db, 'R', 'u1'), rowListFailure],
  ['GetMAXImageSEQ', () => Select.GetMAXImageSEQ(db, 'J1', '05', 1), false],
  ['GetMAXPoint', () => Select.GetMAXPoint(db, 'J1', 'C', 'u1'), false],
  ['GetImageByType', () => Select.GetImageByType(db, 'J1', 1, '05', 'u1'), message],
  ['GetImageByJobCode', () => Select.GetImageByJobCode(db, 'J1', 'u1', []), message],
  ['GetImageTotal', () => Select.GetImageTotal(db, 'u1', 'J1', 1), rowListFailure],
  ['GetPhotoTotal', () => Select.GetPhotoTotal(db, 'u1', 'J1', 1), rowListFailure],
  ['GetImageTotalLR', () => Select.GetImageTotalLR(db, 'u1', 'J1', 1), rowListFailure],
  ['GetPoint', () => Select.GetPoint(db, 'u1', 'J1', 1, 'R'), message],
  ['GetPointAll', () => Select.GetPointAll(db, 'u1', 'J1', 'R'), message],
  ['InsertImage', () => Insert.InsertImage(db, 1, 'x', '05', '', 1, 'J1', 'u1'), false],
  [
    'Receivejob',
    () => Insert.Receivejob(db, 'J1', '', '', '', '', '', '', '', '', '', '', '', '', '', '', 'R', '', '', '', 'u1', 'n'),
    { status: false, error: message },
  ],
  ['InsertPoint', () => Insert.InsertPoint(db, 'J1', 1, '', '', '1', '2', 'x', 'R', 'u1'), false],
  ['UpdatePointComplete', () => Update.UpdatePointComplete(db, 'J1', 1, '', '', '', '', '', 'R', 'u1'), false],
  ['UpdatePoint', () => Update.UpdatePoint(db, 'J1', 1, '1', '2', 'x', 'R', 'u1'), false],
  ['UpdateReceiveJob', () => Update.UpdateReceiveJob(db, 'J1', 'C', 'u1'), false],
  ['DeleteImageByID', () => Delete.DeleteImageByID(db, 1, '05', 'J1', 'u1'), false],
  ['DeleteAllImageyType', () => Delete.DeleteAllImageyType(db, '05', 'J1', 'u1', 1), false],
  ['DeletePointByJobCode', () => Delete.DeletePointByJobCode(db, 'J1', 1, 'u1'), false],
  ['DeletePoint', () => Delete.DeletePoint(db, 'J1', 1, 'u1'), false],
  ['DeleteImage2', () => Delete.DeleteImage2(db, 'J1', 1, 'u1'), false],
  ['DeletePointWithImages', () => Delete.DeletePointWithImages(db, 'J1', 1, 'u1'), false],
  ['ReplacePoint', () => Replace.ReplacePoint(db, 'J1', 1, null, null, '1', '2', 'x', 'R', 'u1'), false],
  ['ReplaceImageSet', () => Replace.ReplaceImageSet(db, '02', 'J1', 'u1', 1, [{ img_base64: 'x', img_remark: '' }]), false],
];

describe('on a closed handle', () => {
  // Runs after the outer setup, so there is an open handle to close.
  beforeEach(async () => {
    await db.close();
  });

  it.each(operations)('%s fails with its failure value and logs the SQL error', async (_name, run, failure) => {
    await expect(run()).rejects.toEqual(failure);
    expect(logged.lines).toContain('ERROR SQL Error: The database is closed');
  });

  it('DeleteJobCode completes anyway and logs the error', async () => {
    // The exception among the operations: it resolves although nothing was deleted, so a caller
    // can learn of the failure only from the log. That is why it is missing from the table above.
    await expect(Delete.DeleteJobCode(db, 'J1')).resolves.toBeUndefined();
    // Exactly one line: the failure is logged once for the job, not once for each table that would
    // have been cleared.
    expect(logged.lines.filter((l) => l === 'ERROR SQL Error: The database is closed')).toHaveLength(1);
  });

  it('closeDB of a closed handle, or of none, does not throw', async () => {
    await expect(LocalDb.closeDB(db)).resolves.toBeUndefined();
    await expect(LocalDb.closeDB(undefined)).resolves.toBeUndefined();
    expect(logged.lines).toContain('Database was not OPENED ...');
  });
});

describe('on a broken database (its tables are gone)', () => {
  beforeEach(() => {
    // Goes straight to the underlying connection, past the handle. The handle stays open, so here
    // the failures come from the statements themselves and not from the check for a closed
    // database.
    db.raw.exec('DROP TABLE tb_orvan_image; DROP TABLE tb_orvan_point; DROP TABLE tb_orvan_receivejob; DROP TABLE tb_config_url');
  });

  it.each(operations)('%s fails with its failure value', async (_name, run, failure) => {
    await expect(run()).rejects.toEqual(failure);
    expect(logged.lines.some((l) => l.startsWith('ERROR SQL Error: no such table'))).toBe(true);
    // Operations that open a transaction must have rolled it back by the time they reject. One
    // left open would make the next BEGIN on this connection fail.
    expect(db.raw.inTransaction).toBe(false);
  });

  it.each([
    ['GetImageTotal', () => Select.GetImageTotal(db, 'u1', 'J1', 1), 'ERROR GetImageTotal Error no such table'],
    ['InsertPoint', () => Insert.InsertPoint(db, 'J1', 1, '', '', '1', '2', 'x', 'R', 'u1'), 'ERROR InsertPoint Error: no such table'],
    ['UpdatePoint', () => Update.UpdatePoint(db, 'J1', 1, '1', '2', 'x', 'R', 'u1'), 'ERROR handleUpdatePoint no such table'],
    ['DeletePointByJobCode', () => Delete.DeletePointByJobCode(db, 'J1', 1, 'u1'), 'ERROR Delete Point ByJobCode : no such table'],
    ['DeletePoint', () => Delete.DeletePoint(db, 'J1', 1, 'u1'), 'ERROR Delete Point Error: no such table'],
    ['DeleteImage2', () => Delete.DeleteImage2(db, 'J1', 1, 'u1'), 'ERROR Delete Point Error: no such table'],
    ['DeleteJobCode', () => Delete.DeleteJobCode(db, 'J1'), 'ERROR Delete ReceiveJob Error: no such table'],
  ])('%s writes its own error line and fails as it always does', async (name, run, line) => {
    // Both endings are folded into one object with different keys, so that resolving with a value
    // can't be mistaken for rejecting with the same value.
    const outcome = await run().then(
      (value) => ({ completed: value }),
      (failure) => ({ failed: failure }),
    );
    // DeleteJobCode completes anyway; every other operation fails with its failure value.
    const failure = operations.find(([n]) => n === name)?.[2];
    // The strict comparison matters for `{ completed: undefined }`: `toEqual` skips undefined
    // properties and would also accept an empty object or `{ failed: undefined }`.
    expect(outcome).toStrictEqual(name === 'DeleteJobCode' ? { completed: undefined } : { failed: failure });
    expect(logged.lines.some((l) => l.startsWith(line))).toBe(true);
  });
});

describe('all-or-nothing writes with a failure in the middle', () => {
  const picture = (n: number) => `/9j/set-${n}`;
  // Reads through the ordinary select, so the tests compare what a caller would see: number,
  // picture and remark of each photo in the slot.
  const readSet = async () =>
    (await Select.GetImageByType(db, 'S1', 4, '02', 'u1')).imagedata.map((r) => [r.img_seq, r.img_base64, r.img_remark]);

  /** SQLite itself refuses the statement: a temporary trigger, never stored in the file. */
  const failWhen = (trigger: string) => db.raw.exec(`CREATE TEMP TRIGGER injected_failure ${trigger} BEGIN SELECT RAISE(ABORT, 'injected failure'); END`);
  // The trigger name is fixed, so this must run before `failWhen` can be used again on the same
  // connection, and before any write that is meant to succeed.
  const stopFailing = () => db.raw.exec('DROP TRIGGER injected_failure');

  it('ReplaceImageSet keeps the earlier set when the second insert fails, and works afterwards', async () => {
    const before = [1, 2, 3].map((n) => ({ img_base64: picture(n), img_remark: `old ${n}` }));
    await Replace.ReplaceImageSet(db, '02', 'S1', 'u1', 4, before);
    // The condition lets photo 1 in and refuses photo 2, so the failure comes when part of the new
    // set is already written.
    failWhen('BEFORE INSERT ON tb_orvan_image WHEN NEW.img_seq = 2');

    // The new pictures are numbered 11 to 13 against 1 to 3 for the old ones, so a mixture of both
    // sets can't pass for either.
    const after = [1, 2, 3].map((n) => ({ img_base64: picture(10 + n), img_remark: `new ${n}` }));
    await expect(Replace.ReplaceImageSet(db, '02', 'S1', 'u1', 4, after)).rejects.toBe(false);
    expect(await readSet()).toEqual([
      [1, picture(1), 'old 1'],
      [2, picture(2), 'old 2'],
      [3, picture(3), 'old 3'],
    ]);
    expect(db.raw.inTransaction).toBe(false);

    stopFailing();
    // The same input on the same handle now succeeds, which shows that the failed attempt left
    // neither stray rows nor a blocked connection behind.
    await expect(Replace.ReplaceImageSet(db, '02', 'S1', 'u1', 4, after)).resolves.toBe(true);
    expect(await readSet()).toEqual([
      [1, picture(11), 'new 1'],
      [2, picture(12), 'new 2'],
      [3, picture(13), 'new 3'],
    ]);
  });

  it('ReplacePoint keeps the earlier row when the insert fails', async () => {
    await Replace.ReplacePoint(db, 'S1', 4, '', '', '13.000001', '100.000001', 'old map', 'R', 'u1');
    // Without a WHEN condition every insert into the table is refused, so the replacement can't
    // succeed and the earlier row must survive.
    failWhen('BEFORE INSERT ON tb_orvan_point');
    await expect(Replace.ReplacePoint(db, 'S1', 4, '', '', '14.000001', '101.000001', 'new map', 'R', 'u1')).rejects.toBe(false);
    // The line carries the name of the insert, not of the replacement: inside `ReplacePoint` a
    // refused insert is logged just as a direct `InsertPoint` is.
    expect(logged.lines.some((l) => l.startsWith('ERROR InsertPoint Error: injected failure'))).toBe(true);
    const rows = (await Select.GetPoint(db, 'u1', 'S1', 4, 'R')).pointdata;
    // The map text handed in comes back as `img_base64`. Checking it with the latitude shows that
    // the row is entirely the old one.
    expect(rows.map((r) => [r.latitude, r.img_base64])).toEqual([['13.000001', 'old map']]);

    stopFailing();
    await Replace.ReplacePoint(db, 'S1', 4, '', '', '14.000001', '101.000001', 'new map', 'R', 'u1');
    expect((await Select.GetPoint(db, 'u1', 'S1', 4, 'R')).pointdata.map((r) => r.img_base64)).toEqual(['new map']);
  });

  it('DeleteJobCode leaves the job whole when its last delete fails', async () => {
    await Insert.Receivejob(db, 'J1', '', '', '', '', '', '', '', '', '', '', '', '', '', '', 'R', '', '', '', 'u1', 'n');
    await Insert.InsertPoint(db, 'J1', 1, '', '', '1', '2', 'map', 'R', 'u1');
    // This photo is needed for the failure: a SQLite delete trigger fires for each row deleted, so
    // without a matching photo the injected failure would never be raised.
    await Insert.InsertImage(db, 1, picture(1), '05', '', 1, 'J1', 'u1');
    failWhen('BEFORE DELETE ON tb_orvan_image');
    // No rejection is expected even now, so the row counts and the log have to show what happened.
    await Delete.DeleteJobCode(db, 'J1');
    // The table name is put into the text because SQL can't bind identifiers. `pluck` makes `get`
    // return the bare count instead of a row object.
    const count = (t: string) => db.raw.prepare(`SELECT COUNT(*) FROM ${t} WHERE job_code='J1'`).pluck().get();
    expect(['tb_orvan_receivejob', 'tb_orvan_point', 'tb_orvan_image'].map(count)).toEqual([1, 1, 1]);
    expect(logged.lines.some((l) => l.startsWith('ERROR Delete Image Error: injected failure'))).toBe(true);
    // The success line must be absent: the job row is still there, so logging it would report a
    // delete that was rolled back.
    expect(logged.lines).not.toContain('Delete ReceiveJob : true');

    stopFailing();
    await Delete.DeleteJobCode(db, 'J1');
    expect(['tb_orvan_receivejob', 'tb_orvan_point', 'tb_orvan_image'].map(count)).toEqual([0, 0, 0]);
  });

  it('transaction undoes every operation of a failed run and passes the failure on', async () => {
    const failed = LocalDb.transaction(db, async (tx) => {
      await Insert.InsertImage(tx, 1, picture(1), '05', '', 1, 'J1', 'u1');
      // No point was stored, so this delete and the update after it match no rows. That is not a
      // failure: had either rejected, the outcome would be its value and not the object thrown
      // below.
      await Delete.DeletePoint(tx, 'J1', 1, 'u1');
      await Update.UpdatePoint(tx, 'J1', 1, '1', '2', 'x', 'R', 'u1');
      // A plain object on purpose: the rejection must carry what the callback threw, not an Error
      // wrapped around it.
      throw { reason: 'screen gave up' };
    });
    await expect(failed).rejects.toEqual({ reason: 'screen gave up' });
    expect((await Select.GetImageByType(db, 'J1', 1, '05', 'u1')).imagedata).toEqual([]);

    await expect(
      LocalDb.transaction(db, async (tx) => {
        await Insert.InsertImage(tx, 1, picture(1), '05', '', 1, 'J1', 'u1');
        // The read runs inside the transaction and already sees the uncommitted photo, giving 1.
        // The callback's result then becomes the result of the transaction.
        return Select.GetMAXImageSEQ(tx, 'J1', '05', 1);
      }),
    ).resolves.toEqual({ img_seq: 1 });
  });
});
