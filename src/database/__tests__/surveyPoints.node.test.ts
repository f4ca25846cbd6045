// The life of survey points in the job database, on the real driver: point
// numbers, started and completed points, photo sets and removing a point.
import { LocalDb } from '../LocalDb';
import type { NodeDbHandle } from '../nodeDriver';
import { freshJobDatabase } from '../../testing/freshJobDatabase';
import { captureLog } from '../../testing/captureLog';

const { Select, Insert, Update, Delete, Replace } = LocalDb;

let db: NodeDbHandle;
let cleanup: () => Promise<void>;
let logged: ReturnType<typeof captureLog>;

// Every test gets its own database. JOB and USER are declared further down, which works because
// the hook runs only after the whole module has been evaluated.
beforeEach(async () => {
  ({ db, cleanup } = await freshJobDatabase());
  logged = captureLog();
  // The photo counts are read only for a job the user holds.
  for (const user of [USER, 'u2']) {
    await Insert.Receivejob(db, JOB, '', '', '', '', '', '', '', '', '', '', '', '', '', '', 'R', '', '', '', user, 'n');
  }
});
afterEach(async () => {
  logged.stop();
  await cleanup();
});

const JOB = 'S-1';
const USER = 'u1';

/** A point as the location screen stores it ("R"), optionally completed as the editor does. */
async function point(id: number, complete = true, user = USER) {
  await Replace.ReplacePoint(db, JOB, id, '', '', '13.700001', '100.500001', `map-${id}`, 'R', user);
  // Completing changes the started row instead of adding one: the point then reads under 'C' and
  // still counts as a single row.
  if (complete) await Update.UpdatePointComplete(db, JOB, id, '1', '2', '3', '4', `remark ${id}`, 'R', user);
}

/** Three photo sets of a point, as the photo screen saves them. */
async function photos(id: number, user = USER) {
  // Three types of three slots make nine rows for a point and user, the 9 that the removal tests
  // count.
  for (const type of ['02', '03', '04']) {
    await Replace.ReplaceImageSet(db, type, JOB, user, id, [1, 2, 3].map((n) => ({ img_base64: `/9j/${type}-${n}`, img_remark: `r${n}` })));
  }
}

/** The id a new point of the job gets: one above the highest completed point. */
const nextId = async () => (await Select.GetMAXPoint(db, JOB, 'C', USER)).point_id + 1;
/**
 * Reads past the facade and filters on neither user nor action, so rows of 'u2' and started rows
 * count too.
 */
const rowCount = (table: string, id: number) =>
  db.raw.prepare(`SELECT COUNT(*) FROM ${table} WHERE job_code=? AND point_id=?`).pluck().get(JOB, id);

describe('point numbers', () => {
  // Gaps are not refilled: 1, 2 and 5 give 5 + 1 = 6. Ranked as text, '10' would sort below '2'
  // and the last case would give 3.
  it.each([
    ['no point yet', 1, []],
    ['points 1, 2 and 5', 6, [1, 2, 5]],
    ['points 2 and 10 (10 ranks above 2)', 11, [2, 10]],
  ])('%s: the next new point is %d', async (_name, expected, ids) => {
    for (const id of ids as number[]) await point(id);
    expect(await nextId()).toBe(expected);
  });

  it('only completed points of this user count; a started point does not', async () => {
    // Counting the started point would give 3 and counting the other user's would give 8, so each
    // mistake shows as a different number.
    await point(1);
    await point(2, false);
    await point(7, true, 'u2');
    expect(await nextId()).toBe(2);
  });

  it('after the highest point is removed its number is used again', async () => {
    // The number comes from the rows present, not from a stored counter: without 3 the highest is
    // 2, and 2 + 1 is 3 again.
    for (const id of [1, 2, 3]) await point(id);
    await Delete.DeletePointWithImages(db, JOB, 3, USER);
    expect(await nextId()).toBe(3);
  });

  it('a started point left without saving keeps its row and photos, and the next new point takes them over', async () => {
    await point(1);
    await point(2, false);
    await photos(2);
    // Point 2 is only started, so the highest completed point is 1 and the new id lands on 2
    // again. Photos are found by user, job and point number, which is why the old ones count for
    // the new row.
    const id = await nextId();
    expect(id).toBe(2);
    // The new point's position replaces the old started row; the old photos count for it.
    await Replace.ReplacePoint(db, JOB, id, '', '', '14.000001', '101.000001', 'map-new', 'R', USER);
    expect((await Select.GetPoint(db, USER, JOB, id, 'R')).pointdata.map((r) => r.img_base64)).toEqual(['map-new']);
    expect((await Select.GetImageTotal(db, USER, JOB, id)).datalist).toEqual([{ nearbyplacesimage: 3, houseimage: 3, locationimage: 3 }]);
  });

  it('only completed points are listed', async () => {
    await point(1);
    await point(2, false);
    await point(3);
    expect((await Select.GetPointAll(db, USER, JOB, 'C')).pointdata.map((r) => r.point_id)).toEqual([1, 3]);
  });
});

describe('photo sets', () => {
  it('a set with a picture in slot 2 only is three rows, 1 and 3 with empty pictures and their remarks', async () => {
    // img_seq follows the position in the array, counted from 1, so an empty slot must still be
    // passed to keep later pictures in place.
    await Replace.ReplaceImageSet(db, '03', JOB, USER, 1, [
      { img_base64: '', img_remark: 'gate' },
      { img_base64: '/9j/house', img_remark: '' },
      { img_base64: '', img_remark: '' },
    ]);
    const rows = (await Select.GetImageByType(db, JOB, 1, '03', USER)).imagedata;
    expect(rows.map((r) => [r.img_seq, r.img_base64, r.img_remark])).toEqual([
      [1, '', 'gate'],
      [2, '/9j/house', ''],
      [3, '', ''],
    ]);
  });
});

describe('removing a point with its photos', () => {
  // A TEMP trigger belongs to this connection alone. ABORT undoes just the failing statement and
  // leaves the transaction open, so bringing back rows of an earlier delete depends on the
  // rollback in the code under test.
  const failWhen = (trigger: string) =>
    db.raw.exec(`CREATE TEMP TRIGGER injected_failure ${trigger} BEGIN SELECT RAISE(ABORT, 'injected failure'); END`);

  beforeEach(async () => {
    for (const id of [1, 2]) {
      await point(id);
      await photos(id);
    }
    await point(1, true, 'u2');
    await photos(1, 'u2');
  });

  it('leaves nothing of the point, of any action, and touches no other point or user', async () => {
    await point(1, false); // a started row of the same number beside the completed one
    await expect(Delete.DeletePointWithImages(db, JOB, 1, USER)).resolves.toBe(true);
    expect((await Select.GetPoint(db, USER, JOB, 1, 'C')).pointdata).toEqual([]);
    expect((await Select.GetPoint(db, USER, JOB, 1, 'R')).pointdata).toEqual([]);
    // every() also passes on an empty list; the count of 9 photos for point 2 below shows that
    // they are still there.
    expect((await Select.GetImageByJobCode(db, JOB, USER, null)).imagedata.every((r) => r.point_id === 2)).toBe(true);
    expect((await Select.GetImageByJobCode(db, JOB, 'u2', null)).imagedata).toHaveLength(9);
    expect([rowCount('tb_orvan_point', 2), rowCount('tb_orvan_image', 2)]).toEqual([1, 9]);
    expect(logged.lines).toEqual(expect.arrayContaining(['Delete Point : true', 'Delete Image : true']));
  });

  // Failing each delete in turn means that, whichever runs first, one case fails after the other
  // delete has already worked and so needs the rollback.
  it.each([
    ['the photo delete', 'BEFORE DELETE ON tb_orvan_image'],
    ['the point delete', 'BEFORE DELETE ON tb_orvan_point'],
  ])('keeps everything of the point when %s fails', async (_name, trigger) => {
    failWhen(trigger);
    // The rejection value is a bare false, so the cause can only be looked for in the log.
    await expect(Delete.DeletePointWithImages(db, JOB, 1, USER)).rejects.toBe(false);
    expect((await Select.GetPoint(db, USER, JOB, 1, 'C')).pointdata).toHaveLength(1);
    expect((await Select.GetImageTotal(db, USER, JOB, 1)).datalist).toEqual([{ nearbyplacesimage: 3, houseimage: 3, locationimage: 3 }]);
    expect(db.raw.inTransaction).toBe(false);
    expect(logged.lines.some((l) => l.includes('injected failure'))).toBe(true);

    db.raw.exec('DROP TRIGGER injected_failure');
    await expect(Delete.DeletePointWithImages(db, JOB, 1, USER)).resolves.toBe(true);
    expect([rowCount('tb_orvan_point', 1), rowCount('tb_orvan_image', 1)]).toEqual([1, 9]); // u2's point 1 stays
  });
});
