// What a driver may hand back, read as the screens expect it: whole numbers as
// BigInt or as text become numbers (other text stays as it is), counts that are
// missing or no number are 0, and a failure that is no Error still logs and
// carries its message. Over a real database, with the driver's answers turned.
import type { DbHandle, Row, SqlParam } from '../handle';
import { LocalDb } from '../LocalDb';
import type { NodeDbHandle } from '../nodeDriver';
import { freshJobDatabase } from '../../testing/freshJobDatabase';
import { captureLog } from '../../testing/captureLog';

const { Select, Insert, Replace } = LocalDb;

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

/** The database, its rows turned by `turn` on the way back. */
function answering(turn: (row: Row) => Row): DbHandle {
  // Only `all` is replaced, so a read that goes through another method of the handle would come
  // back unturned. Each row is copied before `turn` gets it, which leaves the driver's own object
  // as it was.
  return { ...db, all: async <T extends Row>(sql: string, params?: readonly SqlParam[]) => (await db.all(sql, params)).map((r) => turn({ ...r })) as T[] };
}

/** The database, failing every read with `thrown`. */
function failingWith(thrown: unknown): DbHandle {
  return {
    ...db,
    // Being async, this gives a rejected promise rather than throwing at the call, which is how a
    // failing read reaches its caller.
    all: async () => {
      throw thrown;
    },
  };
}

describe('rows as the driver hands them back', () => {
  test.each<[string, (v: number) => unknown, unknown, unknown]>([
    ['BigInt', (v) => BigInt(v), 12, -3],
    ['whole numbers as text', (v) => String(v), 12, -3],
    ['numbers', (v) => v, 12, -3],
  ])('ids, sequence numbers and point ids as %s read as numbers', async (_what, as, id, point) => {
    await Insert.InsertImage(db, 12, '/9j/A', '02', '', -3, 'S1', 'u1');
    // `id` is set outright, so the result doesn't hang on the key the database gave the row. The
    // other two pass through `Number` first and are then turned: a stored -3 becomes `BigInt(-3)`
    // or '-3' and must come back as -3, sign included.
    const [row] = (await Select.GetImageByType(answering((r) => ({ ...r, id: as(12), img_seq: as(Number(r.img_seq)), point_id: as(Number(r.point_id)) })), 'S1', -3, '02', 'u1')).imagedata;
    expect([row.id, row.img_seq, row.point_id]).toEqual([id, 12, point]);
  });

  // A bare `Number()` would spoil these texts: '7.5' would become 7.5, '' would become 0 and 'P-1'
  // would become NaN. Only text that is a whole number may be converted.
  test.each([
    ['a decimal', '7.5'],
    ['a point name', 'P-1'],
    ['an empty text', ''],
  ])('a point id that is %s stays the text it is', async (_what, text) => {
    await Replace.ReplacePoint(db, 'S1', 1, '', '', '13.000001', '100.000001', 'map', 'C', 'u1');
    const { pointdata } = await Select.GetPointAll(answering((r) => ({ ...r, point_id: text })), 'u1', 'S1', 'C');
    expect(pointdata.map((r) => r.point_id)).toEqual([text]);
  });

  test.each<[string, number, unknown]>([
    ['missing', 0, null],
    ['no number', 0, 'many'],
    ['a number as text', 2, '2'],
    ['a BigInt', 3, BigInt(3)],
  ])('a photo count that is %s counts as %p', async (_what, expected, value) => {
    // The SQL is ignored and one made-up row is answered. It holds a good count, the value under
    // test and an undefined count, so each run also checks that the neighbouring columns are read
    // independently.
    const counted: DbHandle = { ...db, all: async <T extends Row>() => [{ nearbyplacesimage: 1, houseimage: value, locationimage: undefined }] as unknown as T[] };
    const read = await Select.GetImageTotal(counted, 'u1', 'S1', 1);
    expect(read).toEqual({ datalist: [{ nearbyplacesimage: 1, houseimage: expected, locationimage: 0 }], error: '', status: true });
  });
});

describe('a failure that is no Error', () => {
  const circular: Record<string, unknown> = { code: 'SQLITE_BUSY' };
  // The reference to itself makes `JSON.stringify` throw, so the message has to fall back to the
  // plain string form, '[object Object]'.
  circular.self = circular;
  test.each<[string, unknown, string]>([
    ['a text', 'disk full', 'disk full'],
    ['a plain object', { code: 'SQLITE_BUSY', errno: 5 }, '{"code":"SQLITE_BUSY","errno":5}'],
    ['an object that cannot be written as JSON', circular, '[object Object]'],
    ['an error-like object from another realm', { name: 'Error', message: 'database is locked' }, 'database is locked'],
  ])('%s: logged and handed on as its message', async (_what, thrown, message) => {
    // `toBe` pins the rejection to the message string itself; an Error carrying the same text
    // would not pass.
    await expect(Select.GetImageByType(failingWith(thrown), 'S1', 1, '02', 'u1')).rejects.toBe(message);
    expect(logged.lines).toContain(`ERROR SQL Error: ${message}`);
  });
});

test('a photo set slot without a picture is kept as an empty picture', async () => {
  // The cast lets a slot without `img_base64` past the type check. Its number comes from its place
  // in the array, so the slot must be stored as 2 with '' and not be dropped.
  await Replace.ReplaceImageSet(db, '02', 'S1', 'u1', 4, [
    { img_base64: '/9j/ONE', img_remark: 'one' },
    { img_remark: 'none' } as never,
  ]);
  const { imagedata } = await Select.GetImageByType(db, 'S1', 4, '02', 'u1');
  expect(imagedata.map((r) => [r.img_seq, r.img_base64, r.img_remark])).toEqual([
    [1, '/9j/ONE', 'one'],
    [2, '', 'none'],
  ]);
});
