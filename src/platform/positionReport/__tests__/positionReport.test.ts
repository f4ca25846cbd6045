// The position report of the background timer, as the phone runs it: the
// system delivers fixes to a task, and the task's handler sends the reports
// with the target it reads from storage. Driven here through the fake
// platform, which runs the same handler.
import { act } from '@testing-library/react-native';
import { createFakePlatform, FakeStore } from '../../fake';
import type { ServiceResult } from '../../../service/http';
import type { MessageReply } from '../../../service/records';
import { ServiceApi } from '../../../service/ServiceApi';
import { setLogSink } from '../../../utils/log';
import { createPositionReportHandler, POSITION_REPORT_KEY, storeReportTarget } from '../reportHandler';

const BASE = 'http://service.test:8081';
const TARGET = { base: BASE, userId: 'crew01' };
const ok: ServiceResult<MessageReply> = { data: { message: 'ok' }, error: null, status: true };

/**
 * The spy and the log lines are made anew before each test, so the call counts and line counts
 * below belong to one test alone.
 */
let currentLocation: jest.SpyInstance;
let logLines: string[];

// The fake clock goes in before a test makes its handler. A handler made without its own `now`
// takes `Date.now` at that moment, and the period checks below only work if that is the clock the
// test can move.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2024, 11, 17, 16, 23, 10));
  logLines = [];
  setLogSink((line) => logLines.push(line));
  // Stands in for the service call, so no request goes out; a test that needs another answer
  // overrides it for one call.
  currentLocation = jest.spyOn(ServiceApi, 'CurrentLocation').mockResolvedValue(ok);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** A fake platform on the phone's road, with a report started. */
async function phoneWithReport() {
  // Set before the report starts, because it decides which road the report takes. Left as it is,
  // as in the browser tests at the end, the fake reports on the app's own timer instead of through
  // delivered fixes.
  const fake = createFakePlatform();
  fake.reports.inBackground = true;
  const id = fake.timer.startPositionReport(TARGET, 5000);
  // Storing the target is asynchronous; this turn lets it go ahead before a test reads the store
  // or delivers a fix.
  await Promise.resolve();
  return { fake, id };
}

/**
 * Moves the timers and `Date.now` together, but runs no promise callbacks. A test that needs those
 * must await something afterwards.
 */
function later(ms: number) {
  jest.advanceTimersByTime(ms);
}

describe('the background position report', () => {
  it('stores its target and sends one report per delivered fix, with six-decimal texts', async () => {
    const { fake } = await phoneWithReport();
    expect(fake.timer.reportsInBackground).toBe(true);
    // A partial match, because the stored record also holds the session of the run that started
    // the report.
    expect(JSON.parse(fake.keyValue.data.get(POSITION_REPORT_KEY) as string)).toMatchObject(TARGET);
    expect(await fake.reports.deliver({ latitude: 13.7563, longitude: 100.5018 })).toBe('sent');
    // A full period must pass, or the second fix would come back as 'early': the handler wants at
    // least 5000 - 250 = 4750 ms since the last send.
    later(5000);
    expect(await fake.reports.deliver({ latitude: 13.7564449, longitude: 100.50185 })).toBe('sent');
    // The texts are rounded and padded to six decimals: 13.7564449 becomes 13.756445, and
    // 100.50185 becomes 100.501850.
    expect(currentLocation.mock.calls).toEqual([
      [BASE, 'crew01', '13.756300', '100.501800'],
      [BASE, 'crew01', '13.756445', '100.501850'],
    ]);
    expect(logLines.filter((l) => l.includes('CurrentLocation'))).toHaveLength(2);
  });

  // The newest fix stands in the middle of the delivery, so a handler that took the first or the
  // last one by position would fail here.
  it('reports the newest fix of a delivery that brings several', async () => {
    const { fake } = await phoneWithReport();
    const t = Date.now();
    await fake.reports.deliver(
      { latitude: 13.1, longitude: 100.1, timestamp: t - 4000 },
      { latitude: 13.3, longitude: 100.3, timestamp: t },
      { latitude: 13.2, longitude: 100.2, timestamp: t - 2000 },
    );
    expect(currentLocation.mock.calls).toEqual([[BASE, 'crew01', '13.300000', '100.300000']]);
  });

  it('skips fixes while a report is in flight, and goes on once it is answered', async () => {
    const { fake } = await phoneWithReport();
    let answer!: (r: ServiceResult<MessageReply>) => void;
    // Holds the first call open until the test calls `answer`. Later calls fall back to the `ok`
    // set in `beforeEach`.
    currentLocation.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited, since it cannot settle before `answer` is called.
    const first = fake.reports.deliver({ latitude: 13.1, longitude: 100.1 });
    // The handler reads the stored target before it sends. These turns let it get as far as the
    // service call, which is also what assigns `answer`.
    await Promise.resolve();
    await Promise.resolve();
    later(5000);
    // A whole period has passed, so it is the open call and not the clock that turns this fix
    // away: the handler checks for a report in flight before anything else.
    expect(await fake.reports.deliver({ latitude: 13.2, longitude: 100.2 })).toBe('busy');
    later(5000);
    expect(await fake.reports.deliver({ latitude: 13.3, longitude: 100.3 })).toBe('busy');
    expect(currentLocation).toHaveBeenCalledTimes(1);
    answer(ok);
    expect(await first).toBe('sent');
    // Goes out at once, because the period is counted from when the first report was sent, 10 s
    // ago, and not from its answer. The fixes skipped meanwhile were not queued, so 13.2 and 13.3
    // are missing from the calls.
    expect(await fake.reports.deliver({ latitude: 13.4, longitude: 100.4 })).toBe('sent');
    expect(currentLocation.mock.calls.map((c) => c[2])).toEqual(['13.100000', '13.400000']);
  });

  it('keeps one report a period when fixes come faster (iOS hands over every fix while on screen)', async () => {
    const { fake } = await phoneWithReport();
    const outcomes: string[] = [];
    // Eleven fixes, one a second from 0 to 10 s. The fix at 4 s is 4000 ms after the first send,
    // under the 4750 ms limit, and is dropped; the one at 5 s passes and starts the next period.
    // So the sends fall at 0, 5 and 10 s.
    for (let s = 0; s < 11; s++) {
      outcomes.push(await fake.reports.deliver({ latitude: 13 + s / 1000, longitude: 100 }));
      later(1000);
    }
    expect(outcomes.filter((o) => o === 'sent')).toHaveLength(3);
    expect(currentLocation.mock.calls.map((c) => c[2])).toEqual(['13.000000', '13.005000', '13.010000']);
  });

  it('a failed report is not retried; the next fix reports again', async () => {
    const { fake } = await phoneWithReport();
    // The service client reports a failure as a resolved result with `status: false`. The handler
    // does not look into the result, so the outcome is still 'sent', which means that the call was
    // made and not that it succeeded.
    currentLocation.mockResolvedValueOnce({ data: null, error: 'Network Error', status: false });
    expect(await fake.reports.deliver({ latitude: 13.1, longitude: 100.1 })).toBe('sent');
    // The send time is noted before the call, so a failed report uses up its period like any other
    // and the next fix must wait for it to end.
    later(5000);
    expect(await fake.reports.deliver({ latitude: 13.2, longitude: 100.2 })).toBe('sent');
    expect(currentLocation).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['its id is cleared', (t: ReturnType<typeof createFakePlatform>['timer'], id: number) => t.clearInterval(id)],
    ['the whole timer stops', (t: ReturnType<typeof createFakePlatform>['timer']) => t.stopAll()],
  ])('does nothing once stopped: %s', async (_name, stop) => {
    const { fake, id } = await phoneWithReport();
    act(() => stop(fake.timer, id));
    // The stored target is removed asynchronously, so the store is looked at one turn later.
    await Promise.resolve();
    expect(fake.reports.stops).toBe(1);
    expect(fake.keyValue.data.has(POSITION_REPORT_KEY)).toBe(false);
    // A delivery can still arrive after the stop. With no stored target left, the handler ends as
    // 'stopped' before it reaches the service.
    expect(await fake.reports.deliver({ latitude: 13.1, longitude: 100.1 })).toBe('stopped');
    expect(currentLocation).not.toHaveBeenCalled();
  });

  it('a newer report takes over; clearing the older id then ends nothing', async () => {
    const { fake, id } = await phoneWithReport();
    // Starting again replaces the stored target without a stop in between. The id of the first
    // report is then out of date.
    const newer = fake.timer.startPositionReport({ base: 'http://other.test:3000', userId: 7 }, 5000);
    await Promise.resolve();
    // If an outdated id could end the report, a screen that cleans up late would silence the one
    // opened after it.
    fake.timer.clearInterval(id);
    expect(fake.reports.stops).toBe(0);
    await fake.reports.deliver({ latitude: 13.1, longitude: 100.1 });
    // The numeric user id comes back from storage as the number 7, because the target is kept as
    // JSON.
    expect(currentLocation.mock.calls).toEqual([['http://other.test:3000', 7, '13.100000', '100.100000']]);
    fake.timer.clearInterval(newer);
    expect(fake.reports.stops).toBe(1);
  });
});

describe('the task handler on its own', () => {
  const send = jest.fn(async () => ok);
  // Clears the recorded calls but keeps the answer, as `send` is shared by all the tests of this
  // group.
  beforeEach(() => send.mockClear());

  it('needs no screen: a handler made later reads the user and server from storage', async () => {
    const keyValue = new FakeStore();
    // The session must equal the one given to the handler below; a different one makes the report
    // foreign, as in the next test.
    await storeReportTarget(keyValue, { base: 'http://stored.test:8081', userId: 42 }, 'run-1');
    const handler = createPositionReportHandler({ keyValue, send, session: 'run-1' });
    // The zero timestamp does no harm: a fix's own time only ranks it within its delivery, while
    // the period is measured on the handler's clock.
    expect(await handler.handle([{ latitude: 1.5, longitude: 2.25, accuracy: 3, timestamp: 0 }])).toBe('sent');
    expect(send).toHaveBeenCalledWith('http://stored.test:8081', 42, '1.500000', '2.250000');
  });

  // The stored target is complete and valid here; the session alone differs. The handler then
  // calls `onForeign`, through which the phone ends the location updates left over from the
  // earlier run.
  it('does not carry on a report that another run of the app stored, and asks for its updates to end', async () => {
    const keyValue = new FakeStore();
    await storeReportTarget(keyValue, TARGET, 'run-before');
    const onForeign = jest.fn();
    const handler = createPositionReportHandler({ keyValue, send, session: 'run-now', onForeign });
    expect(await handler.handle([{ latitude: 1, longitude: 2, accuracy: 3, timestamp: 0 }])).toBe('stopped');
    expect(onForeign).toHaveBeenCalledTimes(1);
    expect(send).not.toHaveBeenCalled();
  });

  // All three cases come out as "no report": a missing key gives null, broken JSON is caught while
  // parsing, and a record whose `base` is not a string is turned down.
  it.each([
    ['nothing stored', null],
    ['stored text that is not a report', '{"base":'],
    ['a report without a server', '{"userId":"crew01","session":"run-1"}'],
  ])('sends nothing with %s', async (_name, stored) => {
    const keyValue = new FakeStore();
    if (stored !== null) await keyValue.setItem(POSITION_REPORT_KEY, stored);
    const handler = createPositionReportHandler({ keyValue, send, session: 'run-1' });
    expect(await handler.handle([{ latitude: 1, longitude: 2, accuracy: 3, timestamp: 0 }])).toBe('stopped');
    expect(send).not.toHaveBeenCalled();
  });

  it('a delivery without a usable fix sends nothing', async () => {
    const keyValue = new FakeStore();
    await storeReportTarget(keyValue, TARGET, 'run-1');
    const handler = createPositionReportHandler({ keyValue, send, session: 'run-1' });
    expect(await handler.handle([])).toBe('no-fix');
    // NaN is not a finite number, so the fix is passed over. The null accuracy plays no part, as
    // the handler does not check it.
    expect(await handler.handle([{ latitude: Number.NaN, longitude: 2, accuracy: null, timestamp: 0 }])).toBe('no-fix');
    expect(send).not.toHaveBeenCalled();
  });
});

describe('the report on the app\'s own timer (the browser)', () => {
  it('every period takes one watched fix and reports it; nothing after it stops', async () => {
    const fake = createFakePlatform();
    expect(fake.timer.reportsInBackground).toBe(false);
    const id = fake.timer.startPositionReport(TARGET, 5000);
    // The timer gives its first tick after a full period and none at the start, so no watch is
    // open one millisecond before that.
    later(4999);
    expect(fake.position.openWatches).toBe(0);
    later(1);
    expect(fake.position.openWatches).toBe(1);
    fake.position.deliver(13.7563, 100.5018);
    // The fix settles the watch's promise, and the send follows in a later turn; this lets it
    // happen before the calls are checked.
    await act(async () => {
      await Promise.resolve();
    });
    expect(currentLocation.mock.calls).toEqual([[BASE, 'crew01', '13.756300', '100.501800']]);
    // the watch ended with its fix
    expect(fake.position.openWatches).toBe(0);
    fake.timer.clearInterval(id);
    // Time for four more periods, in which a timer still running would have opened another watch.
    later(20000);
    expect(fake.position.openWatches).toBe(0);
    expect(currentLocation).toHaveBeenCalledTimes(1);
  });

  it('starts no second fix while one is still awaited', async () => {
    const fake = createFakePlatform();
    fake.timer.startPositionReport(TARGET, 5000);
    // Ticks come at 5, 10 and 15 s. The first opens a watch and the other two return at once,
    // because its fix is still awaited. Once that fix is delivered and sent, the tick at 20 s
    // opens the second watch.
    later(15000);
    expect(fake.position.watchCount).toBe(1);
    fake.position.deliver(13.1, 100.1);
    await act(async () => {
      await Promise.resolve();
    });
    later(5000);
    expect(fake.position.watchCount).toBe(2);
  });
});
