/*
 * Runs the service client against a local HTTP server and pins down the result object it gives for
 * bad replies, missing replies and a silent service. One server and one client serve the whole
 * suite: a test installs its reply first, then calls the client and compares the resolved value,
 * since failures are expected to resolve and not to reject. The time-out tests mix a fake clock
 * with real sockets, so they must wait for the request to arrive before they move the clock.
 */
import { createServiceApi } from '../ServiceApi';
import { nodeTransport } from '../nodeTransport';
import { setLogSink } from '../../utils/log';
import { closedPort, json, startLoopback, text, type Loopback } from '../../testing/loopbackServer';

let server: Loopback;
const api = createServiceApi({ transport: nodeTransport });
/**
 * The sink pushes into this one array, so it is emptied through its length and never replaced.
 */
const logLines: string[] = [];
let restoreSink: (line: string) => void;

beforeAll(async () => {
  server = await startLoopback();
  restoreSink = setLogSink((line) => logLines.push(line));
});
afterAll(async () => {
  setLogSink(restoreSink);
  await server.close();
});
// A raw handler left from the test before would otherwise take the next request, and old entries
// would spoil the checks on the request count and the log.
beforeEach(() => {
  server.raw(null);
  server.seen.length = 0;
  logLines.length = 0;
});

describe('what comes back', () => {
  // Each row holds a label, the reply to send and the result without its type. The HTTP status
  // decides between data and error: a 200 whose body says status 500 still comes back as data with
  // status true.
  const replies: [string, (res: import('node:http').ServerResponse) => void, object][] = [
    ['500 with a JSON body', (res) => json(res, 500, { message: 'DB down' }), { data: null, error: { message: 'DB down' }, status: false }],
    ['500 with an empty body', (res) => text(res, 500, ''), { data: null, error: 'Service connection timed out', status: false }],
    ['404 with a text body', (res) => text(res, 404, 'Not Found'), { data: null, error: 'Not Found', status: false }],
    ['502 with blank lines', (res) => text(res, 502, '\r\n\r\n'), { data: null, error: 'Service connection timed out', status: false }],
    [
      '200 with a page that is not JSON',
      (res) => text(res, 200, '<html><body>Sign in to the Wi-Fi</body></html>', 'text/html'),
      { data: null, error: 'The service answered with something that is not JSON (HTTP 200)', status: false },
    ],
    ['200 whose body reports a refusal', (res) => json(res, 200, { status: 500, message: 'Wrong password' }), { data: { status: 500, message: 'Wrong password' }, error: null, status: true }],
    ['200 with a list', (res) => json(res, 200, [{ Value: 28, Label: 'ท่อแตก' }]), { data: [{ Value: 28, Label: 'ท่อแตก' }], error: null, status: true }],
    ['204 without a body', (res) => text(res, 204, ''), { data: null, error: null, status: true }],
  ];

  it.each(replies)('%s', async (_label, reply, expected) => {
    server.answer((_s, res) => reply(res));
    // This call also returns a type: the name passed in when it succeeds, an empty string when it
    // fails. It is derived here so that the rows need not repeat it.
    await expect(api.GetMtLeakLevel(server.base, 'LeakLevel')).resolves.toEqual({
      ...expected,
      type: (expected as { status: boolean }).status ? 'LeakLevel' : '',
    });
    expect(server.seen).toHaveLength(1); // never retried
  });
});

describe('no answer at all gives "Network Error"', () => {
  it('for a refused connection', async () => {
    const port = await closedPort();
    await expect(api.GetLogIn(`http://127.0.0.1:${port}`, 'somchai', 'Secret#1', 'dev-01')).resolves.toEqual({
      data: null,
      error: 'Network Error',
      status: false,
    });
  });

  it('for a base address that is not an address', async () => {
    await expect(api.CheckCondition('not an address')).resolves.toEqual({ data: null, error: 'Network Error', status: false });
    await expect(api.CheckCondition(undefined as unknown as string)).resolves.toMatchObject({ error: 'Network Error' });
  });

  it('for a connection dropped before the reply', async () => {
    server.raw((req) => req.socket.destroy());
    await expect(api.GetJob(server.base, 1)).resolves.toEqual({ data: null, error: 'Network Error', status: false });
  });

  it('for a reply cut off half way', async () => {
    server.raw((req, res) => {
      req.resume();
      // The head promises 100 bytes but only 12 follow before the connection is destroyed. The 200
      // has already been sent by then, yet the result must be a failure and not half a list.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 });
      res.write('[{"Value":1,');
      setTimeout(() => res.destroy(), 20);
    });
    await expect(api.GetJob(server.base, 1)).resolves.toEqual({ data: null, error: 'Network Error', status: false });
  });

  it('never writes the password or the sign-in address to the log', async () => {
    const port = await closedPort();
    await api.GetLogIn(`http://127.0.0.1:${port}`, 'somchai', 'Secret#1', 'dev-01');
    // This check comes first because the next one would also pass on an empty log.
    expect(logLines.join('\n')).toMatch(/GetLogIn: no answer/);
    expect(logLines.join('\n')).not.toMatch(/Secret|somchai|LogIn\?/);
  });
});

describe('the 20000 ms time-out', () => {
  afterEach(() => jest.useRealTimers());

  it('gives "Network Error" at 20000 ms, not before, and drops the connection', async () => {
    // Timers and the clock are faked, but the three calls named here stay real, because Node's
    // sockets need them to move data.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let arrived!: () => void;
    const requestArrived = new Promise<void>((r) => (arrived = r));
    let serverSawClose!: () => void;
    const closed = new Promise<void>((r) => (serverSawClose = r));
    server.raw((req) => {
      req.resume();
      req.socket.on('close', () => serverSawClose());
      arrived(); // and never answer
    });

    // The result is stored from a callback so that the test can see whether the call has settled
    // without awaiting it.
    let result: unknown;
    const call = api.GetJob(server.base, 42).then((r) => (result = r));
    await requestArrived;
    jest.advanceTimersByTime(19999);
    // One real turn of the event loop lets a result that came too early reach the variable;
    // without it the next check could pass wrongly.
    await new Promise((r) => setImmediate(r));
    expect(result).toBeUndefined();

    jest.advanceTimersByTime(1);
    await call;
    expect(result).toEqual({ data: null, error: 'Network Error', status: false });
    await closed;
  });

  it('counts from the start for every call but the upload, even while bytes trickle in', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The service sends a blank every second (each well inside the time-out)
    // and would answer after 30 s; nothing but the clock decides.
    let arrived!: () => void;
    const requestArrived = new Promise<void>((r) => (arrived = r));
    let write: (() => Promise<void>) | null = null;
    server.raw((req, res) => {
      req.resume();
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Resolves once the blank has been handed on, or at once when the client has already dropped
      // the connection, so that the loop below cannot hang.
      write = () => new Promise<void>((done) => (res.destroyed ? done() : res.write(' ', () => done())));
      arrived();
    });
    let result: unknown;
    const call = api.CurrentLocation(server.base, 42, '13.756331', '100.501762').then((r) => (result = r));
    await requestArrived;
    const settle = async () => {
      // The blank crosses a real socket, which takes turns of the real event loop and not fake
      // time.
      for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
    };
    // Runs 19 rounds, for 1000 to 19000, and so moves the clock by 19000 ms. The steps of 999 and
    // 1 after it land on 19999 and 20000.
    for (let ms = 1000; ms < 20000; ms += 1000) {
      await write!();
      await settle();
      jest.advanceTimersByTime(1000);
      await settle();
    }
    // 19000 ms gone, blanks all along: still waiting.
    expect(result).toBeUndefined();
    await write!();
    await settle();
    jest.advanceTimersByTime(999);
    await settle();
    expect(result).toBeUndefined();
    jest.advanceTimersByTime(1);
    await settle();
    expect(result).toEqual({ data: null, error: 'Network Error', status: false });
    await call;
  });
});
