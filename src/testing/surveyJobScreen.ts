// What the survey screen tests share: a real job database (better-sqlite3
// behind the app's handle, put into the store as `configdb`), a survey job
// with completed points and photo sets, the service replies, and the close
// dialog's controls.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { LocalDb } from '../database/LocalDb';
import { openNodeDatabase, type NodeDbHandle } from '../database/nodeDriver';
import { createFakePlatform } from '../platform/fake';
import { ServiceApi } from '../service/ServiceApi';
import { configAction, createAppStore, modelAction, userInfoAction } from '../store';
import type { StoreRecord } from '../store/state';
import { flush, renderApp } from './renderApp';

export const SERVICE = 'http://127.0.0.1:36000';
export const USER = { user_id: 'u7', name: 'Somchai', sur_name: 'Dee' };
export const JOB_CODE = 'S-200';

export const CLOSE_TYPES = [
  { Value: '1', Label: 'Survey finished' },
  { Value: '2', Label: 'Closed by office' },
  { Value: '3', Label: 'Hand back to office' },
];

export function surveyJob(over: StoreRecord = {}): StoreRecord {
  return {
    job_code: JOB_CODE,
    job_type_code: '2002',
    job_type_name: 'Leak detection',
    job_detail: 'Night flow survey of DMA-07',
    job_open_dt: '2024-03-05 14:07:09',
    job_status: 'S02',
    team_id: 12,
    team_name: 'Team North',
    request_by: 'Khun Anan',
    tel_no: '0812345678',
    remark: '',
    restrict_area: null,
    expect_beg_dt: null,
    expect_end_dt: null,
    address: '12 School Road',
    point_list: [],
    ...over,
  };
}

/** A fresh in-memory copy of the shipped database holding the accepted job. */
export async function jobDatabase(job: StoreRecord = surveyJob()): Promise<NodeDbHandle> {
  const db = await openNodeDatabase(':memory:');
  await LocalDb.Insert.Receivejob(
    db, job.job_code, job.job_open_dt, job.job_detail, job.team_id, job.team_name, job.job_type_code,
    job.job_type_name, job.job_status, job.request_by, job.tel_no, job.remark, job.restrict_area,
    job.expect_beg_dt, job.expect_end_dt, job.address, 'R', '', '', '', USER.user_id, USER.name,
  );
  return db;
}

/** Base64 text of a tiny made-up picture, different per name. */
export const picture = (name: string) => Buffer.from(`\xff\xd8${name}`, 'latin1').toString('base64');

/** A point pinned and completed in the editor, with its three photo sets. */
export async function completedPoint(db: NodeDbHandle, id: number, user = USER.user_id, job = JOB_CODE) {
  await LocalDb.Insert.InsertPoint(db, job, id, '', '', `13.70000${id}`, `100.50000${id}`, picture(`map${id}`), 'R', user);
  await LocalDb.Update.UpdatePointComplete(db, job, id, `L${id}`, `P${id}`, `D${id}`, `T${id}`, `remark ${id}`, 'R', user);
  for (const type of ['02', '03', '04']) {
    await LocalDb.Replace.ReplaceImageSet(db, type, job, user, id, [
      { img_base64: picture(`p${id}-${type}-1`), img_remark: `${type} one of ${id}` },
      { img_base64: '', img_remark: '' },
      { img_base64: picture(`p${id}-${type}-3`), img_remark: `${type} three of ${id}` },
    ]);
  }
}

/** The store as the job detail or sign-in leaves it when the survey screen opens. */
export function surveyStore(db: NodeDbHandle, job: StoreRecord = surveyJob()) {
  const store = createAppStore();
  store.dispatch(configAction.getActionConfigUri(SERVICE));
  store.dispatch(configAction.getActionConfigDB(db));
  store.dispatch(userInfoAction.getActionUserData(USER));
  store.dispatch(modelAction.getActionJobData([job]));
  return store;
}

export function spyService() {
  return {
    GetMtCloseType: jest.spyOn(ServiceApi, 'GetMtCloseType').mockResolvedValue({ data: CLOSE_TYPES, error: null, status: true }),
    SendJob: jest.spyOn(ServiceApi, 'SendJob').mockResolvedValue({ data: { isSuccess: true, message: 'Received 1 job' }, error: null, status: true }),
    ReturnJob: jest.spyOn(ServiceApi, 'ReturnJob').mockResolvedValue({ data: { status: 200 }, error: null, status: true }),
    CurrentLocation: jest.spyOn(ServiceApi, 'CurrentLocation').mockResolvedValue({ data: {}, error: null, status: true }),
  };
}

export function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** Lets the database and the fake service answer (each step is a few promise turns). */
export const settle = () => flush(12);

export async function openSurvey(db: NodeDbHandle, job: StoreRecord = surveyJob()) {
  const fake = createFakePlatform();
  const store = surveyStore(db, job);
  const app = renderApp({ initialRoute: 'JobSurvey', fake, store });
  await settle();
  return app;
}

/** The job row's state, or undefined when the row is gone. */
export async function jobAction(db: NodeDbHandle, code = JOB_CODE) {
  const row = await db.get<{ action: string }>('SELECT action FROM tb_orvan_receivejob WHERE job_code=?', [code]);
  return row?.action;
}

// ---------------------------------------------------------------- the close dialog and the panel

/** " Submit Data" on the screen, then a close status in the dialog (and a remark for a hand-back), then " Confirm". */
export async function closeWith(statusLabel: string | null, remark?: string) {
  fireEvent.press(screen.getByTestId('submit-data'));
  await settle();
  const dialog = within(screen.getByTestId('close-job-panel'));
  if (statusLabel) {
    fireEvent.press(dialog.getByLabelText('Select close status'));
    fireEvent.press(within(screen.getByLabelText('Select close status list')).getByText(statusLabel));
  }
  if (remark !== undefined) fireEvent.changeText(within(screen.getByTestId('close-job-panel')).getByLabelText('Remark'), remark);
  fireEvent.press(within(screen.getByTestId('close-job-panel')).getByText(' Confirm'));
}

/** Submits the survey up to the open "Confirm Data" panel. */
export async function openConfirmPanel() {
  await closeWith('Survey finished');
  advance(500);
  await settle();
  return within(screen.getByTestId('confirm-data-panel'));
}

/** The panel's " Submit Data", with the remark typed first when given. */
export async function submitPanel(remark?: string) {
  const panel = within(screen.getByTestId('confirm-data-panel'));
  if (remark !== undefined) fireEvent.changeText(panel.getByLabelText('Remark'), remark);
  fireEvent.press(panel.getByTestId('confirm-submit'));
  await settle();
}
