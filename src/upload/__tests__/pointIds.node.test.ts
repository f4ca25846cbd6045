// Point ids as the service may send them ("007", 12.0 as "12.0", " 12") are
// stored by the job database as whole numbers; the repair upload still finds
// the point and its photos by the store's id, on a real database.
import { LocalDb } from '../../database/LocalDb';
import type { NodeDbHandle } from '../../database/nodeDriver';
import { freshMemoryJobDatabase } from '../../testing/freshJobDatabase';
import { collectPoints } from '../../service/uploadBody';
import { sameId } from '../../utils/ids';
import { setLogSink } from '../../utils/log';
import { buildRepairUpload, buildRepairUploadSource, type RepairUploadInput } from '../repairRecords';

const { Insert, Replace } = LocalDb;
const JOB = 'LR-ID-1';
const USER = 'u-7';

describe('sameId', () => {
  // Plain Number() would not do for these rows: it turns '' and '  ' into 0 and '0x10' into 16,
  // yet all three must stay different from those numbers. Texts that are no decimal number match
  // only when spelled alike, case included.
  test.each([
    ['007', 7, true],
    [7, '7', true],
    ['7', '007', true],
    ['12.0', 12, true],
    [' 12', 12, true],
    ['12 ', '12', true],
    ['+7', 7, true],
    ['1e1', 10, true],
    ['abc', 'abc', true],
    ['abc', 'ABC', false],
    ['abc', 0, false],
    ['7', 8, false],
    ['', 0, false],
    ['  ', 0, false],
    ['0x10', 16, false],
    ['0x10', '0x10', true],
    [null, '', false],
    [null, undefined, false],
    [undefined, undefined, true],
  ])('%p and %p: %p', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
    // The comparison must not depend on which side holds the stored id and which the service's.
    expect(sameId(b, a)).toBe(same);
  });
});

describe('the repair point found by the store id on the real database', () => {
  let db: NodeDbHandle;
  let restoreSink: (line: string) => void;
  beforeAll(() => {
    restoreSink = setLogSink(() => {});
  });
  afterAll(() => setLogSink(restoreSink));
  beforeEach(async () => {
    // A new database for each row keeps a point saved under one spelling from being found by the
    // next.
    db = await freshMemoryJobDatabase();
  });
  afterEach(async () => {
    await db.close();
  });

  const input = (pointId: string | number): RepairUploadInput => ({
    userId: USER,
    jobCode: JOB,
    pointId,
    leakLevel: '1',
    pipeType: '2',
    pipeSize: '3',
    pointType: '4',
  });

  /** The repair point and one photo of each kind, saved under the store's id as the screens save them. */
  async function storeWork(pointId: string | number) {
    expect(await Replace.ReplacePoint(db, JOB, pointId, null, null, '13.700000', '100.500000', '/9j/MAP', 'R', USER)).toBe(true);
    // Each picture text carries its own type, so the expected list below shows at a glance which
    // photo landed where.
    for (const type of ['05', '06', '07']) await Insert.InsertImage(db, 1, `/9j/${type}`, type, '', pointId, JOB, USER);
  }

  test.each([
    ['007', 7],
    [7, 7],
    ['7', 7],
    ['12.0', 12],
    [' 12', 12],
    ['abc', 'abc'],
  ])('saved and looked up under %p (stored as %p): the point and its three photos go into the upload', async (storeId, stored) => {
    await storeWork(storeId);
    const rows = (await LocalDb.Select.GetPointAll(db, USER, JOB, 'R')).pointdata;
    // toEqual tells 7 from '7', so this pins the stored type too: '007' comes back as the number
    // 7, while 'abc' stays text.
    expect(rows.map((r) => r.point_id)).toEqual([stored]);
    const photos = (await LocalDb.Select.GetImageByType(db, JOB, storeId, '05', USER)).imagedata;
    expect(photos.map((p) => p.point_id)).toEqual([stored]);

    const built = await buildRepairUploadSource(db, input(storeId));
    expect(built.ok).toBe(true);
    const points = built.ok ? await collectPoints(built.points) : [];
    expect(points).toHaveLength(1);
    // The record carries the id as the caller spelled it, not as the row holds it: '007' goes out
    // as '007' although the database says 7.
    expect(points[0].point_id).toBe(storeId);
    expect(points[0].photo_list.map((p) => p.photo_base64)).toEqual(['/9j/MAP', '/9j/05', '/9j/06', '/9j/07']);

    const whole = await buildRepairUpload(db, input(storeId));
    // The leading '01' is no image row: it is the map picture kept on the point itself.
    expect(whole.ok && whole.points[0].photo_list.map((p) => p.photo_type)).toEqual(['01', '05', '06', '07']);
  });

  // Near misses that a loose match would join: cutting '12.5' to a whole number gives 12, and
  // SQLite casts 'abc' to 0.
  test.each([
    ['007', '8'],
    ['12.0', '12.5'],
    ['abc', 'ABC'],
    ['abc', 0],
  ])('saved under %p, looked up under %p: no repair point', async (storeId, other) => {
    await storeWork(storeId);
    expect(await buildRepairUploadSource(db, input(other))).toEqual({ ok: false, reason: 'noPoint' });
  });

});
