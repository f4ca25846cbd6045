// Both point location screens: the repair point's and a survey point's.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { navigate } from '../../../navigation/navigation';
import { LocalDb } from '../../../database/LocalDb';
import type { RouteName } from '../../../navigation/routeNames';
import type { PointRow } from '../../../database/records';
import { mapActions, modelAction, pointAction } from '../../../store/actions';
import { openTestDb, rowsOf, storeForJob, type TestDb, WORKED_JOB } from '../../../testing/jobDatabase';
import { flush, renderApp } from '../../../testing/renderApp';
import { forgetLocation } from '../../../utils/LocationHelper';
import { setLogSink } from '../../../utils/log';
import {
  locationOffText,
  NO_START_TEXT,
  PLACE_BY_HAND_TEXT,
  SAVE_FAILED_TEXT,
  SAVE_LOCATION_OFF_NO_MAP_TEXT,
  SAVE_LOCATION_OFF_TEXT,
} from '../../shared/pointLocation/usePointLocation';
import { SAVE_QUESTION } from '../../SaveLocationPointSurvey/useSaveLocationPointSurvey';

const { jobcode, userid } = WORKED_JOB;
/**
 * The open helper puts this id into the store for either twin, but only the survey screen takes
 * its point id from there; the repair screen reads pointidlr of the job.
 */
const SURVEY_POINT = 3;

/**
 * What differs between the two screens, so that one suite can run against both. Anything not
 * listed here is expected to behave the same on either.
 */
interface Twin {
  route: RouteName;
  title: string;
  pointId: number;
  /** `leak_level` and `remark` of a new row */
  empty: null | '';
  /** the `action` a saved row is found by */
  savedAction: string;
}
/**
 * The titles are in capitals because the screens show them so, while the hooks hold "Add Point
 * Location" and "Point Survey Location". The two kinds of empty matter as well: a new repair row
 * holds null, a new survey row an empty string.
 */
const REPAIR: Twin = { route: 'SaveLocationPointNormal', title: 'ADD POINT LOCATION', pointId: WORKED_JOB.pointidlr as number, empty: null, savedAction: 'R' };
const SURVEY: Twin = { route: 'SaveLocationPointSurvey', title: 'POINT SURVEY LOCATION', pointId: SURVEY_POINT, empty: '', savedAction: 'C' };

/** Opens the twin's screen with these saved rows, under the parameter its screen reads. */
function navigateTo(twin: Twin, rows: Record<string, unknown>[]) {
  // The tests build rows as plain records, so they are cast to the type the routes expect. Twins
  // are compared by identity, which works because the tests pass the REPAIR and SURVEY constants
  // themselves and never copies.
  const saved = rows as unknown as PointRow[];
  if (twin === REPAIR) navigate('SaveLocationPointNormal', { data: saved });
  else navigate('SaveLocationPointSurvey', { pointdata: saved });
}

/** The screens beneath the one tested. */
const BELOW = ['Profile', 'Profile'];

/**
 * Opened anew for each test, so rows written by one test cannot be counted in the next.
 */
let db: TestDb;
let restoreLog: (line: string) => void;
// The fake clock is in place before a screen can start a wait. setLogSink hands back the sink it
// replaces, which is kept so that it can be restored afterwards.
beforeEach(async () => {
  jest.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
  db = await openTestDb();
});
// Restoring the first sink here also undoes the one that the tests with location refused set for
// themselves, so those need no cleanup of their own.
afterEach(async () => {
  jest.useRealTimers();
  setLogSink(restoreLog);
  await db.close();
});

/**
 * Runs the timers due within this time inside act, so that state they set is drawn before the next
 * check. Promises started by a timer still need a flush after it.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * With no options the tested screen opens for a new point without saved rows, with the location
 * permission granted and a clean point position in the store.
 */
interface OpenOptions {
  /** the point's saved rows, handed over by the opener */
  rows?: Record<string, unknown>[];
  /** the survey's store `actionscreen`: "C" new point, else saved */
  surveyAction?: string;
  /** where a drag of an earlier visit left the store's point position */
  earlierDrag?: [string, string];
  /** the location permission is refused */
  refused?: boolean;
  /** the job's record in the store (its position is where the map starts without the crew's) */
  job?: Record<string, unknown>;
}

/**
 * Fills the store, draws the app on Profile and only then opens the twin's screen, since the
 * screen must find its store state, permission and rows in place when it mounts. The result is the
 * app together with the capture spy. No crew position is delivered here; a test that needs one
 * calls locate.
 */
async function open(twin: Twin, options: OpenOptions = {}) {
  const store = storeForJob(db);
  store.dispatch(pointAction.getActionPointID(SURVEY_POINT));
  store.dispatch(modelAction.getActionActionScreen(options.surveyAction ?? 'C'));
  if (options.job) store.dispatch(modelAction.getActionJobData([options.job]));
  // Written before the screen opens, so that a test can tell whether opening clears the leftovers
  // of an earlier visit.
  if (options.earlierDrag) {
    store.dispatch(mapActions.getActionPointLatitude(options.earlierDrag[0]));
    store.dispatch(mapActions.getActionPointLongitude(options.earlierDrag[1]));
  }
  const app = renderApp({ initialRoute: 'Profile', store });
  const capture = jest.spyOn(app.fake.platform.viewCapture, 'captureJpegBase64');
  let shot = 0;
  // Each capture yields another picture, /9j/MAP1 and then /9j/MAP2, so a stored row tells which
  // capture it came from.
  capture.mockImplementation(async () => `/9j/MAP${++shot}`);
  await flush();
  // Has to be set before the navigation to the tested screen below, which is where the position is
  // first asked for in these tests.
  app.fake.position.refused = options.refused ?? false;
  // A second screen beneath, so that going back one screen too many shows.
  act(() => navigate('Profile'));
  await flush();
  act(() => navigateTo(twin, options.rows ?? []));
  advance(1000);
  await flush();
  return { ...app, capture };
}
type App = Awaited<ReturnType<typeof open>>;

/**
 * The default latitude has seven decimals on purpose: 13.7563455 must come out as 13.756346. The
 * longitude has four and must be padded to 100.501800 when stored.
 */
async function locate(app: App, lat = 13.7563455, lng = 100.5018) {
  act(() => app.fake.position.deliver(lat, lng));
  await flush();
}

const map = () => screen.getByTestId('point-marker-map');
/**
 * Reads the marker out of the page handed to the map: the page holds a line "var PAGE = {...};"
 * whose JSON has the point. With the m flag the pattern stays within that one line. A missing map
 * or line throws and so fails the test.
 */
const marker = () => JSON.parse(/^var PAGE = (.*);$/m.exec(map().props.html)![1]).point;

/**
 * Plays the part of the map page, which reports the end of a drag as a JSON string with lat and
 * lng.
 */
async function drag(lat: number, lng: number) {
  await act(async () => map().props.onMessage(JSON.stringify({ lat, lng })));
}

/** The save button; the survey screen asks first and is confirmed. */
async function save(twin: Twin) {
  // Leaves the clock alone: the flushes let the capture and the database write settle, but the 800
  // ms before going back are still ahead when this returns. Tests move the clock themselves.
  fireEvent.press(screen.getByTestId('pointlocation-save'));
  if (twin === SURVEY) {
    expect(screen.getByText(SAVE_QUESTION)).toBeTruthy();
    fireEvent.press(screen.getByText('Confirm'));
  }
  await flush(6);
}

/**
 * A row as it would stand in the table, used both to fill the database and as the expected result.
 * Fields in over replace the defaults, for instance action "R" for a survey point not yet
 * completed.
 */
function savedRow(twin: Twin, over: Record<string, unknown> = {}) {
  return {
    job_code: jobcode,
    point_id: twin.pointId,
    leak_level: twin === REPAIR ? null : '2',
    remark: twin === REPAIR ? null : 'by the gate',
    latitude: '13.700001',
    longitude: '100.600002',
    img_base64: '/9j/OLDMAP',
    action: twin.savedAction,
    create_user: userid,
    ...over,
  };
}

/**
 * Inserts through the app's own database layer, so the columns are filled as the app fills them.
 * Within open the same name means the app's store instead.
 */
async function store(row: ReturnType<typeof savedRow>) {
  await LocalDb.Insert.InsertPoint(db, row.job_code, row.point_id, row.leak_level, row.remark, row.latitude, row.longitude, row.img_base64, row.action, row.create_user);
}

/**
 * Reads the whole table, so a comparison with toEqual also catches a duplicate or a stray row.
 */
const pointRows = () => rowsOf(db, 'tb_orvan_point');

describe.each([
  ['repair point', REPAIR],
  ['survey point', SURVEY],
])('%s location', (_name, twin) => {
  it('shows only the header until the crew position is known, then the marker at the crew', async () => {
    const app = await open(twin);
    expect(screen.getByText(twin.title)).toBeTruthy();
    expect(screen.queryByTestId('point-marker-map')).toBeNull();
    expect(screen.queryByTestId('pointlocation-map-picture')).toBeNull();
    await locate(app);
    // The marker is already rounded to six decimals, the same precision that is stored, so the
    // crew sees the position that will be saved.
    expect(marker()).toEqual({ lat: 13.756346, lng: 100.5018 });
    // One position is enough: the watch must be closed once it has arrived.
    expect(app.fake.position.openWatches).toBe(0);
  });

  it("a new point saved without a drag stores this visit's crew position, not an earlier visit's drag", async () => {
    const app = await open(twin, { earlierDrag: ['14.000000', '101.000000'] });
    // Opening the screen empties the position left by the earlier drag. If it stayed, the save
    // below would store 14.000000 and 101.000000 instead of the crew's position.
    expect(app.store.getState().map.point_latitude).toBe('');
    await locate(app);
    await save(twin);
    expect(app.capture).toHaveBeenCalledTimes(1);
    expect(app.capture.mock.calls[0][0]).toBeTruthy();
    expect(app.capture.mock.calls[0][1]).toEqual({ quality: 0.9 });
    // A new row gets action "R" on both screens, although the survey screen looks for "C" when it
    // edits a completed point. The position is stored as text with six decimals.
    expect(pointRows()).toEqual([
      expect.objectContaining({
        job_code: jobcode,
        point_id: twin.pointId,
        leak_level: twin.empty,
        remark: twin.empty,
        latitude: '13.756346',
        longitude: '100.501800',
        img_base64: '/9j/MAP1',
        action: 'R',
        create_user: userid,
        create_dt: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/),
      }),
    ]);
  });

  it('a new point dragged twice stores the second drag end, with six decimals, and goes back after 800 ms', async () => {
    const app = await open(twin);
    await locate(app);
    await drag(13.1, 100.2);
    expect(marker()).toEqual({ lat: 13.1, lng: 100.2 });
    // One value for each direction of rounding: 13.12345650001 goes up to 13.123457, 100.98765449
    // goes down to 100.987654.
    await drag(13.12345650001, 100.98765449);
    expect(app.store.getState().map).toMatchObject({ point_latitude: '13.123457', point_longitude: '100.987654' });
    await save(twin);
    expect(pointRows().map((r) => [r.latitude, r.longitude])).toEqual([['13.123457', '100.987654']]);
    // Stopping at 799 ms and then adding 1 pins the wait to exactly 800 ms. The stack check after
    // it shows that a single screen was left.
    advance(799);
    expect(app.currentRoute()).toBe(twin.route);
    advance(1);
    await flush();
    expect(app.stack()).toEqual(BELOW);
  });

  it('a failing insert leaves the earlier row as it was; the crew is told and the screen stays', async () => {
    const earlier = savedRow(twin, { action: 'R' });
    await store(earlier);
    const app = await open(twin);
    await locate(app);
    // Makes each insert into the table fail. The earlier row must survive that, so a save may not
    // leave its old row removed when the new one cannot be written. The trigger is temporary and
    // belongs to this connection.
    db.raw.exec("CREATE TEMP TRIGGER full_disk BEFORE INSERT ON tb_orvan_point BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    const before = app.store.getState().map.savemeterlocation;
    await save(twin);
    expect(pointRows()).toEqual([expect.objectContaining(earlier)]);
    expect(screen.getByText(SAVE_FAILED_TEXT)).toBeTruthy();
    // The flag that announces a saved location must not move when nothing was saved.
    expect(app.store.getState().map.savemeterlocation).toBe(before);
    // Well past the 800 ms after which a successful save would have gone back.
    advance(2000);
    await flush();
    expect(app.currentRoute()).toBe(twin.route);

    // Once the database takes it again, a second press saves.
    db.raw.exec('DROP TRIGGER full_disk');
    fireEvent.press(screen.getByText('Close'));
    await save(twin);
    // The picture is MAP2 because the failed save had already used up MAP1: each attempt captures
    // the map afresh. One row in the table shows that the earlier one was replaced.
    expect(pointRows()).toEqual([expect.objectContaining({ latitude: '13.756346', img_base64: '/9j/MAP2' })]);
  });

  it('a failed capture stores nothing; the crew is told and the screen stays', async () => {
    const app = await open(twin);
    await locate(app);
    // Rejects one call only; later captures would succeed again.
    app.capture.mockRejectedValueOnce(new Error('the map page did not answer in 10 s'));
    await save(twin);
    expect(pointRows()).toEqual([]);
    expect(screen.getByText(SAVE_FAILED_TEXT)).toBeTruthy();
    advance(2000);
    expect(app.currentRoute()).toBe(twin.route);
  });

  it.each([
    ['the back arrow', (_app: App) => fireEvent.press(screen.getByTestId('pointlocation-back'))],
    ['hardware back', (app: App) => app.pressBack()],
  ])('%s during the wait after a save leaves the screen beneath open', async (_case, leave) => {
    const app = await open(twin);
    await locate(app);
    await save(twin);
    // Leaves while the 800 ms timer of the save is still running. If that timer went back as well,
    // one of the two Profile screens would be gone from the stack.
    leave(app);
    advance(800);
    await flush();
    advance(1000);
    await flush();
    expect(app.stack()).toEqual(BELOW);
  });

  // The permission is granted here and only the position is missing, so the general failure text
  // is expected and not the one about location being off.
  it('a save before the crew position is known captures and stores nothing', async () => {
    const app = await open(twin);
    await save(twin);
    expect(app.capture).not.toHaveBeenCalled();
    expect(pointRows()).toEqual([]);
    expect(screen.getByText(SAVE_FAILED_TEXT)).toBeTruthy();
  });

  it('hardware back asks the screen beneath to reload; the back arrow dispatches nothing', async () => {
    const app = await open(twin);
    expect(app.pressBack()).toBe(true);
    await flush();
    expect(app.store.getState().config.updatesurveyscreen).toBe(true);
    expect(app.stack()).toEqual(BELOW);

    // Opens the screen a second time in the same app, to try the other way out from a settled
    // state.
    act(() => navigateTo(twin, []));
    advance(1000);
    await flush();
    const before = app.store.getState();
    fireEvent.press(screen.getByTestId('pointlocation-back'));
    await flush();
    // Compares the state object itself, not its contents, so any change made by the back arrow
    // would fail. The state is taken after the screen has settled, because opening it changes the
    // store too.
    expect(app.store.getState()).toBe(before);
    expect(app.stack()).toEqual(BELOW);
  });
});

describe('repair point location', () => {
  it('a saved point starts at its position, shows its map picture, keeps its position and gets a new picture', async () => {
    const row = savedRow(REPAIR);
    await store(row);
    // A row of another point in the same job, which the save must leave untouched.
    await store(savedRow(REPAIR, { point_id: 56, latitude: '1.000000' }));
    const app = await open(REPAIR, { rows: [row] });
    // The saved position is in the store as soon as the screen opens, before any crew position has
    // come.
    expect(app.store.getState().map).toMatchObject({ point_latitude: '13.700001', point_longitude: '100.600002' });
    fireEvent.press(screen.getByTestId('pointlocation-map-picture'));
    expect(screen.getByTestId('viewer-picture').props.source).toEqual({ uri: 'data:image/jpeg;base64,/9j/OLDMAP' });
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await locate(app);
    // The crew's position has arrived by now, yet the marker stays at the saved point.
    expect(marker()).toEqual({ lat: 13.700001, lng: 100.600002 });
    await save(REPAIR);
    expect(pointRows()).toEqual([
      expect.objectContaining({ ...row, img_base64: '/9j/MAP1' }),
      expect.objectContaining({ point_id: 56, latitude: '1.000000', img_base64: '/9j/OLDMAP' }),
    ]);
    expect(app.store.getState().config.updatesurveyscreen).toBe(true);
    expect(app.store.getState().map.savemeterlocation).toBe(true);
  });

  // Nothing is flushed between the presses, so the second falls while the first save is still
  // under way and must be dropped.
  it('save pressed twice writes once and goes back once', async () => {
    const app = await open(REPAIR);
    await locate(app);
    fireEvent.press(screen.getByTestId('pointlocation-save'));
    fireEvent.press(screen.getByTestId('pointlocation-save'));
    await flush(6);
    advance(800);
    await flush();
    expect(app.capture).toHaveBeenCalledTimes(1);
    expect(pointRows()).toHaveLength(1);
    expect(app.stack()).toEqual(BELOW);
  });
});

describe('survey point location', () => {
  it('asks before saving; Close saves nothing', async () => {
    const app = await open(SURVEY);
    await locate(app);
    fireEvent.press(screen.getByTestId('pointlocation-save'));
    expect(screen.getByTestId('dialog-icon-question-circle')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    await flush();
    expect(screen.queryByText(SAVE_QUESTION)).toBeNull();
    expect(app.capture).not.toHaveBeenCalled();
  });

  // Action "C" in the store means a new point, and its row from an earlier location save still
  // carries "R". The second save must replace that row and not add another.
  it('a new point whose location was saved before starts there and keeps one row; the editor gets the picture', async () => {
    const earlier = savedRow(SURVEY, { action: 'R', leak_level: '', remark: '' });
    await store(earlier);
    const app = await open(SURVEY, { rows: [earlier], surveyAction: 'C' });
    await locate(app);
    expect(marker()).toEqual({ lat: 13.700001, lng: 100.600002 });
    await save(SURVEY);
    expect(pointRows()).toEqual([expect.objectContaining({ ...earlier, img_base64: '/9j/MAP1' })]);
    // The survey screen passes the picture on through imagemap and, unlike the repair screen, does
    // not ask for a reload, so updatesurveyscreen stays false.
    expect(app.store.getState().map).toMatchObject({ savemeterlocation: true, imagemap: '/9j/MAP1' });
    expect(app.store.getState().config.updatesurveyscreen).toBe(false);
  });

  // With "E" in the store the point does not count as new, so its row is looked up by "C". Only
  // the position and the picture change; leak level, remark and action stay.
  it('a completed point being edited is updated in place, found by its action "C"', async () => {
    const completed = savedRow(SURVEY);
    await store(completed);
    const app = await open(SURVEY, { rows: [completed], surveyAction: 'E' });
    await locate(app);
    await drag(13.5, 100.5);
    await save(SURVEY);
    expect(pointRows()).toEqual([expect.objectContaining({ ...completed, latitude: '13.500000', longitude: '100.500000', img_base64: '/9j/MAP1' })]);
  });
});

describe.each([
  ['repair point', REPAIR],
  ['survey point', SURVEY],
])('%s location with location refused', (_name, twin) => {
  // The x value is the longitude and the y value the latitude, so a mix-up would show in the
  // marker expected below.
  const JOB_AT = { job_code: jobcode, point_gis_x: '100.512300', point_gis_y: '13.745600' };
  let lines: string[];
  // Log lines are collected so they can be counted, and the remembered location is dropped so that
  // it cannot serve as the map's start.
  beforeEach(() => {
    lines = [];
    setLogSink((l) => lines.push(l));
    forgetLocation();
  });
  const notice = () => screen.getByTestId('pointlocation-location-off');

  it('says location is off and how to turn it on, starts the map at the job, and saves only a point placed by hand', async () => {
    await open(twin, { refused: true, job: JOB_AT });
    expect(notice()).toHaveTextContent(`${locationOffText('Android')} ${PLACE_BY_HAND_TEXT}`, { exact: false });
    expect(marker()).toEqual({ lat: 13.7456, lng: 100.5123 });
    // no crew marker, the view centred on the job
    expect(JSON.parse(/^var MAP = (.*);$/m.exec(map().props.html)![1])).toMatchObject({ crew: null, centre: { lat: 13.7456, lng: 100.5123 } });
    // The refusal is logged exactly once for an opening.
    expect(lines.filter((l) => /refused|denied/i.test(l))).toHaveLength(1);

    // The job's position only gives the map somewhere to start and is not the point's own, so
    // saving is declined until the crew has moved the marker.
    await save(twin);
    expect(screen.getByText(SAVE_LOCATION_OFF_TEXT)).toBeTruthy();
    expect(pointRows()).toEqual([]);
    fireEvent.press(screen.getByText('Close'));

    await drag(13.7461, 100.5131);
    await save(twin);
    // The picture is MAP1, which shows that the declined save took no capture.
    expect(pointRows()).toEqual([expect.objectContaining({ latitude: '13.746100', longitude: '100.513100', img_base64: '/9j/MAP1' })]);
  });

  it('a saved point opens at its saved position and saves again without a drag', async () => {
    const row = savedRow(twin, { action: twin === REPAIR ? 'R' : 'C' });
    await store(row);
    const app = await open(twin, { refused: true, rows: [row], surveyAction: 'E' });
    expect(marker()).toEqual({ lat: 13.700001, lng: 100.600002 });
    // A saved position counts as placed, so no drag is needed even with location refused.
    await save(twin);
    expect(screen.queryByText(SAVE_LOCATION_OFF_TEXT)).toBeNull();
    expect(app.capture).toHaveBeenCalledTimes(1);
    expect(pointRows()).toEqual([expect.objectContaining({ latitude: '13.700001', longitude: '100.600002', img_base64: '/9j/MAP1' })]);
  });

  it('without the job\'s position or any earlier one, says there is nothing to start from, and the save says why', async () => {
    // Empty coordinates must count as no position; turned into numbers they would become 0 and put
    // the map at 0, 0.
    await open(twin, { refused: true, job: { job_code: jobcode, point_gis_x: '', point_gis_y: '' } });
    expect(notice()).toHaveTextContent(`${locationOffText('Android')} ${NO_START_TEXT}`, { exact: false });
    expect(screen.queryByTestId('point-marker-map')).toBeNull();
    await save(twin);
    // A different text from the one shown when a map is there, since without a map the crew cannot
    // place the point by hand.
    expect(screen.getByText(SAVE_LOCATION_OFF_NO_MAP_TEXT)).toBeTruthy();
  });
});
