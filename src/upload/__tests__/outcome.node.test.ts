// The four outcomes of an upload told apart over a real loopback connection,
// one fault of the service or the network at a time.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServiceApi } from '../../service/ServiceApi';
import { nodeTransport } from '../../service/nodeTransport';
import { JOB_UPLOADED } from '../../service/records';
import { setLogSink } from '../../utils/log';
import { onePhotoPoint } from '../../testing/uploadPoint';
import { startLoopback, type Loopback, type RawHandler } from '../../testing/loopbackServer';
import { uploadJob } from '../jobUpload';
import { sendOutcome } from '../outcome';

/**
 * setLogSink hands back a sink when a new one is set; it is kept here so that afterAll can put it
 * back once the server is closed.
 */
let restoreSink: (line: string) => void;
let server: Loopback;
beforeAll(async () => {
  restoreSink = setLogSink(() => {});
  server = await startLoopback();
});
afterAll(async () => {
  await server.close();
  setLogSink(restoreSink);
});

// Short limits stand in for the app's figures, so that no case waits long.
const api = createServiceApi({ transport: nodeTransport, uploadIdleTimeoutMs: 1000, uploadReplyTimeoutMs: 500, uploadAnswerTimeoutMs: 400 });

const point = (photoBytes: number) => onePhotoPoint(photoBytes);

/**
 * The default of 4 MiB makes the body arrive in many chunks, so a handler that acts on the first
 * 'data' event still cuts it in the middle. A small body could be complete by then.
 */
const send = (base: string, photoBytes = 4 * 1024 * 1024) =>
  uploadJob({ base, jobCode: 'JC-1', jobTypeCode: '1001', status: JOB_UPLOADED, address: '', teamId: 1, closeReason: '5', remark: '', pointList: [point(photoBytes)] }, undefined, api);

/**
 * Content-Length counts bytes, not characters, so the client can tell where the answer ends. An
 * empty body gives 0.
 */
const reply = (res: http.ServerResponse, status: number, body: string) => {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
};
/** Reads the whole body, then does `then`. */
const afterBody = (then: (req: http.IncomingMessage, res: http.ServerResponse) => void): RawHandler => (req, res) => {
  // Without resume() the request stays paused and 'end' never fires, so `then` would not run.
  req.resume();
  req.on('end', () => then(req, res));
};

/**
 * The delays are set against the limits in `api`: 150 ms is under both the 400 ms and the 500 ms
 * limit, 1500 ms is over both. The late handler looks at res.destroyed first, because the client
 * may have hung up by then.
 */
const cases: [string, RawHandler, string][] = [
  ['a reset in the middle of the body', (req) => req.once('data', () => req.socket.destroy()), 'notSent'],
  ['a reset after the last byte', afterBody((req) => req.socket.destroy()), 'answerMissing'],
  ['an answer late but within the limit', afterBody((_req, res) => setTimeout(() => reply(res, 200, '{"isSuccess":true,"message":"ok"}'), 150)), 'taken'],
  ['an answer beyond the limit', afterBody((_req, res) => setTimeout(() => !res.destroyed && reply(res, 200, '{"isSuccess":true}'), 1500)), 'answerMissing'],
  [
    'an answer that drips and never ends',
    afterBody((_req, res) => {
      // Status 200 arrives at once and a space follows every 50 ms, so the line is never quiet for
      // as long as one of the limits. The good status alone must not make the upload count as
      // taken.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const drip = setInterval(() => (res.destroyed ? clearInterval(drip) : res.write(' ')), 50);
    }),
    'answerMissing',
  ],
  [
    'a 413 before the body is read',
    (req, res) => {
      // The request body is never read here, so most of it is still unsent when the answer goes
      // out. The socket is destroyed only after the answer is written, and the 413 must win over
      // the broken sending: 'refused', not 'notSent'.
      res.writeHead(413, { 'Content-Type': 'application/json', Connection: 'close', 'Content-Length': 2 });
      res.end('{}', () => req.socket.destroy());
    },
    'refused',
  ],
  ['a 413 after the body', afterBody((_req, res) => reply(res, 413, '{"isSuccess":false}')), 'refused'],
  ['a 200 with isSuccess false', afterBody((_req, res) => reply(res, 200, '{"isSuccess":false,"message":"not held"}')), 'refused'],
  ['a 500 without a body', afterBody((_req, res) => reply(res, 500, '')), 'refused'],
  ['a 200 with isSuccess true', afterBody((_req, res) => reply(res, 200, '{"isSuccess":true,"message":"saved"}')), 'taken'],
];

describe('an upload over loopback', () => {
  // The tuple is reordered because the title fills its two %s from the first two values.
  it.each(cases.map(([name, handler, kind]) => [name, kind, handler] as const))('%s is %s', async (_name, kind, handler) => {
    server.raw(handler);
    expect((await send(server.base)).kind).toBe(kind);
  });

  it('a refused connection is notSent', async () => {
    // Listening on port 0 yields a free port; closing the server again leaves an address where
    // nobody listens.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    expect(await send(`http://127.0.0.1:${port}`, 1000)).toMatchObject({ kind: 'notSent', local: false });
  });

});

describe('the outcome of a result', () => {
  // The results differ only in their error text. The last two are equal altogether, and there the
  // flag decides: false gives 'answerMissing', true gives 'notSent'.
  it.each([
    ['a body that could not be read', { data: null, error: "The job's data could not be read for the upload", status: false }, false, 'notSent'],
    ['a reply too large to read', { data: null, error: 'The service answered with more than this phone takes', status: false }, false, 'answerMissing'],
    ['a page that is not JSON (a sign-in page of a Wi-Fi)', { data: null, error: 'The service answered with something that is not JSON (HTTP 200)', status: false }, false, 'refused'],
    ['no answer, and not known what left', { data: null, error: 'Network Error', status: false }, false, 'answerMissing'],
    ['no answer, the body known not to have all left', { data: null, error: 'Network Error', status: false }, true, 'notSent'],
  ] as const)('%s', (_name, result, notSent, kind) => {
    expect(sendOutcome(result, notSent).kind).toBe(kind);
  });
});
