/*
 * Drives the repair job's description screen through the app's navigation, with the service calls
 * spied on and the platform faked. Each test opens the screen with `openDetail`, presses what a
 * crew member would press, and then checks the service calls, the job tables, the store and the
 * screen stack. Time is faked: `advance` runs the waits and `flush` lets pending promises settle,
 * so a step that waits and then calls the service needs both, in that order. Most tables are read
 * from a fake database, while the tests that call `sqliteDb` read back what SQLite stored.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { navigate, navigateReset } from '../../../navigation/navigation';
import { flush } from '../../../testing/renderApp';
import {
  ACCEPT_NOT_SAVED_MESSAGE,
  ACCEPT_QUESTION,
  EMPTY_REMARK_MESSAGE,
  EMPTY_REMARK_TITLE,
  REJECT_FAILED_MESSAGE,
} from '../../shared/jobDescription/useJobDescription';
import { onJobRejected } from '../../shared/rejectedJobs';
import { advance, job, openDetail, SERVICE, spyService, sqliteDb, USER } from '../../../testing/jobDetailScreens';

// The other screens stand in as placeholders; the two detail screens are real.
jest.mock('../../../app/routes', () => {
  // Jest lifts this mock above the imports, so the factory loads what it needs itself instead of
  // using the imported names.
  const { ROUTE_NAMES } = jest.requireActual('../../../navigation/routeNames');
  const { PlaceholderScreen } = jest.requireActual('../../shared/PlaceholderScreen');
  const React = jest.requireActual('react');
  // Keyed by route name; a name not listed here falls back to the placeholder below.
  const real: Record<string, unknown> = {
    NormalDescription: jest.requireActual('../NormalDescriptionScreen').default,
    SurveyDescription: jest.requireActual('../../SurveyDescription/SurveyDescriptionScreen').default,
  };
  // Every route name keeps a component, so a move to a work screen still succeeds and shows up in
  // the stack.
  return {
    ROUTES: ROUTE_NAMES.map((name: string) => ({
      name,
      component: real[name] ?? (() => React.createElement(PlaceholderScreen, { route: name })),
    })),
  };
});

/**
 * Set anew before each test, because the restore after each test undoes the spies.
 */
let api: ReturnType<typeof spyService>;

// Fake timers go in before a screen is opened, so the waits it starts are under the test's
// control.
beforeEach(() => {
  jest.useFakeTimers();
  api = spyService();
});
// Puts back the real service functions and the real clock, so a reply or a timer set up in one
// test does not reach the next.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Confines a query to this screen, so the same text on another screen of the stack cannot satisfy
 * it.
 */
const detail = () => within(screen.getByTestId('screen-NormalDescription'));

/**
 * Goes from the button to the end of the accept: the question closes at once, 800 ms pass before
 * the service is called, and the flush lets the call and the storing finish. It stops short of the
 * second 800 ms wait, after which the work screen opens, so callers can look at the state in
 * between.
 */
async function accept() {
  fireEvent.press(screen.getByTestId('accept-job'));
  expect(screen.getByText(ACCEPT_QUESTION)).toBeTruthy();
  fireEvent.press(screen.getByText('Confirm'));
  expect(screen.queryByText(ACCEPT_QUESTION)).toBeNull();
  advance(800);
  await flush(6);
}

/**
 * Checks the shape only, two digits, two digits, four digits and a time, because the value depends
 * on when the test runs.
 */
const STAMP = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;

// An accept has a fixed order: wait, tell the service, store the job, stop the background timer,
// wait again, move on. The tests below break it at different points and check that the later steps
// do not happen.
describe('accepting a repair job', () => {
  test('tells the service, stores every column, stops the background timer and opens the repair screen', async () => {
    // The real job database: every column must exist under its name, and what
    // is read back is what SQLite kept.
    const db = await sqliteDb();
    // Passing a database replaces the fake that `openDetail` otherwise supplies, so rows are read
    // with `rowsOf` here and from `app.db.rows` in the tests without one.
    const app = await openDetail('NormalDescription', job(), db);
    // Plays the part of a background timer already running when the job is accepted.
    const ticks = jest.fn();
    app.fake.timer.setInterval(ticks, 5000);
    await accept();

    // The spy only shows that the call was made with these values; that a refusal prevents the
    // storing is covered by a later test.
    expect(api.ReceiveJob).toHaveBeenCalledWith(SERVICE, 'J-100', 'u7', 'J03', '');
    const r = app.record;
    // The whole list is compared, so a missing column, an extra one or a second row fails. The ids
    // come back as text, such as "55" for a point id that the store holds as the number 55.
    expect(db.rowsOf('tb_orvan_receivejob')).toEqual([
      {
        job_code: 'J-100',
        job_open_dt: r.job_open_dt,
        job_detail: r.job_detail,
        team_id: '12',
        team_name: r.team_name,
        job_type_code: '2001',
        job_type_name: 'Leak repair',
        job_status: 'S02',
        request_by: r.request_by,
        tel_no: r.tel_no,
        remark: r.remark,
        restrict_area: r.restrict_area,
        expect_beg_dt: r.expect_beg_dt,
        expect_end_dt: r.expect_end_dt,
        address: r.address,
        action: 'R',
        point_id: '55',
        point_gis_x: '100.501234',
        point_gis_y: '13.756789',
        user_id: 'u7',
        create_dt: expect.stringMatching(STAMP),
        create_user: USER.name,
      },
    ]);
    // Accepting fills the job table alone; points and pictures have no rows yet.
    expect(db.rowsOf('tb_orvan_point')).toEqual([]);
    expect(db.rowsOf('tb_orvan_image')).toEqual([]);
    const model = app.store.getState().model;
    expect(model.pointidlr).toBe(55);
    expect(model.jobdata).toEqual([r]);
    // No timer is left running, which shows that the accept cleared the one set above.
    expect(app.fake.timer.active).toBe(0);
    expect(screen.queryByText('..loadding..')).toBeNull();

    // The job is stored but the screen has not moved: the work screen opens only after the second
    // wait, and on top of the description instead of replacing it.
    expect(app.currentRoute()).toBe('NormalDescription');
    advance(800);
    expect(app.stack()).toEqual(['Home', 'NormalDescription', 'JobNormal']);
    // Ten seconds are two periods of the 5000 ms timer, so a timer left running would have called
    // `ticks` by now.
    advance(10000);
    expect(ticks).not.toHaveBeenCalled();
    await db.close();
  });

  test.each([
    ['null', null],
    ['empty', []],
  ])('a job whose point list is %s stores empty point columns and sets the point id to "1"', async (_l, pointList) => {
    // Both a null and an empty list must get through the accept without a first point to read.
    const app = await openDetail('NormalDescription', job({ point_list: pointList }));
    // Without a point the store starts with an empty id, so the "1" found later was set by the
    // accept.
    expect(app.store.getState().model.pointidlr).toBe('');
    await accept();
    const [row] = app.db.rows.tb_orvan_receivejob;
    expect([row.point_id, row.point_gis_x, row.point_gis_y, row.action]).toEqual(['', '', '', 'R']);
    // The fallback is the string "1", whereas an id taken from a job's point is kept as a number,
    // as with 55 in the test above.
    expect(app.store.getState().model.pointidlr).toBe('1');
  });

  test.each([
    ['Leak repair', 'JobNormal'],
    ['Others', 'JobNormal'],
    ['Leak detection', 'JobSurvey'],
  ])('a job of type %s opens %s 800 ms after it is stored', async (type, route) => {
    const app = await openDetail('NormalDescription', job({ job_type_name: type }));
    await accept();
    // Checks both sides of the limit: at 799 ms the screen is still there, and one millisecond
    // later the work screen is open.
    advance(799);
    expect(app.currentRoute()).toBe('NormalDescription');
    advance(1);
    expect(app.currentRoute()).toBe(route);
  });

  test('a job of another type is stored and the screen stays', async () => {
    const app = await openDetail('NormalDescription', job({ job_type_name: 'Meter check' }));
    await accept();
    // Far beyond the 800 ms after which a known type would have moved, so the unchanged stack is
    // not just a matter of looking too early.
    advance(5000);
    expect(app.db.rows.tb_orvan_receivejob).toHaveLength(1);
    expect(app.store.getState().model.jobdata).toHaveLength(1);
    expect(app.stack()).toEqual(['Home', 'NormalDescription']);
  });

  // A failure comes in two shapes: `status` false when the call itself failed, and `status` true
  // with a refusing status inside `data`. A check of the outer flag alone would store a job the
  // service refused.
  test.each([
    ['a transport failure', { data: null, error: 'Network Error', status: false }],
    ['a refusal in the body', { data: { status: 500 }, error: null, status: true }],
  ])('%s of the service stores nothing, shows nothing and lets the crew accept again', async (_l, reply) => {
    // Only the first call gets this reply; the second accept below falls back to the reply set up
    // by `spyService`.
    api.ReceiveJob.mockResolvedValueOnce(reply as never);
    const app = await openDetail('NormalDescription');
    await accept();
    // The fake has no entry for the table at all, which means that no insert reached it.
    expect(app.db.rows.tb_orvan_receivejob).toBeUndefined();
    expect(app.store.getState().model.pointidlr).toBe(55);
    expect(app.store.getState().model.jobdata).toEqual([]);
    expect(screen.queryByText('..loadding..')).toBeNull();
    expect(screen.queryByTestId('dialog-message')).toBeNull();
    advance(2000);
    expect(app.currentRoute()).toBe('NormalDescription');

    // Works only if the failed attempt released its guard against a double accept as well as the
    // overlay.
    await accept();
    expect(app.db.rows.tb_orvan_receivejob).toHaveLength(1);
  });

  test('a failed local insert after the service took the job ends the overlay and says how to retry', async () => {
    const app = await openDetail('NormalDescription');
    // Does nothing when it fires; it is there to be counted, to show whether a failed save leaves
    // the background timer alone.
    app.fake.timer.setInterval(() => {}, 5000);
    // Makes the fake database fail, while the service still takes the job. The two sides then
    // disagree, which is why the crew gets a message here but none after a refusal.
    app.db.state.failWith = 'disk I/O error';
    await accept();
    expect(api.ReceiveJob).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('..loadding..')).toBeNull();
    expect(screen.getByText(ACCEPT_NOT_SAVED_MESSAGE)).toBeTruthy();
    expect(app.store.getState().model.jobdata).toEqual([]);
    // The timer is still active, since it is stopped only once the job has been stored.
    expect(app.fake.timer.active).toBe(1);
    advance(2000);
    expect(app.currentRoute()).toBe('NormalDescription');

    // The message closes, and accepting again stores the job.
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByText(ACCEPT_NOT_SAVED_MESSAGE)).toBeNull();
    // Lets the database work again, so the retry can run to its end.
    app.db.state.failWith = null;
    await accept();
    expect(app.db.rows.tb_orvan_receivejob).toHaveLength(1);
    advance(800);
    expect(app.currentRoute()).toBe('JobNormal');
  });

  test('a second confirm while an accept runs sends and stores the job once', async () => {
    const app = await openDetail('NormalDescription');
    fireEvent.press(screen.getByTestId('accept-job'));
    fireEvent.press(screen.getByText('Confirm'));
    // The second confirm falls halfway through the first wait, before the service has been called,
    // so the guard has to be set from the confirm on and not from the call.
    advance(400);
    fireEvent.press(screen.getByTestId('accept-job'));
    fireEvent.press(screen.getByText('Confirm'));
    // The clock goes from 400 to 1200 ms. The first confirm is due at 800 and a second, if it had
    // been let through, at 1200, so both would have called the service by now.
    advance(800);
    await flush(6);
    // Runs the wait before the move too, so that a late repeat would still be counted.
    advance(800);
    await flush(6);
    expect(api.ReceiveJob).toHaveBeenCalledTimes(1);
    expect(app.db.rows.tb_orvan_receivejob).toHaveLength(1);
  });

  test('the overlay shows from the confirm on, through the wait and the call, and ends when the call fails', async () => {
    // Keeps the promise's resolve function, so the test decides when the service answers and can
    // look at the screen while the call is pending.
    let answer: (v: unknown) => void = () => {};
    api.ReceiveJob.mockImplementationOnce(() => new Promise((r) => (answer = r as (v: unknown) => void)) as never);
    await openDetail('NormalDescription');
    fireEvent.press(screen.getByTestId('accept-job'));
    expect(screen.queryByText('..loadding..')).toBeNull();
    fireEvent.press(screen.getByText('Confirm'));
    expect(screen.getByText('..loadding..')).toBeTruthy();
    advance(800);
    await flush(1);
    expect(api.ReceiveJob).toHaveBeenCalledTimes(1);
    expect(screen.getByText('..loadding..')).toBeTruthy();
    // The answer changes state outside a press, so it is wrapped in `act` for the updates to be
    // drawn before the next check.
    await act(async () => answer({ data: null, error: 'Network Error', status: false }));
    await flush();
    expect(screen.queryByText('..loadding..')).toBeNull();
  });

  test('"Close" in the question hides it and sends nothing', async () => {
    await openDetail('NormalDescription');
    fireEvent.press(screen.getByTestId('accept-job'));
    fireEvent.press(screen.getByText('Close'));
    // Well past the 800 ms wait, so a call that had been started in spite of "Close" would show.
    advance(2000);
    await flush();
    expect(screen.queryByText(ACCEPT_QUESTION)).toBeNull();
    expect(api.ReceiveJob).not.toHaveBeenCalled();
  });
});

describe('rejecting a job', () => {
  // Leaves the clock alone: the wait before the service call is still to run when it returns, and
  // each test steps through it as it needs.
  const typeAndConfirm = (text: string) => {
    fireEvent.press(screen.getByTestId('reject-job'));
    fireEvent.changeText(screen.getByTestId('reject-remark'), text);
    fireEvent.press(screen.getByTestId('reject-confirm'));
  };

  test('an empty remark raises the alert, sends nothing and keeps the panel open', async () => {
    const app = await openDetail('NormalDescription');
    typeAndConfirm('');
    // This message goes through the platform's alert and not the screen's own message box, so it
    // is read from the fake.
    expect(app.fake.alerts.current).toMatchObject({ title: EMPTY_REMARK_TITLE, message: EMPTY_REMARK_MESSAGE });
    expect(screen.getByTestId('reject-reason-panel')).toBeTruthy();
    advance(2000);
    await flush();
    expect(api.CancelJob).not.toHaveBeenCalled();
  });

  test('a remark of blanks is sent unchanged with "J01"; on success the list is flagged and the screen goes back', async () => {
    let answer: (v: unknown) => void = () => {};
    // Holds the answer back, so that the overlay can be checked before, during and after the call.
    api.CancelJob.mockImplementationOnce(() => new Promise((r) => (answer = r as (v: unknown) => void)) as never);
    const app = await openDetail('NormalDescription');
    // Three blanks are not an empty text: the check does not trim, and the service gets the remark
    // exactly as typed.
    typeAndConfirm('   ');
    expect(app.fake.alerts.current).toBeUndefined();
    expect(screen.queryByTestId('reject-reason-panel')).toBeNull();
    // the overlay shows from the confirm on, also through the wait
    expect(screen.getByText('..loadding..')).toBeTruthy();
    // The call goes out at 800 ms: nothing is sent at 799, and one more millisecond sends it.
    advance(799);
    expect(screen.getByText('..loadding..')).toBeTruthy();
    expect(api.CancelJob).not.toHaveBeenCalled();
    advance(1);
    await flush(1);
    expect(screen.getByText('..loadding..')).toBeTruthy();
    expect(api.CancelJob).toHaveBeenCalledWith(SERVICE, 'J-100', 'u7', 'J01', '   ');
    // Listening starts before the answer is let in, because the notice is given while the answer
    // is being handled.
    const rejected: string[] = [];
    const stop = onJobRejected((code) => rejected.push(code));
    await act(async () => answer({ data: { status: 200 }, error: null, status: true }));
    await flush();
    stop();
    // the job list beneath is told at once which job to drop
    expect(rejected).toEqual(['J-100']);
    // A second signal besides the notice: this flag stays in the store, while the notice reaches
    // only those listening at that moment.
    expect(app.store.getState().config.updatehomescreen).toBe(true);
    expect(screen.queryByText('..loadding..')).toBeNull();
    // The list is told first and the screen leaves later, here within a further 500 ms.
    expect(app.currentRoute()).toBe('NormalDescription');
    advance(500);
    expect(app.stack()).toEqual(['Home']);
    // A rejected job leaves no trace on the phone: no table of the fake database was written to.
    expect(app.db.rows).toEqual({});
  });

  test.each([
    ['a transport failure', { data: null, error: 'Network Error', status: false }],
    ['a refusal in the body', { data: { status: 400 }, error: null, status: true }],
  ])('%s ends the overlay, shows a message and keeps the screen', async (_l, reply) => {
    // The outer status is false in the first case and true in the second, so both levels of the
    // reply have to be checked here as well.
    api.CancelJob.mockResolvedValueOnce(reply as never);
    const app = await openDetail('NormalDescription');
    const rejected: string[] = [];
    const stop = onJobRejected((code) => rejected.push(code));
    typeAndConfirm('Wrong district');
    advance(800);
    await flush();
    // Ends the listening before the checks, so a failing one does not leave the listener in place
    // for later tests.
    stop();
    expect(rejected).toEqual([]);
    expect(screen.queryByText('..loadding..')).toBeNull();
    expect(screen.getByText(REJECT_FAILED_MESSAGE)).toBeTruthy();
    expect(app.store.getState().config.updatehomescreen).toBe(false);
    // On success the screen would have gone back by now; after a failure it stays, so the crew can
    // try again.
    advance(2000);
    expect(app.stack()).toEqual(['Home', 'NormalDescription']);
  });

  test('closing the panel sends nothing, and it opens again with an empty text', async () => {
    await openDetail('NormalDescription');
    fireEvent.press(screen.getByTestId('reject-job'));
    fireEvent.changeText(screen.getByTestId('reject-remark'), 'half typed');
    fireEvent.press(screen.getByTestId('reject-panel-close'));
    expect(screen.queryByTestId('reject-reason-panel')).toBeNull();
    fireEvent.press(screen.getByTestId('reject-job'));
    // The half-typed text is dropped when the panel closes, so an old remark cannot be sent with a
    // later reject.
    expect(screen.getByTestId('reject-remark').props.value).toBe('');
    advance(2000);
    await flush();
    expect(api.CancelJob).not.toHaveBeenCalled();
  });
});

describe('tabs', () => {
  test('the photos are asked for only when the tab is first shown, once, and open in the viewer', async () => {
    // One ordinary address and one picture carried inside its own text, since the service may give
    // either form.
    api.GetJobImage.mockResolvedValue({
      data: { images: ['http://127.0.0.1:35081/img/a.jpg', 'data:image/jpeg;base64,/9j/AAAA'] },
      error: null,
      status: true,
    });
    const app = await openDetail('NormalDescription');
    expect(detail().getByText('Job code')).toBeTruthy();
    // The description tab alone must not ask for pictures; this would fail if the photo pane were
    // built together with the screen.
    expect(api.GetJobImage).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('tab-Photos'));
    await flush();
    expect(api.GetJobImage).toHaveBeenCalledWith(SERVICE, 'J-100', 55);
    expect(screen.getByText('Number of photos 2 items')).toBeTruthy();

    // The ids count from 1, so this is the second picture, and its data text has to reach the
    // viewer unchanged.
    fireEvent.press(screen.getByTestId('job-photo-2'));
    expect(screen.getByTestId('viewer-picture').props.source.uri).toBe('data:image/jpeg;base64,/9j/AAAA');
    fireEvent.press(screen.getByTestId('viewer-close'));
    expect(screen.queryByTestId('viewer-picture')).toBeNull();

    fireEvent.press(screen.getByTestId('tab-Description'));
    fireEvent.press(screen.getByTestId('tab-Photos'));
    await flush();
    // The pane was hidden and not unmounted, so coming back to it starts no second request.
    expect(api.GetJobImage).toHaveBeenCalledTimes(1);
    expect(app.currentRoute()).toBe('NormalDescription');
  });

  test.each([
    ['fails', { data: null, error: 'Network Error', status: false }],
    ['holds no pictures', { data: { images: null }, error: null, status: true }],
  ])('when the photo request %s the tab shows 0 items', async (_l, reply) => {
    // Both replies must end as an empty list: one has no `data` at all, the other has `images` set
    // to null.
    api.GetJobImage.mockResolvedValue(reply as never);
    await openDetail('NormalDescription');
    fireEvent.press(screen.getByTestId('tab-Photos'));
    await flush();
    expect(screen.getByText('Number of photos 0 items')).toBeTruthy();
    expect(screen.queryByTestId('job-photo-1')).toBeNull();
  });

  test('the location tab takes one fix when first shown, then shows the job map with the crew position', async () => {
    const app = await openDetail('NormalDescription');
    // `watchCount` counts the watches ever started and `openWatches` those still running, so
    // together they show that one was started and then ended.
    expect(app.fake.position.watchCount).toBe(0);
    fireEvent.press(screen.getByTestId('tab-Location'));
    await flush();
    expect(app.fake.position.watchCount).toBe(1);
    // The watch is running but has delivered nothing, so there is no position to draw a map with.
    expect(screen.queryByTestId('job-location-map')).toBeNull();

    act(() => app.fake.position.deliver(13.7563455, 100.5018, 4));
    await flush();
    // The first position is enough: the watch is closed as soon as it has arrived.
    expect(app.fake.position.openWatches).toBe(0);
    const html: string = screen.getByTestId('job-location-map').props.html;
    // The delivered 13.7563455 appears rounded to six decimals, 13.756346.
    expect(html).toContain('13.756346');
    expect(html).toContain('100.5018');
    // description form: the job's position comes from its first point
    expect(html).toContain('100.501234');

    fireEvent.press(screen.getByTestId('tab-Description'));
    fireEvent.press(screen.getByTestId('tab-Location'));
    await flush();
    // Still one watch after leaving the tab and coming back, because the pane kept its position.
    expect(app.fake.position.watchCount).toBe(1);
  });

  test('"Direction" in the map opens the map search for the job position', async () => {
    const app = await openDetail('NormalDescription');
    fireEvent.press(screen.getByTestId('tab-Location'));
    await flush();
    act(() => app.fake.position.deliver(13.75, 100.5, 4));
    await flush();
    // Calls the handler directly, in place of the map page that would post this text when
    // "Direction" is pressed.
    const onMessage = screen.getByTestId('job-location-map').props.onMessage as (d: string) => void;
    await act(async () => onMessage(JSON.stringify({ lat: 13.756789, long: 100.501234 })));
    // Only the query part is compared: latitude first, then longitude, with the digits unchanged.
    expect(app.fake.urls.opened).toEqual([expect.stringContaining('q=13.756789,100.501234')]);
  });
});

describe('leaving', () => {
  test('the screen has no back handler of its own: a back press reaches the screens beneath', async () => {
    const app = await openDetail('NormalDescription');
    // True means that some handler took the press; the stack below then shows that it led back to
    // the list.
    expect(app.pressBack()).toBe(true);
    advance(1000);
    expect(app.stack()).toEqual(['Home']);
  });

  test('the back arrow resets the stack to the job list', async () => {
    const app = await openDetail('NormalDescription');
    fireEvent.press(screen.getByTestId('description-back'));
    advance(1000);
    expect(app.stack()).toEqual(['Home']);
  });

  // A back press during the wait reaches the job list's logout question; its
  // "OK" resets the stack to the server screen while the answer is still out.
  test.each([
    [
      'an accept',
      'ReceiveJob',
      () => {
        // Starts the accept without the helper, which would also run the wait and let the call
        // finish.
        fireEvent.press(screen.getByTestId('accept-job'));
        fireEvent.press(screen.getByText('Confirm'));
      },
    ],
    [
      'a reject',
      'CancelJob',
      () => {
        fireEvent.press(screen.getByTestId('reject-job'));
        fireEvent.changeText(screen.getByTestId('reject-remark'), 'Wrong district');
        fireEvent.press(screen.getByTestId('reject-confirm'));
      },
    ],
  ] as const)('%s answered after a sign-out moves no screen of the new session and keeps its timers', async (_l, call, start) => {
    // The answer has to stay out while the session changes, so the test holds its resolve
    // function.
    let answer: (v: unknown) => void = () => {};
    api[call].mockImplementationOnce(() => new Promise((r) => (answer = r as (v: unknown) => void)) as never);
    const db = await sqliteDb();
    const app = await openDetail('NormalDescription', job(), db);
    start();
    // Brings the call out before the sign-out; otherwise the test would cover a cancelled wait and
    // not a late answer.
    advance(800);
    await flush(1);
    expect(api[call]).toHaveBeenCalledTimes(1);

    act(() => navigateReset('CheckStatus'));
    act(() => navigate('Login'));
    // Belongs to the new session. The late accept would normally stop the running timers, and this
    // one must survive it.
    const ticks = jest.fn();
    app.fake.timer.setInterval(ticks, 1000);
    await act(async () => answer({ data: { status: 200 }, error: null, status: true }));
    await flush(6);
    // Long enough for a pending move to a work screen or back to the list to show, and for the
    // 1000 ms timer to fire twice.
    advance(2000);
    await flush();

    expect(app.stack()).toEqual(['CheckStatus', 'Login']);
    expect(ticks).toHaveBeenCalledTimes(2);
    // An accepted job is kept on the phone all the same: the next sign-in resumes it.
    expect(db.rowsOf('tb_orvan_receivejob').map((r) => r.job_code)).toEqual(call === 'ReceiveJob' ? ['J-100'] : []);
    await db.close();
  });

  test('closing the screen ends a pending position watch of the location tab', async () => {
    const app = await openDetail('NormalDescription');
    fireEvent.press(screen.getByTestId('tab-Location'));
    await flush();
    // No position is delivered in this test, so the watch is still open when the screen closes and
    // has to be ended by the closing itself.
    expect(app.fake.position.openWatches).toBe(1);
    fireEvent.press(screen.getByTestId('description-back'));
    advance(1000);
    await flush();
    expect(app.fake.position.openWatches).toBe(0);
  });
});
