// Closing a job on the repair and the survey screen: a completed repair and
// its four values, a hand-back refused or taken, then signing in again. The
// whole app on the fake platform over a real job database (better-sqlite3
// behind the app's handle) and a stand-in for the web service.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { LocalDb } from '../../../database/LocalDb';
import { openNodeDatabase, type NodeDbHandle } from '../../../database/nodeDriver';
import { navigate } from '../../../navigation/navigation';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake';
import { ServiceApi } from '../../../service/ServiceApi';
import { collectPoints, toPointSource } from '../../../service/uploadBody';
import { configAction, createAppStore, modelAction, userInfoAction } from '../../../store';
import type { StoreRecord } from '../../../store/state';
import { flush, renderApp } from '../../../testing/renderApp';
import { setLogSink } from '../../../utils/log';
import { NO_REPAIR_POINT, PICKER_MESSAGES } from '../../JobNormal/useJobNormal';
import { HAND_BACK_REFUSED, HANDED_BACK_KEY } from '../../../jobs/handedBackJobs';

// Lifted above the imports by Jest, hence the requireActual calls inside. The login screen is
// among the real ones because the sign-in after a failed delete is followed through as well.
jest.mock('../../../app/routes', () =>
  jest.requireActual('../../../testing/routesWith').routesWith({
    JobNormal: jest.requireActual('../../JobNormal/JobNormalScreen').default,
    JobSurvey: jest.requireActual('../../JobSurvey/JobSurveyScreen').default,
    Login: jest.requireActual('../../Login/LoginScreen').default,
  }),
);

const SERVICE = 'http://127.0.0.1:36100';
const USER = { user_id: 'u7', name: 'Somchai', sur_name: 'Dee' };
/**
 * The envelope of a call that got through. A refused hand-back uses it too: the refusal is in the
 * data, such as { status: 409 }, while the outer status stays true.
 */
const answered = <T,>(data: T) => ({ data, error: null, status: true, type: '' });
/**
 * 'Hand back' is picked by this label in handBack. 'Repair Completed', which closeCompleted
 * presses, is not in the list, so that wording does not come from this answer.
 */
const CLOSE_TYPES = [
  { Value: '1', Label: 'Survey finished' },
  { Value: '2', Label: 'Closed' },
  { Value: '3', Label: 'Hand back' },
];

type Kind = 'repair' | 'survey';
const JOBS: Record<Kind, StoreRecord> = {
  repair: { job_code: 'LR-1', job_type_code: '1001', job_type_name: 'Leak repair', job_open_dt: '2024-03-05 14:07:09', address: 'x', team_id: 1 },
  survey: { job_code: 'LD-1', job_type_code: '2002', job_type_name: 'Leak detection', job_open_dt: '2024-03-05 14:07:09', address: 'y', team_id: 1 },
};
const SCREEN: Record<Kind, string> = { repair: 'JobNormal', survey: 'JobSurvey' };

/**
 * Replaced before each test. The two spies are kept by name because tests change the answer of one
 * and inspect the calls of both.
 */
let db: NodeDbHandle;
let returnJob: jest.SpyInstance;
let sendJob: jest.SpyInstance;
let restoreSink: (line: string) => void;

beforeAll(() => {
  // setLogSink hands back the sink it replaces, which afterAll puts in place again.
  restoreSink = setLogSink(() => {});
});
afterAll(() => setLogSink(restoreSink));
beforeEach(async () => {
  jest.useFakeTimers();
  // One option serves all four pickers. Its number 1 is what the completed repair must later send
  // as the text '1'.
  const list = answered([{ Value: 1, Label: 'One' }]);
  for (const call of ['GetMtLeakLevel', 'GetMtPipeType', 'GetMtPipeSize', 'GetMtPointType'] as const) jest.spyOn(ServiceApi, call).mockResolvedValue(list);
  jest.spyOn(ServiceApi, 'GetMtCloseType').mockResolvedValue(answered(CLOSE_TYPES));
  jest.spyOn(ServiceApi, 'GetMtCloseReason').mockResolvedValue(answered([{ Value: 5, Label: 'Pipe replaced' }]));
  jest.spyOn(ServiceApi, 'CurrentLocation').mockResolvedValue(answered({}));
  jest.spyOn(ServiceApi, 'GetLogIn').mockResolvedValue(answered({ status: 200, data: USER }) as never);
  sendJob = jest.spyOn(ServiceApi, 'SendJob').mockResolvedValue(answered({ isSuccess: true, message: 'saved' }));
  returnJob = jest.spyOn(ServiceApi, 'ReturnJob').mockResolvedValue(answered({ status: 200 }));
  db = await openNodeDatabase(':memory:');
  // Both jobs are stored for every test, held by the same user with action 'R' and point '55'. The
  // sign-in test depends on this: when one job is passed over, the other must be there to be
  // resumed.
  for (const job of Object.values(JOBS)) {
    const stored = await LocalDb.Insert.Receivejob(
      db, job.job_code, job.job_open_dt, '', job.team_id, '', job.job_type_code, job.job_type_name, '', '', '', '', null,
      null, null, job.address, 'R', '55', '', '', USER.user_id, USER.name,
    );
    // A failed setup stops here, not later as a puzzling missing row.
    expect(stored.status).toBe(true);
  }
});
afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  if (db.isOpen) await db.close();
});

const settle = () => flush(12);
/**
 * Timers fire inside act so that React applies the state they set; settle then lets the async work
 * they started finish. Checking straight after the clock moved could still see the old screen.
 */
async function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * Builds the state of a signed-in user with one open job. It reads the current `db`, so it can
 * only be called once beforeEach has opened it. Point '55' matches the stored row.
 */
function storeFor(job: StoreRecord) {
  const store = createAppStore();
  store.dispatch(configAction.getActionConfigUri(SERVICE));
  store.dispatch(configAction.getActionConfigDB(db));
  store.dispatch(userInfoAction.getActionUserData(USER));
  store.dispatch(modelAction.getActionJobData([job]));
  store.dispatch(modelAction.getActionAppJobCode(job.job_code));
  store.dispatch(modelAction.getActionPointIdLR('55'));
  return store;
}

/**
 * Starts on Home and navigates from there, so that Home lies beneath the job screen and a finished
 * hand-back has somewhere to return to.
 */
async function openJob(kind: Kind, fake: FakePlatform = createFakePlatform()) {
  const app = renderApp({ initialRoute: 'Home', fake, store: storeFor(JOBS[kind]) });
  await settle();
  act(() => navigate(SCREEN[kind] as 'JobNormal' | 'JobSurvey'));
  await settle();
  return app;
}

/** Close Job or Submit Data, "Hand back" with a remark, Confirm; the answer and the job's deletion let run. */
async function handBack(kind: Kind) {
  fireEvent.press(screen.getByTestId(kind === 'repair' ? 'close-job' : 'submit-data'));
  await settle();
  // A function, not a constant: each choice renders the panel again, and the next query has to
  // look at the current one.
  const panel = () => within(screen.getByTestId('close-job-panel'));
  fireEvent.press(panel().getByLabelText('Select close status'));
  fireEvent.press(within(screen.getByLabelText('Select close status list')).getByText('Hand back'));
  fireEvent.changeText(panel().getByLabelText('Remark'), 'no access');
  fireEvent.press(panel().getByText(' Confirm'));
  await settle();
  // The survey screen needs another 800 ms on the clock before the hand-back has gone through; the
  // repair screen needs none.
  if (kind === 'survey') await advance(800);
}

/**
 * Read from the database itself, not from the store; undefined once the row is deleted.
 */
const jobRow = async (kind: Kind) => (await LocalDb.Select.GetData(db, JOBS[kind].job_code)).datalist[0];
/**
 * The last one found, in case several dialogs are mounted; undefined when none is shown.
 */
const warning = () => screen.queryAllByTestId('dialog-message').at(-1);
const noted = (fake: FakePlatform) => fake.platform.keyValue.getItem(HANDED_BACK_KEY);

/** The job table refuses deletes `times` times (every time when not given), as a failing disk would. */
function failDeletes(times = Infinity) {
  // Counts down per refused row. With times = 1 the first delete sees 1 and is refused, the second
  // sees 0 and passes. Infinity stays Infinity when lowered, so the default refuses without end.
  let left = times;
  db.raw.function('delete_fails', () => (left-- > 0 ? 1 : 0));
  // ABORT undoes the delete and raises the error to the caller, leaving the row in place. The
  // trigger runs per row, so a delete that matches no row uses up no refusal. Being TEMP, it
  // belongs to this connection alone.
  db.raw.exec("CREATE TEMP TRIGGER keep_job BEFORE DELETE ON tb_orvan_receivejob WHEN delete_fails() = 1 BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
}
const deletesWork = () => db.raw.exec('DROP TRIGGER IF EXISTS temp.keep_job');

/** The app started afresh on the same phone, signing the same user in. */
async function signInAgain(fake: FakePlatform) {
  // The new store has neither user nor jobs. What carries over is the database and the key-value
  // storage of `fake`, so a resumed job or a remembered hand-back can only come from those.
  const store = createAppStore();
  store.dispatch(configAction.getActionConfigUri(SERVICE));
  store.dispatch(configAction.getActionConfigDB(db));
  const app = renderApp({ initialRoute: 'Login', fake, store });
  await settle();
  fireEvent.changeText(screen.getByTestId('login-username'), 'somchai');
  fireEvent.changeText(screen.getByTestId('login-password'), 'secret-1');
  fireEvent.press(screen.getByTestId('login-submit'));
  await settle();
  await advance(800);
  return app;
}

describe.each<Kind>(['repair', 'survey'])('the %s screen', (kind) => {
  // Each case is a reply and the text the warning must show. A message made of blanks counts as no
  // reason and falls back to the standard text.
  test.each([
    ['with its reason', { status: 409, message: 'Job LR-1 is already closed' }, 'Job LR-1 is already closed'],
    ['without a reason', { status: 500 }, HAND_BACK_REFUSED],
    ['with a reason of blanks', { status: 403, message: '  ' }, HAND_BACK_REFUSED],
  ])('a hand-back the service refuses %s is told in a warning; the job stays as it was', async (_case, reply, text) => {
    returnJob.mockResolvedValue(answered(reply));
    const app = await openJob(kind);
    await handBack(kind);
    expect(returnJob).toHaveBeenCalledTimes(1);
    expect(within(warning()!).getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('close-job-panel')).toBeNull();
    expect(screen.queryByTestId('close-job-loading')).toBeNull();
    expect((await jobRow(kind))?.action).toBe('R');
    expect(await noted(app.fake)).toBeNull();
    // Time runs on to show that no delayed step leaves the screen after the refusal.
    await advance(2000);
    expect(app.currentRoute()).toBe(SCREEN[kind]);
    fireEvent.press(within(warning()!).getByText('Close'));
    expect(warning()).toBeUndefined();
  });

  test('a taken hand-back whose delete fails once is deleted on the second try; nothing is left noted', async () => {
    // One refusal only: the first delete fails, the retry finds the counter at 0 and removes the
    // row. The note must be gone as well, or the next sign-in would still treat the job as handed
    // back.
    failDeletes(1);
    const app = await openJob(kind);
    await handBack(kind);
    expect(await jobRow(kind)).toBeUndefined();
    expect(await noted(app.fake)).toBeNull();
    await advance(800);
    expect(app.stack()).toEqual(['Home']);
  });

  test('a taken hand-back whose delete keeps failing is never resumed: the next sign-in deletes it and opens Home', async () => {
    failDeletes();
    const first = await openJob(kind);
    await handBack(kind);
    expect(await jobRow(kind)).toBeDefined();
    // The note lists job codes by user id, { u7: ['LR-1'] } for the repair, so that jobs of other
    // users on the same phone are not affected.
    expect(JSON.parse((await noted(first.fake))!)).toEqual({ [USER.user_id]: [JOBS[kind].job_code] });
    await advance(800);
    // The service has taken the job, so the user goes Home even though the row is still stored.
    expect(first.stack()).toEqual(['Home']);
    // Unmounted before the next start, so that `screen` finds only one app.
    first.unmount();

    // Still failing at the next start: the job stays noted and is passed over.
    // The other job this user holds is resumed.
    const other: Kind = kind === 'repair' ? 'survey' : 'repair';
    const second = await signInAgain(first.fake);
    expect(second.currentRoute()).toBe(SCREEN[other]);
    // Both rows are still in the database, yet only the other job may reach the store.
    expect(second.store.getState().model.jobdata.map((j) => j.job_code)).toEqual([JOBS[other].job_code]);
    expect(await jobRow(kind)).toBeDefined();
    second.unmount();

    // The disk works again: the delete goes through at sign-in and the note is gone.
    deletesWork();
    // Comes after deletesWork, since the trigger would refuse this delete too. With the other job
    // removed nothing is left to resume, so landing on Home shows that the noted job was not
    // picked up.
    await LocalDb.Delete.DeleteJobCode(db, JOBS[other].job_code);
    const third = await signInAgain(first.fake);
    expect(third.currentRoute()).toBe('Home');
    expect(await jobRow(kind)).toBeUndefined();
    expect(await noted(first.fake)).toBeNull();
  });
});

describe('a completed repair goes with its four values, whatever the photos', () => {
  const PICKERS = ['leaklevel', 'pipetype', 'pipesize', 'pointtype'] as const;
  type Picker = (typeof PICKERS)[number];

  // Stores what the repair screen would have collected for point '55'. With `point` false the
  // point's row is left out, while photos may still be there.
  async function storeWork(types: readonly string[], point = true) {
    if (point) expect(await LocalDb.Replace.ReplacePoint(db, 'LR-1', '55', null, null, '13.700000', '100.500000', '/9j/MAP', 'R', USER.user_id)).toBe(true);
    for (const type of types) await LocalDb.Insert.InsertImage(db, 1, `/9j/${type}`, type, '', '55', 'LR-1', USER.user_id);
  }
  function choose(pickers: readonly Picker[]) {
    // The field opens the list, and item 0 is the single option that beforeEach supplies.
    for (const p of pickers) {
      fireEvent.press(screen.getByTestId(`picker-${p}-field`));
      fireEvent.press(screen.getByTestId(`picker-${p}-item-0`));
    }
  }
  /** Close Job, then "Repair Completed" with a close reason, Confirm. */
  async function closeCompleted() {
    fireEvent.press(screen.getByTestId('close-job'));
    await settle();
    const panel = () => within(screen.getByTestId('close-job-panel'));
    fireEvent.press(panel().getByLabelText('Select close status'));
    fireEvent.press(within(screen.getByLabelText('Select close status list')).getByText('Repair Completed'));
    fireEvent.press(panel().getByLabelText('Select close reason'));
    fireEvent.press(within(screen.getByLabelText('Select close reason list')).getByText('Pipe replaced'));
    fireEvent.press(panel().getByText(' Confirm'));
    await settle();
  }

  // Each case also lacks a photo set or the repair point, yet the expected text names a picker:
  // the values are checked before either of those. Among the pickers the order is leak level, pipe
  // type, pipe size, point type, so with nothing chosen the leak level is named.
  test.each<[string, readonly string[], boolean, readonly Picker[], string]>([
    ['no "After Repair" photo, nothing chosen', ['05', '06'], true, [], PICKER_MESSAGES.leakLevel],
    ['no "After Repair" photo, all but the pipe type', ['05', '06'], true, ['leaklevel', 'pipesize', 'pointtype'], PICKER_MESSAGES.pipeType],
    ['no photos, all but the pipe size', [], true, ['leaklevel', 'pipetype', 'pointtype'], PICKER_MESSAGES.pipeSize],
    ['no "Before Repair" photo, all but the point type', ['06', '07'], true, ['leaklevel', 'pipetype', 'pipesize'], PICKER_MESSAGES.pointType],
    ['no repair point, nothing chosen', ['05', '06', '07'], false, [], PICKER_MESSAGES.leakLevel],
  ])('%s: the first value missing is named, the dialog closes and nothing is sent', async (_case, photos, point, chosen, text) => {
    await storeWork(photos, point);
    const app = await openJob('repair');
    choose(chosen);
    await closeCompleted();
    expect(within(warning()!).getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('close-job-panel')).toBeNull();
    expect(sendJob).not.toHaveBeenCalled();
    expect((await jobRow('repair'))?.action).toBe('R');
    expect(app.currentRoute()).toBe('JobNormal');
  });

  test('with the four values chosen and a photo kind missing, the repair is sent', async () => {
    // Set '07' is left out on purpose: a missing photo kind must not hold back a repair whose four
    // values are chosen.
    await storeWork(['05', '06']);
    await openJob('repair');
    choose(PICKERS);
    await closeCompleted();
    expect(sendJob).toHaveBeenCalledTimes(1);
    // The ninth argument of SendJob carries the points. They are read back through the upload's
    // own helpers, so the check sees the values as the upload would collect them.
    const [point] = await collectPoints(toPointSource(sendJob.mock.calls[0][8]));
    expect([point.leak_level, point.pipe_type, point.pipe_size, point.point_type]).toEqual(['1', '1', '1', '1']);
    // The row goes from 'R' to 'C' and stays stored, unlike a hand-back, which deletes it.
    expect((await jobRow('repair'))?.action).toBe('C');
  });

  test('an other-job asks for none of them', async () => {
    // Only the store gets the changed type; the row stored in beforeEach keeps the repair type
    // under the same job code. openJob cannot be used here, as it takes its job from JOBS.
    const other = { ...JOBS.repair, job_type_code: '3001', job_type_name: 'Others' };
    const app = renderApp({ initialRoute: 'Home', store: storeFor(other) });
    await settle();
    act(() => navigate('JobNormal'));
    await settle();
    // No picker is touched and no point is stored, so a value check would show a picker's message
    // here instead.
    await closeCompleted();
    // Past the value checks: the upload stops only at the missing repair point.
    expect(within(warning()!).getByText(NO_REPAIR_POINT)).toBeTruthy();
    expect(app.currentRoute()).toBe('JobNormal');
  });
});
