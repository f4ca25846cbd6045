// The job upload produced piece by piece from the job database: the same bytes
// as the whole-body upload, on the wire too, and the failures it can meet
// while the body is produced.
import { refusedForSize, uploadJob } from '../jobUpload';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { freshJobDatabase } from '../../testing/freshJobDatabase';
import { LocalDb } from '../../database/LocalDb';
import type { DbHandle } from '../../database/handle';
import type { NodeDbHandle } from '../../database/nodeDriver';
import { BODY_NOT_READ, UPLOAD_TOO_LARGE } from '../../service/http';
import { nodeTransport } from '../../service/nodeTransport';
import type { UploadPointRecord } from '../../service/records';
import { createServiceApi } from '../../service/ServiceApi';
import {
  collectPoints,
  pointListSource,
  sendJobBody,
  sendJobBodyPieces,
  type SendJobFields,
  type UploadPointSource,
} from '../../service/uploadBody';
import { prepareUpload as prepareWebUpload } from '../../service/uploadContent.web';
import { setLogSink } from '../../utils/log';
import { PASSWORD, jpegBase64, startTrial, type Running } from '../../../trial/__tests__/helpers';
import { grainyPhoto } from '../../../trial/pictures';
import { JOB_ACCEPT, JOB_UPLOADED } from '../../service/records';
import { buildRepairUpload, buildRepairUploadSource, type RepairUploadInput } from '../repairRecords';
import { databasePointSource } from '../pointSource';
import { readSurveyUpload, readSurveyUploadSource, surveyPointHead } from '../surveyRecords';

const { Insert, Update, Replace } = LocalDb;
const api = createServiceApi({ transport: nodeTransport });

/**
 * The address holds quotes, a backslash and Thai letters, so JSON escaping and characters of
 * several bytes are part of each comparison that uses these fields.
 */
const FIELDS: SendJobFields = {
  job_code: 'S-200',
  job_type_code: '2002',
  job_status: 'J04',
  address: '12 School Road "B" \\ ซอย 4',
  team_id: 12,
  close_reason: '',
  remark: '',
};

/**
 * The pieces are joined as bytes and decoded once at the end. Decoding piece by piece would spoil
 * a character whose bytes fall into two pieces.
 */
async function joined(pieces: AsyncIterable<string | Uint8Array>): Promise<string> {
  const parts: Buffer[] = [];
  for await (const piece of pieces) parts.push(typeof piece === 'string' ? Buffer.from(piece, 'utf8') : Buffer.from(piece));
  return Buffer.concat(parts).toString('utf8');
}

/**
 * The reference for the streamed body: the complete record built in memory and turned into JSON in
 * one go.
 */
const wholeBody = (fields: SendJobFields, points: readonly UploadPointRecord[] | null | undefined) => JSON.stringify(sendJobBody(fields, points));
const streamedBody = (fields: SendJobFields, source: UploadPointSource) => joined(sendJobBodyPieces(fields, source));

let restoreSink: (line: string) => void;
beforeAll(() => {
  restoreSink = setLogSink(() => {});
});
afterAll(() => setLogSink(restoreSink));

describe('the body in pieces', () => {
  const photo = (type: string, base64: string, remark = '') => ({ photo_type: type, photo_base64: base64, photo_remark: remark });
  // leak_level is a number and the other codes are texts, so a streamed body that quoted the one
  // or unquoted the others would differ. The remark adds quotes and a line break to be escaped.
  const point = (id: UploadPointRecord['point_id'], photos: UploadPointRecord['photo_list']): UploadPointRecord => ({
    point_id: id,
    point_gis_x: '100.501234',
    point_gis_y: '13.756789',
    leak_level: 2,
    pipe_type: '1',
    pipe_size: '3',
    point_type: '1',
    remark: 'near the "old" valve\n',
    photo_list: photos,
  });

  // The rows hold input only; what an absent list, an undefined value or a null point should look
  // like is settled by the whole body. The lone surrogate matters because JSON.stringify writes it
  // as an escape, whereas encoding it directly as UTF-8 would replace it.
  test.each<[string, SendJobFields, UploadPointRecord[] | null | undefined]>([
    ['no points', FIELDS, []],
    ['a missing point list', FIELDS, null],
    ['one point with only its map picture', FIELDS, [point(1, [photo('01', '/9j/map')])]],
    ['a point without photos', FIELDS, [point('7', [])]],
    ['several points, photos with remarks, emoji and quotes', FIELDS, [
      point(1, [photo('01', '/9j/a'), photo('02', '/9j/b', 'ท่อแตก 🚰'), photo('03', '', '')]),
      point('2', [photo('01', '/9j/c'), photo('04', '/9j/d', 'say "hi"\t\\')]),
      point(5, []),
    ]],
    ['values a screen may leave out, and a lone surrogate', { ...FIELDS, address: undefined, team_id: null, remark: 'x\ud800y' }, [
      { ...point(3, [{ photo_type: '02', photo_base64: undefined as never, photo_remark: null as never }]), leak_level: undefined as never },
      null as never,
    ]],
  ])('%s: the same text as the whole body', async (_name, fields, points) => {
    expect(await streamedBody(fields, pointListSource(points))).toBe(wholeBody(fields, points));
  });

  test('no piece holds more than one photo', async () => {
    const big = 'A'.repeat(50_000);
    const points = [point(1, [photo('01', big), photo('02', big), photo('03', big)]), point(2, [photo('01', big)])];
    const sizes: number[] = [];
    for await (const piece of sendJobBodyPieces(FIELDS, pointListSource(points))) sizes.push(typeof piece === 'string' ? piece.length : piece.byteLength);
    // One photo has 50,000 characters and the limit is 50,400: room for the keys and fields around
    // a photo, but not for a second photo, which would bring the piece to at least 100,000.
    expect(Math.max(...sizes)).toBeLessThan(big.length + 400);
  });

  test('a value JSON cannot carry fails the body as the whole body fails', async () => {
    // JSON.stringify throws a TypeError on a BigInt. The streamed body must reject with the same
    // kind of error while it is read, and not simply end early with a shorter text.
    const fields = { ...FIELDS, team_id: BigInt(12) };
    expect(() => wholeBody(fields, [])).toThrow(TypeError);
    await expect(streamedBody(fields, pointListSource([]))).rejects.toThrow(TypeError);
  });
});

describe('read from the job database', () => {
  let db: NodeDbHandle;
  let cleanup: () => Promise<void>;
  beforeEach(async () => {
    ({ db, cleanup } = await freshJobDatabase());
  });
  afterEach(() => cleanup());

  // Each set fills three slots, the middle one with an empty picture. The pictures depend on the
  // id (point 2 gets 22 and 42), so a photo that ends up under another point is noticed.
  const photoSet = (job: string, id: number | string, type: string, user = 'u1') =>
    Replace.ReplaceImageSet(db, type, job, user, id, [
      { img_base64: jpegBase64(20 + Number(id)), img_remark: `${type} first of ${id}` },
      { img_base64: '', img_remark: '' },
      { img_base64: jpegBase64(40 + Number(id)), img_remark: `${type} "third" of ${id}` },
    ]);

  /** A survey whose photos were stored across its points in an order of their own, with rows that must not go. */
  async function storeSurvey() {
    // Stored in the order 5, 1, 2, while the tests expect 1, 2, 5: the upload must not follow the
    // order of insertion. The id is also worked into the coordinates and codes, so mixed-up points
    // show.
    for (const [id, remark] of [[5, 'corner'], [1, 'ถนนสุขุมวิท'], [2, '']] as const) {
      await Insert.InsertPoint(db, 'S1', id, '', '', `13.70000${id}`, `100.50000${id}`, jpegBase64(10 + id), 'R', 'u1');
      await Update.UpdatePointComplete(db, 'S1', id, `L${id}`, `P${id}`, `D${id}`, `T${id}`, remark, 'R', 'u1');
    }
    // The sets jump between points and types on purpose, and point 5 is named by a text once. The
    // photos have to be gathered by point again before they can go into the body.
    await photoSet('S1', 2, '03');
    await photoSet('S1', 1, '02');
    await photoSet('S1', '5', '04');
    await photoSet('S1', 1, '04');
    await photoSet('S1', 2, '02');
    await Insert.InsertImage(db, 4, jpegBase64(3), '03', 'added later', 1, 'S1', 'u1');
    // Picture texts that are not plain Base64 go as text (escaped where JSON needs it); NULL goes as "".
    await Insert.InsertImage(db, 5, 'data:image/jpeg;base64,/9j/"x"\nAB', '04', 'odd', 2, 'S1', 'u1');
    await db.run("INSERT INTO tb_orvan_image (img_seq, img_type, img_remark, point_id, job_code, create_user, img_base64) VALUES (6, '02', NULL, 5, 'S1', 'u1', NULL)");
    // The map picture of point 2 gets Thai letters, a tab and a control character. JSON must
    // escape the last two, so a body that copied the picture through unchanged would not be valid
    // JSON.
    await db.run("UPDATE tb_orvan_point SET img_base64 = 'ภาพ\t\u0001' WHERE job_code = 'S1' AND point_id = 2");
    // Point 3 never gets its UpdatePointComplete, and the ids expected later are 1, 2 and 5:
    // neither this point nor its photos may go.
    await Insert.InsertPoint(db, 'S1', 3, '', '', '13.7', '100.5', 'map-r', 'R', 'u1');
    await photoSet('S1', 3, '02');
    // The same job and point under another user, followed by the same point number in another job.
    // Each differs in a single key, so a read that forgot that key would pick the photos up.
    await photoSet('S1', 1, '02', 'u2');
    await photoSet('S2', 1, '02');
  }

  test('a survey: the same records, photos in the same order, and the same bytes', async () => {
    await storeSurvey();
    const whole = await readSurveyUpload(db, 'S1', 'u1');
    const streamed = await readSurveyUploadSource(db, 'S1', 'u1');
    if (!whole.ok || !streamed.ok) throw new Error('not read');
    expect(whole.records.map((r) => r.point_id)).toEqual([1, 2, 5]);
    expect(streamed.points.map((p) => p.point_id)).toEqual([1, 2, 5]);
    // The points that come with the source carry no map picture, so having the list in hand does
    // not mean having the pictures in memory.
    expect(streamed.points.some((p) => 'img_base64' in p)).toBe(false);
    // Walking the source and collecting its items must give the same records as the reader that
    // loads everything at once, photo order included.
    expect(await collectPoints(streamed.source)).toEqual(whole.records);
    expect(await streamedBody(FIELDS, streamed.source)).toBe(wholeBody(FIELDS, whole.records));
    // Pictures read as text (the browser's way) give the same bytes.
    const images = await LocalDb.Select.GetImageKeysByJobCode(db, 'S1', 'u1');
    // The source is put together by hand here because asBytes has to be set both ways; the
    // resulting text must not depend on it.
    for (const asBytes of [true, false]) {
      const source = databasePointSource({ db, points: streamed.points, head: surveyPointHead, images, asBytes });
      // asBytes is put into both sides of the comparison only so that a failure shows which way it
      // happened.
      expect([asBytes, await streamedBody(FIELDS, source)]).toEqual([asBytes, wholeBody(FIELDS, whole.records)]);
    }
  });

  test('a repair: the same record and the same bytes, whatever spelling the point id has', async () => {
    // The id is a text here while the point is saved under the number 9001, and two of the photos
    // below are saved under the number as well.
    const input: RepairUploadInput = { userId: 'u1', jobCode: 'R1', pointId: '9001', leakLevel: '2', pipeType: '1', pipeSize: 3, pointType: '1' };
    await Replace.ReplacePoint(db, 'R1', 9001, null, null, '13.742871', '100.509135', jpegBase64(30), 'R', 'u1');
    await Replace.ReplacePoint(db, 'R1', 77, null, null, '1.0', '2.0', jpegBase64(5), 'R', 'u1');
    // The '06' photo is stored first and the '05' photos after it, so the two builders agree only
    // if both put the photos into the same order.
    await Insert.InsertImage(db, 1, jpegBase64(60), '06', '', '9001', 'R1', 'u1');
    await Insert.InsertImage(db, 1, jpegBase64(61), '05', 'before', 9001, 'R1', 'u1');
    await Insert.InsertImage(db, 1, jpegBase64(62), '05', '', 77, 'R1', 'u1');
    await Insert.InsertImage(db, 2, jpegBase64(63), '05', 'second', 9001, 'R1', 'u1');
    const whole = await buildRepairUpload(db, input);
    const streamed = await buildRepairUploadSource(db, input);
    if (!whole.ok || !streamed.ok) throw new Error('not read');
    expect(await collectPoints(streamed.points)).toEqual(whole.points);
    expect(await streamedBody(FIELDS, streamed.points)).toBe(wholeBody(FIELDS, whole.points));
    // No row was saved under 5, so the streamed builder has to say so at once instead of returning
    // a source that yields nothing.
    expect(await buildRepairUploadSource(db, { ...input, pointId: 5 })).toEqual({ ok: false, reason: 'noPoint' });
  });

  test('a photo deleted after the places were read is left out, not sent empty', async () => {
    await storeSurvey();
    const streamed = await readSurveyUploadSource(db, 'S1', 'u1');
    if (!streamed.ok) throw new Error('not read');
    // The source already exists at this point and knows the photos of point 2; their rows vanish
    // before the pictures are read.
    await LocalDb.Delete.DeleteImage2(db, 'S1', 2, 'u1');
    const records = await collectPoints(streamed.source);
    // Point 1 has its map picture, three slots of '02', three of '04' and the one added later: 8.
    // Point 5 has its map picture, three slots of '04' and the NULL row: 5. Point 2 keeps only its
    // map picture. Empty slots that still have a row therefore count; deleted rows do not.
    expect(records.map((r) => [r.point_id, r.photo_list.length])).toEqual([[1, 8], [2, 1], [5, 5]]);
  });

  test('a database that fails: at the first read the step is named, later the upload fails without a request', async () => {
    await storeSurvey();
    // Both `all` and `get` are covered, so the failure is met whichever of the two a statement
    // goes through. Statements that do not match run on the real database.
    const failing = (match: RegExp): DbHandle => ({
      ...db,
      all: (sql, params) => (match.test(sql) ? Promise.reject(new Error('disk I/O error')) : db.all(sql, params)),
      get: (sql, params) => (match.test(sql) ? Promise.reject(new Error('disk I/O error')) : db.get(sql, params)),
    });
    expect(await readSurveyUploadSource(failing(/FROM tb_orvan_point/), 'S1', 'u1')).toEqual({ ok: false, step: 'points', error: 'disk I/O error' });
    expect(await readSurveyUploadSource(failing(/FROM tb_orvan_image/), 'S1', 'u1')).toEqual({ ok: false, step: 'photos', error: 'disk I/O error' });

    // The reads that prepare the source do not match this pattern, so it is returned as good. The
    // failure waits until a single row is fetched while the body is being produced.
    const later = await readSurveyUploadSource(failing(/WHERE id=\?/), 'S1', 'u1');
    if (!later.ok) throw new Error('not read');
    const capture = await captureServer();
    try {
      const result = await api.SendJob(capture.url, 'S1', '2002', 'J04', '', 12, '', '', later.source);
      expect(result).toEqual({ data: null, error: BODY_NOT_READ, status: false });
      // No request at all, not even a broken one: the failure has to come to light before a
      // connection delivers anything to the service.
      expect(capture.requests).toHaveLength(0);
    } finally {
      await capture.close();
    }
  });

  test('on the wire: both ways send the same bytes with the same headers, and progress ends at the total it began with', async () => {
    await storeSurvey();
    const whole = await readSurveyUpload(db, 'S1', 'u1');
    const streamed = await readSurveyUploadSource(db, 'S1', 'u1');
    if (!whole.ok || !streamed.ok) throw new Error('not read');
    const capture = await captureServer();
    try {
      const totals: number[][] = [];
      // The order matters below: the first captured request is the whole body, the second the
      // streamed one.
      for (const points of [whole.records, streamed.source]) {
        const progress: number[] = [];
        // A set of the totals seen, so that a total which changed along the way would leave more
        // than one entry.
        const total = new Set<number>();
        const result = await api.SendJob(capture.url, 'S1', '2002', 'J04', FIELDS.address as string, 12, '', '', points, (sent, t) => {
          progress.push(sent);
          total.add(t);
        });
        expect(result).toMatchObject({ status: true, data: { isSuccess: true } });
        expect(total.size).toBe(1);
        expect(progress.at(-1)).toBe([...total][0]);
        totals.push([...total]);
      }
      const [a, b] = capture.requests;
      expect(b.body.equals(a.body)).toBe(true);
      // Guards the comparison above: two bodies that were both nearly empty would be equal too.
      expect(b.body.length).toBeGreaterThan(10_000);
      // The total reported for the streamed upload is the length of the body in bytes, known from
      // the first progress call on.
      expect(totals[1]).toEqual([a.body.length]);
      for (const name of ['content-type', 'content-length', 'accept']) expect([name, b.headers[name]]).toEqual([name, a.headers[name]]);
      // A length is announced in place of chunked sending. That requires the size of the body
      // before its first byte leaves, and so a source that can be walked more than once.
      expect(b.headers['transfer-encoding']).toBeUndefined();
    } finally {
      await capture.close();
    }
  });
});

describe('bodies that change while they are sent', () => {
  test('a body shorter on the second walk than measured ends in a failure, never in a cut body taken', async () => {
    // Counts the walks: the first measures the body, a later one sends it. With 100,000 characters
    // on the first walk and one on the next, the body sent falls 99,999 bytes short of the
    // announced length.
    let walks = 0;
    const source: UploadPointSource = {
      kind: 'uploadPointSource',
      // Each call starts a new walk from the first item, as the measuring and the sending need; a
      // generator made once would be used up after the first.
      async *items() {
        walks++;
        yield { kind: 'point', point: { point_id: 1, point_gis_x: '', point_gis_y: '', leak_level: '', pipe_type: '', pipe_size: '', point_type: '', remark: '' } };
        yield { kind: 'photo', photo: { photo_type: '01', photo_base64: walks === 1 ? 'A'.repeat(100_000) : 'A', photo_remark: '' } };
      },
    };
    const capture = await captureServer();
    try {
      const result = await api.SendJob(capture.url, 'S1', '2002', 'J04', '', 12, '', '', source);
      expect(result.status).toBe(false);
      // A request may well have reached the server, since its headers can leave before the
      // shortage is known. What must not exist is one that the server saw through to its end.
      expect(capture.requests.filter((r) => r.complete)).toHaveLength(0);
    } finally {
      await capture.close();
    }
  });
});

describe('to the trial service', () => {
  const JOB = 'LR6712-0001';
  const DEVICE = 'streamed-upload-device';
  let db: NodeDbHandle;
  let cleanup: () => Promise<void>;
  // Set by acceptedJob, because each test starts a service with options of its own. It stays null
  // if the test fails before that.
  let run: Running | null = null;

  /** A trial service holding the repair job accepted by the crew member; returns the user id. */
  async function acceptedJob(extra: Parameters<typeof startTrial>[0] = {}): Promise<string> {
    run = await startTrial(extra);
    await api.RegisterPhoneIMEI(run.trial.addresses.registration, DEVICE, null, 'Android', 'TestBrand', 'T-1', 'somchai');
    const signIn = await api.GetLogIn(run.one, 'somchai', PASSWORD, DEVICE);
    const user = String(signIn.data!.data!.user_id);
    // The job must be accepted by this user before the upload; checking it here keeps a failed
    // preparation from looking like a failed upload.
    expect((await api.ReceiveJob(run.one, JOB, user, JOB_ACCEPT, '')).data).toMatchObject({ status: 200 });
    return user;
  }

  /** The repair point with 24 camera-sized photos: a body of about 10 MB. */
  async function storeBigRepair(user: string): Promise<string[]> {
    // Four different pictures are made and used in turn, which gives a large body without making
    // 24 of them. Neighbours always differ, so two swapped photos are noticed.
    const photos = Array.from({ length: 4 }, (_, k) => grainyPhoto(k).toString('base64'));
    await Replace.ReplacePoint(db, JOB, 9001, null, null, '13.742871', '100.509135', photos[0], 'R', user);
    const stored: string[] = [photos[0]];
    for (let k = 0; k < 24; k++) {
      // k from 0 to 7 gives '05', 8 to 15 '06' and 16 to 23 '07', so the types rise with the order
      // of storing. The sequence numbers repeat within a type (k = 0, 3 and 6 all get 1), yet the
      // photos are expected as stored: the number must not decide their order.
      await Insert.InsertImage(db, (k % 3) + 1, photos[k % 4], ['05', '06', '07'][Math.floor(k / 8)], `photo ${k}`, 9001, JOB, user);
      stored.push(photos[k % 4]);
    }
    return stored;
  }

  // Takes the way from the database through the streamed source to uploadJob. A source that cannot
  // be built throws here and is not mistaken for an outcome of the upload.
  const send = async (user: string, onProgress?: (sent: number, total: number) => void) => {
    const built = await buildRepairUploadSource(db, { userId: user, jobCode: JOB, pointId: 9001, leakLevel: '2', pipeType: '1', pipeSize: '3', pointType: '1' });
    if (!built.ok) throw new Error(built.reason);
    return uploadJob(
      { base: run!.one, jobCode: JOB, jobTypeCode: '1001', status: JOB_UPLOADED, address: '12 School Road', teamId: 3, closeReason: '5', remark: '', pointList: built.points },
      onProgress,
      api,
    );
  };

  beforeEach(async () => {
    ({ db, cleanup } = await freshJobDatabase());
  });
  afterEach(async () => {
    await cleanup();
    await run?.close();
    // Cleared so that a following test which fails before starting its own service does not close
    // this one a second time.
    run = null;
  });

  // These move some 10 MB through real SQLite and a real HTTP server: alone they take 2-3 s, but
  // beside the whole test run on a busy machine they can pass Jest's 5 s default. The limit only
  // keeps a slow machine from failing them; it measures nothing.
  const BIG_BODY_LIMIT_MS = 30000;

  test('a body of some 10 MB is taken whole: every photo arrives, in order', async () => {
    const user = await acceptedJob();
    const stored = await storeBigRepair(user);
    const progress: [number, number][] = [];
    const outcome = await send(user, (sent, total) => progress.push([sent, total]));
    expect(outcome.kind).toBe('taken');
    const [upload] = run!.trial.received().uploads;
    const body = upload.body as { point_list: UploadPointRecord[] };
    // `stored` starts with the map picture and then lists the photos as they were saved, so this
    // checks number, content and order in one go.
    expect(body.point_list[0].photo_list.map((p) => p.photo_base64)).toEqual(stored);
    const total = progress[0][1];
    // Makes sure the body really is large: 8 MiB is 8,388,608 bytes, far more than one chunk of a
    // connection.
    expect(total).toBeGreaterThan(8 * 1024 * 1024);
    expect(progress.every(([, t]) => t === total)).toBe(true);
    expect(progress.at(-1)![0]).toBe(total);
  }, BIG_BODY_LIMIT_MS);

  test('a body over the service\'s limit is refused for its size, which is a failed upload, not a network failure', async () => {
    // The limit of 1 MiB lies far below the body of more than 8 MiB measured in the test before,
    // so the refusal does not hang on a few bytes.
    const user = await acceptedJob({ bodyLimitBytes: 1024 * 1024 });
    await storeBigRepair(user);
    const outcome = await send(user);
    expect(outcome.kind).toBe('refused');
    if (outcome.kind !== 'refused') return;
    // The result has no data and a false status, just as after a network failure. The error text
    // is what marks it as a refusal for size, and refusedForSize has to recognise it.
    expect(outcome.result).toEqual({ data: null, error: UPLOAD_TOO_LARGE, status: false });
    expect(refusedForSize(outcome.result)).toBe(true);
  }, BIG_BODY_LIMIT_MS);
});

describe('the browser body', () => {
  test('one Blob of the pieces: its bytes are the body as UTF-8 and its size is their count', async () => {
    // The remarks hold characters whose UTF-8 length differs from their string length: 'é' is one
    // unit but two bytes, the emoji two units but four bytes. A size counted in string units would
    // come out too small.
    const points: UploadPointRecord[] = [
      { point_id: 1, point_gis_x: '1', point_gis_y: '2', leak_level: 1, pipe_type: 1, pipe_size: 1, point_type: 1, remark: 'ท่อ 🚰', photo_list: [
        { photo_type: '01', photo_base64: 'B'.repeat(3 * 1024 * 1024), photo_remark: '' },
        { photo_type: '02', photo_base64: 'C'.repeat(10), photo_remark: 'é' },
      ] },
    ];
    // A function is handed over, not a running iterator, so each call of it gives a fresh walk
    // over the pieces.
    const prepared = await prepareWebUpload(() => sendJobBodyPieces(FIELDS, pointListSource(points)));
    const expected = Buffer.from(wholeBody(FIELDS, points), 'utf8');
    if (prepared.content.kind !== 'blob') throw new Error(prepared.content.kind);
    expect(prepared.content.totalBytes).toBe(expected.length);
    expect(prepared.content.blob.type).toBe('application/json');
    expect(Buffer.from(await prepared.content.blob.arrayBuffer()).equals(expected)).toBe(true);
  });
});

/**
 * An entry is filled in two steps: the headers when the request begins, the body and `complete`
 * only when it ends. Until then the body is an empty buffer.
 */
interface Captured {
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  complete: boolean;
}

/** A loopback server that keeps every request it gets and takes every upload. */
async function captureServer(): Promise<{ url: string; requests: Captured[]; close(): Promise<void> }> {
  const requests: Captured[] = [];
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    const entry: Captured = { headers: req.headers, body: Buffer.alloc(0), complete: false };
    // Recorded before the body arrives, so that a request cut off on the way is still counted,
    // with `complete` left false.
    requests.push(entry);
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      entry.body = Buffer.concat(parts);
      entry.complete = true;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ isSuccess: true, message: 'taken' }));
    });
    // A request that the client breaks off does not reach 'end'. The empty listener takes its
    // error, and the entry simply stays incomplete.
    req.on('error', () => undefined);
  });
  // Port 0 lets the system choose a free port, which is read from address() once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for connections that are still open, and a kept-alive or half-sent
        // one could hold it up. They are dropped first so that the promise resolves.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
