/*
 * Renders the real survey screen over a test database and a spied service, then checks what the
 * crew sees, what the service is asked and what is left in the store and the tables. A test
 * usually stores its points first, sets the service reply, opens the screen and then works the
 * dialogs through the shared helpers. Time stands still unless a test advances it, so delays are
 * checked to the millisecond, and a settle call after an advance lets the promises started by the
 * timers finish. The service spy and the database handle are replaced before each test and shared
 * with the helpers.
 */
import { MARK_WAITS_MS } from '../../../upload/jobSender';
import { WAITING_NO_NETWORK } from '../../../upload/messages';
import { UPLOADS_KEY } from '../../../upload/uploadLedger';
import { dialLink } from '../../../utils/osName';
import { UPLOAD_TOO_LARGE } from '../../../service/http';
import { UPLOAD_TOO_LARGE_WARNING } from '../../../upload/jobUpload';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { LocalDb } from '../../../database/LocalDb';
import { collectPoints, toPointSource } from '../../../service/uploadBody';
import type { NodeDbHandle } from '../../../database/nodeDriver';
import { HAND_BACK_REFUSED } from '../../../jobs/handedBackJobs';
import { isJobPositionTimerRunning } from '../../../jobs/jobPositionTimer';
import {
  CLOSE_STATUS_REQUIRED,
  COUNT_FAILED,

  EXIT_QUESTION,
  HAND_BACK_FAILED,
  NOT_MARKED_SENT,
  REMARK_REQUIRED,
  UPLOAD_FAILED,
} from '../useJobSurvey';
import {
  advance,
  closeWith,
  completedPoint,
  JOB_CODE,
  jobAction,
  jobDatabase,
  openConfirmPanel,
  openSurvey,
  picture,
  SERVICE,
  settle,
  spyService,
  submitPanel,
  surveyJob,
  USER,
} from '../../../testing/surveyJobScreen';

// The other screens stand in as placeholders; the survey screen is real.
jest.mock('../../../app/routes', () => jest.requireActual('../../../testing/routesWith').routesWith({ JobSurvey: jest.requireActual('../JobSurveyScreen').default }));

let api: ReturnType<typeof spyService>;
let db: NodeDbHandle;

// Fake timers go in first, so that timers set up by the later steps and by the screen run on the
// controlled clock.
beforeEach(async () => {
  jest.useFakeTimers();
  api = spyService();
  db = await jobDatabase();
});
afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  // One test closes the database itself to make the count fail; the check keeps this clean-up from
  // closing it a second time.
  if (db.isOpen) await db.close();
});

/**
 * Looks only inside the point list tile, so a count or warning shown elsewhere cannot satisfy an
 * expectation. It queries anew at each call and so sees the current render.
 */
const tile = () => within(screen.getByTestId('tile-point-list'));
const dialogText = () => screen.getByTestId('dialog-message');
/** What the latest SendJob call carried, by name; the points as the upload's body reads them. */
async function sent() {
  // The arguments are taken by position: the points are the ninth. Two callbacks follow them,
  // progress at index 9 and the not-sent notice at index 10, which the tests below call
  // themselves. With no call recorded, the empty array leaves each name undefined.
  const [base, jobCode, jobTypeCode, jobStatus, address, teamId, closeReason, remark, points] = api.SendJob.mock.calls.at(-1) ?? [];
  const pointList = await collectPoints(toPointSource(points));
  return { base, jobCode, jobTypeCode, jobStatus, address, teamId, closeReason, remark, pointList };
}

/** The upload record of a point stored by `completedPoint`. */
function expectedRecord(id: number) {
  // Three slots for one photo type, with the middle one empty. The empty slot still goes out as a
  // record with blank picture and remark, so the third photo keeps its place. For id 1 and type
  // "02" the pictures are p1-02-1, blank, p1-02-3.
  const set = (type: string) => [
    { photo_type: type, photo_base64: picture(`p${id}-${type}-1`), photo_remark: `${type} one of ${id}` },
    { photo_type: type, photo_base64: '', photo_remark: '' },
    { photo_type: type, photo_base64: picture(`p${id}-${type}-3`), photo_remark: `${type} three of ${id}` },
  ];
  // The id is worked into each value, so a field taken from another point shows up as a mismatch:
  // id 5 gives x 100.500005, leak level L5 and remark "remark 5". The photo list holds ten
  // records: one map picture, then three types of three slots.
  return {
    point_id: id,
    point_gis_x: `100.50000${id}`,
    point_gis_y: `13.70000${id}`,
    leak_level: `L${id}`,
    pipe_type: `P${id}`,
    pipe_size: `D${id}`,
    point_type: `T${id}`,
    remark: `remark ${id}`,
    photo_list: [{ photo_type: '01', photo_base64: picture(`map${id}`), photo_remark: '' }, ...set('02'), ...set('03'), ...set('04')],
  };
}

describe('opening the survey screen', () => {
  test('shows the job and counts only the completed points of this user', async () => {
    await completedPoint(db, 1);
    // The ids leave a gap on purpose of the check: a position in the list cannot pass for the id
    // when 1 and 4 are expected in the store.
    await completedPoint(db, 4);
    // Pinned but never saved in the editor, and another user's point: not counted.
    await LocalDb.Insert.InsertPoint(db, JOB_CODE, 2, '', '', '13.7', '100.5', picture('r'), 'R', USER.user_id);
    // Same job, different user: the count has to filter on the user as well as on the job code.
    await completedPoint(db, 9, 'u8');
    const app = await openSurvey(db);

    expect(screen.getByTestId('job-survey-title').props.children).toBe('Leak detection');
    expect(within(screen.getByTestId('info-job-code')).getByText(JOB_CODE)).toBeTruthy();
    expect(within(screen.getByTestId('info-open-dt')).getByText('05/03/2024 14:07')).toBeTruthy();
    expect(within(screen.getByTestId('info-team')).getByText('Team North')).toBeTruthy();
    expect(within(screen.getByTestId('info-request-by')).getByText('Khun Anan')).toBeTruthy();
    expect(tile().getByTestId('point-count').props.children).toBe('2');
    expect(tile().getByTestId('point-count-badge')).toBeTruthy();
    expect(screen.queryByText('..loadding..')).toBeNull();
    expect(app.store.getState().model.jobcode).toBe(JOB_CODE);
    // The count also fills the store's point list, in id order here, besides the number on the
    // tile.
    expect(app.store.getState().model.pointdata.map((p) => p.point_id)).toEqual([1, 4]);
    expect(isJobPositionTimerRunning('JobSurvey')).toBe(true);
  });

  test('a survey without points shows 0 and no badge; an empty address and phone show "-"', async () => {
    // Both fields are blank strings, not null. A blank phone number shows the dash and also gets
    // no pressable link.
    await openSurvey(db, surveyJob({ address: '', tel_no: '' }));
    expect(tile().getByTestId('point-count').props.children).toBe('0');
    expect(tile().queryByTestId('point-count-badge')).toBeNull();
    expect(within(screen.getByTestId('info-address')).getByText('-')).toBeTruthy();
    expect(within(screen.getByTestId('info-phone')).getByText('-')).toBeTruthy();
    expect(screen.queryByTestId('info-phone-link')).toBeNull();
  });

  test('a count that cannot be read ends the overlay and puts a warning on the tile', async () => {
    // Closing the database before the screen opens makes its very first count fail, while the rest
    // of the screen can still render from the store.
    await db.close();
    await openSurvey(db);
    expect(screen.queryByText('..loadding..')).toBeNull();
    expect(tile().getByTestId('point-count-error').props.children).toBe(COUNT_FAILED);
    expect(tile().getByTestId('point-count-warning')).toBeTruthy();
    expect(tile().queryByTestId('point-count-spinner')).toBeNull();
  });

  test('"Save Leak Point" opens the editor for a new point of this job and user', async () => {
    const app = await openSurvey(db);
    fireEvent.press(screen.getByLabelText('Save Leak Point'));
    expect(app.currentRoute()).toBe('SaveSurveyPoint');
    const { model } = app.store.getState();
    // The editor reads its job, user and mode from the store, so all three must be dispatched when
    // it opens; navigation passes no parameters.
    expect([model.jobcode, model.userid, model.actionscreen]).toEqual([JOB_CODE, USER.user_id, 'C']);
  });

  test('"Leak Point List" opens the point list', async () => {
    const app = await openSurvey(db);
    fireEvent.press(screen.getByLabelText(/^Leak Point List/));
    expect(app.currentRoute()).toBe('CheckSurveyPoint');
  });

  test.each([
    ['Android', 'tel:0812345678'],
    ['web', 'tel:0812345678'],
    ['iOS', 'telprompt:0812345678'],
  ] as const)('the dialler link on %s is %s', (os, link) => {
    expect(dialLink('0812345678', os)).toBe(link);
  });

  test('the phone link opens the dialler', async () => {
    const app = await openSurvey(db);
    fireEvent.press(screen.getByTestId('info-phone-link'));
    await settle();
    // The expected link is built without naming an OS, so the check holds whichever scheme the
    // test platform gets.
    expect(app.fake.urls.opened).toEqual([dialLink('0812345678')]);
  });

  test('reports the position every 5000 ms while open, and no more once the screen has gone', async () => {
    const app = await openSurvey(db);
    // The first report comes after a full period, not at opening. The tick asks for a position,
    // and only the fix delivered next lets the report go on to the service.
    advance(5000);
    act(() => app.fake.position.deliver(13.7431234, 100.5085678));
    await settle();
    // Coordinates go out as text with six decimals, rounded: 13.7431234 becomes 13.743123 and
    // 100.5085678 becomes 100.508568.
    expect(api.CurrentLocation).toHaveBeenCalledWith(SERVICE, USER.user_id, '13.743123', '100.508568');
    const { navigateReset } = jest.requireActual('../../../navigation/navigation');
    // Leaves by navigation alone, without any of the screen's own close handlers, so the timer has
    // to stop because the screen goes away.
    act(() => navigateReset('Home'));
    advance(1000);
    await settle();
    expect(screen.queryByTestId('screen-JobSurvey')).toBeNull();
    expect(isJobPositionTimerRunning('JobSurvey')).toBe(false);
    // Ten seconds would hold two more periods of 5000 ms; the call count stays at the one report
    // made before leaving.
    advance(10000);
    expect(api.CurrentLocation).toHaveBeenCalledTimes(1);
  });

  test('the hardware back button asks before leaving the app and never leaves the screen', async () => {
    const app = await openSurvey(db);
    // True means the press was handled, so the platform does not carry out its own back action.
    expect(app.pressBack()).toBe(true);
    expect(app.fake.alerts.current).toMatchObject({ title: 'Alert Message !', message: EXIT_QUESTION, cancelable: false });
    act(() => app.fake.alerts.press('Cancel'));
    expect(app.fake.app.exits).toBe(0);
    expect(app.currentRoute()).toBe('JobSurvey');
    // Cancelling must not use up the handler: a second press asks again, and only OK exits.
    app.pressBack();
    act(() => app.fake.alerts.press('OK'));
    expect(app.fake.app.exits).toBe(1);
  });
});

describe('the close dialog', () => {
  // A null status matches neither branch of the confirm handler and falls to its final alert. The
  // blank remark is caught inside the hand-back branch, before the busy flag and the overlay are
  // set, so the crew can correct it and try again.
  test.each([
    ['no status', null, undefined, CLOSE_STATUS_REQUIRED],
    ['a hand-back without remark', 'Hand back to office', '', REMARK_REQUIRED],
  ])('%s is refused with its alert', async (_case, status, remark, message) => {
    const app = await openSurvey(db);
    await closeWith(status, remark);
    expect(app.fake.alerts.current).toMatchObject({ title: 'Alert Message !', message });
    expect(api.ReturnJob).not.toHaveBeenCalled();
    expect(screen.getByTestId('close-job-panel')).toBeTruthy();
  });

  test('"1" closes the dialog and shows "Confirm Data" 500 ms later', async () => {
    await completedPoint(db, 1);
    await openSurvey(db);
    await closeWith('Survey finished');
    expect(screen.queryByTestId('close-job-panel')).toBeNull();
    // 499 ms and then 1 ms pin the wait to exactly 500 ms: nothing just before, the panel right at
    // the end.
    advance(499);
    expect(screen.queryByTestId('confirm-data-panel')).toBeNull();
    advance(1);
    const panel = within(screen.getByTestId('confirm-data-panel'));
    expect(panel.getByTestId('confirm-job-code').props.children).toBe(` ${JOB_CODE}`);
    expect(panel.getByTestId('confirm-job-detail').props.children).toBe(' Leak detection');
    expect(panel.getByTestId('confirm-job-open').props.children).toBe(' 05/03/2024 14:07');
    expect(panel.getByTestId('confirm-point-total').props.children).toBe(' 1');
    // With one point stored the panel has no remark field; a remark is asked for only when the
    // total is 0.
    expect(panel.queryByLabelText('Remark')).toBeNull();
  });
});

describe('submitting the survey', () => {
  test('without points: a remark is required, then the job goes with that remark, no points and close reason ""', async () => {
    const app = await openSurvey(db);
    const panel = await openConfirmPanel();
    expect(panel.getByTestId('confirm-point-total').props.children).toBe(' 0');
    await submitPanel();
    expect(app.fake.alerts.current).toMatchObject({ title: 'Alert Message !', message: REMARK_REQUIRED });
    expect(api.SendJob).not.toHaveBeenCalled();
    // The refusal must come without leaving the loading overlay up, or the panel could not be used
    // for the second attempt below.
    expect(screen.queryByTestId('confirm-data-loading')).toBeNull();

    // The same panel is submitted again, which shows that the refused attempt did not keep the
    // screen marked as busy.
    await submitPanel('No leak found in the area');
    expect(await sent()).toEqual({
      base: SERVICE,
      jobCode: JOB_CODE,
      jobTypeCode: '2002',
      jobStatus: 'J04',
      address: '12 School Road',
      teamId: 12,
      closeReason: '',
      remark: 'No leak found in the area',
      pointList: [],
    });
  });

  test('three points go each with its own id and data, its "01" map picture and its "02", "03", "04" photos', async () => {
    // Ids 1, 2 and 5 tell the id apart from the position: the third point has to go as 5, not 3.
    for (const id of [1, 2, 5]) await completedPoint(db, id);
    // Another user's point under the same job code falls between these ids and must be missing
    // from the upload.
    await completedPoint(db, 3, 'u8');
    await openSurvey(db);
    await openConfirmPanel();
    await submitPanel();
    expect(api.SendJob).toHaveBeenCalledTimes(1);
    const s = await sent();
    // With points to send, a blank remark is accepted and passed on as an empty string.
    expect([s.jobStatus, s.closeReason, s.remark]).toEqual(['J04', '', '']);
    expect(s.pointList).toEqual([expectedRecord(1), expectedRecord(2), expectedRecord(5)]);
  });

  test('the count is read again at submit: points deleted in the list since the screen opened are not sent', async () => {
    for (const id of [1, 2]) await completedPoint(db, id);
    const app = await openSurvey(db);
    expect(tile().getByTestId('point-count').props.children).toBe('2');

    // Both points deleted in the list, which was then left with the hardware back button.
    for (const id of [1, 2]) {
      // The rows are deleted directly in the database, so neither the store nor the mounted screen
      // is told. The point and its photos take a call each.
      await LocalDb.Delete.DeletePoint(db, JOB_CODE, id, USER.user_id);
      await LocalDb.Delete.DeleteImage2(db, JOB_CODE, id, USER.user_id);
    }
    // Opening the close dialog starts a fresh count, so both the tile and the panel move from 2 to
    // 0 without the screen being opened again.
    const panel = await openConfirmPanel();
    expect(tile().getByTestId('point-count').props.children).toBe('0');
    expect(panel.getByTestId('confirm-point-total').props.children).toBe(' 0');
    await submitPanel();
    expect(app.fake.alerts.current?.message).toBe(REMARK_REQUIRED);
    expect(api.SendJob).not.toHaveBeenCalled();

    // A point deleted while the panel is open: the upload takes the rows stored at the press.
    await completedPoint(db, 6);
    // Both points arrive after the panel has already shown 0, and one goes again, so only a read
    // at the press can find exactly point 7.
    await completedPoint(db, 7);
    await LocalDb.Delete.DeletePoint(db, JOB_CODE, 6, USER.user_id);
    // The blank remark is part of the check: judged by the old total of 0 it would be refused,
    // judged by the one row now stored it passes.
    await submitPanel('');
    expect((await sent()).pointList).toEqual([expectedRecord(7)]);
    expect(app.store.getState().model.pointdata.map((p) => p.point_id)).toEqual([7]);
  });

  test.each([
    ['taken', { isSuccess: true, message: 'Survey S-200 received with 1 point' }, 'Success', 'Survey S-200 received with 1 point', 'C'],
    ['refused', { isSuccess: false, message: 'The job was closed by the office' }, 'Warning', 'The job was closed by the office', 'R'],
    ['refused without a text', { isSuccess: false }, 'Warning', UPLOAD_FAILED, 'R'],
  ])('an upload %s shows the service message 800 ms after the answer', async (_case, reply, kind, text, action) => {
    await completedPoint(db, 1);
    // The outer status says that the service answered, while isSuccess inside the data says
    // whether it took the job. The refused rows therefore have a true status and still end in a
    // warning.
    api.SendJob.mockResolvedValue({ data: reply, error: null, status: true });
    const app = await openSurvey(db);
    await openConfirmPanel();
    await submitPanel();
    expect(screen.queryByTestId('confirm-data-panel')).toBeNull();
    // The panel closes as soon as the answer is in, but the message is held back until the 800 ms
    // have passed.
    expect(screen.queryByTestId('dialog-message')).toBeNull();
    advance(800);
    await settle();
    expect(within(dialogText()).getByText(text)).toBeTruthy();
    expect(screen.getByTestId(kind === 'Success' ? 'dialog-icon-check-circle' : 'dialog-icon-exclamation-circle')).toBeTruthy();
    // The action column of the job row records the outcome: it turns to "C" only when the upload
    // was taken and stays "R" after a refusal, so the job can be sent again.
    expect(await jobAction(db)).toBe(action);
    const { model } = app.store.getState();
    if (kind === 'Success') {
      expect([model.jobcode, model.pointdata]).toEqual(['', []]);
      // The points and photos stay on the phone; only the job row changes.
      expect((await LocalDb.Select.GetPointAll(db, USER.user_id, JOB_CODE, 'C')).pointdata).toHaveLength(1);
      fireEvent.press(screen.getByText('Close'));
      expect(app.currentRoute()).toBe('Home');
      // Closing the success message resets the navigation instead of going back, so Home is the
      // only entry and back cannot return to the sent survey.
      expect(app.stack()).toEqual(['Home']);
      expect(isJobPositionTimerRunning('JobSurvey')).toBe(false);
    } else {
      expect(model.jobcode).toBe(JOB_CODE);
      fireEvent.press(screen.getByText('Close'));
      // After a refusal the close button only hides the message. The flag that would send the crew
      // Home is set just for a job kept waiting.
      expect(app.currentRoute()).toBe('JobSurvey');
      expect(isJobPositionTimerRunning('JobSurvey')).toBe(true);
    }
  });

  test('a job the phone cannot mark as sent says so instead of reporting success', async () => {
    await completedPoint(db, 1);
    // Each attempt to write the mark rejects, although the service has taken the upload.
    const update = jest.spyOn(LocalDb.Update, 'UpdateReceiveJob').mockRejectedValue(false);
    const app = await openSurvey(db);
    await openConfirmPanel();
    await submitPanel();
    // The mark is tried again after short waits before the outcome shows.
    for (const wait of [...MARK_WAITS_MS, 800]) {
      // One step per wait: the next wait is set only after the failed attempt has settled, so a
      // single long advance would not reach it. The last 800 ms are the usual delay before the
      // outcome.
      advance(wait);
      await settle();
    }
    expect(update).toHaveBeenCalledTimes(MARK_WAITS_MS.length);
    expect(update).toHaveBeenCalledWith(db, JOB_CODE, 'C', USER.user_id);
    // The service's own text stays on the first line and the note about the failed mark follows
    // it, so the crew learns that the office has the job. The icon is still the warning one.
    expect(within(dialogText()).getByText(`Received 1 job\n${NOT_MARKED_SENT}`)).toBeTruthy();
    expect(screen.getByTestId('dialog-icon-exclamation-circle')).toBeTruthy();
    // The store keeps its job code, unlike after a full success, where it is cleared.
    expect(app.store.getState().model.jobcode).toBe(JOB_CODE);
  });

  test.each([
    ['a failed photo read', async () => db.raw.exec('DROP TABLE tb_orvan_image'), UPLOAD_FAILED],
    ['a refusal for its size', async () => api.SendJob.mockResolvedValue({ data: null, error: UPLOAD_TOO_LARGE, status: false }), UPLOAD_TOO_LARGE_WARNING],
  ])('%s ends the overlay with the upload warning and leaves the job as it was', async (_case, breakIt, warning) => {
    await completedPoint(db, 1);
    const app = await openSurvey(db);
    await openConfirmPanel();
    // Breaks things only once the panel is open. The count has succeeded by then, so the failure
    // falls in the submit itself: without the image table the point can be found but its photos
    // cannot be read.
    await breakIt();
    await submitPanel();
    expect(screen.queryByTestId('confirm-data-loading')).toBeNull();
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    // No 800 ms are advanced here: these warnings show as soon as the attempt has failed.
    expect(within(dialogText()).getByText(warning)).toBeTruthy();
    expect(await jobAction(db)).toBe('R');
    expect(app.currentRoute()).toBe('JobSurvey');
  });

  test('no network: the survey is kept waiting, the crew is told so and goes to the job list', async () => {
    await completedPoint(db, 1);
    api.SendJob.mockImplementation(async (...args: unknown[]) => {
      // The mock reports through the callback that nothing left the phone before it returns the
      // error. That notice is what sets this case apart from an upload whose fate is unknown.
      (args[10] as (notSent: boolean) => void)(true);
      return { data: null, error: 'Network Error', status: false };
    });
    const app = await openSurvey(db);
    await openConfirmPanel();
    await submitPanel();
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(within(dialogText()).getByText(WAITING_NO_NETWORK)).toBeTruthy();
    // Waiting is not sent: the job row keeps "R", and the waiting state is held in the ledger in
    // key-value storage instead.
    expect(await jobAction(db)).toBe('R');
    // A missing ledger becomes an empty object, so the test fails on the expectation below and not
    // on the parsing.
    const ledger = JSON.parse((await app.fake.keyValue.getItem(UPLOADS_KEY)) ?? '{}');
    // Exactly one entry may wait. Its other fields are left open; job, user, kind and the next
    // step "send" are fixed.
    expect(ledger.waiting).toEqual([expect.objectContaining({ jobCode: JOB_CODE, kind: 'survey', userId: USER.user_id, next: 'send' })]);
    fireEvent.press(screen.getByText('Close'));
    // Closing this warning goes Home, because the submit has set the leave flag through its
    // leaveAfterWarning callback.
    await settle();
    expect(app.currentRoute()).toBe('Home');
  });

  test('while the upload runs its progress covers the screen and the survey cannot be sent twice', async () => {
    await completedPoint(db, 1);
    // Holds the resolver of the pending reply, so the test decides when the service answers and
    // can look at the screen in between.
    let answer: (v: unknown) => void = () => {};
    api.SendJob.mockImplementation((...args: unknown[]) => {
      const onProgress = args[9] as (sent: number, total: number) => void;
      onProgress(0, 4000);
      // 1000 of 4000 bytes or units sent gives the 25% expected on the overlay.
      onProgress(1000, 4000);
      return new Promise((resolve) => {
        answer = resolve as (v: unknown) => void;
      });
    });
    await openSurvey(db);
    await openConfirmPanel();
    await submitPanel();
    const overlay = within(screen.getByTestId('upload-progress'));
    expect(overlay.getByTestId('upload-percent').props.children).toBe('25%');
    // Pressed while the first reply is still pending; the shared busy flag has to turn this second
    // submit away.
    await submitPanel();
    expect(api.SendJob).toHaveBeenCalledTimes(1);

    // The reply is released inside act, so the state changes it causes are applied before the
    // overlay is checked.
    await act(async () => answer({ data: { isSuccess: true, message: 'ok' }, error: null, status: true }));
    await settle();
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    advance(800);
    await settle();
    expect(within(dialogText()).getByText('ok')).toBeTruthy();
  });
});

describe('handing the survey back', () => {
  test('"J02" with the remark; taken: the job leaves the phone and the screen goes Home 800 ms later', async () => {
    await completedPoint(db, 1);
    const app = await openSurvey(db);
    await closeWith('Hand back to office', 'Wrong district');
    expect(screen.getByTestId('close-job-loading')).toBeTruthy();
    // The overlay is up from the press, but the service is asked only after the full 800 ms, so
    // 799 ms must show no call.
    advance(799);
    expect(api.ReturnJob).not.toHaveBeenCalled();
    advance(1);
    await settle();
    expect(api.ReturnJob).toHaveBeenCalledWith(SERVICE, JOB_CODE, USER.user_id, 'J02', 'Wrong district');
    expect(screen.queryByTestId('close-job-panel')).toBeNull();
    // Undefined means that the job row itself is gone, not just marked. The two queries below
    // check that its points and photos went with it.
    expect(await jobAction(db)).toBeUndefined();
    expect((await db.all('SELECT * FROM tb_orvan_point WHERE job_code=?', [JOB_CODE])).length).toBe(0);
    expect((await db.all('SELECT * FROM tb_orvan_image WHERE job_code=?', [JOB_CODE])).length).toBe(0);
    const state = app.store.getState();
    // The job code and point list are emptied, and the home screen is flagged to refresh, since
    // the job it may still list has left the phone.
    expect([state.model.jobcode, state.model.pointdata, state.config.updatehomescreen]).toEqual(['', [], true]);
    expect(isJobPositionTimerRunning('JobSurvey')).toBe(false);
    expect(screen.queryByTestId('dialog-message')).toBeNull();
    // A second wait of 800 ms, separate from the one before the call: the screen goes Home 1600 ms
    // after the press.
    advance(800);
    expect(app.stack()).toEqual(['Home']);
  });

  // The outer status again means only that an answer came. A status of 500 or 409 inside the data
  // is a refusal, shown with the service's message when there is one and a fixed text otherwise;
  // null data means that the service was not reached.
  test.each([
    ['not taken', { data: { status: 500 }, error: null, status: true }, HAND_BACK_REFUSED],
    ['not taken, with the reason', { data: { status: 409, message: 'Job S-200 is already closed' }, error: null, status: true }, 'Job S-200 is already closed'],
    ['not answered', { data: null, error: 'Network Error', status: false }, HAND_BACK_FAILED],
  ])('a hand-back %s keeps the job; the overlay ends', async (_case, reply, warning) => {
    await completedPoint(db, 1);
    api.ReturnJob.mockResolvedValue(reply as never);
    const app = await openSurvey(db);
    await closeWith('Hand back to office', 'Wrong district');
    // Runs out the wait before the call; the settle then lets the reply come in and both the
    // overlay and the dialog close.
    advance(800);
    await settle();
    expect(screen.queryByTestId('close-job-panel')).toBeNull();
    expect(screen.queryByTestId('close-job-loading')).toBeNull();
    if (warning) expect(within(dialogText()).getByText(warning)).toBeTruthy();
    else expect(screen.queryByTestId('dialog-message')).toBeNull();
    expect(await jobAction(db)).toBe('R');
    // Well beyond the 800 ms after which a taken hand-back goes Home, so a wrongly scheduled
    // departure would show here.
    advance(2000);
    expect(app.currentRoute()).toBe('JobSurvey');
    expect(isJobPositionTimerRunning('JobSurvey')).toBe(true);
  });
});
