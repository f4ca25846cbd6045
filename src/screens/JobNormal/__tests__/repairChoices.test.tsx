// The repair screen's four choices kept on the phone per job: a new screen
// (the app started again, the same phone's key-value store) shows them, they
// go into the upload, and they are forgotten once the job is sent or handed
// back; and the counts read again when the screen comes back into view.
// Over a real job database (better-sqlite3, in memory).
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { LocalDb } from '../../../database/LocalDb';
import { openNodeDatabase, type NodeDbHandle } from '../../../database/nodeDriver';
import { back, navigate, navigateReset } from '../../../navigation/navigation';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake';
import { ServiceApi } from '../../../service/ServiceApi';
import type { StoreRecord } from '../../../store/state';
import { flush, renderApp } from '../../../testing/renderApp';
import { setLogSink } from '../../../utils/log';
import { job as jobRecord, preparedStore, USER } from '../../../testing/jobDetailScreens';
import { PICKER_MESSAGES } from '../useJobNormal';
import { repairChoicesKey } from '../repairChoices';

// Jest lifts this call above the imports, so the factory loads its modules with jest.requireActual
// instead of using imported names. The real repair screen stands behind the JobNormal route.
jest.mock('../../../app/routes', () => jest.requireActual('../../../testing/routesWith').routesWith({ JobNormal: jest.requireActual('../JobNormalScreen').default }));

const JOB = 'J-100';
const OTHER = 'J-200';
const POINT = 55;
/**
 * Values count from 1 while `pick` takes an index from 0: in list('Small leak', 'Burst'), index 1
 * is Burst with Value 2, which the choices keep as the string '2'.
 */
const list = (...labels: string[]) => ({ data: labels.map((Label, i) => ({ Value: i + 1, Label })), error: null, status: true, type: '' });
/**
 * The comma in `<T,>` keeps the TSX parser from reading the type parameter as a JSX tag.
 */
const answered = <T,>(data: T) => ({ data, error: null, status: true });

let db: NodeDbHandle;
let restoreSink: (line: string) => void;
let sendJob: jest.SpyInstance;
let returnJob: jest.SpyInstance;

beforeAll(() => {
  // The sink that was in place is kept here and put back in afterAll. The damaged entry below
  // makes `readRepairChoices` log an error, which would otherwise land in the test output.
  restoreSink = setLogSink(() => {});
});
afterAll(() => setLogSink(restoreSink));
beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(ServiceApi, 'GetMtLeakLevel').mockResolvedValue(list('Small leak', 'Burst'));
  jest.spyOn(ServiceApi, 'GetMtPipeType').mockResolvedValue(list('PVC', 'Steel'));
  jest.spyOn(ServiceApi, 'GetMtPipeSize').mockResolvedValue(list('2 inch', '4 inch'));
  jest.spyOn(ServiceApi, 'GetMtPointType').mockResolvedValue(list('Main', 'Service line'));
  jest.spyOn(ServiceApi, 'GetMtCloseType').mockResolvedValue(answered([{ Value: '2', Label: 'Closed' }, { Value: '3', Label: 'Hand back' }]));
  jest.spyOn(ServiceApi, 'GetMtCloseReason').mockResolvedValue({ ...answered([{ Value: 5, Label: 'Pipe replaced' }]), type: 'CloseReason' });
  jest.spyOn(ServiceApi, 'CurrentLocation').mockResolvedValue(answered({ message: 'ok' }));
  sendJob = jest.spyOn(ServiceApi, 'SendJob').mockResolvedValue(answered({ isSuccess: true, message: 'saved' }));
  returnJob = jest.spyOn(ServiceApi, 'ReturnJob').mockResolvedValue(answered({ status: 200 }));
  // Each test gets its own empty database, so jobs, points and photos of one test can't change the
  // counts of another.
  db = await openNodeDatabase(':memory:');
});
afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  await db.close();
});

/**
 * Choices reach the key-value store through a chain of promises, so a test that reads the store or
 * the labels right after a press would look too early.
 */
const settle = () => flush(12);

/**
 * The job code and job type must match the record `openRepair` puts in the app's store, because
 * the screen works with both the row and the record.
 */
async function storeJob(code: string) {
  const r = jobRecord({ job_code: code, job_type_code: '1001' });
  await LocalDb.Insert.Receivejob(
    db, r.job_code, r.job_open_dt, r.job_detail, r.team_id, r.team_name, r.job_type_code, r.job_type_name, r.job_status,
    r.request_by, r.tel_no, r.remark, r.restrict_area, r.expect_beg_dt, r.expect_end_dt, r.address, 'R', POINT, 100.5, 13.7,
    USER.user_id, USER.name,
  );
}

/**
 * One point and one photo of each of the three types make the work count as complete in
 * `onClickCloseJob`. Without them the button opens the dialog without looking at the four choices.
 */
async function storeCompleteWork(code = JOB) {
  await LocalDb.Replace.ReplacePoint(db, code, POINT, null, null, '13.756789', '100.501234', '/9j/MAP', 'R', USER.user_id);
  for (const type of ['05', '06', '07']) await LocalDb.Insert.InsertImage(db, 1, `/9j/PHOTO-${type}`, type, '', POINT, code, USER.user_id);
}

/** The app as started afresh on this phone (a new store and screens, the same key-value store), on the job's screen. */
async function openRepair(fake: FakePlatform, code = JOB) {
  const record: StoreRecord = jobRecord({ job_code: code, job_type_code: '1001' });
  const store = preparedStore(record, db);
  store.dispatch({ type: 'JOB_DATA', payload: [record] });
  const app = renderApp({ initialRoute: 'Home', fake, store });
  await settle();
  act(() => navigate('JobNormal'));
  await settle();
  return app;
}

const PICKERS = ['picker-leaklevel', 'picker-pipetype', 'picker-pipesize', 'picker-pointtype'];
/**
 * The labels come back in the order of PICKERS, which the expected arrays rely on. A picker with
 * nothing chosen gives its placeholder, such as 'Select pipe size'.
 */
const shown = () => PICKERS.map((id) => screen.getByTestId(`${id}-label`).props.children);

function pick(testID: string, index: number) {
  fireEvent.press(screen.getByTestId(`${testID}-field`));
  fireEvent.press(screen.getByTestId(`${testID}-item-${index}`));
}

function chooseInDialog(placeholder: string, label: string) {
  fireEvent.press(screen.getByLabelText(placeholder));
  // The search stays inside the opened list, so the same words elsewhere on the screen can't be
  // pressed or make the match ambiguous.
  fireEvent.press(within(screen.getByLabelText(`${placeholder} list`)).getByText(label));
}

async function closeJob(status: 'Repair Completed' | 'Hand back') {
  fireEvent.press(screen.getByTestId('close-job'));
  await settle();
  chooseInDialog('Select close status', status);
  // Each status has its own required field: `handleConfrimCloseJob` stops with an alert when a
  // completed repair has no reason, or a hand-back has no remark.
  if (status === 'Repair Completed') chooseInDialog('Select close reason', 'Pipe replaced');
  else fireEvent.changeText(screen.getByLabelText('Remark'), 'road closed');
  fireEvent.press(screen.getByText(' Confirm'));
  await settle();
}

describe('the repair choices kept on the phone', () => {
  test('a new screen of the job shows the four choices, and Close Job takes them without asking again', async () => {
    await storeJob(JOB);
    await storeCompleteWork();
    const fake = createFakePlatform();
    const first = await openRepair(fake);
    // Taken before any choice, to prove later that the second screen's labels differ from those of
    // an untouched one.
    const placeholders = shown();
    pick('picker-leaklevel', 1);
    pick('picker-pipetype', 0);
    pick('picker-pipesize', 1);
    pick('picker-pointtype', 0);
    await settle();
    expect(shown()).toEqual(['Burst', 'PVC', '4 inch', 'Main']);
    // Unmounting drops the screen's state, and the next `openRepair` builds a new store. Only
    // `fake` and the database carry over, so the labels shown next must come from the key-value
    // store.
    first.unmount();

    const again = await openRepair(fake);
    expect(shown()).toEqual(['Burst', 'PVC', '4 inch', 'Main']);
    expect(shown()).not.toEqual(placeholders);
    fireEvent.press(screen.getByTestId('close-job'));
    await settle();
    // The work is complete here, so an empty leak level would be the first one reported by
    // `firstMissingChoice`, and the dialog would stay closed.
    expect(screen.queryByText(PICKER_MESSAGES.leakLevel)).toBeNull();
    expect(screen.getByText('Confirm Close Job')).toBeTruthy();
    again.unmount();
  });

  test('the upload carries the kept choices, and once sent the job keeps none on the phone', async () => {
    await storeJob(JOB);
    await storeCompleteWork();
    const fake = createFakePlatform();
    (await openRepair(fake)).unmount();
    // The entry is written directly, with no picker touched. Against the lists above, '2', '2',
    // '1', '2' read as Burst, Steel, 2 inch and Service line.
    await fake.platform.keyValue.setItem(
      repairChoicesKey(JOB),
      JSON.stringify({ selectLeaklevel: '2', selectPipeType: '2', selectPipeSize: '1', selectPointType: '2' }),
    );
    await openRepair(fake);
    expect(shown()).toEqual(['Burst', 'Steel', '2 inch', 'Service line']);
    await closeJob('Repair Completed');
    expect(sendJob).toHaveBeenCalledTimes(1);
    // `forget` waits for the writes under way before it removes the entry, so a late write can't
    // bring it back.
    expect(await fake.platform.keyValue.getItem(repairChoicesKey(JOB))).toBeNull();
  });

  test('handed back, the job keeps no choices on the phone', async () => {
    await storeJob(JOB);
    // No point or photos are stored: the hand-back branch doesn't check the choices, so a single
    // one is enough.
    const fake = createFakePlatform();
    await openRepair(fake);
    pick('picker-leaklevel', 0);
    await settle();
    // Index 0 has Value 1, kept as the string "1". The entry holds all four names, the others
    // empty, so only a fragment is compared.
    expect(await fake.platform.keyValue.getItem(repairChoicesKey(JOB))).toContain('"selectLeaklevel":"1"');
    await closeJob('Hand back');
    expect(returnJob).toHaveBeenCalledTimes(1);
    expect(await fake.platform.keyValue.getItem(repairChoicesKey(JOB))).toBeNull();
  });

  // Each case stops at a different step. The other job's entry lies under another key; '9' is read
  // but is in no list, as those offer 1 and 2; the cut-off text fails in JSON.parse; and the last
  // holds no strings, so even the number 1, which the list offers, is left out.
  test.each([
    ['another job\'s choices', repairChoicesKey(OTHER), JSON.stringify({ selectLeaklevel: '1', selectPipeType: '1', selectPipeSize: '1', selectPointType: '1' })],
    ['a value the lists no longer offer', repairChoicesKey(JOB), JSON.stringify({ selectLeaklevel: '9', selectPipeType: '9', selectPipeSize: '9', selectPointType: '9' })],
    ['a damaged entry', repairChoicesKey(JOB), '{"selectLeaklevel":'],
    ['values of the wrong kind', repairChoicesKey(JOB), JSON.stringify({ selectLeaklevel: 1, selectPipeType: null, selectPipeSize: ['1'], selectPointType: {} })],
  ])('%s are not shown', async (_name, key, text) => {
    await storeJob(JOB);
    const fake = createFakePlatform();
    // Stored before the screen opens, because a mounted screen reads its entry only once.
    await fake.platform.keyValue.setItem(key, text);
    await openRepair(fake);
    expect(shown()).toEqual(['Select leak level', 'Select pipe type', 'Select pipe size', 'Select point type']);
  });

  test('a choice made while the lists still load is not undone by the kept one, and both are kept', async () => {
    await storeJob(JOB);
    const fake = createFakePlatform();
    await fake.platform.keyValue.setItem(repairChoicesKey(JOB), JSON.stringify({ selectLeaklevel: '1', selectPipeType: '2' }));
    let answerPointTypes: (v: unknown) => void = () => undefined;
    // This answer is held back until the test releases it. The promise runs its function at once,
    // so `answerPointTypes` is already the real resolver when the screen opens.
    jest.spyOn(ServiceApi, 'GetMtPointType').mockReturnValue(new Promise((resolve) => (answerPointTypes = resolve)) as never);
    await openRepair(fake);
    // Replaces the kept '1' with '2' and marks the leak level as chosen, so the later restore
    // skips it and fills in only the pipe type.
    pick('picker-leaklevel', 1);
    await settle();
    await act(async () => answerPointTypes(list('Main', 'Service line')));
    await settle();
    expect(shown()).toEqual(['Burst', 'Steel', 'Select pipe size', 'Select point type']);
    // The write joins the new leak level '2' with the pipe type '2' read from the store, and fills
    // the two names never chosen with empty strings.
    expect(JSON.parse((await fake.platform.keyValue.getItem(repairChoicesKey(JOB)))!)).toEqual({
      selectLeaklevel: '2',
      selectPipeType: '2',
      selectPipeSize: '',
      selectPointType: '',
    });
    act(() => navigateReset('Home'));
  });
});

describe('the repair screen back in view', () => {
  test('a return that raises no reload flag still shows the counts and the check marks as stored now', async () => {
    await storeJob(JOB);
    const fake = createFakePlatform();
    await openRepair(fake);
    expect(screen.getByTestId('tile-05-count')).toHaveTextContent('0');
    act(() => navigate('SaveImageNormal'));
    await settle();
    // The rows go straight into the database while another screen is in front, so nothing tells
    // the repair screen about them. The new counts can only come from reading again on return.
    await storeCompleteWork();
    act(() => back());
    await settle();
    expect(['tile-05', 'tile-06', 'tile-07'].map((id) => screen.getByTestId(`${id}-count`).props.children)).toEqual(['1', '1', '1']);
    expect(screen.getByTestId('tile-location-check')).toBeTruthy();
  });
});
