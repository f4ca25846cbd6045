// The repair job screen in the whole app on the fake platform, over a real job
// database (better-sqlite3, in memory) and a stand-in for the web service.
import { UPLOAD_TOO_LARGE } from '../../../service/http';
import { UPLOAD_TOO_LARGE_WARNING } from '../../../upload/jobUpload';
import { MARK_WAITS_MS } from '../../../upload/jobSender';
import { NOT_MARKED_ON_PHONE, SERVICE_HAS_DATA, WAITING_NO_NETWORK } from '../../../upload/messages';
import { UPLOADS_KEY, type UploadLedger } from '../../../upload/uploadLedger';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { back, navigate } from '../../../navigation/navigation';
import { LocalDb } from '../../../database/LocalDb';
import { openNodeDatabase, type NodeDbHandle } from '../../../database/nodeDriver';
import { createFakePlatform } from '../../../platform/fake';
import type { ProgressCallback } from '../../../service/ServiceApi';
import { ServiceApi } from '../../../service/ServiceApi';
import type { SendJobReply, UploadPointRecord } from '../../../service/records';
import type { ServiceResult } from '../../../service/http';
import { collectPoints, toPointSource } from '../../../service/uploadBody';
import { configAction } from '../../../store';
import type { StoreRecord } from '../../../store/state';
import { flush, renderApp } from '../../../testing/renderApp';
import { setLogSink } from '../../../utils/log';
import { job as jobRecord, preparedStore, SERVICE, USER } from '../../../testing/jobDetailScreens';
import {
  DATA_SUBMITTED,
  EXIT_QUESTION,
  JOB_NOT_READ,
  NO_CLOSE_REASON,
  NO_CLOSE_STATUS,
  NO_REMARK,
  NO_REPAIR_POINT,
  NOT_HANDED_BACK,
  PICKER_MESSAGES,
  SEND_FAILED,
} from '../useJobNormal';

// Jest lifts this call above the imports, so the factory may not use imported names and fetches
// what it needs through jest.requireActual. It passes the real JobNormalScreen to the test route
// table.
jest.mock('../../../app/routes', () => jest.requireActual('../../../testing/routesWith').routesWith({ JobNormal: jest.requireActual('../JobNormalScreen').default }));

const { Insert, Replace, Select } = LocalDb;
const JOB = 'J-100';
/**
 * The repair point the stored job belongs to. Tests that need data of a foreign point use 56 next
 * to it.
 */
const POINT = 55;
const MAP = '/9j/MAPPICTURE';
/**
 * Numbers the entries from 1 by position: list('PVC', 'Steel') gives Value 1 for PVC and 2 for
 * Steel. Picking the row with index 0 therefore ends up as '1' in the upload.
 */
const list = (...labels: string[]) => ({ data: labels.map((Label, i) => ({ Value: i + 1, Label })), error: null, status: true, type: '' });
/**
 * Status true says only that the service replied. The reply itself can still be a refusal, as with
 * isSuccess false or an inner status of 500; noAnswer stands for no reply at all.
 */
const answered = <T,>(data: T) => ({ data, error: null, status: true });
const noAnswer = { data: null, error: 'Network Error', status: false };

let db: NodeDbHandle;
let api: ReturnType<typeof spyService>;
let restoreSink: (line: string) => void;

/**
 * Puts default answers on the real ServiceApi object; a test overrides one through the returned
 * spies. Methods not listed, such as GetJob, keep their real code until a test spies on them
 * itself. No close type here is labelled "Repair Completed", though the tests choose that label:
 * the dialog's text for it does not come from these answers.
 */
function spyService() {
  return {
    GetMtLeakLevel: jest.spyOn(ServiceApi, 'GetMtLeakLevel').mockResolvedValue(list('Small leak', 'Burst')),
    GetMtPipeType: jest.spyOn(ServiceApi, 'GetMtPipeType').mockResolvedValue(list('PVC', 'Steel')),
    GetMtPipeSize: jest.spyOn(ServiceApi, 'GetMtPipeSize').mockResolvedValue(list('2 inch', '4 inch')),
    GetMtPointType: jest.spyOn(ServiceApi, 'GetMtPointType').mockResolvedValue(list('Main', 'Service line')),
    GetMtCloseType: jest.spyOn(ServiceApi, 'GetMtCloseType').mockResolvedValue(
      answered([
        { Value: '1', Label: 'Done' },
        { Value: '2', Label: 'Closed' },
        { Value: '3', Label: 'Hand back' },
      ]),
    ),
    GetMtCloseReason: jest.spyOn(ServiceApi, 'GetMtCloseReason').mockResolvedValue({
      ...answered([
        { Value: 5, Label: 'Pipe replaced' },
        { Value: 28, Label: 'Other reason' },
      ]),
      type: 'CloseReason',
    }),
    SendJob: jest.spyOn(ServiceApi, 'SendJob').mockResolvedValue(answered({ isSuccess: true, message: 'saved' })),
    ReturnJob: jest.spyOn(ServiceApi, 'ReturnJob').mockResolvedValue(answered({ status: 200 })),
    CurrentLocation: jest.spyOn(ServiceApi, 'CurrentLocation').mockResolvedValue(answered({ message: 'ok' })),
    GetJobImage: jest.spyOn(ServiceApi, 'GetJobImage').mockResolvedValue(answered({ images: null })),
  };
}

beforeAll(() => {
  // setLogSink hands back the sink it replaces, which is kept so that afterAll can put it back.
  restoreSink = setLogSink(() => {});
});
afterAll(() => setLogSink(restoreSink));
beforeEach(async () => {
  // Must come before the app is rendered, so that the position report's interval and the delayed
  // navigation are created on the fake clock that advance() moves.
  jest.useFakeTimers();
  api = spyService();
  db = await openNodeDatabase(':memory:');
});
afterEach(async () => {
  // Also undoes spies made inside a single test, such as the rejecting UpdateReceiveJob, which
  // would otherwise break the tests that follow.
  jest.restoreAllMocks();
  jest.useRealTimers();
  await db.close();
});

/** Lets the database and the service stand-in answer. */
const settle = () => flush(12);
/**
 * Moves the clock in one go and lets promises settle only afterwards. A timer that is set after an
 * awaited answer is therefore not reached by the same call: a chain of waits needs one advance per
 * wait.
 */
const advance = async (ms: number) => {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
};

/**
 * Writes the record as a received job with action 'R', bound to POINT and to the test user. The
 * insert takes its values by position, so their order here has to follow Insert.Receivejob.
 */
async function storeJob(record: StoreRecord) {
  const r = record;
  const stored = await Insert.Receivejob(
    db, r.job_code, r.job_open_dt, r.job_detail, r.team_id, r.team_name, r.job_type_code, r.job_type_name, r.job_status,
    r.request_by, r.tel_no, r.remark, r.restrict_area, r.expect_beg_dt, r.expect_end_dt, r.address, 'R', POINT, 100.5, 13.7,
    USER.user_id, USER.name,
  );
  // A failed insert stops the test here, instead of showing up later as a puzzling "job could not
  // be read" warning.
  expect(stored.status).toBe(true);
}

/**
 * Latitude goes in before longitude, while the upload names them the other way round: point_gis_x
 * is expected to be '100.501234' and point_gis_y '13.756789'. With its defaults it can be passed
 * directly as a seed.
 */
const pinPoint = (point: number | string = POINT, user = USER.user_id) =>
  Replace.ReplacePoint(db, JOB, point, null, null, '13.756789', '100.501234', MAP, 'R', user);

/**
 * The picture text spells out type, sequence and point, for example "/9j/PHOTO-05-1-56", so that a
 * check on the upload can tell exactly which stored photo was sent.
 */
async function addPhoto(type: string, seq: number, point: number | string = POINT) {
  await Insert.InsertImage(db, seq, `/9j/PHOTO-${type}-${seq}-${point}`, type, '', point, JOB, USER.user_id);
}

/** The repair point and one photo of each kind: the work looks complete. */
async function storeCompleteWork() {
  await pinPoint();
  await addPhoto('05', 1);
  await addPhoto('06', 1);
  await addPhoto('07', 1);
}

interface OpenOptions {
  record?: StoreRecord;
  /**
   * False leaves the job in the store but not in the database, which is the case of a job missing
   * from the phone.
   */
  storeRow?: boolean;
  seed?: () => Promise<unknown>;
}

/**
 * The order matters: the job row and the seed are written before the app is rendered, so the
 * screen's first read already finds them. Home is opened and settled first, which puts it under
 * the repair screen and gives the tests a list to return to.
 */
async function openRepair({ record = jobRecord({ job_code: JOB, job_type_code: '1001' }), storeRow = true, seed }: OpenOptions = {}) {
  if (storeRow) await storeJob(record);
  await seed?.();
  const store = preparedStore(record, db);
  store.dispatch({ type: 'JOB_DATA', payload: [record] });
  const fake = createFakePlatform();
  const app = renderApp({ initialRoute: 'Home', fake, store });
  await settle();
  act(() => navigate('JobNormal'));
  await settle();
  return app;
}

const repairScreen = () => within(screen.getByTestId('screen-JobNormal'));
/**
 * Takes the last message dialog in the tree, whichever kind it is, so it also serves for the
 * success text. It throws when no dialog is open, which makes a missing warning fail the test.
 */
const warningText = () => within(screen.getAllByTestId('dialog-message').at(-1)!);

function pick(testID: string, index: number) {
  fireEvent.press(screen.getByTestId(`${testID}-field`));
  fireEvent.press(screen.getByTestId(`${testID}-item-${index}`));
}
/**
 * Chooses the first row in each of the four pickers, leaving out the one named in except, so a
 * test can make exactly one choice missing.
 */
const chooseAllPickers = (except?: string) => {
  for (const id of ['picker-leaklevel', 'picker-pipetype', 'picker-pipesize', 'picker-pointtype']) if (id !== except) pick(id, 0);
};

function chooseInDialog(placeholder: string, label: string) {
  fireEvent.press(screen.getByLabelText(placeholder));
  fireEvent.press(within(screen.getByLabelText(`${placeholder} list`)).getByText(label));
}

/**
 * The wait is needed because the press reads the database before it settles on a warning or the
 * dialog.
 */
async function pressCloseJob() {
  fireEvent.press(screen.getByTestId('close-job'));
  await settle();
}

async function confirmDialog() {
  // The leading space belongs to the button's text; the match is exact and would fail without it.
  fireEvent.press(screen.getByText(' Confirm'));
  await settle();
}

const dialogOpen = () => screen.queryByText('Confirm Close Job') !== null;
/**
 * Reads the row anew at each call, and gives undefined once the job has been deleted.
 */
const jobRow = async () => (await Select.GetData(db, JOB)).datalist[0];

describe('opening the repair screen', () => {
  test('shows the job, loads the four lists in order with their tags, ends the overlay and starts the position report', async () => {
    // The date is shown day first and without seconds: '2024-03-05 14:07:09' becomes '05/03/2024
    // 14:07'.
    const app = await openRepair({ record: jobRecord({ job_code: JOB, job_type_code: '1001', job_open_dt: '2024-03-05 14:07:09' }) });
    expect(repairScreen().getByText('LEAK REPAIR')).toBeTruthy();
    expect(repairScreen().getByText(JOB)).toBeTruthy();
    expect(repairScreen().getByTestId('job-open-date')).toHaveTextContent('05/03/2024 14:07');
    expect(repairScreen().getByText(' Step 2. Leak Level & Pipe')).toBeTruthy();
    const order = [api.GetMtLeakLevel, api.GetMtPipeType, api.GetMtPipeSize, api.GetMtPointType].map((m) => m.mock.invocationCallOrder[0]);
    // Jest numbers mock calls across all mocks, so ascending numbers prove the loading order. The
    // copy is essential: sort works in place, and sorting the array itself would compare it with
    // itself and pass whatever the order was.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(api.GetMtLeakLevel).toHaveBeenCalledWith(SERVICE, 'LeakLevel');
    expect(api.GetMtPointType).toHaveBeenCalledWith(SERVICE, 'PointType');
    expect(app.store.getState().model.jobcode).toBe(JOB);
    expect(app.store.getState().model.userid).toBe(USER.user_id);
    expect(screen.queryByText('..loadding..')).toBeNull();
    // The one running timer is the position report; later tests expect 0 once the screen is left
    // or the job handed back.
    expect(app.fake.timer.active).toBe(1);
  });

  test('a master list without answer leaves it and the later ones empty', async () => {
    // The lists load one after another and the first one without an answer ends the chain. Leak
    // level came before it and keeps its rows; pipe size is never requested.
    api.GetMtPipeType.mockResolvedValue({ ...noAnswer, type: '' });
    await openRepair();
    expect(api.GetMtPipeSize).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('picker-leaklevel-field'));
    expect(screen.getByTestId('picker-leaklevel-item-1')).toBeTruthy();
    // The open list has to be shut through its backdrop before the next picker is pressed.
    fireEvent.press(screen.getByTestId('picker-leaklevel-backdrop'));
    fireEvent.press(screen.getByTestId('picker-pipetype-field'));
    expect(screen.queryByTestId('picker-pipetype-item-0')).toBeNull();
  });

  test('an other-job shows its own title and heading and no pickers', async () => {
    // Type code 3001 makes this an other-job. The empty address and phone number are there to
    // check that each is shown as "-".
    await openRepair({ record: jobRecord({ job_code: JOB, job_type_code: '3001', address: '', tel_no: '' }) });
    expect(repairScreen().getByText('OTHER JOB')).toBeTruthy();
    expect(repairScreen().getByText(' Input data')).toBeTruthy();
    expect(repairScreen().queryByText(' Step 2. Leak Level & Pipe')).toBeNull();
    expect(screen.queryByTestId('picker-leaklevel')).toBeNull();
    expect(repairScreen().getByTestId('job-address')).toHaveTextContent('-');
    expect(repairScreen().getByTestId('job-phone')).toHaveTextContent('-');
  });

  test('the phone number opens the dialler', async () => {
    const app = await openRepair();
    fireEvent.press(screen.getByLabelText('Call 0812345678'));
    // The test renderer runs as iOS, which asks before it dials.
    expect(app.fake.urls.opened).toEqual(['telprompt:0812345678']);
  });

  test('a job missing from the phone: the overlay ends and a warning says it could not be read', async () => {
    await openRepair({ storeRow: false });
    expect(screen.queryByText('..loadding..')).toBeNull();
    expect(warningText().getByText(JOB_NOT_READ)).toBeTruthy();
  });
});

describe('counts and check marks', () => {
  test('show what is stored and follow the reload flag without reopening', async () => {
    const app = await openRepair({
      seed: async () => {
        await addPhoto('05', 1);
        await addPhoto('05', 2);
        // This photo belongs to point 56, so the "06" tile has to stay at 0 and without a check
        // mark although the job does have such a photo.
        await addPhoto('06', 1, 56);
      },
    });
    expect(screen.getByTestId('tile-05-count')).toHaveTextContent('2');
    expect(screen.getByTestId('tile-05-check')).toBeTruthy();
    expect(screen.getByTestId('tile-06-count')).toHaveTextContent('0');
    expect(screen.queryByTestId('tile-06-check')).toBeNull();
    expect(screen.queryByTestId('tile-location-check')).toBeNull();

    // The photo screen stores a "06" picture and raises the flag on its way back.
    await addPhoto('06', 1);
    await pinPoint();
    // The rows written above do not reach the screen by themselves; raising the flag makes it read
    // again. The screen then lowers the flag, which lets the next raise be noticed.
    act(() => {
      app.store.dispatch(configAction.getActionUpdateSurveyScreen(true));
    });
    await settle();
    expect(screen.getByTestId('tile-06-count')).toHaveTextContent('1');
    expect(screen.getByTestId('tile-06-check')).toBeTruthy();
    expect(screen.getByTestId('tile-location-check')).toBeTruthy();
    expect(app.store.getState().config.updatesurveyscreen).toBe(false);
  });

  test('the tiles open their screens with what they need', async () => {
    const app = await openRepair({ seed: pinPoint });
    fireEvent.press(screen.getByLabelText('During Repair, 0 photos'));
    expect(app.store.getState().image).toMatchObject({ titleimage: 'During Repair', typeimage: '06' });
    expect(app.currentRoute()).toBe('SaveImageNormal');
  });

  test('a second press on "Pin location" while the point is read opens the map screen once', async () => {
    const app = await openRepair({ seed: pinPoint });
    fireEvent.press(screen.getByTestId('tile-location'));
    // Deliberately without a settle in between: the second press arrives while the first one is
    // still waiting for the point to be read. Without a guard the map screen would be on the stack
    // twice.
    fireEvent.press(screen.getByTestId('tile-location'));
    await settle();
    expect(app.stack()).toEqual(['Home', 'JobNormal', 'SaveLocationPointNormal']);
    // Back on the repair screen, the tile opens the map screen again.
    act(() => back());
    await advance(1000);
    expect(app.stack()).toEqual(['Home', 'JobNormal']);
    fireEvent.press(screen.getByTestId('tile-location'));
    await settle();
    expect(app.stack()).toEqual(['Home', 'JobNormal', 'SaveLocationPointNormal']);
  });
});

describe('Close Job', () => {
  // The last column works only as a switch: 0 leaves all pickers untouched, and any other number
  // chooses all except the named one. With nothing chosen the leak level is reported, as it is the
  // first to be checked.
  test.each([
    ['nothing chosen', undefined, PICKER_MESSAGES.leakLevel, 0],
    ['no pipe type', 'picker-pipetype', PICKER_MESSAGES.pipeType, 4],
    ['no pipe size', 'picker-pipesize', PICKER_MESSAGES.pipeSize, 4],
    ['no point type', 'picker-pointtype', PICKER_MESSAGES.pointType, 4],
  ])('with the work complete and %s, the first missing choice is named and the dialog stays shut', async (_l, except, message, picks) => {
    await openRepair({ seed: storeCompleteWork });
    if (picks) chooseAllPickers(except);
    await pressCloseJob();
    expect(warningText().getByText(message)).toBeTruthy();
    expect(dialogOpen()).toBe(false);
  });

  // The choices are demanded only when a repair job has its point and all three kinds of photo.
  // Each of the incomplete rows takes away one of those four, and the dialog opens without asking,
  // since unfinished work can still be handed back.
  test.each([
    ['every choice made', jobRecord({ job_code: JOB, job_type_code: '1001' }), storeCompleteWork, true],
    ['an other-job, nothing chosen', jobRecord({ job_code: JOB, job_type_code: '3001' }), storeCompleteWork, false],
    ['no "Before Repair" photo, nothing chosen', jobRecord({ job_code: JOB, job_type_code: '1001' }), async () => {
      await pinPoint();
      await addPhoto('06', 1);
      await addPhoto('07', 1);
    }, false],
    ['no "During Repair" photo, nothing chosen', jobRecord({ job_code: JOB, job_type_code: '1001' }), async () => {
      await pinPoint();
      await addPhoto('05', 1);
      await addPhoto('07', 1);
    }, false],
    ['no "After Repair" photo, nothing chosen', jobRecord({ job_code: JOB, job_type_code: '1001' }), async () => {
      await pinPoint();
      await addPhoto('05', 1);
      await addPhoto('06', 1);
    }, false],
    ['no repair point, nothing chosen', jobRecord({ job_code: JOB, job_type_code: '1001' }), async () => {
      await addPhoto('05', 1);
      await addPhoto('06', 1);
      await addPhoto('07', 1);
    }, false],
  ])('%s: the dialog opens', async (_l, record, seed, chooseAll) => {
    await openRepair({ record, seed });
    if (chooseAll) chooseAllPickers();
    await pressCloseJob();
    expect(dialogOpen()).toBe(true);
  });

  test('a point pinned during this visit counts: the choices are asked for', async () => {
    await openRepair({
      seed: async () => {
        await addPhoto('05', 1);
        await addPhoto('06', 1);
        await addPhoto('07', 1);
      },
    });
    // Pinned after opening and without raising the reload flag, so the screen has not read it yet.
    // The warning can appear only if Close Job looks in the database itself and does not rely on
    // the check mark.
    await pinPoint();
    await pressCloseJob();
    expect(warningText().getByText(PICKER_MESSAGES.leakLevel)).toBeTruthy();
    expect(dialogOpen()).toBe(false);
  });
});

describe('confirming the close dialog', () => {
  // The rows follow the order of the checks: status first, then the reason of a completed repair,
  // then the remark. Reason 28 ("Other reason") needs a remark, whereas reason 5 is sent with an
  // empty one further down.
  const cases: [string, (() => void)[], string][] = [
    ['no status', [], NO_CLOSE_STATUS],
    ['a completed repair without reason', [() => chooseInDialog('Select close status', 'Repair Completed')], NO_CLOSE_REASON],
    [
      'reason 28 without remark',
      [() => chooseInDialog('Select close status', 'Repair Completed'), () => chooseInDialog('Select close reason', 'Other reason')],
      NO_REMARK,
    ],
    ['a hand-back without remark', [() => chooseInDialog('Select close status', 'Hand back')], NO_REMARK],
  ];
  test.each(cases)('%s is answered with an alert and nothing is sent', async (_l, steps, message) => {
    const app = await openRepair({ seed: storeCompleteWork });
    chooseAllPickers();
    await pressCloseJob();
    steps.forEach((s) => s());
    await confirmDialog();
    expect(app.fake.alerts.current).toMatchObject({ title: 'Alert Message !', message });
    expect(api.SendJob).not.toHaveBeenCalled();
    expect(api.ReturnJob).not.toHaveBeenCalled();
    // The dialog stays open behind the alert, so what was already chosen can be completed and
    // confirmed again.
    expect(dialogOpen()).toBe(true);
  });
});

/** A SendJob that stays open until the test answers it. */
function heldUpload() {
  // The answer and progress callbacks are filled in when the app calls SendJob, so a test may use
  // them only after confirming the dialog.
  const held: {
    answer?: (r: ServiceResult<SendJobReply>) => void;
    progress?: ProgressCallback;
    pointList?: Parameters<typeof ServiceApi.SendJob>[8];
    /** The records the upload sends, read as its body would read them. */
    points(): Promise<UploadPointRecord[]>;
  } = { points: () => collectPoints(toPointSource(held.pointList)) };
  // Arguments are picked by position: 8 is the list of points and 9 the progress callback. A
  // change to SendJob's parameters has to be carried over here and into sendsThen.
  api.SendJob.mockImplementation((...args: Parameters<typeof ServiceApi.SendJob>) => {
    held.pointList = args[8];
    held.progress = args[9];
    return new Promise((resolve) => (held.answer = resolve));
  });
  return held;
}

/**
 * Expects the repair screen to be open with no dialog on it. The pickers come first because with
 * complete work Close Job would otherwise stop at the first missing choice.
 */
async function closeAsCompleted(reason = 'Pipe replaced') {
  chooseAllPickers();
  await pressCloseJob();
  chooseInDialog('Select close status', 'Repair Completed');
  chooseInDialog('Select close reason', reason);
  await confirmDialog();
}

describe('the upload of a completed repair', () => {
  test('sends one record, map picture first and only this point\'s photos, behind a progress overlay that blocks a second Close Job', async () => {
    const app = await openRepair({
      seed: async () => {
        await storeCompleteWork();
        // A second point of the same job with its own "05" photo; neither may turn up in the
        // upload.
        await addPhoto('05', 1, 56);
        await pinPoint(56);
      },
    });
    const held = heldUpload();
    await closeAsCompleted();

    expect(dialogOpen()).toBe(false);
    expect(screen.getByTestId('upload-progress')).toBeTruthy();
    // 1500 of 3000 bytes is 50%, and the sizes count 1000 bytes to a KB, hence "1.5 KB / 3 KB".
    act(() => held.progress!(1500, 3000));
    expect(screen.getByTestId('upload-percent')).toHaveTextContent('50%');
    expect(screen.getByTestId('upload-bytes')).toHaveTextContent('1.5 KB / 3 KB');

    await pressCloseJob();
    expect(dialogOpen()).toBe(false);
    expect(api.SendJob).toHaveBeenCalledTimes(1);

    const [base, code, typeCode, status, address, team, reason, remark] = api.SendJob.mock.calls[0];
    // The reason goes out as the string '5' although the list gave the number 5, while the team
    // stays the number 12. J04 is the status sent for a completed repair.
    expect([base, code, typeCode, status, address, team, reason, remark]).toEqual([SERVICE, JOB, '1001', 'J04', '12 School Road', 12, '5', '']);
    const points = await held.points();
    expect(points).toHaveLength(1);
    const [point] = points;
    expect(point).toMatchObject({ point_id: POINT, point_gis_x: '100.501234', point_gis_y: '13.756789', leak_level: '1', pipe_type: '1', pipe_size: '1', point_type: '1', remark: '' });
    // The pinned map picture travels as photo type '01' ahead of the others. The "05" photo of
    // point 56 is absent, which shows that photos are selected by point as well as by job.
    expect(point.photo_list.map((p) => [p.photo_type, p.photo_base64])).toEqual([
      ['01', MAP],
      ['05', '/9j/PHOTO-05-1-55'],
      ['06', '/9j/PHOTO-06-1-55'],
      ['07', '/9j/PHOTO-07-1-55'],
    ]);

    await act(async () => held.answer!(answered({ isSuccess: true, message: 'saved' })));
    await settle();
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(warningText().getByText(DATA_SUBMITTED)).toBeTruthy();
    expect((await jobRow()).action).toBe('C');
    // A sent job is only marked 'C'; both of its points stay in the database. Handing a job back,
    // in contrast, deletes its rows.
    expect((await Select.GetPointAll(db, USER.user_id, JOB, 'R')).pointdata).toHaveLength(2);

    fireEvent.press(screen.getByText('Close'));
    await settle();
    expect(app.stack()).toEqual(['Home']);
    expect(app.fake.timer.active).toBe(0);
  });

  // Two shapes of failure: an answer that says isSuccess false, and an error result for an upload
  // that is too large. Both leave action at 'R' and the three photos in place, and each has its
  // own warning.
  test.each([
    ['a refusal', answered({ isSuccess: false, message: 'rejected' }), SEND_FAILED],
    ['a refusal for its size', { data: null, error: UPLOAD_TOO_LARGE, status: false }, UPLOAD_TOO_LARGE_WARNING],
  ])('%s leaves the job as it was and lets the crew close again', async (_l, reply, warning) => {
    const app = await openRepair({ seed: storeCompleteWork });
    api.SendJob.mockResolvedValueOnce(reply as never);
    await closeAsCompleted();
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(warningText().getByText(warning)).toBeTruthy();
    expect((await jobRow()).action).toBe('R');
    expect((await Select.GetImageByJobCode(db, JOB, USER.user_id, [])).imagedata).toHaveLength(3);
    // The warning has to be closed before Close Job can be tried again; unlike after a success,
    // closing it stays on this screen.
    fireEvent.press(screen.getByText('Close'));
    await pressCloseJob();
    expect(dialogOpen()).toBe(true);
    expect(app.stack()).toEqual(['Home', 'JobNormal']);
  });

  /** A SendJob stand-in that sends the whole body (or none of it), then answers with `reply`. */
  const sendsThen = (bodyOut: boolean, reply: ServiceResult<SendJobReply>) =>
    (...args: Parameters<typeof ServiceApi.SendJob>) => {
      // The progress call reports the full 3000 of 3000 bytes as sent, so a missing answer leaves
      // it open whether the service has the data. The other callback, called with true, stands for
      // a request of which nothing went out. The tests below show the two outcomes: a waiting job,
      // or a question to the service.
      if (bodyOut) args[9]?.(3000, 3000);
      else if (!reply.status) args[10]?.(true);
      return Promise.resolve(reply);
    };
  // Reads the list of waiting uploads from the fake key-value store; a key that was never written
  // counts as an empty list.
  const waitingOf = (app: Awaited<ReturnType<typeof openRepair>>) =>
    app.fake.keyValue.getItem(UPLOADS_KEY).then((t) => (t ? (JSON.parse(t) as UploadLedger).waiting : []));

  test('no network: the job is kept waiting with the close choices, the crew is told so and goes to the job list', async () => {
    const app = await openRepair({ seed: storeCompleteWork });
    api.SendJob.mockImplementation(sendsThen(false, noAnswer));
    await closeAsCompleted();
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(warningText().getByText(WAITING_NO_NETWORK)).toBeTruthy();
    expect((await jobRow()).action).toBe('R');
    // One failed try is counted and the next step is still 'send'. The picker values are kept with
    // the entry, so the upload can be repeated without asking the crew for them again.
    expect(await waitingOf(app)).toEqual([
      expect.objectContaining({ jobCode: JOB, userId: USER.user_id, kind: 'repair', closeReason: '5', remark: '', next: 'send', tries: 1, repair: { pointId: POINT, leakLevel: '1', pipeType: '1', pipeSize: '1', pointType: '1' } }),
    ]);
    fireEvent.press(screen.getByText('Close'));
    await settle();
    expect(app.stack()).toEqual(['Home']);
  });

  test('the whole body out and no answer: the service is asked, and a job it still holds is sent once more', async () => {
    await openRepair({ seed: storeCompleteWork });
    // J03 in the service's list means that it still holds the job as not uploaded, so a second
    // send cannot double the data. The first SendJob gets no answer and the second succeeds, which
    // makes two calls.
    const GetJob = jest.spyOn(ServiceApi, 'GetJob').mockResolvedValue(answered([{ job_code: JOB, job_status: 'J03' }]) as never);
    api.SendJob.mockImplementationOnce(sendsThen(true, noAnswer)).mockImplementationOnce(sendsThen(true, answered({ isSuccess: true, message: 'saved' })));
    await closeAsCompleted();
    expect(GetJob).toHaveBeenCalledWith(SERVICE, USER.user_id);
    expect(api.SendJob).toHaveBeenCalledTimes(2);
    expect(warningText().getByText(DATA_SUBMITTED)).toBeTruthy();
    expect((await jobRow()).action).toBe('C');
  });

  // Both lists count as proof that the upload arrived: the job is either no longer listed or
  // already has J04. One SendJob call is therefore all there may be.
  test.each([
    ['gone from the list', []],
    ['listed as uploaded', [{ job_code: JOB, job_status: 'J04' }]],
  ])('the whole body out and no answer, the job %s: marked sent, told the service has it, not sent again', async (_l, list) => {
    await openRepair({ seed: storeCompleteWork });
    jest.spyOn(ServiceApi, 'GetJob').mockResolvedValue(answered(list) as never);
    api.SendJob.mockImplementation(sendsThen(true, noAnswer));
    await closeAsCompleted();
    expect(api.SendJob).toHaveBeenCalledTimes(1);
    expect(warningText().getByText(SERVICE_HAS_DATA)).toBeTruthy();
    expect((await jobRow()).action).toBe('C');
  });

  test('taken, but the job cannot be marked sent: the mark is tried again, the crew is told the data was submitted and is never asked to send again', async () => {
    const app = await openRepair({ seed: storeCompleteWork });
    // Makes each attempt to mark the job fail, although the service took the upload; the default
    // SendJob answer is a success.
    const mark = jest.spyOn(LocalDb.Update, 'UpdateReceiveJob').mockRejectedValue(false);
    await closeAsCompleted();
    // One advance per wait, because the next timer is set only after the failed attempt before it
    // has settled.
    for (const wait of MARK_WAITS_MS) await advance(wait);
    // Guards the test itself: with a single wait in the list, the count below would pass without
    // any repeated attempt.
    expect(MARK_WAITS_MS.length).toBeGreaterThan(1);
    expect(mark).toHaveBeenCalledTimes(MARK_WAITS_MS.length);
    expect(warningText().getByText(`${DATA_SUBMITTED}\n${NOT_MARKED_ON_PHONE}`)).toBeTruthy();
    expect(screen.queryByText(SEND_FAILED)).toBeNull();
    // A second close finds the job taken: nothing goes to the service again.
    fireEvent.press(screen.getByText('Close'));
    await settle();
    expect(app.stack()).toEqual(['Home']);
    act(() => navigate('JobNormal'));
    await settle();
    // The mark works from here on, so the second close can finish the job on the phone while the
    // count of SendJob calls stays at 1.
    mark.mockResolvedValue(true);
    await closeAsCompleted();
    expect(api.SendJob).toHaveBeenCalledTimes(1);
    expect(warningText().getByText(DATA_SUBMITTED)).toBeTruthy();
  });

  test('without a repair point nothing is sent and the warning says to pin it', async () => {
    await openRepair({
      seed: async () => {
        await addPhoto('05', 1);
      },
    });
    // The four values go with any completed repair; the point is what is missing.
    chooseAllPickers();
    await pressCloseJob();
    chooseInDialog('Select close status', 'Repair Completed');
    chooseInDialog('Select close reason', 'Other reason');
    // Reason 28 would be stopped in the dialog without a remark; with it, the confirmation gets as
    // far as the missing point.
    fireEvent.changeText(screen.getByLabelText('Remark'), 'meter moved');
    await confirmDialog();
    expect(api.SendJob).not.toHaveBeenCalled();
    expect(screen.queryByTestId('close-job-loading')).toBeNull();
    expect(warningText().getByText(NO_REPAIR_POINT)).toBeTruthy();
  });

  test('reason 28 with a remark typed in the box sends that remark', async () => {
    await openRepair({ seed: storeCompleteWork });
    chooseAllPickers();
    await pressCloseJob();
    chooseInDialog('Select close status', 'Repair Completed');
    chooseInDialog('Select close reason', 'Other reason');
    fireEvent.changeText(screen.getByLabelText('Remark'), 'valve replaced too');
    await confirmDialog();
    // Positions 6 and 7 of the call are the close reason and the remark.
    expect(api.SendJob.mock.calls[0].slice(6, 8)).toEqual(['28', 'valve replaced too']);
  });
});

describe('handing the job back', () => {
  // Work begun but not complete: Close Job goes straight to the dialog.
  const partWork = async () => {
    await pinPoint();
    await addPhoto('05', 1);
  };
  // The default remark is needed, since a hand-back with an empty one is refused in the dialog and
  // would never reach the service.
  async function handBack(remark = 'no access to the site') {
    await pressCloseJob();
    chooseInDialog('Select close status', 'Hand back');
    fireEvent.changeText(screen.getByLabelText('Remark'), remark);
    await confirmDialog();
  }

  test('tells the service, deletes the job here and opens the job list 800 ms later', async () => {
    const app = await openRepair({ seed: partWork });
    await handBack();
    // A hand-back sends the status J02 along with the remark, and goes through ReturnJob instead
    // of SendJob.
    expect(api.ReturnJob).toHaveBeenCalledWith(SERVICE, JOB, USER.user_id, 'J02', 'no access to the site');
    expect(await jobRow()).toBeUndefined();
    expect((await Select.GetPointAll(db, USER.user_id, JOB, 'R')).pointdata).toEqual([]);
    expect((await Select.GetImageByJobCode(db, JOB, USER.user_id, [])).imagedata).toEqual([]);
    expect(app.store.getState().config.updatehomescreen).toBe(true);
    expect(dialogOpen()).toBe(false);
    expect(app.fake.timer.active).toBe(0);
    // The pair 799 and 1 pins the delay to exactly 800 ms: still on the repair screen just before,
    // on the list right at it.
    await advance(799);
    expect(app.currentRoute()).toBe('JobNormal');
    await advance(1);
    expect(app.stack()).toEqual(['Home']);
  });

  test('without an answer the job stays and a warning says it was not handed back', async () => {
    // No reply at all, so it is unknown to the phone whether the job was returned; the row must
    // stay. The second of fake time below outlasts the 800 ms delay and shows that no navigation
    // was scheduled.
    api.ReturnJob.mockResolvedValue(noAnswer as never);
    const app = await openRepair({ seed: partWork });
    await handBack();
    expect(screen.queryByTestId('close-job-loading')).toBeNull();
    expect(warningText().getByText(NOT_HANDED_BACK)).toBeTruthy();
    expect(await jobRow()).toBeDefined();
    await advance(1000);
    expect(app.stack()).toEqual(['Home', 'JobNormal']);
  });

  test('a refusal closes the dialog and changes nothing', async () => {
    // Here the service did reply, but with an inner status of 500. The job stays on the phone and
    // the position report keeps running, which is the one active timer.
    api.ReturnJob.mockResolvedValue(answered({ status: 500 }) as never);
    const app = await openRepair({ seed: partWork });
    await handBack();
    expect(dialogOpen()).toBe(false);
    expect(await jobRow()).toBeDefined();
    expect(app.fake.timer.active).toBe(1);
  });
});

describe('while the screen is open', () => {
  test('the position report runs every 5000 ms with one report in flight', async () => {
    const app = await openRepair();
    let answer!: () => void;
    // Keeps the report open until the test calls answer(), which resolves the promise of the
    // latest call.
    api.CurrentLocation.mockImplementation(() => new Promise((resolve) => (answer = () => resolve(answered({ message: 'ok' })))));
    await advance(5000);
    // The tick at 5000 ms opens a position watch, and the delivered fix completes it. Coordinates
    // are sent as strings rounded to six decimals: 13.7563309 becomes '13.756331' and 100.5017651
    // becomes '100.501765'.
    act(() => app.fake.position.deliver(13.7563309, 100.5017651));
    await settle();
    expect(api.CurrentLocation).toHaveBeenCalledWith(SERVICE, USER.user_id, '13.756331', '100.501765');
    // The second tick falls while the first report is still unanswered, so it is skipped before a
    // watch is even opened. Once the answer is in, the following tick reports again.
    await advance(5000);
    expect(app.fake.position.openWatches).toBe(0);
    expect(api.CurrentLocation).toHaveBeenCalledTimes(1);
    await act(async () => answer());
    await advance(5000);
    act(() => app.fake.position.deliver(13.7, 100.5));
    await settle();
    expect(api.CurrentLocation).toHaveBeenCalledTimes(2);
  });

  test('the back button asks before leaving the application and never leaves the screen', async () => {
    const app = await openRepair();
    // True tells the platform that the press was handled, so neither the navigator nor the system
    // acts on it.
    expect(app.pressBack()).toBe(true);
    expect(app.fake.alerts.current).toMatchObject({ title: 'Alert Message !', message: EXIT_QUESTION, cancelable: false });
    expect(app.fake.alerts.current?.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    act(() => app.fake.alerts.press('Cancel'));
    // Cancel leaves the application running, and the next back press asks again. The fake only
    // counts exits, which is why the route can still be checked after OK.
    expect(app.fake.app.exits).toBe(0);
    app.pressBack();
    act(() => app.fake.alerts.press('OK'));
    expect(app.fake.app.exits).toBe(1);
    expect(app.currentRoute()).toBe('JobNormal');
  });
});
