/*
 * Checks how the client times an upload, reports its progress and counts the bytes of its body.
 * The exact limits are tested on a fake clock with a transport that plays a script of events. The
 * byte count is compared with Node's own encoding, since progress totals rest on it. The last
 * group sends real uploads to a local server with shortened limits, so there the checks on time
 * are bounds and not exact moments.
 */
import { createServiceApi, type ProgressCallback } from '../ServiceApi';
import { utf8Length, type Transport, type TransportOutcome } from '../http';
import { nodeTransport } from '../nodeTransport';
import { JOB_UPLOADED } from '../records';
import { setLogSink } from '../../utils/log';
import { onePhotoPoint } from '../../testing/uploadPoint';
import { json, parseSeen, startLoopback, type Loopback } from '../../testing/loopbackServer';

let restoreSink: (line: string) => void;
beforeAll(() => {
  restoreSink = setLogSink(() => {});
});
afterAll(() => setLogSink(restoreSink));

/**
 * The Thai remark takes 27 bytes for 9 characters, so a total counted in characters would not
 * match the bytes sent.
 */
const pointWithPhoto = (bytes: number) => onePhotoPoint(bytes, 'ภาพแผนที่');

const upload = (api: ReturnType<typeof createServiceApi>, base: string, bytes: number, onProgress?: ProgressCallback) =>
  api.SendJob(base, 'JC-001', '1001', JOB_UPLOADED, 'ที่อยู่', 7, '', '', [pointWithPhoto(bytes)], onProgress);

// A transport that plays a script on the (fake) clock: progress at given times,
// then an answer or silence. A test tool for the exact timing of the clock.
type Step = { at: number; sent?: number; received?: true; answer?: TransportOutcome };
function scripted(steps: Step[]) {
  const state = { aborted: false, body: '' };
  const transport: Transport = {
    send(request, events) {
      state.body = request.body ?? '';
      let resolve!: (o: TransportOutcome) => void;
      const done = new Promise<TransportOutcome>((r) => (resolve = r));
      // All steps are scheduled when the request is sent, so each time counts from the start and
      // not from the step before. Within a step progress comes first, then activity, then the
      // answer.
      const ids = steps.map((s) =>
        setTimeout(() => {
          if (s.sent !== undefined) events.onUploadProgress(s.sent);
          if (s.received) events.onActivity();
          if (s.answer) resolve(s.answer);
        }, s.at),
      );
      return {
        done,
        // Clears the steps still to come, so that a later scripted answer cannot fire, and settles
        // the promise as no answer. Tests read the flag to tell a client that gave up from one
        // that was answered.
        abort() {
          state.aborted = true;
          ids.forEach(clearTimeout);
          resolve({ kind: 'noAnswer', reason: 'aborted' });
        },
      };
    },
  };
  return { transport, state };
}

describe('the upload clock (fake time)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const stored: TransportOutcome = { kind: 'answer', status: 200, bodyText: '{"isSuccess":true,"message":"saved"}' };

  // Progress comes every 15 s up to 150 s, the reply begins at 165 s and is complete at 180 s. No
  // gap reaches 20 s, and the reply itself takes only 15 s, so no limit may end the call.
  it('lets a slow upload that keeps moving run for minutes', async () => {
    // 15 s between steps: every step is within 20 s of the one before, the whole far beyond.
    const steps: Step[] = Array.from({ length: 10 }, (_, i) => ({ at: 15000 * (i + 1), sent: 100000 * (i + 1) }));
    steps.push({ at: 165000, received: true }, { at: 180000, answer: stored });
    const { transport, state } = scripted(steps);
    const progress: [number, number][] = [];
    const api = createServiceApi({ transport });

    // A body larger than what the steps report, so that it is still going out at the last step.
    const pending = upload(api, 'http://svc', 1100000, (sent, total) => progress.push([sent, total]));
    await jest.advanceTimersByTimeAsync(180000);
    const result = await pending;

    expect(result).toEqual({ data: { isSuccess: true, message: 'saved' }, error: null, status: true });
    expect(state.aborted).toBe(false);
    const total = utf8Length(state.body);
    expect(progress.every(([, t]) => t === total)).toBe(true);
    // The expected list is the ten scripted values, held at the total, followed by the total
    // itself, with duplicates removed. No step reports the total, as the script stops at 1000000,
    // so the client has to add that last report on its own.
    expect(progress.map(([s]) => s)).toEqual([...steps.slice(0, 10).map((s) => Math.min(s.sent!, total)), total].filter(
      (v, i, a) => a.indexOf(v) === i,
    ));
    expect(progress[progress.length - 1]).toEqual([total, total]);
  });

  // Each event restarts the wait: the gaps are 10, 15 and 5 s, and the last event at 30000 ms
  // moves the end to 50000 ms. A limit counted from the start would have ended the call at 20000
  // ms.
  it('gives up 20000 ms after the last byte moved', async () => {
    const { transport, state } = scripted([
      { at: 10000, sent: 10 },
      { at: 25000, sent: 20 },
      { at: 30000, received: true },
    ]);
    const api = createServiceApi({ transport });
    let result: unknown;
    const pending = upload(api, 'http://svc', 1000).then((r) => (result = r));

    await jest.advanceTimersByTimeAsync(49999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(result).toEqual({ data: null, error: 'Network Error', status: false });
    expect(state.aborted).toBe(true);
  });

  // Activity at 4, 8, 12 and 16 s would keep an upload alive, but this call must still end at
  // 20000 ms. The answer scripted for 25000 ms is never delivered, because abort clears it.
  it('keeps the plain 20000 ms in all for other calls, whatever moves', async () => {
    const { transport, state } = scripted([
      ...Array.from({ length: 5 }, (_, i) => ({ at: 4000 * (i + 1), received: true as const })),
      { at: 25000, answer: stored },
    ]);
    const api = createServiceApi({ transport });
    let result: unknown;
    const pending = api.GetJob('http://svc', 1).then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(19999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(result).toEqual({ data: null, error: 'Network Error', status: false });
    expect(state.aborted).toBe(true);
  });

  // The callback belongs to the caller. An error in it must neither stop the upload nor change its
  // result.
  it('survives a progress display that throws', async () => {
    const { transport } = scripted([{ at: 100, sent: 5 }, { at: 200, answer: stored }]);
    const api = createServiceApi({ transport });
    const pending = upload(api, 'http://svc', 10, () => {
      throw new Error('display broke');
    });
    await jest.advanceTimersByTimeAsync(200);
    await expect(pending).resolves.toMatchObject({ status: true });
  });
});

describe('the byte count of a body', () => {
  // A surrogate pair is two code units but four bytes, while a surrogate alone is sent as the
  // three-byte replacement character. So the letter x with a lone surrogate counts 1 + 3 = 4
  // bytes.
  it.each([
    ['nothing', ''],
    ['plain letters', 'abc'],
    ['two-byte letters', 'é ñ'],
    ['Thai (three bytes each)', 'ภาพแผนที่'],
    ['an emoji (four bytes, two code units)', '💧'],
    ['emoji among other text', 'a💧b🏠c'],
    ['a rare ideograph outside the first plane', '𠀀'],
    ['a high surrogate alone at the end', 'x\ud83d'],
    ['a high surrogate followed by a letter', '\ud83dx'],
    ['a low surrogate alone', '\udca7x'],
  ])('counts %s as the bytes sent', (_name, text) => {
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});

describe('the upload over a real connection', () => {
  // A short idle limit stands in for the 20 s, so that no test waits long; the
  // service below trickles its reply forty times faster than that limit, a
  // margin that a loaded machine keeps. These tests run for real seconds: each
  // gets room beyond Jest's 5 s default, which measures nothing here.
  const IDLE_MS = 1000;
  const TRICKLE_MS = 25;
  const REAL_TIME_TEST_MS = 60000;
  // The other limits are four times the idle limit, so that a stall meets the idle limit first.
  const api = createServiceApi({ transport: nodeTransport, uploadIdleTimeoutMs: IDLE_MS, uploadReplyTimeoutMs: 4 * IDLE_MS, uploadAnswerTimeoutMs: 4 * IDLE_MS });
  let server: Loopback;

  beforeAll(async () => {
    server = await startLoopback();
  });
  afterAll(() => server.close());
  beforeEach(() => server.raw(null));

  it('is not cut off by a reply that trickles in for several idle limits', async () => {
    let received = '';
    server.raw((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => {
        received = Buffer.concat(parts).toString('utf8');
        res.writeHead(200, { 'Content-Type': 'application/json' });
        let n = 0;
        const tick = setInterval(() => {
          // Ends the ticking when the client has gone, so that no timer outlives the test.
          if (res.destroyed) return clearInterval(tick);
          // JSON allows blanks before its first value, so these keep the reply moving and the body
          // still parses.
          res.write(' ');
          // 4000 / 25 gives 160 ticks, about 4 s of trickling or four idle limits.
          if (++n === (4 * IDLE_MS) / TRICKLE_MS) {
            clearInterval(tick);
            res.end('{"isSuccess":true,"message":"บันทึกแล้ว"}');
          }
        }, TRICKLE_MS);
      });
    });
    const progress: number[] = [];
    let total = 0;
    const started = Date.now();
    // The reply's own limit in all is the full 20 s here; the idle limit is what must not cut it.
    const patient = createServiceApi({ transport: nodeTransport, uploadIdleTimeoutMs: IDLE_MS });
    const result = await upload(patient, server.base, 3 * 1024 * 1024, (sent, t) => {
      progress.push(sent);
      total = t;
    });

    // Shows that the reply really outlasted several idle limits; a quick answer would prove
    // nothing.
    expect(Date.now() - started).toBeGreaterThan(3 * IDLE_MS);
    expect(result).toEqual({ data: { isSuccess: true, message: 'บันทึกแล้ว' }, error: null, status: true });
    // Compared with the bytes the service received and not with the client's own count.
    expect(total).toBe(Buffer.byteLength(received));
    expect(progress[progress.length - 1]).toBe(total);
    // More than two reports means that the body was followed in pieces and not just announced at
    // the end.
    expect(progress.length).toBeGreaterThan(2);
    // Progress must never go back. The sort works on a copy, as sorting in place would make the
    // comparison true by itself.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(JSON.parse(received).point_list[0].photo_list[0].photo_remark).toBe('ภาพแผนที่');
  }, REAL_TIME_TEST_MS);

  it('is cut off when the service stops reading half way', async () => {
    server.raw((req) => {
      // With nobody reading, the buffers along the connection fill up and the client's sending
      // stalls. The body has to be larger than those buffers, hence the 8 MB.
      req.pause(); // never read, never answer
    });
    // Every other limit is far off: only the idle limit can end this in time.
    const OTHER_LIMITS_MS = 40000;
    const idleOnly = createServiceApi({ transport: nodeTransport, timeoutMs: OTHER_LIMITS_MS, uploadIdleTimeoutMs: IDLE_MS, uploadReplyTimeoutMs: OTHER_LIMITS_MS });
    const progress: [number, number][] = [];
    const started = Date.now();
    const result = await upload(idleOnly, server.base, 8 * 1024 * 1024, (sent, t) => progress.push([sent, t]));

    expect(result).toEqual({ data: null, error: 'Network Error', status: false });
    expect(Date.now() - started).toBeGreaterThanOrEqual(IDLE_MS);
    expect(Date.now() - started).toBeLessThan(OTHER_LIMITS_MS);
    const [sent, total] = progress[progress.length - 1];
    // The last report must stay short of the total; otherwise the whole body went out and the test
    // stalled in the reply instead.
    expect(sent).toBeLessThan(total);
  }, REAL_TIME_TEST_MS);

  it('is cut off when the reply stalls after its head', async () => {
    server.raw((req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The JSON is left open and the response is never ended, so only one of the client's own
        // limits can finish the call.
        res.write('{"isSuccess":');
      });
    });
    const progress: number[] = [];
    const result = await upload(api, server.base, 1000, (sent) => progress.push(sent));
    expect(result).toEqual({ data: null, error: 'Network Error', status: false });
    expect(progress.length).toBeGreaterThan(0);
  }, REAL_TIME_TEST_MS);

  it('reports every byte of a body as it arrives at the service, characters of four bytes included', async () => {
    let seenBody = '';
    server.raw((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => {
        seenBody = parseSeen(req, Buffer.concat(parts).toString('utf8')).bodyText;
        json(res, 200, { isSuccess: false, message: 'รูปไม่ครบ' });
      });
    });
    let last: [number, number] = [0, 0];
    // Mixes characters of one, three and four bytes, so a count by characters or by code units
    // would miss the number of bytes that arrive.
    const remark = 'ท่อรั่ว 💧💧 ใต้ถนน 𠀀 ok';
    const result = await api.SendJob(server.base, 'JC-001', '1001', JOB_UPLOADED, 'ที่อยู่ 🏠', 7, '', remark, [pointWithPhoto(200 * 1024)], (s, t) => (last = [s, t]));
    // A refusal in the body of a 200 is still an answer: status is true and the refusal stays in
    // the data.
    expect(result).toEqual({ data: { isSuccess: false, message: 'รูปไม่ครบ' }, error: null, status: true });
    expect(JSON.parse(seenBody).remark).toBe(remark);
    expect(last).toEqual([Buffer.byteLength(seenBody), Buffer.byteLength(seenBody)]);
  });
});
