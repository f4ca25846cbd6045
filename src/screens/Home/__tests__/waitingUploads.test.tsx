// The job list's waiting jobs in the whole app on the fake platform, over a
// real job database (better-sqlite3, in memory): a job kept on the phone shows
// "Waiting to send" with its last try and "Send now"; the app tries it by
// itself; "Send now" sends it, the mark goes away and a notice says so; a
// waiting job can still be opened.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { LocalDb } from '../../../database/LocalDb';
import { openNodeDatabase, type NodeDbHandle } from '../../../database/nodeDriver';
import { createFakePlatform } from '../../../platform/fake';
import type { ServiceResult } from '../../../service/http';
import type { SendJobReply } from '../../../service/records';
import { ServiceApi } from '../../../service/ServiceApi';
import { flush, renderApp } from '../../../testing/renderApp';
import { UPLOADS_KEY, type UploadLedger } from '../../../upload/uploadLedger';
import { setLogSink } from '../../../utils/log';
import { job as jobRecord, preparedStore, SERVICE, USER } from '../../../testing/jobDetailScreens';

// Only the list and the repair screen are passed in as real components; the last test needs the
// second one because it opens the waiting job.
jest.mock('../../../app/routes', () =>
  jest.requireActual('../../../testing/routesWith').routesWith({ Home: jest.requireActual('../HomeScreen').default, JobNormal: jest.requireActual('../../JobNormal/JobNormalScreen').default }),
);

/**
 * Job code and point id tie the database rows to the ledger entry, so both have to use the same
 * values.
 */
const JOB = 'J-300';
const POINT = 55;
const answered = <T,>(data: T) => ({ data, error: null, status: true });
const taken: ServiceResult<SendJobReply> = answered({ isSuccess: true, message: 'saved' });
const noNetwork: ServiceResult<SendJobReply> = { data: null, error: 'Network Error', status: false };

let db: NodeDbHandle;
let restoreSink: (line: string) => void;
/**
 * Read by the SendJob spy at the moment of each call, so setting it changes the outcome of the
 * next send without a new mock.
 */
let online = false;

beforeAll(() => {
  // setLogSink hands back the previous sink, which is kept here and put back after the last test.
  restoreSink = setLogSink(() => {});
});
afterAll(() => setLogSink(restoreSink));
beforeEach(async () => {
  jest.useFakeTimers();
  online = false;
  // A new in-memory database for each test, so a job marked as sent in one does not reach the
  // next.
  db = await openNodeDatabase(':memory:');
  jest.spyOn(ServiceApi, 'GetMtTeam').mockResolvedValue({ ...answered([]), type: '' });
  // The service offers no jobs at all, so whatever the list shows for the waiting job comes from
  // the phone.
  jest.spyOn(ServiceApi, 'GetJob').mockResolvedValue(answered([]) as never);
  jest.spyOn(ServiceApi, 'CurrentLocation').mockResolvedValue(answered({ message: 'ok' }));
  for (const name of ['GetMtLeakLevel', 'GetMtPipeType', 'GetMtPipeSize', 'GetMtPointType'] as const) {
    jest.spyOn(ServiceApi, name).mockResolvedValue({ ...answered([]), type: name });
  }
  // Offline, the optional eleventh argument is called with true before the failed reply is
  // returned; online, it is not called.
  jest.spyOn(ServiceApi, 'SendJob').mockImplementation(async (...args: Parameters<typeof ServiceApi.SendJob>) => {
    if (online) return taken;
    args[10]?.(true);
    return noNetwork;
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  // Closed last, after the spies and the clock are restored, because each test opens its own
  // handle.
  await db.close();
});

/**
 * One settle has to carry a whole send through, including the database write and the notice,
 * because the tests assert straight after it.
 */
const settle = () => flush(16);

/**
 * The order matters: job row, point row and ledger must be in place before the render, since the
 * app reads the ledger and tries the job as it starts.
 */
async function openHome() {
  const r = jobRecord({ job_code: JOB, job_type_code: '1001', job_type_name: 'Leak repair' });
  await LocalDb.Insert.Receivejob(
    db, r.job_code, r.job_open_dt, r.job_detail, r.team_id, r.team_name, r.job_type_code, r.job_type_name, r.job_status,
    r.request_by, r.tel_no, r.remark, r.restrict_area, r.expect_beg_dt, r.expect_end_dt, r.address, 'R', POINT, 100.5, 13.7,
    USER.user_id, USER.name,
  );
  await LocalDb.Replace.ReplacePoint(db, JOB, POINT, null, null, '13.756789', '100.501234', '/9j/MAP', 'R', USER.user_id);
  // The first entry has failed once, on 5 March 2024 at 14:07. The second belongs to another user
  // and must stay hidden.
  const ledger: UploadLedger = {
    waiting: [
      {
        jobCode: JOB, userId: USER.user_id, base: SERVICE, kind: 'repair', jobTypeCode: '1001', jobTypeName: 'Leak repair', address: 'Road 1', teamId: 3,
        closeReason: '5', remark: '', repair: { pointId: POINT, leakLevel: '1', pipeType: '1', pipeSize: '1', pointType: '1' },
        next: 'send', tries: 1, lastTryAt: new Date(2024, 2, 5, 14, 7).getTime(), queuedAt: 0,
      },
      // Another user's job is not shown.
      { jobCode: 'J-OTHER', userId: 'someone-else', base: SERVICE, kind: 'survey', jobTypeCode: '2001', address: '', teamId: 3, closeReason: '', remark: 'x', next: 'send', tries: 0, lastTryAt: null, queuedAt: 0 },
    ],
    taken: [],
    notices: [],
  };
  const fake = createFakePlatform();
  // Stored as JSON text under the ledger's own key, as if left by an earlier run of the app.
  await fake.platform.keyValue.setItem(UPLOADS_KEY, JSON.stringify(ledger));
  const app = renderApp({ initialRoute: 'Home', fake, store: preparedStore(r, db) });
  await settle();
  return app;
}

/**
 * Counts attempts, failed ones included, by the job code in SendJob's second argument.
 */
const sendsOf = (code: string) => (ServiceApi.SendJob as jest.Mock).mock.calls.filter((c) => c[1] === code).length;
/**
 * A function, so the card is looked up afresh on each use. It throws when the card is gone, which
 * is why absence is checked with queryByTestId.
 */
const card = () => within(screen.getByTestId(`waiting-${JOB}`));

describe('waiting jobs on the job list', () => {
  test('shown with their last try and Send now; tried by itself at the start; Send now sends it and a notice says so', async () => {
    await openHome();
    // Tried at the start without a network: still waiting, its last try now.
    expect(sendsOf(JOB)).toBe(1);
    expect(card().getByText('Waiting to send')).toBeTruthy();
    expect(card().getByText(/^Last try \d\d\/\d\d\/\d{4} \d\d:\d\d$/)).toBeTruthy();
    expect(screen.queryByTestId('waiting-J-OTHER')).toBeNull();

    // Changing this flag alone sends nothing, since no network event is raised; the press below
    // causes the second attempt.
    online = true;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: `Send now ${JOB}` }));
    });
    await settle();
    // One failed attempt at the start plus the pressed one.
    expect(sendsOf(JOB)).toBe(2);
    expect(screen.queryByTestId(`waiting-${JOB}`)).toBeNull();
    expect(within(screen.getByTestId('upload-notice')).getByText(`Job ${JOB} was sent to the service.`)).toBeTruthy();
    // Reads the job row back, so the test covers the change on the phone as well as the vanished
    // card.
    expect((await LocalDb.Select.GetData(db, JOB)).datalist[0].action).toBe('C');

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'OK, dismiss notice' }));
    });
    await settle();
    expect(screen.queryByTestId('upload-notice')).toBeNull();
  });

  test('goes by itself when the network comes back, and not twice', async () => {
    const app = await openHome();
    // Must be set before the network event, because the event itself starts the send.
    online = true;
    act(() => app.fake.network.set({ isConnected: true }));
    await settle();
    // The same event again. The count stays at 2, the failed start and one success, so a job
    // already taken is not sent again.
    act(() => app.fake.network.set({ isConnected: true }));
    await settle();
    expect(sendsOf(JOB)).toBe(2);
    expect(screen.queryByTestId(`waiting-${JOB}`)).toBeNull();
    expect(within(screen.getByTestId('upload-notice')).getByText(`Job ${JOB} was sent to the service by itself.`)).toBeTruthy();
  });

  test('a waiting job can still be opened and worked on', async () => {
    const app = await openHome();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: `Open job ${JOB}` }));
    });
    await settle();
    expect(app.currentRoute()).toBe('JobNormal');
    // Compared as text, so the check does not depend on whether the store holds the point id as a
    // number or a string.
    expect(String(app.store.getState().model.pointidlr)).toBe(String(POINT));
  });
});
