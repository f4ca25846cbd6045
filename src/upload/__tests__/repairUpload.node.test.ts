// The repair upload built from a real job database and sent through the upload
// module to the trial service over loopback.
import { LocalDb } from '../../database/LocalDb';
import type { DbHandle } from '../../database/handle';
import type { NodeDbHandle } from '../../database/nodeDriver';
import { createServiceApi } from '../../service/ServiceApi';
import { nodeTransport } from '../../service/nodeTransport';
import { JOB_ACCEPT, JOB_UPLOADED, type UploadPointRecord } from '../../service/records';
import { freshJobDatabase } from '../../testing/freshJobDatabase';
import { setLogSink } from '../../utils/log';
import { PASSWORD, jpegBase64, startTrial, type Running } from '../../../trial/__tests__/helpers';
import { isUploading, uploadJob, type JobUploadRequest } from '../jobUpload';
import { buildRepairUpload, buildRepairUploadSource, type RepairUploadInput } from '../repairRecords';

const { Insert, Replace } = LocalDb;
const api = createServiceApi({ transport: nodeTransport });
const JOB = 'LR6712-0001';
const DEVICE = 'repair-upload-device';
/**
 * Empty until beforeEach has signed in, so it may be read only inside tests and hooks, not while
 * the tables of cases are built.
 */
let USER = '';
const POINT = 9001;

let run: Running;
let cleanup: () => Promise<void>;
let db: NodeDbHandle;
let restoreSink: (line: string) => void;

beforeAll(async () => {
  restoreSink = setLogSink(() => {});
  // One trial service serves all tests of the file; beforeEach resets it instead of starting
  // another.
  run = await startTrial();
});
afterAll(async () => {
  await run.close();
  setLogSink(restoreSink);
});
beforeEach(async () => {
  // The tests that expect exactly one received upload count on this reset. It comes before the
  // sign-in, so that the registration and the accepted job belong to the new state.
  run.trial.reset();
  // Signed in and holding the job, as the crew member is when the repair is closed.
  await api.RegisterPhoneIMEI(run.trial.addresses.registration, DEVICE, null, 'Android', 'TestBrand', 'T-1', 'somchai');
  const signIn = await api.GetLogIn(run.one, 'somchai', PASSWORD, DEVICE);
  USER = String(signIn.data!.data!.user_id);
  expect((await api.ReceiveJob(run.one, JOB, USER, JOB_ACCEPT, '')).data).toMatchObject({ status: 200 });
  // INPUT is declared further down, which works because the hook runs only after the whole module
  // has been evaluated. A new object replaces the old one, so a test has to read INPUT when it
  // runs to see the signed-in user.
  INPUT = { ...INPUT, userId: USER };
  // A database of its own for each test: the cases without a repair point would fail if rows of an
  // earlier test were still there.
  ({ db, cleanup } = await freshJobDatabase({ prefix: 'repair-upload-' }));
});
afterEach(async () => {
  await cleanup();
});

let INPUT: RepairUploadInput = { userId: '', jobCode: JOB, pointId: POINT, leakLevel: '2', pipeType: '1', pipeSize: '3', pointType: '1' };
/**
 * Each picture is made from a different number, so that a swapped or foreign photo shows in the
 * comparisons.
 */
const MAP = jpegBase64(30);
const PHOTOS = { before: jpegBase64(60), during: jpegBase64(90), after: jpegBase64(150), secondBefore: jpegBase64(180) };

/** The repair point with its map picture, the photos of the point, and rows that are not the point's. */
async function storeRepairWork() {
  // The north value is passed before the east value here, while the record names them the other
  // way round: '100.509135' is expected as point_gis_x and '13.742871' as point_gis_y.
  expect(await Replace.ReplacePoint(db, JOB, POINT, null, null, '13.742871', '100.509135', MAP, 'R', USER)).toBe(true);
  // Point id as a text on one photo: still the same point.
  await Insert.InsertImage(db, 1, PHOTOS.before, '05', '', POINT, JOB, USER);
  await Insert.InsertImage(db, 1, PHOTOS.during, '06', '', String(POINT), JOB, USER);
  // Stored after the '06' photo but expected before it: the type comes first in the order of the
  // photo list, and within a type the earlier row leads.
  await Insert.InsertImage(db, 2, PHOTOS.secondBefore, '05', 'second', POINT, JOB, USER);
  await Insert.InsertImage(db, 1, PHOTOS.after, '07', '', POINT, JOB, USER);
  // another point of the job, another user, another job
  expect(await Replace.ReplacePoint(db, JOB, 77, null, null, '1.000000', '2.000000', jpegBase64(5), 'R', USER)).toBe(true);
  await Insert.InsertImage(db, 1, jpegBase64(7), '05', '', 77, JOB, USER);
  await Insert.InsertImage(db, 1, jpegBase64(9), '06', '', POINT, JOB, 'someone-else');
  await Insert.InsertImage(db, 1, jpegBase64(11), '07', '', POINT, 'LR6712-0002', USER);
}

const request = (pointList: UploadPointRecord[]): JobUploadRequest => ({
  base: run.one,
  jobCode: JOB,
  jobTypeCode: '1001',
  status: JOB_UPLOADED,
  address: '12 School Road',
  teamId: 3,
  closeReason: '5',
  remark: '',
  pointList,
});

describe('the repair upload record', () => {
  test('one record for the repair point: its map picture first, then its photos in stored order, nothing of another point', async () => {
    await storeRepairWork();
    const built = await buildRepairUpload(db, INPUT);
    // Compared as a whole, so an extra point, photo or field would fail too. The four codes come
    // from INPUT, the coordinates from the point row, and the map picture turns into a photo of
    // type '01' with an empty remark.
    expect(built).toEqual({
      ok: true,
      points: [
        {
          point_id: POINT,
          point_gis_x: '100.509135',
          point_gis_y: '13.742871',
          leak_level: '2',
          pipe_type: '1',
          pipe_size: '3',
          point_type: '1',
          remark: '',
          photo_list: [
            { photo_type: '01', photo_base64: MAP, photo_remark: '' },
            { photo_type: '05', photo_base64: PHOTOS.before, photo_remark: '' },
            { photo_type: '05', photo_base64: PHOTOS.secondBefore, photo_remark: 'second' },
            { photo_type: '06', photo_base64: PHOTOS.during, photo_remark: '' },
            { photo_type: '07', photo_base64: PHOTOS.after, photo_remark: '' },
          ],
        },
      ],
    });
  });

  test('is sent whole: the trial service receives exactly the record built', async () => {
    await storeRepairWork();
    // The id is given as text although the point was saved under a number; the row must be found
    // all the same.
    const built = await buildRepairUpload(db, { ...INPUT, pointId: String(POINT) });
    // Throwing puts the builder's reason into the test report and leaves the type with `points`
    // for the lines below.
    if (!built.ok) throw new Error(built.reason);
    const progress: [number, number][] = [];
    const outcome = await uploadJob(request(built.points), (sent, total) => progress.push([sent, total]), api);
    expect(outcome.kind).toBe('taken');
    const received = run.trial.received().uploads;
    // Exactly one request: a repeated sending would show up as a second entry.
    expect(received).toHaveLength(1);
    const body = received[0].body as { job_status: string; point_list: UploadPointRecord[] };
    expect(body.job_status).toBe('J04');
    expect(body.point_list).toHaveLength(1);
    expect(body.point_list[0].photo_list.map((p) => p.photo_type)).toEqual(['01', '05', '05', '06', '07']);
    expect(body.point_list[0].photo_list.map((p) => p.photo_base64)).toEqual([MAP, PHOTOS.before, PHOTOS.secondBefore, PHOTOS.during, PHOTOS.after]);
    // Progress has to end on the full total; a last call that stayed short of it would leave a
    // progress display unfinished after a taken upload.
    const [lastSent, total] = progress[progress.length - 1];
    expect(total).toBeGreaterThan(0);
    expect(lastSent).toBe(total);
  });

  // Both builders: the whole record, and the source the repair screen sends from.
  const builders = [
    ['buildRepairUpload', buildRepairUpload],
    ['buildRepairUploadSource', buildRepairUploadSource],
  ] as const;
  // Each row brings a function rather than ready data, because `db` exists only once beforeEach
  // has run. The last two rows differ from a match in one key each, the point id or the user.
  const noPoint = [
    ['no repair point row', async () => {}],
    ['only a row of another point', async () => void (await Replace.ReplacePoint(db, JOB, 77, null, null, '1', '2', MAP, 'R', USER))],
    ['the point saved by another user', async () => void (await Replace.ReplacePoint(db, JOB, POINT, null, null, '1', '2', MAP, 'R', 'someone-else'))],
  ] as const;
  // Two builders times three situations give six tests, so both builders are held to the same
  // answer.
  test.each(builders.flatMap(([name, build]) => noPoint.map(([what, arrange]) => [name, what, build, arrange] as const)))(
    '%s: %s gives no upload',
    async (_name, _what, build, arrange) => {
      await arrange();
      expect(await build(db, INPUT)).toEqual({ ok: false, reason: 'noPoint' });
    },
  );
  // The pattern is tested against the SQL text and so picks the table whose read breaks; the last
  // value is the reason the builder must give.
  const failures = [
    ['the point read', /tb_orvan_point/, 'pointReadFailed'],
    ['the photo read', /tb_orvan_image/, 'photoReadFailed'],
  ] as const;
  test.each(builders.flatMap(([name, build]) => failures.map(([what, table, reason]) => [name, what, build, table, reason] as const)))(
    '%s: a failure of %s is reported, not thrown',
    async (_name, _what, build, table, reason) => {
      await storeRepairWork();
      // A copy of the handle with only `all` replaced. The failure is met only by reads that go
      // through `all`.
      const failing: DbHandle = {
        ...db,
        all: async (sql, params) => {
          // Statements on other tables still reach the real database. In the photo case the point
          // is therefore found first, and the reason shows which step broke.
          if (table.test(sql)) throw new Error('disk I/O error');
          return db.all(sql, params);
        },
      };
      // The database's own message has to survive inside the result, which is why it is matched as
      // a part and not as the whole text.
      expect(await build(failing, INPUT)).toEqual({ ok: false, reason, message: expect.stringContaining('disk I/O error') });
    },
  );
});

describe('the upload of a job', () => {
  test('a second upload of the same job while one is under way sends nothing; afterwards it may go again', async () => {
    await storeRepairWork();
    const built = await buildRepairUpload(db, INPUT);
    if (!built.ok) throw new Error(built.reason);
    // Not awaited on purpose: the second upload has to start while this one is in flight.
    const first = uploadJob(request(built.points), undefined, api);
    // Checked without an await in between, so uploadJob must mark the job before it first gives up
    // control. If it marked the job later, two quick calls could both get through.
    expect(isUploading(JOB)).toBe(true);
    expect(await uploadJob(request(built.points), undefined, api)).toEqual({ kind: 'busy' });
    expect((await first).kind).toBe('taken');
    // The mark must be gone once the first upload has settled, or the job would stay 'busy' and
    // could not be sent again.
    expect(isUploading(JOB)).toBe(false);
    expect(run.trial.received().uploads).toHaveLength(1);
  });

  // In the first two rows `status` is true and there is no error, yet both are refused: only an
  // isSuccess of true counts as taken, and an empty object has none.
  test.each([
    ['a refusal', { data: { isSuccess: false, message: 'no' }, error: null, status: true }, 'refused'],
    ['an answer without isSuccess', { data: {}, error: null, status: true }, 'refused'],
    ['no answer, not known what left the phone', { data: null, error: 'Network Error', status: false }, 'answerMissing'],
  ] as const)('%s is told apart from an accepted upload and frees the job', async (_l, reply, kind) => {
    // Only SendJob is replaced, by a canned reply, so no request leaves and the outcome rests on
    // the reply alone.
    const client = { ...api, SendJob: async () => reply };
    const outcome = await uploadJob(request([]), undefined, client as typeof api);
    expect(outcome.kind).toBe(kind);
    // The job is freed after a failure as well; otherwise a refused upload could not be tried
    // again.
    expect(isUploading(JOB)).toBe(false);
  });
});
