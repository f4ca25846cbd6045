// The phone's position report on the system's location updates, with the
// location module replaced by a recorder (no device here).
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as TaskManager from 'expo-task-manager';
import { createFakePlatform } from '../../fake';
import type { ServiceResult } from '../../../service/http';
import type { MessageReply } from '../../../service/records';
import { ServiceApi } from '../../../service/ServiceApi';
import { setLogSink } from '../../../utils/log';
import { createNativePositionReporter, locationTaskOptions, POSITION_TASK, REPORT_NOTICE, runPositionTask } from '../native';
import { POSITION_REPORT_KEY } from '../reportHandler';

const TARGET = { base: 'http://service.test:8081', userId: 'crew01' };
const ok: ServiceResult<MessageReply> = { data: { message: 'ok' }, error: null, status: true };

/**
 * Plays the location module. The started flag follows the starts and stops, so the question
 * whether updates are running gets a consistent answer, and calls keeps their order for the tests
 * to compare.
 */
function recorder() {
  let started = false;
  const calls: string[] = [];
  return {
    calls,
    startLocationUpdatesAsync: jest.fn(async (task: string, _options?: unknown) => {
      calls.push(`start ${task}`);
      started = true;
    }),
    stopLocationUpdatesAsync: jest.fn(async (task: string) => {
      calls.push(`stop ${task}`);
      started = false;
    }),
    hasStartedLocationUpdatesAsync: jest.fn(async (_task?: string) => started),
    // Changes the flag without adding to calls, so updates left over from an earlier run can be
    // set up with an empty call list.
    setStarted(v: boolean) {
      started = v;
    },
  };
}

/** Lets the reporter's queued steps (storage, the location module) run; none of them waits on a timer. */
async function settle() {
  // Uses promise turns only, so it also works in the test with fake timers, where waiting on
  // setImmediate or setTimeout would hang. The 200 is a generous upper bound, not an exact number
  // of steps.
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

/**
 * Has the form in which the system hands positions to a task: a list of locations beside an error.
 * It names no user or service address.
 */
const delivery = (latitude: number, longitude: number) => ({
  data: { locations: [{ coords: { latitude, longitude, accuracy: 4 }, timestamp: Date.now() }] },
  error: null,
  executionInfo: { eventId: '1', taskName: POSITION_TASK },
});

let currentLocation: jest.SpyInstance;

beforeEach(async () => {
  setLogSink(() => undefined);
  await AsyncStorage.clear();
  // Keeps reports from going out over HTTP and records their arguments.
  currentLocation = jest.spyOn(ServiceApi, 'CurrentLocation').mockResolvedValue(ok);
});
afterEach(() => {
  jest.restoreAllMocks();
  // One test switches to fake timers; restoring them here keeps later tests from inheriting them,
  // even if that test fails midway.
  jest.useRealTimers();
});

describe('the phone\'s position report', () => {
  it('defines its task when the module loads', () => {
    // Importing the module must be enough. The system can start the app in the background just to
    // run the task, before any screen has called the reporter.
    expect(TaskManager.isTaskDefined(POSITION_TASK)).toBe(true);
  });

  it('ends updates and the stored report left by an earlier run when it is made', async () => {
    const loc = recorder();
    // The leftovers have to be in place before the reporter is made, because making it is what
    // triggers the cleanup; no start or stop is called here.
    loc.setStarted(true);
    await AsyncStorage.setItem(POSITION_REPORT_KEY, JSON.stringify({ ...TARGET, session: 'earlier-run' }));
    createNativePositionReporter(createFakePlatform().platform.position, loc);
    await settle();
    // Compares the whole list, so an unexpected start or a second stop would fail as well.
    expect(loc.calls).toEqual([`stop ${POSITION_TASK}`]);
    expect(await AsyncStorage.getItem(POSITION_REPORT_KEY)).toBeNull();
  });

  it('starts the system\'s updates with the stored target, and the task reports each delivered fix', async () => {
    const loc = recorder();
    const reporter = createNativePositionReporter(createFakePlatform().platform.position, loc);
    reporter.start(TARGET, 5000);
    await settle();
    expect(loc.calls).toEqual([`start ${POSITION_TASK}`]);
    expect(loc.startLocationUpdatesAsync.mock.calls[0][1]).toEqual(locationTaskOptions(5000));
    expect(JSON.parse((await AsyncStorage.getItem(POSITION_REPORT_KEY)) as string)).toMatchObject(TARGET);
    // Called directly, as the system would call it. The delivery holds only the position, so the
    // address and user in the report come from what start() left behind.
    await runPositionTask(delivery(13.7563, 100.5018));
    // Coordinates are sent as text with six decimals: 13.7563 becomes '13.756300'.
    expect(currentLocation.mock.calls).toEqual([[TARGET.base, 'crew01', '13.756300', '100.501800']]);
    // a second start to another user only moves the target
    reporter.start({ base: TARGET.base, userId: 'crew02' }, 5000);
    await settle();
    // The count still includes the first start, so 1 means the second start() did not restart the
    // system's updates, while the stored user did change.
    expect(loc.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(JSON.parse((await AsyncStorage.getItem(POSITION_REPORT_KEY)) as string)).toMatchObject({ userId: 'crew02' });
    reporter.stop();
  });

  it('stops the updates and forgets the target; a delivery after that reports nothing', async () => {
    const loc = recorder();
    const reporter = createNativePositionReporter(createFakePlatform().platform.position, loc);
    reporter.start(TARGET, 5000);
    await settle();
    // Not waited for, so the delivery that follows arrives while the steps of the stop may still
    // be queued. Even then nothing may be reported.
    reporter.stop();
    // a fix on its way while the stop is being carried out
    await runPositionTask(delivery(13.1, 100.1));
    await settle();
    expect(loc.calls).toEqual([`start ${POSITION_TASK}`, `stop ${POSITION_TASK}`]);
    expect(await AsyncStorage.getItem(POSITION_REPORT_KEY)).toBeNull();
    expect(currentLocation).not.toHaveBeenCalled();
  });

  it('start, stop and start again in quick succession end with the updates running', async () => {
    const loc = recorder();
    const reporter = createNativePositionReporter(createFakePlatform().platform.position, loc);
    // The three calls follow each other without a wait, so their asynchronous steps could overlap.
    // Only the end state is checked, updates running and a target stored, which leaves the steps
    // in between free.
    reporter.start(TARGET, 5000);
    reporter.stop();
    reporter.start(TARGET, 5000);
    await settle();
    expect(await loc.hasStartedLocationUpdatesAsync()).toBe(true);
    expect(await AsyncStorage.getItem(POSITION_REPORT_KEY)).not.toBeNull();
    reporter.stop();
    await settle();
  });

  it('reports on the app\'s own timer when the system refuses its updates', async () => {
    const loc = recorder();
    // Replaces the recorder's own implementation, so a refused start neither enters calls nor sets
    // the started flag.
    loc.startLocationUpdatesAsync.mockRejectedValue(new Error('Foreground service cannot be started when the application is in the background'));
    // Switched on before the reporter is made, so that its timers fall under the test's control.
    jest.useFakeTimers();
    const fake = createFakePlatform();
    const reporter = createNativePositionReporter(fake.platform.position, loc);
    reporter.start(TARGET, 5000);
    await settle();
    // One full interval passes, after which the reporter has opened a watch on the app's own
    // position service; the position delivered next goes out as the report.
    jest.advanceTimersByTime(5000);
    expect(fake.position.openWatches).toBe(1);
    fake.position.deliver(13.5, 100.5);
    await settle();
    expect(currentLocation.mock.calls).toEqual([[TARGET.base, 'crew01', '13.500000', '100.500000']]);
    reporter.stop();
    await settle();
    // Four more intervals pass after the stop. A timer left behind would have opened a watch again
    // by then.
    jest.advanceTimersByTime(20000);
    expect(fake.position.openWatches).toBe(0);
  });

  // The platform is passed in, so the options for both systems can be checked in one run.
  it('asks for a location foreground service with its notice, closed with the app, never paused', () => {
    expect(locationTaskOptions(5000, 'android')).toMatchObject({
      timeInterval: 5000,
      distanceInterval: 0,
      pausesUpdatesAutomatically: false,
      foregroundService: { notificationTitle: 'Orvan', notificationBody: REPORT_NOTICE.body, killServiceOnDestroy: true },
    });
    expect(REPORT_NOTICE.body).toBe('Orvan is reporting your position for the job');
    // toMatchObject ignores extra keys, so the absence of the iOS-only interval needs a check of
    // its own.
    expect(locationTaskOptions(5000, 'android')).not.toHaveProperty('deferredUpdatesInterval');
    expect(locationTaskOptions(5000, 'ios')).toMatchObject({ deferredUpdatesInterval: 5000, showsBackgroundLocationIndicator: true });
  });
});
