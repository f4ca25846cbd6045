// What the client does with replies that would otherwise hold it or fill it:
// a reply that drips after the upload's body, an early refusal of a body as
// too large, and a reply larger than the phone takes.
import { createServiceApi } from '../ServiceApi';
import { REPLY_TOO_LARGE, UPLOAD_TOO_LARGE, replyWaitMs, utf8Length, type Transport, type TransportOutcome } from '../http';
import { createNodeTransport, nodeTransport } from '../nodeTransport';
import { JOB_UPLOADED } from '../records';
import type { UploadPointSource } from '../uploadBody';
import { setLogSink } from '../../utils/log';
import { onePhotoPoint } from '../../testing/uploadPoint';
import { startLoopback, type Loopback } from '../../testing/loopbackServer';

let restoreSink: (line: string) => void;
// Keeps log lines out of the test output; the call hands back the sink that was in place, which is
// restored at the end.
beforeAll(() => {
  restoreSink = setLogSink(() => {});
});
afterAll(() => setLogSink(restoreSink));

const point = (photoBytes: number) => onePhotoPoint(photoBytes);

const upload = (api: ReturnType<typeof createServiceApi>, base: string, photoBytes = 1000) =>
  api.SendJob(base, 'JC-001', '1001', JOB_UPLOADED, 'ที่อยู่', 7, '', '', [point(photoBytes)]);

describe('a reply that drips after the body (fake time)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Sends the whole body at 1 s, then one byte of reply every 5 s, never ending. */
  function dripping() {
    // Lets a test tell that the client itself ended the request, which the result alone does not
    // show.
    const state = { aborted: false };
    const transport: Transport = {
      send(request, events) {
        // Taken out of the promise so that abort can settle it. This transport never answers, so
        // abort is the only way the call ends.
        let resolve!: (o: TransportOutcome) => void;
        const done = new Promise<TransportOutcome>((r) => (resolve = r));
        const total = utf8Length(request.body ?? '');
        const sentAt = setTimeout(() => events.onUploadProgress(total), 1000);
        // The first tick falls at 5 s, after the body has gone out at 1 s, and so counts as the
        // first byte of the reply.
        const drip = setInterval(() => events.onActivity(), 5000);
        return {
          done,
          abort() {
            state.aborted = true;
            clearTimeout(sentAt);
            clearInterval(drip);
            resolve({ kind: 'noAnswer', reason: 'aborted' });
          },
        };
      },
    };
    return { transport, state };
  }

  // The limit runs from the first byte at 5000 ms to 25000 ms. The drips at 10, 15 and 20 s must
  // not extend it, so the call is still open at 24999 ms and ends one millisecond later.
  it('gives a dripping answer 20000 ms in all from its first byte', async () => {
    const { transport, state } = dripping();
    let result: unknown;
    const pending = upload(createServiceApi({ transport }), 'http://svc').then((r) => (result = r));
    // Body out at 1 s, the answer's first byte at 5 s.
    await jest.advanceTimersByTimeAsync(5000 + 19999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(result).toEqual({ data: null, error: 'Network Error', status: false });
    expect(state.aborted).toBe(true);
  });
});

describe('the wait for the answer after the last byte grows with the body (fake time)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The rows fix the rule at its edges: 30 s, plus 1 s for each 1024 * 1024 bytes begun, and 600 s
  // at most. One byte past the first such block starts a second one and gives 32000. The last row
  // has 2048 blocks, which would give 2078 s, and is held at 600000.
  it.each([
    [0, 30000],
    [1, 31000],
    [1024 * 1024, 31000],
    [1024 * 1024 + 1, 32000],
    [43 * 1024 * 1024, 73000],
    [428 * 1024 * 1024, 458000],
    [2 * 1024 * 1024 * 1024, 600000],
  ])('a body of %d bytes waits %d ms', (bytes, ms) => {
    expect(replyWaitMs(bytes)).toBe(ms);
  });

  /** Takes the whole body at 1 s, then answers after `answerAfterMs` (or never). */
  function silentThenAnswer(answerAfterMs: number | null) {
    const seen = { total: 0 };
    const transport: Transport = {
      send(request, events) {
        let resolve!: (o: TransportOutcome) => void;
        const done = new Promise<TransportOutcome>((r) => (resolve = r));
        const total = utf8Length(request.body ?? '');
        seen.total = total;
        const timers = [setTimeout(() => events.onUploadProgress(total), 1000)];
        // With null no answer is scheduled, and the request stays silent until it is aborted.
        if (answerAfterMs !== null) {
          timers.push(
            setTimeout(() => {
              events.onActivity();
              // Activity and answer come in the same callback, so the reply begins and is complete
              // at the same instant.
              resolve({ kind: 'answer', status: 200, bodyText: '{"isSuccess":true,"message":"ok"}' });
            }, 1000 + answerAfterMs),
          );
        }
        return {
          done,
          abort() {
            timers.forEach(clearTimeout);
            resolve({ kind: 'noAnswer', reason: 'aborted' });
          },
        };
      },
    };
    return { transport, seen };
  }

  // The body is out at 1000 ms and the wait of 33000 ms ends at 34000 ms; the answer comes at
  // 33999 ms. The 400 bytes taken off the photo leave room for the rest of the JSON, so that the
  // whole body stays within three blocks. The check on the seen total confirms this.
  it('takes an answer that comes just inside the wait for a 3 MB body (33 s)', async () => {
    const { transport, seen } = silentThenAnswer(32999);
    const result = upload(createServiceApi({ transport }), 'http://svc', 3 * 1024 * 1024 - 400);
    await jest.advanceTimersByTimeAsync(40000);
    expect(replyWaitMs(seen.total)).toBe(33000);
    expect(await result).toEqual({ data: { isSuccess: true, message: 'ok' }, error: null, status: true });
  });

  it('gives the upload up when the answer has not begun at the end of the wait', async () => {
    const { transport, seen } = silentThenAnswer(null);
    let result: unknown;
    const pending = upload(createServiceApi({ transport }), 'http://svc', 3 * 1024 * 1024 - 400).then((r) => (result = r));
    // Stops at 33999 ms, the last millisecond of the wait, so that the single step after it shows
    // the exact end.
    await jest.advanceTimersByTimeAsync(1000 + 32999);
    expect(replyWaitMs(seen.total)).toBe(33000);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(result).toEqual({ data: null, error: 'Network Error', status: false });
  });
});

describe('replies over a real connection', () => {
  let server: Loopback;
  beforeAll(async () => {
    server = await startLoopback();
  });
  afterAll(() => server.close());
  beforeEach(() => server.raw(null));

  /** The same 8 MB point as a source, produced piece by piece and streamed into the request. */
  const streamed = (photoBytes: number): UploadPointSource => ({
    kind: 'uploadPointSource',
    async *items() {
      // The point goes out first without its photos, and each photo follows as an item of its own,
      // so the list must be split off here.
      const { photo_list, ...head } = point(photoBytes);
      yield { kind: 'point', point: head };
      for (const photo of photo_list) yield { kind: 'photo', photo };
    },
  });

  it.each([
    ['a whole body', 'with a JSON body', '{"isSuccess":false,"message":"Body too large"}'],
    ['a whole body', 'without a body', ''],
    ['a streamed body', 'with a JSON body', '{"isSuccess":false,"message":"Body too large"}'],
    ['a streamed body', 'without a body', ''],
  ])('reports an early 413 to %s %s as a refusal, not as a network failure, every time', async (kind, _name, body) => {
    server.raw((req, res) => {
      // Answers before reading the body, then closes the connection.
      res.writeHead(413, { 'Content-Type': 'application/json', Connection: 'close', 'Content-Length': Buffer.byteLength(body) });
      // The socket is destroyed only after the reply has been handed over, while the client is
      // still sending its 8 MB. The client therefore meets a broken connection and a 413 at nearly
      // the same time, and must report the 413.
      res.end(body, () => req.socket.destroy());
    });
    const api = createServiceApi({ transport: nodeTransport });
    // Which of the two the client notices first depends on timing, so a single round could pass by
    // luck.
    for (let round = 0; round < 5; round++) {
      const result =
        kind === 'a whole body'
          ? await upload(api, server.base, 8 * 1024 * 1024)
          : await api.SendJob(server.base, 'JC-001', '1001', JOB_UPLOADED, 'ที่อยู่', 7, '', '', streamed(8 * 1024 * 1024));
      expect(result).toEqual({ data: null, error: UPLOAD_TOO_LARGE, status: false });
    }
  });

  it('takes a reply up to the limit and refuses a larger one', async () => {
    // The text is plain ASCII, so its length in characters is also its length in bytes and can
    // serve as the exact limit below.
    const list = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ job_code: `JC-${i}` })));
    server.raw((req, res) => {
      // The request must be drained, or its end event would not fire and no reply would be sent.
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(list);
      });
    });
    const roomy = createServiceApi({ transport: createNodeTransport(list.length) });
    expect((await roomy.GetJob(server.base, 1)).status).toBe(true);
    // One less than the length of the reply, so the pair of clients fixes the limit as inclusive.
    const tight = createServiceApi({ transport: createNodeTransport(list.length - 1) });
    expect(await tight.GetJob(server.base, 1)).toEqual({ data: null, error: REPLY_TOO_LARGE, status: false });
  });
});
