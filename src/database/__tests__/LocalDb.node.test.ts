/*
 * Runs LocalDb's operations against a job database prepared anew for every test, and checks what
 * they return, what the tables then hold and what gets logged. Rows go in through Insert or
 * Replace and mostly come back through Select, so one expectation usually covers both directions;
 * db.raw is used where a test needs plain SQL. The handle, its cleanup and the captured log are
 * shared variables that beforeEach refills, so they are usable only while a hook or test runs.
 * Many tests add near-miss rows, differing in user, type, point or job, to show that a filter
 * applies.
 */
import { LocalDb } from '../LocalDb';
import type { NodeDbHandle } from '../nodeDriver';
import { freshJobDatabase } from '../../testing/freshJobDatabase';
import { captureLog } from '../../testing/captureLog';

const { Select, Insert, Update, Delete, Replace } = LocalDb;

let db: NodeDbHandle;
let cleanup: () => Promise<void>;
let logged: ReturnType<typeof captureLog>;

beforeEach(async () => {
  // The parentheses make this an assignment to the existing variables; without them the leading
  // brace would open a block.
  ({ db, cleanup } = await freshJobDatabase());
  logged = captureLog();
});
afterEach(async () => {
  logged.stop();
  await cleanup();
});

/** A job accepted by `user` through Receivejob (21 values). */
function acceptJob(job: string, user: string | number, extra: { address?: string; remark?: string } = {}) {
  // The values are positional, so two swapped texts would still compile. Here x (100.500000) comes
  // before y (13.700000), whereas InsertPoint takes latitude before longitude.
  return Insert.Receivejob(
    db, job, '01/02/2024 08:00', 'pipe burst', 'T1', 'Team one', '01', 'Leak repair', 'J03', 'Somchai',
    '0812345678', extra.remark ?? '', '[]', '01/02/2024', '02/02/2024', extra.address ?? '12 Main Rd', 'R',
    '9001', '100.500000', '13.700000', user, 'Somchai',
  );
}

/**
 * The number at the end makes each picture text distinct, so an expectation can tell which row
 * came back.
 */
const photo = (n: number) => `/9j/${'A'.repeat(40)}${n}`;

describe('highest numbers', () => {
  it('GetMAXImageSEQ ranks 10 above 9 and gives 0 over no rows', async () => {
    expect(await Select.GetMAXImageSEQ(db, 'J1', '05', 9001)).toEqual({ img_seq: 0 });
    // Ten rows are needed to tell numeric from text order: compared as texts, "9" ranks above "10"
    // and the highest would come out as 9.
    for (let seq = 1; seq <= 10; seq++) {
      // half of them arrive as texts, as screens sometimes hold them
      await Insert.InsertImage(db, seq % 2 ? String(seq) : seq, photo(seq), '05', '', '9001', 'J1', 'u1');
    }
    await Insert.InsertImage(db, 99, photo(99), '06', '', 9001, 'J1', 'u1'); // another type
    expect(await Select.GetMAXImageSEQ(db, 'J1', '05', 9001)).toEqual({ img_seq: 10 });
    expect(await Select.GetMAXImageSEQ(db, 'J1', '05', '9001')).toEqual({ img_seq: 10 });
  });

  it('GetMAXPoint gives 12 over points 1 to 12 of the action and user, 0 when none', async () => {
    expect(await Select.GetMAXPoint(db, 'S1', 'C', 'u1')).toEqual({ point_id: 0 });
    // The point numbers go in as texts; a text comparison would give 9 here instead of 12.
    for (let p = 1; p <= 12; p++) await Insert.InsertPoint(db, 'S1', String(p), '', '', '13.1', '100.1', '', 'C', 'u1');
    // Points 40 and 50 differ from the query in action and in user. Either would become the result
    // if that condition were dropped.
    await Insert.InsertPoint(db, 'S1', 40, '', '', '13.1', '100.1', '', 'R', 'u1');
    await Insert.InsertPoint(db, 'S1', 50, '', '', '13.1', '100.1', '', 'C', 'u2');
    expect(await Select.GetMAXPoint(db, 'S1', 'C', 'u1')).toEqual({ point_id: 12 });
  });
});

describe('rows read back', () => {
  it('gives id, img_seq and point_id as whole numbers, and matches "1" with 1', async () => {
    // Sequence and point are stored from texts but queried and expected as numbers, so this fails
    // if either column keeps the type it was given.
    await Insert.InsertImage(db, '2', photo(2), '02', 'by the gate', '1', 'S1', 'u1');
    const { imagedata } = await Select.GetImageByType(db, 'S1', 1, '02', 'u1');
    expect(imagedata).toHaveLength(1);
    expect(imagedata[0]).toMatchObject({ img_seq: 2, point_id: 1, img_remark: 'by the gate', img_base64: photo(2) });
    expect(typeof imagedata[0].id).toBe('number');

    await Insert.InsertPoint(db, 'S1', '3', '', '', '13.756345', '100.523186', 'map', 'R', 'u1');
    const { pointdata } = await Select.GetPoint(db, 'u1', 'S1', 3, 'R');
    // toEqual on the array also fixes its length at one. The coordinates stay texts, which keeps
    // all six decimals, and pipe_type is null because InsertPoint is given no pipe type.
    expect(pointdata).toEqual([
      expect.objectContaining({ point_id: 3, latitude: '13.756345', longitude: '100.523186', action: 'R', pipe_type: null }),
    ]);
  });

  it('stamps create_dt with the local time of the call', async () => {
    // Month 0 is January, so the expected stamp 02/01/2024 is day first. The listed scheduling
    // functions stay real because awaited work that relies on them would otherwise wait for a fake
    // clock that nothing advances.
    jest.useFakeTimers({ now: new Date(2024, 0, 2, 3, 4, 5), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await acceptJob('J1', 'u1');
      await Insert.InsertImage(db, 1, photo(1), '05', '', 9001, 'J1', 'u1');
      await Insert.InsertPoint(db, 'J1', 9001, null, null, '13.1', '100.1', 'map', 'R', 'u1');
    } finally {
      // Restored in finally so that a failing insert does not leave the fake clock running for the
      // tests that follow.
      jest.useRealTimers();
    }
    // UNION ALL keeps duplicates; a plain UNION would fold the three equal stamps into one row.
    // pluck returns the bare column values instead of row objects.
    const stamps = db.raw
      .prepare(
        'SELECT create_dt FROM tb_orvan_receivejob UNION ALL SELECT create_dt FROM tb_orvan_image UNION ALL SELECT create_dt FROM tb_orvan_point',
      )
      .pluck()
      .all();
    expect(stamps).toEqual(['02/01/2024 03:04:05', '02/01/2024 03:04:05', '02/01/2024 03:04:05']);
  });

  it('Receivejob stores its 21 values in column order and GetData, GetAcceptJob find the job', async () => {
    expect(await acceptJob('J1', 7)).toEqual({ status: true, error: '' });
    const { datalist, status, error } = await Select.GetData(db, 'J1');
    expect({ status, error }).toEqual({ status: true, error: '' });
    // The user goes in as the number 7 and comes back as the text "7", and point_id is a text in
    // this table too, unlike in the point and image tables. Distinct values in most columns make a
    // shifted argument visible.
    expect(datalist).toEqual([
      expect.objectContaining({
        job_code: 'J1', job_open_dt: '01/02/2024 08:00', job_detail: 'pipe burst', team_id: 'T1', team_name: 'Team one',
        job_type_code: '01', job_type_name: 'Leak repair', job_status: 'J03', request_by: 'Somchai', tel_no: '0812345678',
        remark: '', restrict_area: '[]', expect_beg_dt: '01/02/2024', expect_end_dt: '02/02/2024', address: '12 Main Rd',
        action: 'R', point_id: '9001', point_gis_x: '100.500000', point_gis_y: '13.700000', user_id: '7', create_user: 'Somchai',
      }),
    ]);
    // The stored user matches whether it is asked for as text or number, while the wrong action
    // finds nothing.
    expect((await Select.GetAcceptJob(db, 'R', '7')).datalist).toHaveLength(1);
    expect((await Select.GetAcceptJob(db, 'R', 7)).datalist).toHaveLength(1);
    expect((await Select.GetAcceptJob(db, 'C', 7)).datalist).toHaveLength(0);
  });

  it('stores remarks, pictures and addresses holding quotes unchanged', async () => {
    // Holds both kinds of quote, a semicolon and a comment marker, so pasting it into SQL text
    // would break or change the statement. The job code below has quotes as well, which puts the
    // lookup conditions to the same test.
    const tricky = `it's "here"; DROP TABLE tb_orvan_image; --'`;
    await acceptJob('J\'1"', 'u1', { address: tricky, remark: tricky });
    await Insert.InsertImage(db, 1, tricky, '02', tricky, 1, 'J\'1"', 'u1');
    await Insert.InsertPoint(db, 'J\'1"', 1, tricky, tricky, '13.1', '100.1', tricky, 'R', 'u1');
    const job = (await Select.GetData(db, 'J\'1"')).datalist[0];
    expect([job.address, job.remark]).toEqual([tricky, tricky]);
    const img = (await Select.GetImageByType(db, 'J\'1"', 1, '02', 'u1')).imagedata[0];
    expect([img.img_base64, img.img_remark]).toEqual([tricky, tricky]);
    const pt = (await Select.GetPointAll(db, 'u1', 'J\'1"', 'R')).pointdata[0];
    expect([pt.leak_level, pt.remark, pt.img_base64]).toEqual([tricky, tricky, tricky]);
  });

  it('GetImageByJobCode gives every photo of the job by the user and hands the point list back unchanged', async () => {
    await Insert.InsertImage(db, 1, photo(1), '02', '', 1, 'S1', 'u1');
    await Insert.InsertImage(db, 1, photo(2), '03', '', 2, 'S1', 'u1');
    await Insert.InsertImage(db, 1, photo(3), '02', '', 1, 'S1', 'u2');
    await Insert.InsertImage(db, 1, photo(4), '02', '', 1, 'S2', 'u1');
    const points = [{ point_id: 1 }, { point_id: 2 }];
    const r = await Select.GetImageByJobCode(db, 'S1', 'u1', points);
    // toBe compares identity: the caller gets the same array object back, not an equal copy.
    expect(r.pointlist).toBe(points);
    expect(r.error).toBe('');
    // photo(3) differs in user and photo(4) in job, so both stay out; the two that remain belong
    // to different points and types.
    expect(r.imagedata.map((i) => i.img_base64)).toEqual([photo(1), photo(2)]);
  });
});

describe('photo counts', () => {
  it('GetImageTotal is empty for a job without photos; GetImageTotalLR gives zeros, then pointlocation 1', async () => {
    await acceptJob('J1', 'u1');
    // The two totals differ when there are no photos: this one gives no row at all, the LR one
    // gives a row of zeros for a job the user has accepted.
    expect(await Select.GetImageTotal(db, 'u1', 'J1', 1)).toEqual({ datalist: [], error: '', status: true });
    const zeros = { beforeimage: 0, pointlocation: 0, duringimage: 0, afterimage: 0 };
    expect((await Select.GetImageTotalLR(db, 'u1', 'J1', 9001)).datalist).toEqual([zeros]);

    await Insert.InsertPoint(db, 'J1', 9001, null, null, '13.1', '100.1', 'map', 'R', 'u1');
    await Insert.InsertImage(db, 1, photo(1), '05', '', 9001, 'J1', 'u1');
    await Insert.InsertImage(db, 2, photo(2), '05', '', 9001, 'J1', 'u1');
    await Insert.InsertImage(db, 1, photo(3), '07', '', '9001', 'J1', 'u1');
    await Insert.InsertImage(db, 1, photo(4), '06', '', 9001, 'J1', 'u2'); // someone else's
    // Two photos of type 05 give beforeimage 2, the one of type 07 gives afterimage 1, and the
    // stored point gives pointlocation 1. The type 06 photo belongs to u2, so duringimage stays 0.
    expect((await Select.GetImageTotalLR(db, 'u1', 'J1', '9001')).datalist).toEqual([
      { beforeimage: 2, pointlocation: 1, duringimage: 0, afterimage: 1 },
    ]);
    // a job the user does not hold
    expect((await Select.GetImageTotalLR(db, 'u2', 'J1', 9001)).datalist).toEqual([]);
  });

  it('counts three stored survey slots of a type, one with an empty picture, as 3', async () => {
    await acceptJob('S1', 'u1');
    // The set carries no sequence numbers; the slots are numbered from 1 by their place in the
    // array, as the read at the end of this test shows.
    await Replace.ReplaceImageSet(db, '02', 'S1', 'u1', 4, [
      { img_base64: photo(1), img_remark: 'a' },
      { img_base64: '', img_remark: 'nothing yet' },
      { img_base64: photo(3), img_remark: '' },
    ]);
    await Insert.InsertImage(db, 1, photo(9), '03', '', 4, 'S1', 'u1');
    expect((await Select.GetImageTotal(db, 'u1', 'S1', '4')).datalist).toEqual([
      { nearbyplacesimage: 3, houseimage: 1, locationimage: 0 },
    ]);
    // Photos taken, as the point editor's tiles count them: the empty slot is left out.
    expect((await Select.GetPhotoTotal(db, 'u1', 'S1', '4')).datalist).toEqual([
      { nearbyplacesimage: 2, houseimage: 1, locationimage: 0 },
    ]);
    expect((await Select.GetPhotoTotal(db, 'u2', 'S1', '4')).datalist).toEqual([]);
    // a point of the job without photos still gets its row of zeros once the job has any photo
    expect((await Select.GetImageTotal(db, 'u1', 'S1', 5)).datalist).toEqual([
      { nearbyplacesimage: 0, houseimage: 0, locationimage: 0 },
    ]);
    const set = (await Select.GetImageByType(db, 'S1', 4, '02', 'u1')).imagedata;
    expect(set.map((r) => [r.img_seq, r.img_base64, r.img_remark])).toEqual([
      [1, photo(1), 'a'],
      [2, '', 'nothing yet'],
      [3, photo(3), ''],
    ]);
  });
});

describe('updates', () => {
  it('UpdatePointComplete turns a new point "R" into "C" and edits a completed one', async () => {
    await Insert.InsertPoint(db, 'S1', 1, '', '', '13.1', '100.1', 'map', 'R', 'u1');
    // The action argument is the one the row has now, used to find it; the row is stored as "C"
    // whatever was passed. The second "S1" is the pipe size, not the job.
    expect(await Update.UpdatePointComplete(db, 'S1', 1, 'L1', 'P1', 'S1', 'T1', 'first', 'R', 'u1')).toBe(true);
    expect((await Select.GetPoint(db, 'u1', 'S1', 1, 'C')).pointdata[0]).toMatchObject({
      leak_level: 'L1', pipe_type: 'P1', pipe_size: 'S1', point_type: 'T1', remark: 'first', action: 'C',
    });
    // The point is already completed, so it has to be looked up with "C" this time.
    expect(await Update.UpdatePointComplete(db, 'S1', '1', 'L2', 'P2', 'S2', 'T2', 'second', 'C', 'u1')).toBe(true);
    const { pointdata } = await Select.GetPointAll(db, 'u1', 'S1', 'C');
    // One row under "C" and none under "R" shows that the point was changed in place, not copied.
    expect(pointdata).toHaveLength(1);
    expect(pointdata[0]).toMatchObject({ leak_level: 'L2', remark: 'second', action: 'C' });
    expect((await Select.GetPointAll(db, 'u1', 'S1', 'R')).pointdata).toEqual([]);
  });

  it('UpdatePoint replaces position and picture of the matching rows only', async () => {
    await Insert.InsertPoint(db, 'J1', 9001, null, null, '13.1', '100.1', 'old', 'R', 'u1');
    // Same job, point and action as the first row, so only the user condition keeps this one from
    // being overwritten.
    await Insert.InsertPoint(db, 'J1', 9001, null, null, '13.2', '100.2', 'other', 'R', 'u2');
    expect(await Update.UpdatePoint(db, 'J1', '9001', '13.756345', '100.523186', 'new', 'R', 'u1')).toBe(true);
    expect((await Select.GetPoint(db, 'u1', 'J1', 9001, 'R')).pointdata[0]).toMatchObject({
      latitude: '13.756345', longitude: '100.523186', img_base64: 'new',
    });
    expect((await Select.GetPoint(db, 'u2', 'J1', 9001, 'R')).pointdata[0].img_base64).toBe('other');
  });

  it('UpdateReceiveJob completes with true for a job that is not in the table', async () => {
    // The result true means that the statement ran, not that a row was changed; callers cannot use
    // it to learn whether the job exists.
    expect(await Update.UpdateReceiveJob(db, 'NOPE', 'C', 'u1')).toBe(true);
    await acceptJob('J1', 'u1');
    expect(await Update.UpdateReceiveJob(db, 'J1', 'C', 'u1')).toBe(true);
    expect((await Select.GetData(db, 'J1')).datalist[0].action).toBe('C');
  });
});

describe('deletes', () => {
  it('DeleteJobCode removes the job, its points and its photos whoever created them, and nothing else', async () => {
    await acceptJob('J1', 'u1');
    await acceptJob('J2', 'u1');
    for (const user of ['u1', 'u2']) {
      await Insert.InsertPoint(db, 'J1', 1, '', '', '13.1', '100.1', 'map', 'R', user);
      await Insert.InsertImage(db, 1, photo(1), '05', '', 1, 'J1', user);
    }
    await Insert.InsertImage(db, 1, photo(2), '05', '', 1, 'J2', 'u1');
    // The promise carries no result, so the log lines checked below are where the outcome of the
    // three deletions shows.
    await expect(Delete.DeleteJobCode(db, 'J1')).resolves.toBeUndefined();
    const left = (table: string, job: string) =>
      db.raw.prepare(`SELECT COUNT(*) FROM ${table} WHERE job_code=?`).pluck().get(job);
    expect(['tb_orvan_receivejob', 'tb_orvan_point', 'tb_orvan_image'].map((t) => left(t, 'J1'))).toEqual([0, 0, 0]);
    expect([left('tb_orvan_receivejob', 'J2'), left('tb_orvan_image', 'J2')]).toEqual([1, 1]);
    expect(logged.lines).toEqual(
      expect.arrayContaining(['Delete ReceiveJob : true', 'Delete Point : true', 'Delete Image : true']),
    );
  });

  it('an operation started right after DeleteJobCode (not awaited) sees the job gone', async () => {
    await acceptJob('J1', 'u1');
    // The promise is dropped on purpose. The select passes only if operations on one handle take
    // effect in the order they were started.
    void Delete.DeleteJobCode(db, 'J1');
    expect((await Select.GetAcceptJob(db, 'R', 'u1')).datalist).toEqual([]);
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // registered, before beforeEach has set db.
  it.each([
    ['DeleteAllImageyType', () => Delete.DeleteAllImageyType(db, '05', 'J1', 'u1', '1'), []],
    ['DeleteImage2', () => Delete.DeleteImage2(db, 'J1', 1, 'u1'), []],
  ])('%s removes exactly its photos', async (_name, run, seqsLeft) => {
    for (const seq of [1, 2, 3]) await Insert.InsertImage(db, seq, photo(seq), '05', '', 1, 'J1', 'u1');
    // These two rows differ from the deleted ones only in user and in point, and both must
    // survive.
    await Insert.InsertImage(db, 1, photo(7), '05', '', 1, 'J1', 'u2');
    await Insert.InsertImage(db, 1, photo(8), '05', '', 2, 'J1', 'u1');
    expect(await run()).toBe(true);
    expect((await Select.GetImageByType(db, 'J1', 1, '05', 'u1')).imagedata.map((r) => r.img_seq)).toEqual(seqsLeft);
    expect((await Select.GetImageByType(db, 'J1', 1, '05', 'u2')).imagedata).toHaveLength(1);
    expect((await Select.GetImageByType(db, 'J1', 2, '05', 'u1')).imagedata).toHaveLength(1);
  });

  it('DeleteImageByID removes the row with that id only', async () => {
    await Insert.InsertImage(db, 1, photo(1), '05', '', 1, 'J1', 'u1');
    await Insert.InsertImage(db, 2, photo(2), '05', '', 1, 'J1', 'u1');
    const [first] = (await Select.GetImageByType(db, 'J1', 1, '05', 'u1')).imagedata;
    // The id is passed as text although it reads back as a number; the row with sequence 2 has to
    // remain.
    expect(await Delete.DeleteImageByID(db, String(first.id), '05', 'J1', 'u1')).toBe(true);
    expect((await Select.GetImageByType(db, 'J1', 1, '05', 'u1')).imagedata.map((r) => r.img_seq)).toEqual([2]);
  });

  // The methods are passed as bare functions and called without their owner, so they must not
  // depend on "this".
  it.each([
    ['DeletePointByJobCode', Delete.DeletePointByJobCode, 'Delete Point ByJobCode : true'],
    ['DeletePoint', Delete.DeletePoint, 'Delete Point : true'],
  ])('%s removes the point of that user and logs so', async (_name, remove, line) => {
    await Insert.InsertPoint(db, 'S1', 1, '', '', '13.1', '100.1', 'map', 'R', 'u1');
    await Insert.InsertPoint(db, 'S1', 1, '', '', '13.1', '100.1', 'map', 'R', 'u2');
    expect(await remove(db, 'S1', '1', 'u1')).toBe(true);
    expect((await Select.GetPoint(db, 'u1', 'S1', 1, 'R')).pointdata).toEqual([]);
    expect((await Select.GetPoint(db, 'u2', 'S1', 1, 'R')).pointdata).toHaveLength(1);
    // Both methods behave alike here, and the wording of the log line is what tells them apart.
    expect(logged.lines).toContain(line);
  });
});

describe('the developer log', () => {
  it('never holds picture data', async () => {
    const picture = '/9j/' + 'Q'.repeat(5000);
    await acceptJob('J1', 'u1');
    await Insert.InsertImage(db, 1, picture, '05', '', 1, 'J1', 'u1');
    await Replace.ReplacePoint(db, 'J1', 1, null, null, '13.1', '100.1', picture, 'R', 'u1');
    await Select.GetImageByJobCode(db, 'J1', 'u1', []);
    // With the table gone the next insert fails, which brings whatever is logged on failure under
    // the check as well.
    db.raw.exec('DROP TABLE tb_orvan_image');
    await Insert.InsertImage(db, 2, picture, '05', '', 1, 'J1', 'u1').catch(() => undefined);
    // Without this an empty log would pass the next check and prove nothing.
    expect(logged.lines.length).toBeGreaterThan(0);
    // Eight letters in a row are enough to catch a shortened excerpt of the picture, not just the
    // whole text.
    expect(logged.lines.join('\n')).not.toContain('QQQQQQQQ');
  });
});
