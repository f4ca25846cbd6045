/*
 * Exercises the watched and the one-shot fix requests against a fake position service, with the
 * clock under the tests' control. A test starts a request, then makes the fake deliver a position,
 * fail or stay silent, and checks the result, the number of open watches and the logged lines. The
 * request has to start before the fake delivers, since only a pending request receives a position.
 * LocationHelper keeps its shared watch and chosen service in module variables, so the clean-up
 * after a test matters as much as the set-up.
 */
import { FakePositionService } from '../../platform/position/fake';
import {
  FIX_TIMEOUT_MS,
  GetCurrentPositionLocation,
  GetWatchPositionLocation,
  setPositionService,
  type WatchedPosition,
} from '../LocationHelper';
import { setLogSink } from '../log';

let position: FakePositionService;
let lines: string[];
let restoreLog: () => void;

beforeEach(() => {
  // Has to come before a request starts, so that its give-up timer is one the test can advance.
  jest.useFakeTimers();
  position = new FakePositionService();
  lines = [];
  const prev = setLogSink((l) => lines.push(l));
  restoreLog = () => setLogSink(prev);
});
afterEach(() => {
  // Must run while the fake clock is still installed: it fires the give-up timers of requests left
  // pending, which also ends the shared watch held in the module.
  jest.advanceTimersByTime(FIX_TIMEOUT_MS); // let anything left give up
  jest.useRealTimers();
  setPositionService(null);
  restoreLog();
});

/** Tracks when a request settles. */
function track<T>(p: Promise<T>) {
  // Filled in later by the callback, so a test can look at a request that is still pending without
  // awaiting it, which would hang on the fake clock.
  const t = { settled: false, value: undefined as T | undefined };
  p.then((v) => {
    t.settled = true;
    t.value = v;
  });
  return t;
}

/**
 * Lets two rounds of promise callbacks pass: one for the `then` inside GetWatchPositionLocation,
 * one for the callback in `track`. Advancing the fake clock alone runs neither.
 */
const flush = () => Promise.resolve().then(() => undefined);

describe('GetWatchPositionLocation', () => {
  it('hands over the first position rounded to six decimals and ends its watch', async () => {
    const fix = GetWatchPositionLocation(position);
    expect(position.openWatches).toBe(1);
    expect(position.startedWatches[0].options).toEqual({ enableHighAccuracy: false, maximumAge: 1000, useSignificantChanges: false });
    position.deliver(13.7563455, 100.52318649, 4.5);
    await expect(fix).resolves.toEqual({ latitude: '13.756346', longitude: '100.523186', accuracy: 4.5 });
    expect(position.openWatches).toBe(0);
  });

  it('a second position never reaches the same caller', async () => {
    const seen: (WatchedPosition | null)[] = [];
    void GetWatchPositionLocation(position).then((f) => seen.push(f));
    position.deliver(1, 2);
    // The first position emptied the waiters and ended the watch, so this one finds nobody to
    // settle.
    position.deliver(3, 4);
    await flush();
    expect(seen).toEqual([{ latitude: '1.000000', longitude: '2.000000', accuracy: 5 }]);
  });

  it('gives null ("no fix") when no position arrives in time, and ends its watch', async () => {
    const fix = track(GetWatchPositionLocation(position));
    // One millisecond short of the limit, to pin the exact moment of giving up.
    jest.advanceTimersByTime(FIX_TIMEOUT_MS - 1);
    await flush();
    expect(fix.settled).toBe(false);
    jest.advanceTimersByTime(1);
    await flush();
    expect(fix).toEqual({ settled: true, value: null });
    expect(position.openWatches).toBe(0);
  });

  it('requests every second without a position keep at most one watch open, each giving up on time', async () => {
    const fixes = [];
    for (let s = 0; s < 40; s++) {
      fixes.push(track(GetWatchPositionLocation(position)));
      expect(position.openWatches).toBeLessThanOrEqual(1);
      jest.advanceTimersByTime(1000);
      await flush();
    }
    // those started more than FIX_TIMEOUT_MS ago have given up with null
    const given = fixes.filter((f) => f.settled);
    // Request s starts at s seconds and gives up at s + 15. The clock now stands at 40 s, so
    // requests 0 to 25 have ended: 40 - 15 + 1 = 26. The other 14 still share the open watch.
    expect(given).toHaveLength(40 - FIX_TIMEOUT_MS / 1000 + 1);
    expect(given.every((f) => f.value === null)).toBe(true);
    position.deliver(5, 6);
    await flush();
    expect(fixes.every((f) => f.settled)).toBe(true);
    expect(fixes.slice(-1)[0].value).toEqual({ latitude: '5.000000', longitude: '6.000000', accuracy: 5 });
    expect(position.openWatches).toBe(0);
  });

  it('requests pending together all receive the first position', async () => {
    const a = GetWatchPositionLocation(position);
    jest.advanceTimersByTime(5000);
    const b = GetWatchPositionLocation(position);
    position.deliver(7, 8, 12);
    const expected = { latitude: '7.000000', longitude: '8.000000', accuracy: 12 };
    await expect(Promise.all([a, b])).resolves.toEqual([expected, expected]);
  });

  it('a watch stopped underneath (stopObserving) does not strand the requests still waiting', async () => {
    const waiting = track(GetWatchPositionLocation(position));
    position.stopObserving();
    // This second request is what notices the stopped watch: it opens a new one and takes the
    // first waiter along, which keeps its original deadline.
    const next = GetWatchPositionLocation(position);
    expect(position.openWatches).toBe(1);
    position.deliver(9, 10);
    await expect(next).resolves.toMatchObject({ latitude: '9.000000' });
    await flush();
    expect(waiting.value).toMatchObject({ latitude: '9.000000' });
  });

  it('gives null at once when the permission is refused, and logs time and error', async () => {
    const fix = GetWatchPositionLocation(position);
    // Code 1 is the refused permission, which settles the waiters at once instead of leaving them
    // to the time-out.
    position.fail(1, 'User denied Geolocation');
    await expect(fix).resolves.toBeNull();
    expect(position.openWatches).toBe(0);
    expect(lines.some((l) => l.includes('User denied Geolocation'))).toBe(true);
  });

  it('keeps waiting after a passing error, until a position or the time-out', async () => {
    const fix = GetWatchPositionLocation(position);
    // Any code other than 1 is only logged; the waiter and its watch stay.
    position.fail(2, 'position unavailable');
    expect(position.openWatches).toBe(1);
    position.deliver(1, 1);
    await expect(fix).resolves.toMatchObject({ latitude: '1.000000' });
  });

  it('reports an unknown accuracy as -1', async () => {
    const fix = GetWatchPositionLocation(position);
    position.deliver(1, 1, null);
    await expect(fix).resolves.toMatchObject({ accuracy: -1 });
  });

  it('uses the service set with setPositionService, and gives null without one', async () => {
    await expect(GetWatchPositionLocation()).resolves.toBeNull();
    setPositionService(position);
    const fix = GetWatchPositionLocation();
    position.deliver(2, 3);
    await expect(fix).resolves.toMatchObject({ latitude: '2.000000', longitude: '3.000000' });
  });
});

describe('GetCurrentPositionLocation', () => {
  it('asks with the accuracy flag and a maximum age of 1000 ms, and rounds the result', async () => {
    const fix = GetCurrentPositionLocation(true, position);
    expect(position.pendingRequests[0].options).toEqual({ enableHighAccuracy: true, maximumAge: 1000, timeout: FIX_TIMEOUT_MS });
    // Halves go up, towards positive infinity: -13756345.5 becomes -13756345, while 100000000.5
    // becomes 100000001.
    position.deliver(-13.7563455, 100.0000005);
    await expect(fix).resolves.toEqual({ latitude: '-13.756345', longitude: '100.000001' });
  });

  it('gives null on an error, and logs it', async () => {
    const fix = GetCurrentPositionLocation(false, position);
    // Unlike a watched fix, a one-shot request ends on any error, since no later position can
    // follow.
    position.fail(2, 'no signal');
    await expect(fix).resolves.toBeNull();
    expect(lines.some((l) => l.includes('no signal'))).toBe(true);
  });

  it('gives null when the service never answers', async () => {
    const fix = track(GetCurrentPositionLocation(false, position));
    // The helper's own timer ends the request here, so the result does not hang on the service
    // honouring its `timeout` option.
    jest.advanceTimersByTime(FIX_TIMEOUT_MS);
    await flush();
    expect(fix).toEqual({ settled: true, value: null });
  });
});
