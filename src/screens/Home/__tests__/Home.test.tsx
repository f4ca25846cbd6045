/*
 * Renders the job list inside the app on a fake platform, with spied service calls and a fake
 * clock, and checks what the screen shows, sends and stores. A test opens the list through a
 * helper that answers the first load, then moves time by hand: 5000 ms runs one tick, 1000 ms more
 * lets a changed list replace its placeholders. Promised replies arrive only when the test flushes
 * them, so slow, failed and late answers can be placed exactly. The store, the spies and the
 * captured log lines are set up afresh for each test, and a test changes a spy's reply before the
 * tick that is to use it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { navigate, navigateReset } from '../../../navigation/navigation';
import { createFakePlatform } from '../../../platform/fake';
import type { ServiceResult, TaggedServiceResult } from '../../../service/http';
import type { JobRecord, MasterDataEntry, MessageReply } from '../../../service/records';
import { ServiceApi } from '../../../service/ServiceApi';
import { configAction, createAppStore, modelAction, userInfoAction } from '../../../store';
import { flush, renderApp } from '../../../testing/renderApp';
import { announceJobRejected } from '../../shared/rejectedJobs';
import { LocationHelper } from '../../../utils/LocationHelper';
import { setLogSink } from '../../../utils/log';
import { GPS_REFUSED } from '../../../utils/gpsColor';

// Only the job list and the profile are real here; every other route is a
// plain stand-in, so these tests see what this screen does and nothing else.
jest.mock('../../../app/routes', () => {
  // Jest lifts this mock above the imports, so the factory cannot use the file's imported names
  // and has to fetch its modules itself.
  const { ROUTE_NAMES } = jest.requireActual('../../../navigation/routeNames');
  const React = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const real: Record<string, unknown> = {
    Home: jest.requireActual('../HomeScreen').default,
    Profile: jest.requireActual('../../Profile/ProfileScreen').default,
  };
  const stand = (name: string) =>
    function StandIn() {
      return React.createElement(Text, null, `stand-in ${name}`);
    };
  return { ROUTES: ROUTE_NAMES.map((name: string) => ({ name, component: real[name] ?? stand(name) })) };
});

/**
 * Set as the server address in the store and expected back as the first argument of the service
 * calls.
 */
const BASE = 'http://service.test:8081';
const USER = { user_id: 'crew01', name: 'Somsak', sur_name: 'Jaidee', phone: '', email: null, position_name: 'Crew', photo_path_name: null };

/**
 * Builds a complete record in which `over` wins, because it is spread last. The default point
 * holds the longitude in point_gis_x and the latitude in point_gis_y, so the map search built from
 * it reads 13.7563,100.5018.
 */
function job(code: string, over: Partial<JobRecord> = {}): JobRecord {
  return {
    job_code: code,
    job_type_code: '1001',
    job_type_name: 'Leak repair',
    job_detail: `Detail of ${code}`,
    job_open_dt: '2024-12-17T08:05:00',
    job_open_date: '17/12/2024 08:05',
    job_status: 'J00',
    team_id: 1,
    team_name: 'North team',
    request_by: null,
    tel_no: null,
    remark: null,
    restrict_area: null,
    expect_beg_dt: null,
    expect_end_dt: null,
    address: null,
    impact_area: null,
    meter_no: null,
    job_priority_desc: null,
    cust_name: null,
    point_list: [{ point_id: 71, point_gis_x: 100.5018, point_gis_y: 13.7563 }],
    ...over,
  };
}

/**
 * The three jobs differ in just what the tests need: one type each, teams 11, 12 and 11, a usable
 * point, no point list, and a point whose x is 0. Several tests compare the stored job with these
 * very objects by identity, so they must not be copied or changed in place.
 */
const JOBS: JobRecord[] = [
  job('LR-001', { meter_no: 'M-100', team_id: 11 }),
  job('LD-002', { job_type_name: 'Leak detection', point_list: null, team_id: 12 }),
  job('OT-003', { job_type_name: 'Others', point_list: [{ point_id: 9, point_gis_x: 0, point_gis_y: 13.5 }], team_id: 11 }),
];

const ok = <T,>(data: T): ServiceResult<T> => ({ data, error: null, status: true });
const okTagged = <T,>(data: T): TaggedServiceResult<T> => ({ data, error: null, status: true, type: '' });
/**
 * A failed call resolves with status false instead of rejecting, so the screen has to look at the
 * reply to notice it.
 */
const failed: ServiceResult<never> = { data: null, error: 'Network Error', status: false };

let getJob: jest.SpyInstance;
let currentLocation: jest.SpyInstance;
let logLines: string[];

// The fake clock goes in before any render, so that the screen's interval and its date both come
// from it. The month in Date counts from 0, which makes 11 December.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2024, 11, 17, 16, 23, 10));
  logLines = [];
  // The sink reads the variable on each call, so lines land in the array made for the current
  // test.
  setLogSink((line) => logLines.push(line));
  jest
    .spyOn(ServiceApi, 'GetMtTeam')
    .mockResolvedValue(okTagged<MasterDataEntry[]>([{ Value: 11, Label: 'North team' }, { Value: 12, Label: 'South team' }]));
  // The default reply for every load. A test's mockResolvedValueOnce is used up first and then
  // gives way to this one; mockResolvedValue replaces it until the spies are restored.
  getJob = jest.spyOn(ServiceApi, 'GetJob').mockResolvedValue(ok(JOBS));
  currentLocation = jest.spyOn(ServiceApi, 'CurrentLocation').mockResolvedValue(ok<MessageReply>({ message: 'ok' }));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Fills in what the screen reads on opening: server, user and last known accuracy. The
 * updatehomescreen flag starts as true so that a test can see the first shown list turn it to
 * false.
 */
function storeWith(accuracy = 0) {
  const store = createAppStore();
  store.dispatch(configAction.getActionConfigUri(BASE));
  store.dispatch(userInfoAction.getActionUserData(USER));
  store.dispatch(configAction.getActionUpdateHomeScreen(true));
  store.dispatch(modelAction.getActionAccuracy(accuracy));
  return store;
}

/** Opens the job list and lets the first list appear; `phone`: the platform reports positions in the background. */
async function openHome(options: { accuracy?: number; phone?: boolean } = {}) {
  const fake = createFakePlatform();
  // Has to be set before the render, because the screen starts its background report while
  // opening.
  fake.reports.inBackground = options.phone ?? false;
  const store = storeWith(options.accuracy);
  const app = renderApp({ initialRoute: 'Home', fake, store });
  // The replies must arrive before the clock moves: the 1000 ms wait for the list begins only once
  // there is a list to show.
  await flush();
  advance(1000);
  return app;
}

/**
 * Wrapped in act so that state set by the timers is rendered before the next assertion reads the
 * screen.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** One tick of the clock and the replies of its tasks. */
async function tick() {
  advance(5000);
  await flush();
}

/** Opens the job list and lets the first tick's position fix arrive, so that ticks report. */
async function openWithFix() {
  const app = await openHome();
  await tick();
  act(() => app.fake.position.deliver(13.7563, 100.5018, 4));
  await flush();
  return app;
}

/**
 * Returns the job codes in the order shown, and an empty array when there are no cards, so one
 * comparison covers content, order and count.
 */
const cardCodes = () => screen.queryAllByTestId(/^job-card-/).map((c) => String(c.props.testID).replace('job-card-', ''));
/**
 * The style may be an array of parts; flattening gives the colour that finally applies.
 */
const dotColor = () => StyleSheet.flatten(screen.getByTestId('home-gps-dot').props.style).backgroundColor;

describe('opening the job list', () => {
  it('loads the teams and the jobs, shows "... Loadding data ..." until the first list, then its cards', async () => {
    const fake = createFakePlatform();
    const store = storeWith();
    renderApp({ initialRoute: 'Home', fake, store });
    // Read before the flush, while neither the teams nor the jobs have been answered.
    expect(screen.getByText('... Loadding data ...')).toBeTruthy();
    expect(screen.getByText('..loadding..')).toBeTruthy();
    await flush();
    expect(ServiceApi.GetMtTeam).toHaveBeenCalledWith(BASE, 'crew01');
    expect(getJob).toHaveBeenCalledWith(BASE, 'crew01');
    // the first load has no rows before it: no placeholder cards
    expect(screen.queryAllByTestId('placeholder-card')).toHaveLength(0);
    // 999 ms after the reply no card may show, and one millisecond later all three must, which
    // fixes the wait at 1000 ms.
    advance(999);
    expect(cardCodes()).toEqual([]);
    advance(1);
    expect(cardCodes()).toEqual(['LR-001', 'LD-002', 'OT-003']);
    expect(screen.getByText('3 items')).toBeTruthy();
    expect(screen.queryByText('..loadding..')).toBeNull();
    expect(store.getState().config.updatehomescreen).toBe(false);
    expect(screen.getByText('HOME')).toBeTruthy();
  });

  it('drops reply entries that are not job records and shows the rest', async () => {
    // The cast is needed because null and 7 are deliberately not job records. Four entries come in
    // and the counter has to say 2, so it counts what was kept.
    getJob.mockResolvedValue(ok([null, JOBS[0], 7, JOBS[1]] as unknown as JobRecord[]));
    await openHome();
    expect(cardCodes()).toEqual(['LR-001', 'LD-002']);
    expect(screen.getByText('2 items')).toBeTruthy();
  });

  it('shows "Data not found" when the list cannot be loaded, and the next poll brings the jobs', async () => {
    // Only the opening load fails. The tick's poll falls back to the default reply with the three
    // jobs.
    getJob.mockResolvedValueOnce(failed);
    await openHome();
    expect(screen.getByText('Data not found')).toBeTruthy();
    expect(logLines.some((l) => l.includes('GetJob Error'))).toBe(true);
    await tick();
    advance(1000);
    expect(cardCodes()).toEqual(['LR-001', 'LD-002', 'OT-003']);
  });

  it('offers "All Team" first, then the user\'s teams, and choosing one empties the search box', async () => {
    await openHome();
    // Leaves LR-001 alone. Should this text survive the change of team, LD-002 would not match it
    // and the list would be empty, so the card check below also covers the emptied box.
    fireEvent.changeText(screen.getByTestId('search-box'), 'LR');
    expect(screen.getByText('1 items')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-team-field'));
    expect(screen.getByTestId('home-team-item-0')).toHaveTextContent('All Team');
    fireEvent.press(screen.getByTestId('home-team-item-2'));
    expect(screen.getByTestId('home-team-label')).toHaveTextContent('South team');
    expect(screen.getByTestId('search-box').props.value).toBe('');
    // only the South team's job is left
    expect(cardCodes()).toEqual(['LD-002']);
    expect(screen.getByText('1 items')).toBeTruthy();
  });
});

describe('the clock', () => {
  // The rows cover zero-padded days, months and hours, the 24-hour form, midnight, and the step
  // from zero-based months: 11 shows as 12 and 0 as 01.
  it.each([
    [new Date(2024, 11, 1, 7, 5, 0), '01/12/2024 07:05'],
    [new Date(2024, 11, 9, 23, 59, 0), '09/12/2024 23:59'],
    [new Date(2024, 11, 17, 16, 23, 0), '17/12/2024 16:23'],
    [new Date(2025, 0, 31, 0, 0, 0), '31/01/2025 00:00'],
  ])('shows %p as %s', async (now, shown) => {
    // Replaces the time set before each test and must come before opening. openHome moves on 1
    // second, which stays within the minute because each row starts at second 0.
    jest.setSystemTime(now);
    await openHome();
    expect(screen.getByTestId('home-clock')).toHaveTextContent(shown);
  });

  it('moves on within 5 seconds of the minute changing', async () => {
    // Four seconds before the minute ends. The screen is rendered directly, without openHome's
    // extra second, so the full 5000 ms run from the opening and end at 16:24:01.
    jest.setSystemTime(new Date(2024, 11, 17, 16, 23, 56));
    renderApp({ initialRoute: 'Home', fake: createFakePlatform(), store: storeWith() });
    await flush();
    expect(screen.getByTestId('home-clock')).toHaveTextContent('17/12/2024 16:23');
    advance(5000);
    expect(screen.getByTestId('home-clock')).toHaveTextContent('17/12/2024 16:24');
  });
});

describe('the five-second tick', () => {
  it('starts the accuracy fix, then the position report, then the poll, none waiting for another', async () => {
    // A known position is needed first, since a tick without one sends no report and the middle
    // entry would be missing.
    await openWithFix();
    const started: string[] = [];
    // All three replacements return promises that never settle. If one task waited for another,
    // the later names would never reach the array.
    jest.spyOn(LocationHelper, 'GetWatchPositionOutcome').mockImplementation(() => {
      started.push('fix');
      return new Promise(() => {});
    });
    currentLocation.mockImplementation(() => {
      started.push('report');
      return new Promise(() => {});
    });
    getJob.mockImplementation(() => {
      started.push('poll');
      return new Promise(() => {});
    });
    // Uses advance and not tick(), so the three tasks must have started by the time the timer has
    // run, without a flush for replies.
    advance(5000);
    expect(started).toEqual(['fix', 'report', 'poll']);
  });

  it('sends no report before the first fix, then the fix of the tick before; never an empty position', async () => {
    const app = await openHome();
    // Two ticks pass while the requested fix stays unanswered; neither may send a report.
    await tick();
    await tick();
    expect(currentLocation).not.toHaveBeenCalled();
    // the fix asked on the first tick arrives
    act(() => app.fake.position.deliver(13.75634549, 100.5018, 4));
    await flush();
    // One delivery leaves no watch open, although two ticks have passed since the opening.
    expect(app.fake.position.openWatches).toBe(0);
    await tick();
    expect(currentLocation).toHaveBeenCalledTimes(1);
    // Coordinates go out as text with six decimals: 13.75634549 becomes '13.756345' and 100.5018
    // is padded to '100.501800'.
    expect(currentLocation).toHaveBeenNthCalledWith(1, BASE, 'crew01', '13.756345', '100.501800');
    await tick();
    expect(currentLocation.mock.calls.every(([, , lat, lng]) => lat !== '' && lng !== '')).toBe(true);
  });

  // Each limit is tested on both sides: 5 is still green and 5.1 amber, 10 is still amber and 10.1
  // red.
  it.each([
    [5, '#2cea00'],
    [5.1, '#FFBD00'],
    [10, '#FFBD00'],
    [10.1, '#FF0000'],
  ])('an accuracy of %p m shows %s', async (accuracy, colour) => {
    // An accuracy of 50 starts the dot red, so green or amber can come only from the delivered fix
    // and not from the stored value.
    const app = await openHome({ accuracy: 50 });
    await tick();
    act(() => app.fake.position.deliver(13.7, 100.5, accuracy));
    await flush();
    expect(dotColor()).toBe(colour);
  });

  it('takes the store\'s accuracy before the first fix of the screen', async () => {
    // No tick has run yet, so 12, which is above the limit of 10, can come only from the store.
    await openHome({ accuracy: 12 });
    expect(dotColor()).toBe('#FF0000');
  });

  it('a poll with one job more shows placeholders for 1000 ms, then the new list, and keeps the search text', async () => {
    await openHome();
    // Lower case on purpose: it matches the "Detail of ..." text of every job, so the text stays
    // in force without hiding a card.
    fireEvent.changeText(screen.getByTestId('search-box'), 'detail');
    getJob.mockResolvedValue(ok([...JOBS, job('LR-004')]));
    await tick();
    // Three placeholders stand in although the reply holds four jobs, and no old card remains
    // beside them.
    expect(screen.queryAllByTestId('placeholder-card')).toHaveLength(3);
    expect(cardCodes()).toEqual([]);
    advance(1000);
    expect(cardCodes()).toEqual(['LR-001', 'LD-002', 'OT-003', 'LR-004']);
    expect(screen.getByTestId('search-box').props.value).toBe('detail');
    expect(screen.getByText('4 items')).toBeTruthy();
  });

  it('a poll of the same length with a job withdrawn and another offered replaces the list', async () => {
    await openHome();
    // Three jobs replace three jobs, so comparing lengths alone would miss the change.
    getJob.mockResolvedValue(ok([JOBS[0], JOBS[1], job('LR-009')]));
    await tick();
    advance(1000);
    expect(cardCodes()).toEqual(['LR-001', 'LD-002', 'LR-009']);
  });

  it('a poll with one field changed replaces the list; the same content changes nothing', async () => {
    const app = await openHome();
    // Each record is a new object with equal fields. A comparison by identity would see three
    // changes and flash the placeholders on every poll.
    getJob.mockResolvedValue(ok(JOBS.map((j) => ({ ...j }))));
    await tick();
    expect(screen.queryAllByTestId('placeholder-card')).toHaveLength(0);
    expect(cardCodes()).toEqual(['LR-001', 'LD-002', 'OT-003']);
    // The first list has already cleared this flag. Raising it again makes the last assertion
    // prove that a replaced list clears it too.
    app.store.dispatch(configAction.getActionUpdateHomeScreen(true));
    // Only the displayed team name differs; code, length and order stay the same, so the
    // comparison has to reach into the fields.
    getJob.mockResolvedValue(ok([JOBS[0], { ...JOBS[1], team_name: 'South team' }, JOBS[2]]));
    await tick();
    expect(screen.queryAllByTestId('placeholder-card')).toHaveLength(3);
    advance(1000);
    expect(screen.getAllByText('Team : South team')).toHaveLength(1);
    expect(app.store.getState().config.updatehomescreen).toBe(false);
  });

  it('a poll answered after a pull-to-refresh took a newer list does not bring the older list back', async () => {
    await openHome();
    // Holds the resolver of the pending poll so the test can pick the moment of its answer. The
    // empty function only gives the variable a value until the poll starts.
    let answerPoll: (r: ServiceResult<JobRecord[]>) => void = () => {};
    // Applies to a single call, the tick's poll. The refresh below makes the next call and gets
    // the newer list, so the older request is answered last.
    getJob.mockImplementationOnce(() => new Promise((resolve) => (answerPoll = resolve)));
    await tick();
    const fresh = [JOBS[0], job('LR-010')];
    getJob.mockResolvedValueOnce(ok(fresh));
    // Calls the list's own refresh handler, standing in for the pull gesture.
    act(() => screen.getByTestId('job-list').props.refreshControl.props.onRefresh());
    await flush();
    advance(1000);
    expect(cardCodes()).toEqual(['LR-001', 'LR-010']);
    // the poll's reply is the list held when it started
    await act(async () => answerPoll(ok(JOBS.map((j) => ({ ...j })))));
    // The late reply differs from the two cards on screen, so comparing it with the shown list
    // alone would count as a change and bring LD-002 and OT-003 back.
    expect(screen.queryAllByTestId('placeholder-card')).toHaveLength(0);
    advance(1000);
    expect(cardCodes()).toEqual(['LR-001', 'LR-010']);
  });

  it('a job rejected on its detail screen leaves the list at once; a poll still holding it brings it back', async () => {
    await openHome();
    // No time passes between this and the next check: a rejection removes the card directly,
    // without placeholders or the 1000 ms wait.
    act(() => announceJobRejected('LD-002'));
    expect(cardCodes()).toEqual(['LR-001', 'OT-003']);
    expect(screen.getByText('2 items')).toBeTruthy();
    // the service agrees: nothing changes
    getJob.mockResolvedValue(ok([JOBS[0], JOBS[2]]));
    // The reply is compared with the list after the removal. Held against the three jobs from the
    // opening, it would look like a change and show placeholders.
    await tick();
    expect(screen.queryAllByTestId('placeholder-card')).toHaveLength(0);
    // the service still offers it: the service's list is shown
    getJob.mockResolvedValue(ok(JOBS));
    await tick();
    advance(1000);
    expect(cardCodes()).toEqual(['LR-001', 'LD-002', 'OT-003']);
    // a code that is not on the list changes nothing
    act(() => announceJobRejected('XX-999'));
    expect(cardCodes()).toEqual(['LR-001', 'LD-002', 'OT-003']);
  });

  it('does not pile up polls and reports behind a slow service', async () => {
    await openWithFix();
    // Clears the recorded calls from the setup, so that the counts below start at 0.
    currentLocation.mockClear();
    let answerPoll: (r: ServiceResult<JobRecord[]>) => void = () => {};
    let answerReport: (r: ServiceResult<MessageReply>) => void = () => {};
    getJob.mockImplementation(() => new Promise((resolve) => (answerPoll = resolve)));
    currentLocation.mockImplementation(() => new Promise((resolve) => (answerReport = resolve)));
    // Polls made during the opening are counted here, and the checks below are relative to them.
    const polls = getJob.mock.calls.length;
    await tick();
    await tick();
    await tick();
    // Only the first of the three ticks got through; the other two found a poll and a report still
    // unanswered and skipped theirs.
    expect(getJob.mock.calls.length).toBe(polls + 1);
    expect(currentLocation).toHaveBeenCalledTimes(1);
    await act(async () => {
      answerPoll(ok(JOBS));
      answerReport(ok({ message: 'ok' }));
    });
    // Once both are answered, the next tick starts one more of each. The skipped ticks are not
    // made up for.
    await tick();
    expect(getJob.mock.calls.length).toBe(polls + 2);
    expect(currentLocation).toHaveBeenCalledTimes(2);
  });

  it('stops when the screen closes', async () => {
    const app = await openHome();
    await tick();
    // Resetting the stack removes the job list, unlike a plain navigate, which would leave it
    // underneath.
    act(() => navigateReset('CheckStatus'));
    advance(1000);
    expect(screen.getByText('stand-in CheckStatus')).toBeTruthy();
    expect(app.fake.timer.active).toBe(0);
    // Counted after closing, so a single poll from a timer left behind would show as a difference.
    const polls = getJob.mock.calls.length;
    await tick();
    expect(getJob.mock.calls.length).toBe(polls);
  });

  it('a second job list stops the clock of the first', async () => {
    const app = await openHome();
    // Pushes a second job list over the first, which stays in the stack. One active timer means
    // that the two do not poll side by side.
    act(() => navigate('Home'));
    await flush();
    expect(app.fake.timer.active).toBe(1);
  });
});

describe('the position report on the phone', () => {
  it('runs in the background from the opening, with the user and server, instead of on the tick', async () => {
    const app = await openHome({ phone: true });
    // Checked before any tick: the report starts with the opening, and its target carries the
    // server and user because the background task works without the screen.
    expect(app.fake.reports.starts).toEqual([{ target: { base: BASE, userId: 'crew01' }, ms: 5000 }]);
    await tick();
    act(() => app.fake.position.deliver(13.7, 100.5, 4));
    await flush();
    await tick();
    // the tick still fixes the accuracy and polls, but reports nothing itself
    expect(getJob).toHaveBeenCalledTimes(3);
    expect(currentLocation).not.toHaveBeenCalled();
    // the system's fixes are reported, also with the screen covered or the app in the background
    await act(async () => {
      // Hands over a fix the way the background task receives one. It is formatted with the same
      // six decimals as a report from the tick.
      await app.fake.reports.deliver({ latitude: 13.75634549, longitude: 100.5018 });
    });
    expect(currentLocation.mock.calls).toEqual([[BASE, 'crew01', '13.756345', '100.501800']]);
  });

  it.each([
    ['the screen closes', async () => act(() => navigateReset('CheckStatus'))],
    [
      'the user signs out',
      async (app: Awaited<ReturnType<typeof openHome>>) => {
        // Back raises the logout question, OK answers it, and the flush lets the stored sign-in be
        // removed before the checks run.
        act(() => {
          app.fake.pressBack();
        });
        act(() => app.fake.alerts.press('OK'));
        await flush();
      },
    ],
    ['a job is accepted (the whole background timer stops)', async (app: Awaited<ReturnType<typeof openHome>>) => act(() => app.fake.timer.stopAll())],
  ])('stops where the clock stops: %s', async (_name, stop) => {
    const app = await openHome({ phone: true });
    await stop(app);
    advance(1000);
    expect(app.fake.reports.stops).toBe(1);
    // No report owner may remain, since the fix delivered next has to come back as 'stopped' and
    // must not reach the service.
    expect(app.fake.timer.reportId).toBeNull();
    let outcome = '';
    await act(async () => {
      outcome = await app.fake.reports.deliver({ latitude: 13.7, longitude: 100.5 });
    });
    expect(outcome).toBe('stopped');
    expect(currentLocation).not.toHaveBeenCalled();
  });

  it('a second job list takes the report over; the first closing later leaves it running', async () => {
    const app = await openHome({ phone: true });
    act(() => navigate('Home'));
    await flush();
    expect(app.fake.reports.starts).toHaveLength(2);
    // Remembers which list owns the report, so the check after the reset can tell a new owner from
    // the old one.
    const second = app.fake.timer.reportId;
    act(() => navigateReset('Home'));
    await flush();
    advance(1000);
    // the reset closed both and opened a third, which reports
    expect(app.fake.timer.reportId).not.toBeNull();
    // A different id together with a running report shows that the closing lists did not stop the
    // report of the one opened last.
    expect(app.fake.timer.reportId).not.toBe(second);
    expect(app.fake.reports.running).toBe(true);
  });
});

describe('a job card', () => {
  it('opens the description of a leak repair with its point id, and of a survey without touching pointidlr', async () => {
    const app = await openHome();
    // A marker value. LD-002 has no point list, so the 5 must still be there after its description
    // opens.
    app.store.dispatch(modelAction.getActionPointIdLR(5));
    fireEvent.press(screen.getByTestId('job-description-LD-002'));
    advance(1000);
    expect(app.currentRoute()).toBe('SurveyDescription');
    let model = app.store.getState().model;
    expect(model.pointidlr).toBe(5);
    // Identity, not equality: the record from the service reply is stored itself, not a copy.
    expect(model.jobdescription).toBe(JOBS[1]);
    expect(model.jobcode).toBe('LD-002');
    expect(model.jobtype).toBe('Leak detection');

    act(() => app.fake.pressBack());
    advance(1000);
    fireEvent.press(screen.getByTestId('job-description-LR-001'));
    advance(1000);
    expect(app.currentRoute()).toBe('NormalDescription');
    model = app.store.getState().model;
    // Now the marker is replaced, by the point_id of the job's point.
    expect(model.pointidlr).toBe(71);
    expect(model.jobcode).toBe('LR-001');
  });

  it('puts the point id, the job, its code and its type into the store in this order', async () => {
    const fake = createFakePlatform();
    const store = storeWith();
    const sent: string[] = [];
    // The wrapper is installed before the render so that the screen's dispatches pass through it.
    // It notes the type and then forwards the action, so the store still changes.
    const dispatch = store.dispatch;
    store.dispatch = ((a: { type: string; payload?: unknown }) => {
      sent.push(a.type);
      return dispatch(a);
    }) as typeof store.dispatch;
    renderApp({ initialRoute: 'Home', fake, store });
    await flush();
    advance(1000);
    // Empties the same array the wrapper writes to, dropping the actions of the opening so that
    // only those of the press remain.
    sent.length = 0;
    fireEvent.press(screen.getByTestId('job-description-OT-003'));
    // The four actions are complete right after the press, before any time passes.
    expect(sent).toEqual(['POINT_ID_LR', 'JOB_DESCRIPTION', 'JOB_CODE', 'JOB_TYPE']);
    const model = store.getState().model;
    expect([model.pointidlr, model.jobcode, model.jobtype]).toEqual([9, 'OT-003', 'Others']);
    expect(model.jobdescription).toBe(JOBS[2]);
  });

  it('has no " Job location" without a point list; a zero coordinate warns; a position opens the map search', async () => {
    const app = await openHome();
    expect(screen.queryByTestId('job-location-LD-002')).toBeNull();
    // Its point has x 0 and y 13.5, so one zero coordinate is enough to get the warning instead of
    // a map.
    fireEvent.press(screen.getByTestId('job-location-OT-003'));
    expect(app.fake.alerts.current?.title).toBe('Warning message!');
    expect(app.fake.alerts.current?.message).toBe('Unable to check route Due to not finding a job position.');
    expect(app.fake.urls.opened).toEqual([]);
    act(() => app.fake.alerts.press('OK'));
    fireEvent.press(screen.getByTestId('job-location-LR-001'));
    await flush();
    // Latitude comes first, taken from point_gis_y, and then the longitude from point_gis_x.
    expect(app.fake.urls.opened).toEqual(['https://www.google.com/maps?q=13.7563,100.5018']);
  });
});

describe('the filter panel and the team picker', () => {
  /** Confirms `type` in the filter panel ('' presses " Cancel filter"). */
  function confirmType(type: string) {
    // The panel is opened on each use, since confirming closes it.
    fireEvent.press(screen.getByTestId('home-filter'));
    if (type === '') {
      fireEvent.press(screen.getByTestId('filter-cancel'));
      return;
    }
    // A box that is already ticked is left alone, so asking for the type in force does not press
    // it a second time.
    if (screen.getByTestId(`filter-row-${type}`).props.accessibilityState?.checked !== true) {
      fireEvent.press(screen.getByTestId(`filter-row-${type}`));
    }
    fireEvent.press(screen.getByTestId('filter-confirm'));
  }
  /** Chooses the team at `index` of the picker (0 is "All Team"). */
  function chooseTeam(index: number) {
    // The items exist only once the field is pressed. Item 0 is the added "All Team", so the
    // service's teams begin at 1.
    fireEvent.press(screen.getByTestId('home-team-field'));
    fireEvent.press(screen.getByTestId(`home-team-item-${index}`));
  }

  // Teams: 1 = North team (11), 2 = South team (12).
  test.each<[string, number, string, string[]]>([
    ['', 0, '', ['LR-001', 'LD-002', 'OT-003']],
    ['Leak repair', 0, '', ['LR-001']],
    ['Leak detection', 0, '', ['LD-002']],
    ['Others', 0, '', ['OT-003']],
    ['', 1, '', ['LR-001', 'OT-003']],
    ['', 2, '', ['LD-002']],
    ['Leak repair', 2, '', []],
    ['Others', 1, '', ['OT-003']],
    ['', 1, 'ot-', ['OT-003']],
    ['', 0, 'detail of', ['LR-001', 'LD-002', 'OT-003']],
    ['Leak repair', 1, 'M-100', ['LR-001']],
    ['Leak repair', 1, 'OT', []],
    ['Leak detection', 2, 'LD', ['LD-002']],
  ])('type "%s", team %d, search "%s" shows %j', async (type, team, search, expected) => {
    // The three filters combine, and a job has to pass all of them. For "Leak repair", team 1 and
    // search "OT", type and team leave LR-001, which the search then removes. "ot-" finds OT-003
    // whatever the case, and "M-100" matches a meter number instead of a code.
    await openHome();
    chooseTeam(team);
    confirmType(type);
    // Typed last, because choosing a team empties the search box.
    fireEvent.changeText(screen.getByTestId('search-box'), search);
    expect(cardCodes()).toEqual(expected);
    expect(screen.getByText(`${expected.length} items`)).toBeTruthy();
    if (expected.length === 0) expect(screen.getByText('Data not found')).toBeTruthy();
  });

  it('opens from the round button and closes on confirm; the type stays in force over a poll', async () => {
    await openHome();
    fireEvent.press(screen.getByTestId('home-filter'));
    expect(screen.getByText('Filter Data')).toBeTruthy();
    fireEvent.press(screen.getByTestId('filter-row-Others'));
    fireEvent.press(screen.getByTestId('filter-confirm'));
    expect(screen.queryByText('Filter Data')).toBeNull();
    expect(logLines.some((l) => l.includes('Others'))).toBe(true);
    expect(cardCodes()).toEqual(['OT-003']);
    // a new list from the poll is filtered the same way
    getJob.mockResolvedValue(ok([...JOBS, job('OT-004', { job_type_name: 'Others' })]));
    // The reply holds four jobs, two of them of type Others, so an unfiltered list would show as
    // four cards.
    await tick();
    advance(1000);
    expect(cardCodes()).toEqual(['OT-003', 'OT-004']);
    // reopened, the box of the type in force is ticked
    fireEvent.press(screen.getByTestId('home-filter'));
    expect(screen.getByTestId('filter-row-Others').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('opens with the type in force ticked, not a box ticked and closed without confirming', async () => {
    await openHome();
    confirmType('Leak repair');
    // Ticks another type and leaves by the close button. The list must keep its filter, and the
    // reopened panel must start from that filter, not from the abandoned tick.
    fireEvent.press(screen.getByTestId('home-filter'));
    fireEvent.press(screen.getByTestId('filter-row-Others'));
    fireEvent.press(screen.getByTestId('filter-close'));
    expect(cardCodes()).toEqual(['LR-001']);
    fireEvent.press(screen.getByTestId('home-filter'));
    expect(screen.getByTestId('filter-row-Leak repair').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('filter-row-Others').props.accessibilityState).toMatchObject({ checked: false });
    // " Cancel filter" shows every job again
    fireEvent.press(screen.getByTestId('filter-cancel'));
    expect(cardCodes()).toEqual(['LR-001', 'LD-002', 'OT-003']);
  });
});

describe('logging out', () => {
  // Stores a sign-in once the list is open, with a password under the same key in both the plain
  // and the secure store, so the logout tests can check that each is removed.
  async function signedIn() {
    const app = await openHome();
    await app.fake.keyValue.setItem('username', 'crew01');
    await app.fake.keyValue.setItem('onremember', '0');
    await app.fake.keyValue.setItem('password', 'old-plain');
    await app.fake.secure.setItem('password', 'secret');
    return app;
  }

  it('"Cancel" keeps the user signed in on the job list', async () => {
    const app = await signedIn();
    fireEvent.press(screen.getByTestId('home-logout'));
    // With cancelable false the question has to be answered by one of its two buttons.
    expect(app.fake.alerts.current).toMatchObject({ title: 'Alert Message !', message: 'Do you want to logout ?', cancelable: false });
    expect(app.fake.alerts.current?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
    act(() => app.fake.alerts.press('Cancel'));
    await flush();
    expect(logLines).toContain('Cancel Pressed');
    expect(app.currentRoute()).toBe('Home');
    expect(app.fake.keyValue.data.get('username')).toBe('crew01');
    // The timer has to survive the question: cancelling leaves the list polling as before.
    expect(app.fake.timer.active).toBe(1);
  });

  it('"OK" removes the stored sign-in, stops the timer and shows the server screen', async () => {
    const app = await signedIn();
    // the hardware back button asks the same question
    act(() => {
      app.fake.pressBack();
    });
    expect(app.fake.alerts.current?.message).toBe('Do you want to logout ?');
    act(() => app.fake.alerts.press('OK'));
    // Removing the stored values is asynchronous, so the replies are flushed before the time for
    // the screen change is given.
    await flush();
    advance(1000);
    expect(app.fake.keyValue.data.has('username')).toBe(false);
    expect(app.fake.keyValue.data.has('onremember')).toBe(false);
    expect(app.fake.keyValue.data.has('password')).toBe(false);
    expect(app.fake.secure.data.size).toBe(0);
    expect(app.fake.timer.active).toBe(0);
    // The whole stack is compared, so no job list remains underneath to go back to.
    expect(app.stack()).toEqual(['CheckStatus']);
  });
});

describe('location refused', () => {
  it('the dot turns grey with "No location permission" (never the colour of the old accuracy), and a minute of ticks logs the refusal once', async () => {
    const app = await openWithFix();
    // Green is confirmed first, so that the grey below is a change and not the starting colour.
    expect(dotColor()).toBe('#2cea00');
    app.fake.position.refused = true;
    // Twelve ticks of 5 seconds make the minute. Each may meet the refusal again, yet only one log
    // line may result.
    for (let t = 0; t < 12; t++) await tick();
    expect(dotColor()).toBe(GPS_REFUSED);
    expect(screen.getByTestId('home-gps-refused')).toHaveTextContent('No location permission');
    expect(logLines.filter((l) => /denied|refused/i.test(l))).toHaveLength(1);
    // allowed again: the next fix gives the dot its colour back
    app.fake.position.refused = false;
    // A tick has to ask for a position again before one can be delivered. Its accuracy of 7 lies
    // between 5 and 10, hence amber.
    await tick();
    act(() => app.fake.position.deliver(13.7563, 100.5018, 7));
    await flush();
    expect(dotColor()).toBe('#FFBD00');
    expect(screen.queryByTestId('home-gps-refused')).toBeNull();
  });
});
