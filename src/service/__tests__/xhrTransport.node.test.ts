// The app's transport over a stand-in XMLHttpRequest (Node has none): the wiring
// of its events onto outcomes, progress and activity.
import { createServiceApi } from '../ServiceApi';
import { xhrTransport } from '../http';
import { setLogSink } from '../../utils/log';

type Listener = ((e: { loaded: number; total: number }) => void) | null;

class StandInXhr {
  /**
   * The transport builds its request object internally, so the newest instance is kept here for
   * the tests to reach.
   */
  static last: StandInXhr;
  readyState = 0;
  status = 0;
  responseText = '';
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  sentBody: unknown;
  aborted = false;
  onreadystatechange: (() => void) | null = null;
  onprogress: Listener = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  upload: { onprogress: Listener } = { onprogress: null };
  constructor() {
    StandInXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
    this.readyState = 1;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  /**
   * Only records the body; nothing is answered until a test fires a handler or calls `answer`.
   */
  send(body: unknown) {
    this.sentBody = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  // test side
  answer(status: number, text: string) {
    // State 2 counts as activity and moves an upload onto its answer clock. The status must be set
    // before `onload` runs, since a load with status 0 maps to no answer.
    this.readyState = 2;
    this.onreadystatechange?.();
    this.status = status;
    this.responseText = text;
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onload?.();
  }
}

const g = globalThis as { XMLHttpRequest?: unknown };
let restoreSink: (line: string) => void;
beforeAll(() => {
  // Early enough although the transport is already imported: it looks up the global at each send,
  // not at import.
  g.XMLHttpRequest = StandInXhr;
  restoreSink = setLogSink(() => {});
});
afterAll(() => {
  delete g.XMLHttpRequest;
  setLogSink(restoreSink);
});

const api = createServiceApi({ transport: xhrTransport });
/**
 * `setImmediate` runs after the pending promise callbacks, so the call has reached the transport
 * by then. Without this wait `last` could still be the request of an earlier test.
 */
const tick = () => new Promise((r) => setImmediate(r));

it('is the default where XMLHttpRequest exists', async () => {
  const pending = createServiceApi().GetMtTeam('http://svc', 1);
  await tick();
  StandInXhr.last.answer(200, '[]');
  await expect(pending).resolves.toEqual({ data: [], error: null, status: true, type: '' });
});

it('sends the method, address, headers and body, and maps the answer', async () => {
  const pending = api.CurrentLocation('http://svc', 42, '13.756331', '100.501762');
  await tick();
  const xhr = StandInXhr.last;
  expect(xhr.opened).toEqual(['POST', 'http://svc/Orvan/api/Service/currentlocation']);
  expect(xhr.headers['Content-Type']).toBe('application/json');
  expect(xhr.sentBody).toBe('{"user_id":42,"latitude":"13.756331","longitude":"100.501762"}');
  // An empty body on a non-2xx status gives the fixed refusal text, although the service did
  // answer.
  xhr.answer(500, '');
  await expect(pending).resolves.toEqual({ data: null, error: 'Service connection timed out', status: false });
});

// The third case needs no set-up, because `status` starts at 0.
it.each([
  ['a network error', (x: StandInXhr) => x.onerror?.()],
  ['its own time-out', (x: StandInXhr) => x.ontimeout?.()],
  ['a load without status', (x: StandInXhr) => x.onload?.()],
])('gives "Network Error" for %s', async (_label, fire) => {
  const pending = api.GetJob('http://svc', 1);
  await tick();
  fire(StandInXhr.last);
  await expect(pending).resolves.toEqual({ data: null, error: 'Network Error', status: false });
});

it('sends GET without a body', async () => {
  const pending = api.CheckCondition('http://svc');
  await tick();
  expect(StandInXhr.last.sentBody).toBeNull();
  expect(StandInXhr.last.headers['Content-Type']).toBeUndefined();
  StandInXhr.last.answer(200, '{"message":"OK"}');
  await expect(pending).resolves.toMatchObject({ status: true, data: { message: 'OK' } });
});

describe('on the upload clock', () => {
  // `setImmediate` stays real, otherwise `tick` would never resolve under the fake clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('counts upload progress as activity, reports it, and aborts the request on silence', async () => {
    const progress: [number, number][] = [];
    const pending = api.SendJob('http://svc', 'J', '1', 'J04', '', 1, '', '', [], (s, t) => progress.push([s, t]));
    await tick();
    const xhr = StandInXhr.last;
    // The transport's total is in UTF-8 bytes; the string's length equals it only while the body
    // is plain ASCII.
    const total = (xhr.sentBody as string).length;
    for (let i = 1; i <= 3; i++) {
      // Three steps of 19,000 ms make 57,000 ms, far past a 20,000 ms limit in all. The request
      // survives because each progress event restarts the silence clock; `loaded` must stay below
      // the total, or the wait for the reply would begin instead.
      jest.advanceTimersByTime(19000);
      xhr.upload.onprogress?.({ loaded: i * 10, total });
    }
    jest.advanceTimersByTime(19999);
    expect(xhr.aborted).toBe(false);
    // Completes 20,000 ms since the last progress event. The clock's callback aborts the request
    // and then finishes the call.
    jest.advanceTimersByTime(1);
    await expect(pending).resolves.toEqual({ data: null, error: 'Network Error', status: false });
    expect(xhr.aborted).toBe(true);
    expect(progress).toEqual([
      [10, total],
      [20, total],
      [30, total],
    ]);
  });
});

describe('what a browser knows of an upload that got no answer', () => {
  const nav = globalThis as { navigator?: unknown };
  const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const setOnline = (onLine: boolean) => Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true });
  afterEach(() => {
    if (had) Object.defineProperty(globalThis, 'navigator', had);
    else delete nav.navigator;
  });

  it('offline: no request at all, and the upload is known not to have left', async () => {
    setOnline(false);
    // The offline check comes before the request object is built, so an unchanged `last` proves
    // that none was made.
    const before = StandInXhr.last;
    const told: boolean[] = [];
    const result = await api.SendJob('http://svc', 'J', '1', 'J04', '', 1, '', '', [], undefined, (notSent) => told.push(notSent));
    expect(result).toEqual({ data: null, error: 'Network Error', status: false });
    expect(StandInXhr.last).toBe(before);
    expect(told).toEqual([true]);
  });

  it('online, a network error: what left is not known', async () => {
    setOnline(true);
    const told: boolean[] = [];
    const pending = api.SendJob('http://svc', 'J', '1', 'J04', '', 1, '', '', [], undefined, (notSent) => told.push(notSent));
    await tick();
    // Status is 0, so the 413 branch is passed over, and `notSent` is read from `navigator` at
    // this moment: online gives false.
    StandInXhr.last.onerror?.();
    await expect(pending).resolves.toEqual({ data: null, error: 'Network Error', status: false });
    expect(told).toEqual([false]);
  });
});
