// Jobs whose upload did not reach the service, or whose outcome is not known:
// the check with the service, the mark after a taken upload, a restart in
// between, and sending by itself on fake time. A real job database (SQLite) and
// a stand-in for the web service that records what it was sent.
import { freshJobDatabase } from '../../testing/freshJobDatabase';
import { LocalDb, type DbHandle } from '../../database/LocalDb';
import type { NodeDbHandle } from '../../database/nodeDriver';
import type { NetworkState, Subscription } from '../../platform/types';
import type { ServiceResult } from '../../service/http';
import type { SendJobReply, UploadPointRecord } from '../../service/records';
import type { ServiceApiClient } from '../../service/ServiceApi';
import { collectPoints, toPointSource } from '../../service/uploadBody';
import { MemoryKeyValue } from '../../testing/memoryKeyValue';
import { setLogSink } from '../../utils/log';
import { sendJobWork, type UploadJob } from '../jobSender';
import { submitSurvey } from '../surveyUpload';
import { readLedger, UPLOADS_KEY } from '../uploadLedger';
import { NOTICE_TEXTS, RETRY_FIRST_MS, retryWaitMs, startWaitingUploads, type WaitingUploads } from '../waitingJobs';

const { Insert, Replace, Update, Select } = LocalDb;
const JOB = 'LD-7';
const USER = 'u-1';
const BASE = 'http://svc';

const taken: ServiceResult<SendJobReply> = { data: { isSuccess: true, message: 'saved' }, error: null, status: true };
const noAnswer: ServiceResult<SendJobReply> = { data: null, error: 'Network Error', status: false };

/**
 * With 'hold' the request stays open until the test resolves it through `held`.
 */
type Step = { bodyOut: boolean; reply: ServiceResult<SendJobReply> } | 'hold';

/** The service stand-in: each SendJob takes the next step (the last one repeats); GetJob answers `jobList`. */
function service(steps: Step[], jobList: () => ServiceResult<unknown> = () => ({ data: [{ job_code: JOB, job_status: 'J03' }], error: null, status: true })) {
  const sent: UploadPointRecord[][] = [];
  const held: ((r: ServiceResult<SendJobReply>) => void)[] = [];
  const client = {
    GetJob: jest.fn(async () => jobList()),
    SendJob: jest.fn(async (...args: unknown[]) => {
      // The arguments are positional: 8 is the point source, 9 the progress callback, 10 the
      // callback for a body that never left. Draining the source here makes the sender really read
      // its points and photos, as a request would.
      sent.push(await collectPoints(toPointSource(args[8] as never)));
      // The push above has already counted this call, so with two steps the first call takes index
      // 0, the second index 1, and a third stays at index 1.
      const step = steps[Math.min(sent.length - 1, steps.length - 1)];
      if (step === 'hold') return new Promise<ServiceResult<SendJobReply>>((resolve) => held.push(resolve));
      // Progress of 100 out of 100 means the whole body left, so a missing answer leaves the
      // outcome open. Without progress, a failed step reports that nothing was sent.
      if (step.bodyOut) (args[9] as (s: number, t: number) => void)(100, 100);
      else if (!step.reply.status) (args[10] as (notSent: boolean) => void)(true);
      return step.reply;
    }),
  };
  // `client` and `calls` are the same object under two types, so replacing a mock through `calls`
  // also changes what the sender uses.
  return { client: client as unknown as ServiceApiClient, calls: client, sent, held };
}

/**
 * Only listeners hear a change made with `set`; `fetch` goes on answering connected whatever was
 * set last.
 */
class Network {
  private fns = new Set<(s: NetworkState) => void>();
  async fetch(): Promise<NetworkState> {
    return { isConnected: true, type: 'wifi' };
  }
  addListener(fn: (s: NetworkState) => void): Subscription {
    this.fns.add(fn);
    return { remove: () => this.fns.delete(fn) };
  }
  set(isConnected: boolean) {
    for (const fn of this.fns) fn({ isConnected, type: isConnected ? 'wifi' : 'none' });
  }
}

let db: NodeDbHandle;
let cleanup: () => Promise<void>;
let kv: MemoryKeyValue;
let runner: WaitingUploads | null = null;
let restoreSink: (line: string) => void;

beforeAll(() => {
  // setLogSink hands back the sink it replaces, which is kept so that afterAll can restore it.
  restoreSink = setLogSink(() => {});
});
afterAll(() => setLogSink(restoreSink));
beforeEach(async () => {
  ({ db, cleanup } = await freshJobDatabase());
  kv = new MemoryKeyValue();
  // The job starts with action 'R'. The tests read that value back: it turns to 'C' once the job
  // is marked sent and stays 'R' after a refusal or a failed mark.
  await Insert.Receivejob(db, JOB, '2024-03-05 14:07:09', 'survey', 3, 'Team', '2001', 'Leak detection', 'J03', 'office', '', '', null, null, null, 'Road 1', 'R', 1, 100.5, 13.7, USER, 'Somchai');
  for (const p of [1, 2]) {
    await Replace.ReplacePoint(db, JOB, p, '', '', '13.70000' + p, '100.50000' + p, `/9j/MAP${p}`, 'R', USER);
    await Update.UpdatePointComplete(db, JOB, p, '1', '2', '3', '1', `point ${p}`, 'R', USER);
  }
});
afterEach(async () => {
  // The runner has to stop while its database is still there, and the real clock is back before
  // cleanup, so cleanup does not wait on one that stands still.
  runner?.stop();
  runner = null;
  jest.useRealTimers();
  await cleanup();
});

const survey: UploadJob = {
  jobCode: JOB,
  userId: USER,
  base: BASE,
  kind: 'survey',
  jobTypeCode: '2001',
  address: 'Road 1',
  teamId: 3,
  closeReason: '',
  remark: 'typed in the panel',
};
const action = async () => (await Select.GetData(db, JOB)).datalist[0].action;
/**
 * Reads `kv` at the time of the call, so after a test swaps in a new store for a restart, this
 * shows the new store's ledger.
 */
const ledger = () => readLedger(kv);

describe('an upload whose answer went missing is checked with the service first', () => {
  // Both lists lead askService to 'arrived': the job is either not found in the list or found with
  // the status of an uploaded job.
  test.each([
    ['gone from the list', []],
    ['listed as uploaded ("J04")', [{ job_code: JOB, job_status: 'J04' }]],
  ])('the job %s: marked sent, remembered as taken, not sent again', async (_l, list) => {
    // The body goes out and the reply is lost, so the sender asks GetJob within the same call
    // instead of returning with the job waiting.
    const svc = service([{ bodyOut: true, reply: noAnswer }], () => ({ data: list, error: null, status: true }));
    expect(await sendJobWork({ keyValue: kv, db, client: svc.client }, survey)).toEqual({ kind: 'arrived', marked: true });
    expect(svc.calls.SendJob).toHaveBeenCalledTimes(1);
    expect(svc.calls.GetJob).toHaveBeenCalledWith(BASE, USER);
    expect(await action()).toBe('C');
    expect(await ledger()).toMatchObject({ waiting: [], taken: [{ jobCode: JOB, marked: true }] });
    // Closing it again sends nothing.
    expect(await sendJobWork({ keyValue: kv, db, client: svc.client }, survey)).toMatchObject({ kind: 'taken', earlier: true });
    expect(svc.calls.SendJob).toHaveBeenCalledTimes(1);
  });

  test('still held ("J03"): nothing arrived, it is sent once more by itself', async () => {
    // The default job list still shows "J03", so the sender goes round its loop a second time and
    // gets the second step's reply.
    const svc = service([{ bodyOut: true, reply: noAnswer }, { bodyOut: true, reply: taken }]);
    expect(await sendJobWork({ keyValue: kv, db, client: svc.client }, survey)).toMatchObject({ kind: 'taken', marked: true });
    expect(svc.calls.SendJob).toHaveBeenCalledTimes(2);
    expect(await action()).toBe('C');
  });

  test('still held, and the second answer goes missing too: it waits to be checked, never a third send in a row', async () => {
    // The single step repeats, so both sends lose their answer. One question to the service is
    // allowed per run: the first loss uses it up, and the second ends the run as unchecked.
    const svc = service([{ bodyOut: true, reply: noAnswer }]);
    expect(await sendJobWork({ keyValue: kv, db, client: svc.client }, survey)).toEqual({ kind: 'waiting', why: 'unchecked' });
    expect(svc.calls.SendJob).toHaveBeenCalledTimes(2);
    // The entry keeps the typed remark although a survey with points is sent without it; the
    // choice is made anew at each try, from the points stored then.
    expect((await ledger()).waiting).toEqual([expect.objectContaining({ jobCode: JOB, next: 'check', remark: 'typed in the panel' })]);
  });

  test('the service cannot be asked either: the job waits, and its next try asks before it sends', async () => {
    // While this is false GetJob fails as well, so the sender learns nothing and must not guess.
    let listAnswers = false;
    const svc = service([{ bodyOut: true, reply: noAnswer }], () =>
      listAnswers ? { data: [], error: null, status: true } : { data: null, error: 'Network Error', status: false },
    );
    expect(await sendJobWork({ keyValue: kv, db, client: svc.client }, survey)).toEqual({ kind: 'waiting', why: 'unchecked' });
    expect((await ledger()).waiting[0]).toMatchObject({ next: 'check', tries: 1 });
    listAnswers = true;
    // The stored 'check' makes this run begin with GetJob; the empty list settles it, and SendJob
    // stays at one call.
    expect(await sendJobWork({ keyValue: kv, db, client: svc.client }, survey)).toEqual({ kind: 'arrived', marked: true });
    expect(svc.calls.SendJob).toHaveBeenCalledTimes(1);
  });

  test('nothing of the body out: no question to the service, the job waits to be sent as it is', async () => {
    const svc = service([{ bodyOut: false, reply: noAnswer }]);
    expect(await sendJobWork({ keyValue: kv, db, client: svc.client }, survey)).toEqual({ kind: 'waiting', why: 'notSent' });
    expect(svc.calls.GetJob).not.toHaveBeenCalled();
    // 'check' was written down before the request and is put back to 'send' once it is clear that
    // nothing left. User and address are stored too, so a later try needs no screen to supply
    // them.
    expect((await ledger()).waiting[0]).toMatchObject({ next: 'send', userId: USER, base: BASE });
  });

  test('a refusal ends the wait: the job is no longer waiting and stays unmarked', async () => {
    // This is a real answer (status true) that says no, unlike a lost one. The job is not
    // remembered as taken either, so closing it again would send it anew.
    const svc = service([{ bodyOut: true, reply: { data: { isSuccess: false, message: 'not held' }, error: null, status: true } }]);
    expect(await sendJobWork({ keyValue: kv, db, client: svc.client }, survey)).toMatchObject({ kind: 'refused' });
    expect(await ledger()).toMatchObject({ waiting: [], taken: [] });
    expect(await action()).toBe('R');
  });

  test('submitSurvey: with points the survey travels without the typed remark; without points, with it', async () => {
    const svc = service([{ bodyOut: true, reply: taken }]);
    const submit = () =>
      submitSurvey({ db, keyValue: kv, base: BASE, job: { job_code: JOB, job_type_code: '2001', address: 'Road 1', team_id: 3 }, userId: USER, remark: 'typed in the panel', client: svc.client });
    expect((await submit()).kind).toBe('taken');
    // Argument 7 is the job's remark. It is empty here because the survey has points, whose own
    // remarks travel in the records.
    expect(svc.calls.SendJob.mock.calls[0][7]).toBe('');
    expect(svc.sent[0].map((p) => p.remark)).toEqual(['point 1', 'point 2']);
    await db.run('DELETE FROM tb_orvan_point', []);
    await db.run("UPDATE tb_orvan_receivejob SET action='R'", []);
    // Without this the second submit would find the job among the taken ones and send nothing.
    await kv.removeItem(UPLOADS_KEY);
    expect((await submit()).kind).toBe('taken');
    expect(svc.calls.SendJob.mock.calls[1][7]).toBe('typed in the panel');
  });

  test('a second start while one upload of the job runs sends nothing', async () => {
    const svc = service(['hold']);
    const first = sendJobWork({ keyValue: kv, db, client: svc.client }, survey);
    await new Promise((r) => setImmediate(r));
    // The first call takes the job's lock before its first await, so the second is turned away
    // however far the first has come.
    expect(await sendJobWork({ keyValue: kv, db, client: svc.client }, survey)).toEqual({ kind: 'busy' });
    // The ledger and the points are read before the request, over a number of turns that is not
    // fixed, so the test waits until the request is really held.
    while (svc.held.length === 0) await new Promise((r) => setImmediate(r));
    // The lock lives in the module and outlasts a test; leaving this upload open would make later
    // tests with the same job code end as busy.
    svc.held[0](taken);
    expect((await first).kind).toBe('taken');
    expect(svc.calls.SendJob).toHaveBeenCalledTimes(1);
  });
});

describe("submitSurvey's guard", () => {
  test('a second submit while the first asks the service what became of the job starts nothing: one upload in all', async () => {
    const svc = service([{ bodyOut: true, reply: taken }]);
    let answerFirst: (r: ServiceResult<unknown>) => void = () => {};
    let first = true;
    // The first question stays open until the test answers it. Clearing `first` also tells the
    // loop below that the question has been asked.
    svc.calls.GetJob.mockImplementation(() => {
      const held: ServiceResult<unknown> = { data: [{ job_code: JOB, job_status: 'J03' }], error: null, status: true };
      if (!first) return Promise.resolve(held);
      first = false;
      return new Promise((resolve) => (answerFirst = () => resolve(held)));
    });
    // An earlier upload's answer went missing: the next submit asks first.
    await kv.setItem(UPLOADS_KEY, JSON.stringify({ waiting: [{ ...survey, next: 'check', tries: 1, lastTryAt: 1, queuedAt: 1 }], taken: [], notices: [] }));
    const submit = () => submitSurvey({ db, keyValue: kv, base: BASE, job: { job_code: JOB, job_type_code: '2001', address: 'Road 1', team_id: 3 }, userId: USER, remark: '', client: svc.client });
    const one = submit();
    while (first) await new Promise((r) => setImmediate(r));
    expect(await submit()).toEqual({ kind: 'busy' });
    // The argument is ignored: the open question is answered with the "J03" list, so the first
    // submit goes on and makes the one upload.
    answerFirst({ data: null, error: null, status: true });
    expect((await one).kind).toBe('taken');
    expect(svc.calls.SendJob).toHaveBeenCalledTimes(1);
  });
});

describe('taken means taken', () => {
  /** The database with the job's mark failing the first `n` times. */
  function markFails(n: number): DbHandle {
    let left = n;
    return {
      ...db,
      run: async (sql: string, params?: unknown[]) => {
        // The count goes down only for updates of the job row, since the pattern is tested first;
        // other statements pass untouched. With n = 1 the first mark throws and the second goes
        // through.
        if (/UPDATE tb_orvan_receivejob/.test(sql) && left-- > 0) throw new Error('database is locked');
        return db.run(sql, params as never);
      },
    } as DbHandle;
  }

  test('the mark is tried again after short waits and the second try marks it', async () => {
    jest.useFakeTimers();
    const svc = service([{ bodyOut: true, reply: taken }]);
    const run = sendJobWork({ keyValue: kv, db: markFails(1), client: svc.client }, survey);
    // The tries come at 0, 500 and 2500 ms, so 3000 ms covers all three; here the second one, at
    // 500 ms, succeeds.
    await jest.advanceTimersByTimeAsync(3000);
    expect(await run).toMatchObject({ kind: 'taken', marked: true });
    expect(await action()).toBe('C');
  });

  test('a mark that keeps failing: never sent again, not even after a restart, and the next start marks it', async () => {
    jest.useFakeTimers();
    const svc = service([{ bodyOut: true, reply: taken }]);
    // 99 failures outlast the three tries, so the run gives up on the mark. The job was already
    // remembered as taken before the first try, which is why the ledger can show it unmarked.
    const run = sendJobWork({ keyValue: kv, db: markFails(99), client: svc.client }, survey);
    await jest.advanceTimersByTimeAsync(3000);
    expect(await run).toMatchObject({ kind: 'taken', marked: false });
    expect(await action()).toBe('R');
    expect((await ledger()).taken).toEqual([expect.objectContaining({ jobCode: JOB, marked: false })]);

    // A restart: the same stored ledger, a fresh sender.
    const restarted = new MemoryKeyValue();
    restarted.data.set(UPLOADS_KEY, kv.data.get(UPLOADS_KEY)!);
    kv = restarted;
    // The runner gets the plain `db`, so this time the mark can succeed.
    runner = startWaitingUploads({ keyValue: kv, db, client: svc.client, network: new Network() });
    await jest.advanceTimersByTimeAsync(0);
    await runner.runAll();
    expect(await action()).toBe('C');
    expect((await ledger()).taken[0].marked).toBe(true);
    expect(await sendJobWork({ keyValue: kv, db, client: svc.client }, survey)).toMatchObject({ kind: 'taken', earlier: true });
    expect(svc.calls.SendJob).toHaveBeenCalledTimes(1);
  });

  test('an app stopped in the middle of an upload asks the service at its next start instead of sending again', async () => {
    const svc = service(['hold'], () => ({ data: [], error: null, status: true }));
    // Not awaited, because the request is held and this promise cannot settle until the test lets
    // it go.
    void sendJobWork({ keyValue: kv, db, client: svc.client }, survey);
    while (svc.held.length === 0) await new Promise((r) => setImmediate(r));
    // What survives the stop is the record written before the first byte.
    const stored = kv.data.get(UPLOADS_KEY)!;
    expect(JSON.parse(stored).waiting).toEqual([expect.objectContaining({ jobCode: JOB, next: 'check' })]);

    const after = service([{ bodyOut: true, reply: taken }], () => ({ data: [], error: null, status: true }));
    // The old run still holds the previous store object, so whatever it writes when it ends does
    // not reach the ledger of the restarted app.
    kv = new MemoryKeyValue();
    kv.data.set(UPLOADS_KEY, stored);
    // The first run's lock belongs to the stopped app; the next start is another process.
    svc.held[0](noAnswer);
    await new Promise((r) => setImmediate(r));
    runner = startWaitingUploads({ keyValue: kv, db, client: after.client, network: new Network() });
    await runner.runAll();
    expect(after.calls.GetJob).toHaveBeenCalled();
    expect(after.calls.SendJob).not.toHaveBeenCalled();
    expect(await action()).toBe('C');
    // No screen is waiting for this result, so the crew learns of it through a stored notice.
    expect((await ledger()).notices).toEqual([expect.objectContaining({ kind: 'arrived', text: NOTICE_TEXTS.arrived(JOB) })]);
  });
});

describe('waiting jobs go by themselves (fake time)', () => {
  // Runs after the outer beforeEach, so the database is opened and filled on the real clock.
  beforeEach(() => jest.useFakeTimers());

  /** Counts SendJob calls until then. */
  const sendsBy = async (svc: ReturnType<typeof service>, ms: number) => {
    await jest.advanceTimersByTimeAsync(ms);
    return svc.calls.SendJob.mock.calls.length;
  };

  test('the waits grow from 10 s to 5 minutes', () => {
    // The wait doubles with each try: the fifth gives 160 s, and the sixth would give 320 s but is
    // held at 300 s.
    expect([1, 2, 3, 4, 5, 6, 7, 9].map(retryWaitMs)).toEqual([10000, 20000, 40000, 80000, 160000, 300000, 300000, 300000]);
    expect(retryWaitMs(0)).toBe(RETRY_FIRST_MS);
  });

  test('tried at the start, then after 10 s, 20 s, 40 s; sent once when the network comes back; the notice tells the crew', async () => {
    let online = false;
    const svc = service([{ bodyOut: false, reply: noAnswer }]);
    svc.calls.SendJob.mockImplementation(async (...args: unknown[]) => {
      svc.sent.push(await collectPoints(toPointSource(args[8] as never)));
      if (!online) {
        (args[10] as (notSent: boolean) => void)(true);
        return noAnswer;
      }
      (args[9] as (s: number, t: number) => void)(100, 100);
      return taken;
    });
    // This direct send fails with nothing sent and leaves the waiting entry that the runner finds
    // at its start.
    await sendJobWork({ keyValue: kv, db, client: svc.client }, survey);
    expect(svc.calls.SendJob).toHaveBeenCalledTimes(1);

    const network = new Network();
    runner = startWaitingUploads({ keyValue: kv, db, client: svc.client, network });
    // The ledger counts two tries by now, yet the next wait is the first one of 10 s: the waits
    // begin anew with the runner.
    expect(await sendsBy(svc, 0)).toBe(2); // at the start
    // Stopping 1 ms short and then stepping 1 ms pins the moment: a retry that came early or late
    // would fail one of the two lines.
    expect(await sendsBy(svc, 9999)).toBe(2);
    expect(await sendsBy(svc, 1)).toBe(3); // 10 s later
    expect(await sendsBy(svc, 19999)).toBe(3);
    expect(await sendsBy(svc, 1)).toBe(4); // 20 s after that
    expect(await sendsBy(svc, 39999)).toBe(4);
    expect(await sendsBy(svc, 1)).toBe(5); // 40 s after that

    online = true;
    // The next retry would be due only after 80 s; the network's return sends at once.
    network.set(true);
    expect(await sendsBy(svc, 0)).toBe(6);
    // Ten minutes is longer than the longest wait of five, so a retry timer left over after the
    // success would show as a seventh send.
    expect(await sendsBy(svc, 10 * 60 * 1000)).toBe(6);
    expect(await ledger()).toMatchObject({ waiting: [], notices: [expect.objectContaining({ kind: 'sent', text: NOTICE_TEXTS.sent(JOB) })] });
    expect(await action()).toBe('C');
  });

  test('a second trigger while a send runs does not start a second upload of the job', async () => {
    // The first step puts the job in the waiting list; the second holds the runner's own send open
    // while the triggers arrive.
    const svc = service([{ bodyOut: false, reply: noAnswer }, 'hold']);
    await sendJobWork({ keyValue: kv, db, client: svc.client }, survey);
    const network = new Network();
    runner = startWaitingUploads({ keyValue: kv, db, client: svc.client, network });
    await jest.advanceTimersByTimeAsync(0);
    expect(svc.held).toHaveLength(1);
    network.set(true);
    network.set(true);
    // With the two network signals this makes three triggers against one open upload; the count
    // stays at two, the failed first send and the held one.
    void runner.sendNow(JOB, USER);
    await jest.advanceTimersByTimeAsync(0);
    expect(svc.calls.SendJob).toHaveBeenCalledTimes(2);
    svc.held[0](taken);
    // A minute passes after the success, so a trigger put off until the upload ended would show
    // here.
    await jest.advanceTimersByTimeAsync(60000);
    expect(svc.calls.SendJob).toHaveBeenCalledTimes(2);
    expect((await ledger()).waiting).toEqual([]);
  });

  test('a photo the crew adds while the job waits goes with it', async () => {
    const svc = service([{ bodyOut: false, reply: noAnswer }]);
    await sendJobWork({ keyValue: kv, db, client: svc.client }, survey);
    // Before the photo is added, point 1 carries nothing but its map picture.
    expect(svc.sent[0][0].photo_list.map((p) => p.photo_type)).toEqual(['01']);
    await Insert.InsertImage(db, 1, '/9j/HOUSE', '03', 'the house', 1, JOB, USER);
    svc.calls.SendJob.mockImplementation(async (...args: unknown[]) => {
      svc.sent.push(await collectPoints(toPointSource(args[8] as never)));
      (args[9] as (s: number, t: number) => void)(100, 100);
      return taken;
    });
    const network = new Network();
    runner = startWaitingUploads({ keyValue: kv, db, client: svc.client, network });
    await jest.advanceTimersByTimeAsync(0);
    // The last send read the database again, so the new photo follows the map picture although the
    // entry was written down before the photo existed.
    expect(svc.sent.at(-1)![0].photo_list).toEqual([
      { photo_type: '01', photo_base64: '/9j/MAP1', photo_remark: '' },
      { photo_type: '03', photo_base64: '/9j/HOUSE', photo_remark: 'the house' },
    ]);
  });
});
