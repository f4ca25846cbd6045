/*
 * Drives the position report of the job screens on a fake platform and fake timers, so that ticks,
 * fixes and stops happen exactly when a test says. A tick opens a watch, a delivered fix lets it
 * go on to the stubbed service call, and pending promises must be settled before the result is
 * checked. The running reports sit in a map shared by the whole module, so each test has to end
 * with both kinds stopped. The last group covers a platform that reports in the background itself,
 * where no tick is started.
 */
import { createFakePlatform } from '../../platform/fake';
import { ServiceApi } from '../../service/ServiceApi';
import { setLogSink } from '../../utils/log';
import { isJobPositionTimerRunning, JOB_POSITION_TICK_MS, startJobPositionTimer, stopJobPositionTimer } from '../jobPositionTimer';

let restoreSink: (line: string) => void;
beforeAll(() => {
  restoreSink = setLogSink(() => {});
});
afterAll(() => setLogSink(restoreSink));

beforeEach(() => jest.useFakeTimers());
// Stopping comes first, while the fake timers are still installed, so the intervals are cleared on
// the clock that created them.
afterEach(() => {
  stopJobPositionTimer('JobNormal');
  stopJobPositionTimer('JobSurvey');
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Advancing fake timers does not run promise callbacks. These five turns let a tick pass its
 * awaits, from the fix to the service call and the clearing of its busy flag; a longer chain of
 * awaits may need more.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Passing the `fake` of an earlier start puts both reports on one platform, so its timer and watch
 * counts cover them together, while each start keeps its own `report` stub.
 */
function start(kind: 'JobNormal' | 'JobSurvey', fake = createFakePlatform(), base = 'http://svc') {
  const report = jest.fn().mockResolvedValue({ data: { message: 'ok' }, error: null, status: true });
  const handle = startJobPositionTimer(kind, {
    timer: fake.timer,
    position: fake.position,
    source: () => ({ base, userId: 'u7' }),
    client: { ...ServiceApi, CurrentLocation: report },
  });
  return { fake, report, handle };
}

describe('the job screens position report', () => {
  test('a second start of the same kind replaces the first; the other kind keeps its own', async () => {
    const first = start('JobNormal');
    const survey = start('JobSurvey', first.fake);
    const second = start('JobNormal', first.fake);
    // Three starts leave two timers, because the second JobNormal start cleared the first.
    expect(first.fake.timer.active).toBe(2);
    jest.advanceTimersByTime(JOB_POSITION_TICK_MS);
    first.fake.position.deliver(13.7, 100.5);
    await settle();
    expect(first.report).not.toHaveBeenCalled();
    expect(second.report).toHaveBeenCalledTimes(1);
    expect(survey.report).toHaveBeenCalledTimes(1);
  });

  test('an older screen closing late leaves the newer one running', () => {
    const first = start('JobNormal');
    start('JobNormal', first.fake);
    // The handle no longer matches the one held for JobNormal, so the call returns without
    // stopping anything.
    stopJobPositionTimer('JobNormal', first.handle);
    expect(isJobPositionTimerRunning('JobNormal')).toBe(true);
    expect(first.fake.timer.active).toBe(1);
  });

  test('stopping ends the timer and an open watch, and a fix arriving after the stop is not reported', async () => {
    const { fake, report } = start('JobNormal');
    jest.advanceTimersByTime(JOB_POSITION_TICK_MS);
    expect(fake.position.openWatches).toBe(1);
    stopJobPositionTimer('JobNormal');
    expect(fake.position.openWatches).toBe(0);
    expect(fake.timer.active).toBe(0);
    fake.position.deliver(13.7, 100.5);
    await settle();
    // Three more ticks, 15 s, show that the interval is really gone and that the interrupted tick
    // reports nothing later.
    jest.advanceTimersByTime(JOB_POSITION_TICK_MS * 3);
    expect(report).not.toHaveBeenCalled();
    expect(isJobPositionTimerRunning('JobNormal')).toBe(false);
  });

  test('no fix within the wait: nothing is reported and the next tick tries again', async () => {
    const { fake, report } = start('JobNormal');
    jest.advanceTimersByTime(JOB_POSITION_TICK_MS);
    // The fix wait (15 s) runs past two more ticks, which skip.
    jest.advanceTimersByTime(15000);
    // The first tick came at 5 s and its wait ends at 20 s. Settling here clears the busy flag;
    // without it the tick at 25 s would skip and no watch would be open for the fix.
    await settle();
    expect(report).not.toHaveBeenCalled();
    jest.advanceTimersByTime(JOB_POSITION_TICK_MS);
    fake.position.deliver(13.7, 100.5);
    await settle();
    expect(report).toHaveBeenCalledWith('http://svc', 'u7', '13.700000', '100.500000');
  });
});

describe('the job screens position report on the phone', () => {
  test('runs as the platform\'s background report with the screen\'s server and user, and stops with the screen', async () => {
    const fake = createFakePlatform();
    fake.reports.inBackground = true;
    // The spy sits on `ServiceApi` itself because the platform's own report is handed only a
    // target and an interval, not the `client` stub from `start`.
    const currentLocation = jest.spyOn(ServiceApi, 'CurrentLocation').mockResolvedValue({ data: { message: 'ok' }, error: null, status: true });
    const { handle } = start('JobNormal', fake);
    await settle();
    // Server and user are read once, at the start, unlike the tick, which reads them for each
    // report.
    expect(fake.reports.starts).toEqual([{ target: { base: 'http://svc', userId: 'u7' }, ms: JOB_POSITION_TICK_MS }]);
    // no tick of its own on the app's timers
    expect(fake.timer.active).toBe(0);
    expect(await fake.reports.deliver({ latitude: 13.7, longitude: 100.5 })).toBe('sent');
    expect(currentLocation.mock.calls).toEqual([['http://svc', 'u7', '13.700000', '100.500000']]);
    // The same stop call ends either sort of report, since the handle from the background start is
    // kept and cleared like an interval's.
    stopJobPositionTimer('JobNormal', handle);
    await settle();
    expect(fake.reports.stops).toBe(1);
    jest.advanceTimersByTime(JOB_POSITION_TICK_MS);
    expect(await fake.reports.deliver({ latitude: 13.8, longitude: 100.6 })).toBe('stopped');
    expect(currentLocation).toHaveBeenCalledTimes(1);
  });
});
