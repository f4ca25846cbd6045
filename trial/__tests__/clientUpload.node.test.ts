// The app's own pieces against the trial service: the web-service client over a
// real loopback connection, with uploads built from rows of a real job database
// by the same upload modules the repair and survey screens use.

import { MemoryKeyValue } from '../../src/testing/memoryKeyValue';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LocalDb } from '../../src/database/LocalDb';
import { openNodeDatabase, type NodeDbHandle } from '../../src/database/nodeDriver';
import { createServiceApi } from '../../src/service/ServiceApi';
import { nodeTransport } from '../../src/service/nodeTransport';
import { JOB_ACCEPT, JOB_HAND_BACK, JOB_REJECT, JOB_UPLOADED, type JobRecord, type MasterDataEntry, type UploadPointRecord, type UserRecord } from '../../src/service/records';
import { toFixed } from '../../src/utils/LocationHelper';
import { buildRepairUpload } from '../../src/upload/repairRecords';
import { readSurveyUpload } from '../../src/upload/surveyRecords';
import { submitSurvey } from '../../src/upload/surveyUpload';
import { uploadJob } from '../../src/upload/jobUpload';
import { setLogSink } from '../../src/utils/log';
import { PASSWORD, jpegBase64, startTrial, type Running } from './helpers';

const { Select, Insert, Update, Replace } = LocalDb;
const api = createServiceApi({ transport: nodeTransport });
/**
 * The same id is registered and then presented at sign-in for every test, so the two calls in the
 * setup have to agree on it.
 */
const DEVICE = 'client-upload-device';

let run: Running;
let dir: string;
let db: NodeDbHandle;
let user: UserRecord;
/**
 * Holds what setLogSink returned when the silent sink was put in place, and is handed back to it
 * once the last test is done.
 */
let restoreSink: (line: string) => void;

beforeAll(async () => {
  restoreSink = setLogSink(() => {});
  run = await startTrial();
});
afterAll(async () => {
  await run.close();
  setLogSink(restoreSink);
});

beforeEach(async () => {
  // The tests read the first received upload and compare whole lists of answers and positions, so
  // anything left from an earlier test would break them.
  run.trial.reset();
  // mkdtempSync adds a random suffix, so each test opens a job database file of its own and no
  // rows carry over.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'client-upload-'));
  db = await openNodeDatabase(path.join(dir, 'OrvanDB.sqlite3'));
  // The device is registered before the sign-in that names it, and registration goes to its own
  // base address, not to the one used for the other calls.
  const registered = await api.RegisterPhoneIMEI(run.trial.addresses.registration, DEVICE, null, 'Android', 'TestBrand', 'T-1', 'somchai');
  expect(registered).toMatchObject({ status: true, data: { status: 200 } });
  const signIn = await api.GetLogIn(run.one, 'somchai', PASSWORD, DEVICE);
  expect(signIn).toMatchObject({ status: true, data: { status: 200 } });
  user = signIn.data!.data!;
});
afterEach(async () => {
  // The database is closed before its directory is removed, because some systems refuse to delete
  // a file that is still open.
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Accepts an offered job on the service and stores it as the accept step does. */
async function accept(jobCode: string): Promise<JobRecord> {
  const jobs = await api.GetJob(run.one, user.user_id);
  const job = jobs.data?.find((j) => j.job_code === jobCode);
  if (!job) throw new Error(`${jobCode} is not offered to ${user.user_id}`);
  // The service is told first and the local row is written after. The job object was fetched
  // before this call, so the stored job_status is the one the job had while it was still on offer.
  expect((await api.ReceiveJob(run.one, job.job_code, user.user_id, JOB_ACCEPT, '')).data).toMatchObject({ status: 200 });
  // A job may come without points. The three point columns then get empty strings, and the job
  // itself is stored all the same.
  const first = job.point_list?.[0];
  const stored = await Insert.Receivejob(
    db, job.job_code, job.job_open_dt, job.job_detail, job.team_id, job.team_name, job.job_type_code, job.job_type_name,
    job.job_status, job.request_by, job.tel_no, job.remark, job.restrict_area, job.expect_beg_dt, job.expect_end_dt,
    job.address, 'R', first ? first.point_id : '', first ? first.point_gis_x : '', first ? first.point_gis_y : '',
    user.user_id, user.name,
  );
  expect(stored).toEqual({ status: true, error: '' });
  return job;
}

/**
 * A function and not a value, so that each use reads what the service has received by that moment.
 */
const uploadsReceived = () => run.trial.received().uploads;

describe('a repair job uploaded from the job database', () => {
  it('is taken whole: the service stores exactly what the client sent', async () => {
    const job = await accept('LR6712-0001');
    const pointidlr = job.point_list![0].point_id;

    // The repair point, pinned on the map, and photos before, during and after the repair.
    const map = jpegBase64(30);
    // Latitude goes in before longitude, as six-decimal text: 13.74287149 becomes 13.742871. In
    // the upload the longitude is point_gis_x and the latitude point_gis_y, so the order looks
    // swapped in the expected body below.
    expect(
      await Replace.ReplacePoint(db, job.job_code, pointidlr, null, null, toFixed(13.74287149, 6), toFixed(100.5091345, 6), map, 'R', user.user_id),
    ).toBe(true);
    // Each picture is made from a different number, so that one filed under the wrong type or in
    // the wrong order shows up in the comparison.
    const photos = [jpegBase64(60), jpegBase64(90), jpegBase64(150), jpegBase64(200)];
    await Insert.InsertImage(db, 1, photos[0], '05', '', pointidlr, job.job_code, user.user_id);
    // This row gives the point id as a string while the one before passes it as the service sent
    // it. Both are expected in the upload, so the form of the id must not decide whether a photo
    // is found.
    await Insert.InsertImage(db, 2, photos[1], '05', '', String(pointidlr), job.job_code, user.user_id);
    await Insert.InsertImage(db, 1, photos[2], '06', '', pointidlr, job.job_code, user.user_id);
    await Insert.InsertImage(db, 1, photos[3], '07', '', pointidlr, job.job_code, user.user_id);
    // not this point's, and not this user's: neither is sent
    await Insert.InsertImage(db, 1, jpegBase64(5), '05', '', 77, job.job_code, user.user_id);
    // Same slot, type, point and job as the first photo; apart from the picture, only the user
    // differs.
    await Insert.InsertImage(db, 1, jpegBase64(7), '05', '', pointidlr, job.job_code, 'someone-else');

    const pick = async (list: Promise<{ data: MasterDataEntry[] | null }>) => (await list).data![0].Value;
    // The lists don't depend on one another, so they are fetched together. Promise.all keeps the
    // order of the calls, which is what the destructured names rely on.
    const [leak, pipeType, pipeSize, pointType] = await Promise.all([
      pick(api.GetMtLeakLevel(run.one, 'LeakLevel')),
      pick(api.GetMtPipeType(run.one, 'PipeType')),
      pick(api.GetMtPipeSize(run.one, 'PipeSize')),
      pick(api.GetMtPointType(run.one, 'PointType')),
    ]);
    const reasons = await api.GetMtCloseReason(run.one, 'CloseReason');
    // The entry is looked up by its numeric value, but what goes into the upload is the Value
    // exactly as the service listed it.
    const reason = reasons.data!.find((r) => Number(r.Value) === 28)!.Value;

    const built = await buildRepairUpload(db, {
      userId: user.user_id,
      jobCode: job.job_code,
      pointId: pointidlr,
      leakLevel: leak,
      pipeType: pipeType,
      pipeSize: pipeSize,
      pointType: pointType,
    });
    // Throwing here puts the reason in the test output and narrows the type, so that built.points
    // can be used below.
    if (!built.ok) throw new Error(`the repair upload was not built: ${built.reason}`);
    const [row] = (await Select.GetData(db, job.job_code)).datalist;
    const progress: number[] = [];
    const outcome = await uploadJob(
      {
        base: run.one,
        jobCode: String(row.job_code),
        jobTypeCode: row.job_type_code,
        status: JOB_UPLOADED,
        address: row.address,
        teamId: row.team_id,
        closeReason: reason,
        remark: 'ซ่อมเสร็จ "เรียบร้อย" & ทดสอบ',
        pointList: built.points,
      },
      (sent) => progress.push(sent),
      api,
    );

    // Five photos are the map picture plus the four repair photos; the two rows that belong to
    // another point or user are not counted.
    expect(outcome).toEqual({
      kind: 'taken',
      result: { data: { isSuccess: true, message: expect.stringContaining('5 photo(s)') }, error: null, status: true },
    });
    // This also fails when progress was never reported, since the last element of an empty array
    // is undefined.
    expect(progress[progress.length - 1]).toBeGreaterThan(0);
    const [received] = uploadsReceived();
    expect(received.accepted).toBe(true);
    // The map picture leads the photo list as type 01 although it was stored with the point and
    // not through InsertImage. The team id is expected as text, and the remark with its quotes and
    // ampersand unchanged.
    expect(received.body).toEqual({
      job_code: 'LR6712-0001',
      job_type_code: '1001',
      job_status: 'J04',
      address: job.address,
      team_id: String(job.team_id),
      close_reason: reason,
      remark: 'ซ่อมเสร็จ "เรียบร้อย" & ทดสอบ',
      point_list: [
        {
          point_id: pointidlr,
          point_gis_x: '100.509135',
          point_gis_y: '13.742871',
          leak_level: leak,
          pipe_type: pipeType,
          pipe_size: pipeSize,
          point_type: pointType,
          remark: '',
          photo_list: [
            { photo_type: '01', photo_base64: map, photo_remark: '' },
            { photo_type: '05', photo_base64: photos[0], photo_remark: '' },
            { photo_type: '05', photo_base64: photos[1], photo_remark: '' },
            { photo_type: '06', photo_base64: photos[2], photo_remark: '' },
            { photo_type: '07', photo_base64: photos[3], photo_remark: '' },
          ],
        },
      ],
    });
    // toEqual ignores the order of keys, so the order in which the fields were sent is checked on
    // its own.
    expect(Object.keys(received.body as object)).toEqual([
      'job_code', 'job_type_code', 'job_status', 'address', 'team_id', 'close_reason', 'remark', 'point_list',
    ]);
    expect(run.trial.jobs().find((j) => j.job_code === 'LR6712-0001')).toMatchObject({ state: 'done', job_status: 'J04' });
    // Marking the local row is a separate step after uploadJob. The survey path differs:
    // submitSurvey reports the marking itself, as `marked`.
    expect(await Update.UpdateReceiveJob(db, job.job_code, 'C', user.user_id)).toBe(true);
  });
});

describe('a survey uploaded from the job database', () => {
  it('carries every completed point with its own data and photo sets, empty slots included', async () => {
    const job = await accept('LD6712-0004');
    const code = job.job_code;
    // Three slots per set: picture and remark, remark without a picture, and a picture whose
    // remark the caller chooses. The empty one sits in the middle so that dropping it would shift
    // the third.
    const slots = (shade: number, remarks: [string, string, string]) => [
      { img_base64: jpegBase64(shade), img_remark: remarks[0] },
      { img_base64: '', img_remark: remarks[1] },
      { img_base64: jpegBase64(shade + 40), img_remark: remarks[2] },
    ];

    // Points 1 and 2 completed; point 3 only pinned, so it stays behind.
    for (const p of [1, 2, 3]) {
      // For point 1 this gives 13.7302 + 0.001, stored as 13.731200, and 100.5261 + 0.001, stored
      // as 100.527100; both are looked for in the sent body.
      await Replace.ReplacePoint(db, code, p, '', '', toFixed(13.7302 + p / 1000, 6), toFixed(100.5261 + p / 1000, 6), jpegBase64(p * 10), 'R', user.user_id);
      for (const type of ['02', '03', '04']) {
        // Point 3 gets full photo sets too, so the missing completion is all that sets it apart.
        // For points 1 and 2 the numbers never repeat: 22 to 24 and 62 to 64, then 42 to 44 and 82
        // to 84.
        await Replace.ReplaceImageSet(db, type, code, user.user_id, p, slots(p * 20 + Number(type), [`ใกล้ "ร้าน" ${p}`, 'ไม่มีรูป', '']));
      }
    }
    await Update.UpdatePointComplete(db, code, 1, '1', '2', '3', '1', `จุดที่ 1: น้ำซึม 'เล็กน้อย' <ใต้ถนน>`, 'R', user.user_id);
    // The id is passed as text here and as a number for point 1, yet the records are expected to
    // carry the number 2.
    await Update.UpdatePointComplete(db, code, '2', '2', '1', '2', '2', '', 'R', user.user_id);

    const read = await readSurveyUpload(db, code, user.user_id);
    if (!read.ok) throw new Error(`the survey upload was not read: ${read.step}`);
    const points = read.records;
    // Ten entries are one map picture and three sets of three slots, with the empty slots counted.
    expect(points.map((p) => [p.point_id, p.photo_list.length])).toEqual([
      [1, 10],
      [2, 10],
    ]);

    const [row] = (await Select.GetData(db, code)).datalist;
    // submitSurvey gets the database and not the records read above, so it gathers the points
    // itself. The remark typed here is expected to arrive as an empty string, because points are
    // sent.
    const outcome = await submitSurvey({ db, keyValue: new MemoryKeyValue(), base: run.one, job: row, userId: user.user_id, remark: 'not sent with points', client: api });

    // 2 points, each a map picture and two filled slots in each of its three sets
    expect(outcome).toMatchObject({
      kind: 'taken',
      marked: true,
      data: { isSuccess: true, message: expect.stringContaining('2 point(s), 14 photo(s)') },
    });
    const [received] = uploadsReceived();
    expect(received).toMatchObject({ accepted: true, body: { job_code: code, job_type_code: '2001', close_reason: '', remark: '' } });
    const sentPoints = (received.body as { point_list: UploadPointRecord[] }).point_list;
    // What the service holds has been through JSON, so the records are put through the same round
    // trip before the two are compared.
    expect(sentPoints).toEqual(JSON.parse(JSON.stringify(points)));
    expect(sentPoints[0]).toMatchObject({ remark: `จุดที่ 1: น้ำซึม 'เล็กน้อย' <ใต้ถนน>`, point_gis_y: '13.731200', point_gis_x: '100.527100' });
    // Index 0 is the map picture, so 1 to 3 are the three slots of the first set, with the empty
    // one still in its place.
    expect(sentPoints[0].photo_list.slice(1, 4)).toEqual([
      { photo_type: '02', photo_base64: expect.any(String), photo_remark: 'ใกล้ "ร้าน" 1' },
      { photo_type: '02', photo_base64: '', photo_remark: 'ไม่มีรูป' },
      { photo_type: '02', photo_base64: expect.any(String), photo_remark: '' },
    ]);
  });

  it('submitted without points carries the typed remark and an empty list', async () => {
    const job = await accept('LD6712-0004');
    const [row] = (await Select.GetData(db, job.job_code)).datalist;
    // A blank remark sends nothing.
    expect(await submitSurvey({ db, keyValue: new MemoryKeyValue(), base: run.one, job: row, userId: user.user_id, remark: '', client: api })).toEqual({ kind: 'remarkRequired' });
    // The refusal has to come before anything is sent, and the job stays open for the second
    // submission below.
    expect(uploadsReceived()).toEqual([]);
    const outcome = await submitSurvey({ db, keyValue: new MemoryKeyValue(), base: run.one, job: row, userId: user.user_id, remark: 'ไม่พบจุดรั่ว', client: api });
    expect(outcome).toMatchObject({ kind: 'taken', data: { isSuccess: true } });
    expect(uploadsReceived()[0].body).toMatchObject({ remark: 'ไม่พบจุดรั่ว', point_list: [] });
  });
});

describe('the job answers', () => {
  it('hand-back and rejection reach the service through their own spelling, remarks unchanged', async () => {
    await accept('LR6712-0001');
    // The ampersand, equals sign and percent sign would change or cut the text if it were put into
    // a query or form without escaping.
    const remark = 'ต้องใช้รถขุด & อุปกรณ์ = เพิ่ม 50%';
    expect((await api.ReturnJob(run.one, 'LR6712-0001', user.user_id, JOB_HAND_BACK, remark)).data).toMatchObject({ status: 200 });
    expect((await api.CancelJob(run.one, 'LR6712-0001', user.user_id, JOB_REJECT, 'ไม่ว่าง?')).data).toMatchObject({ status: 200 });
    // The first entry is the acceptance made by accept(). Its path has a capital S in Service
    // while the other two use a small one, and the recorded paths keep that difference.
    expect(run.trial.received().answers.map((a) => [a.path, a.status, a.remark, a.result])).toEqual([
      ['/Orvan/api/Service/SendReceiveJob', 'J03', '', 200],
      ['/Orvan/api/service/SendReceiveJob', 'J02', remark, 200],
      ['/Orvan/api/service/SendReceiveJob', 'J01', 'ไม่ว่าง?', 200],
    ]);
    expect((await api.GetJob(run.one, user.user_id)).data!.map((j) => j.job_code)).not.toContain('LR6712-0001');
  });
});

describe('the position report', () => {
  it('is taken with empty texts before the first fix and with six-decimal texts after it', async () => {
    const before = await api.CurrentLocation(run.one, user.user_id, '', '');
    const after = await api.CurrentLocation(run.one, user.user_id, toFixed(13.7563455, 6), toFixed(100.5018, 6));
    expect([before.status, after.status]).toEqual([true, true]);
    // 13.7563455 is rounded to 13.756346, and 100.5018 is padded with zeros to six decimals.
    expect(run.trial.received().positions).toEqual([
      expect.objectContaining({ user_id: 'somchai', latitude: '', longitude: '' }),
      expect.objectContaining({ user_id: 'somchai', latitude: '13.756346', longitude: '100.501800' }),
    ]);
  });
});
