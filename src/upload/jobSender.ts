// Sends a closed job's work so that it reaches the office exactly once.
//
// - The points and photos are read from the job database when the upload
//   starts, so what the crew added meanwhile goes with it.
// - Before the request starts, the job is written down as possibly held by
//   the service; an app that stops mid-upload asks the service at its next
//   start instead of sending blindly.
// - Nothing of the body left the phone: the job waits and goes again by itself.
// - The whole body left but no answer came: the service is asked with GetJob.
//   The job gone from the user's list, or listed as "J04": the work arrived
//   (or the office withdrew the job), and it is marked sent. Still held: it is
//   sent once more. GetJob unanswered too: the job waits, to be checked again.
// - Taken: marked sent (the mark is tried again when it fails) and remembered,
//   so that it is never sent again, not even after a restart.
// - One upload of a job at a time, whoever starts it.
import { LocalDb, type DbHandle, type Key, type PointKeyRow } from '../database/LocalDb';
import type { KeyValueStore } from '../platform/types';
import type { ServiceResult } from '../service/http';
import { JOB_UPLOADED, type SendJobReply } from '../service/records';
import { ServiceApi, type ProgressCallback, type ServiceApiClient } from '../service/ServiceApi';
import type { UploadPointSource } from '../service/uploadBody';
import { delay } from '../utils/delay';
import { log } from '../utils/log';
import { uploadJob } from './jobUpload';
import { buildRepairUploadSource } from './repairRecords';
import { readSurveyUploadSource } from './surveyRecords';
import {
  changeLedger,
  dropWaiting,
  putTaken,
  putWaiting,
  readLedger,
  sameJob,
  type UploadLedger,
  type WaitingUpload,
} from './uploadLedger';

export interface UploadDeps {
  keyValue: KeyValueStore;
  db: DbHandle;
  client?: ServiceApiClient;
  now?: () => number;
}

export interface SendHooks {
  /** Told the points as read (survey), before anything is sent. */
  onPointsRead?: (points: PointKeyRow[]) => void;
  /** Told when the request starts. */
  onSending?: () => void;
  onProgress?: ProgressCallback;
  /** Told when the service is being asked whether an upload without answer arrived. */
  onChecking?: () => void;
}

export type UploadRun =
  /** The service took the work now (`earlier`: it had taken it before; nothing was sent). */
  | { kind: 'taken'; data: SendJobReply | null; marked: boolean; earlier: boolean }
  /** No answer came, but the service's job list shows the work arrived. */
  | { kind: 'arrived'; marked: boolean }
  /** The service answered and did not take it; the job is no longer waiting. */
  | { kind: 'refused'; result: ServiceResult<SendJobReply> }
  /** Kept to be sent by itself: nothing reached the service, or what became of it could not be learnt. */
  | { kind: 'waiting'; why: 'notSent' | 'unchecked' }
  /** The upload could not be made on this phone (the job database failed while it was read). */
  | { kind: 'notMade'; step: 'noPoint' | 'points' | 'photos'; error: string }
  /** A survey without points needs a remark; nothing was sent. */
  | { kind: 'remarkRequired' }
  /** This job is being sent already. */
  | { kind: 'busy' };

/** What the job must hold to be sent; the bookkeeping fields are the sender's. */
export type UploadJob = Omit<WaitingUpload, 'next' | 'tries' | 'lastTryAt' | 'queuedAt'>;

/** Waits before the tries of the local mark after the service took a job. */
export const MARK_WAITS_MS = [0, 500, 2000] as const;

const running = new Set<string>();
const runningListeners = new Set<() => void>();

/** Whether an upload of the job runs now (started by a screen or by itself). */
export function isSending(jobCode: unknown): boolean {
  return running.has(String(jobCode));
}

/** Hears when an upload starts or ends. */
export function onSendingChange(fn: () => void): () => void {
  runningListeners.add(fn);
  return () => runningListeners.delete(fn);
}

function tellRunning(): void {
  for (const fn of [...runningListeners]) {
    try {
      fn();
    } catch (e) {
      log.error('Upload listener failed', e);
    }
  }
}

async function quietly<T>(what: string, work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (e) {
    log.error(`Upload ledger: ${what} failed`, e);
    return null;
  }
}

/** Marks the job sent ("C") on this phone, trying again after short waits. */
export async function markSent(db: DbHandle, jobCode: Key, userId: Key): Promise<boolean> {
  for (const wait of MARK_WAITS_MS) {
    if (wait > 0) await delay(null, wait);
    try {
      await LocalDb.Update.UpdateReceiveJob(db, jobCode, 'C', userId);
      return true;
    } catch (e) {
      log.error('The job could not be marked sent', e);
    }
  }
  return false;
}

export type ServiceHolds = 'arrived' | 'held' | 'unknown';

/** What the user's job list on the service says of the job. */
export async function askService(client: ServiceApiClient, base: string, jobCode: string, userId: Key): Promise<ServiceHolds> {
  const r = await client.GetJob(base, userId as string);
  if (!r.status || !Array.isArray(r.data)) return 'unknown';
  const job = r.data.find((j) => j !== null && typeof j === 'object' && String(j.job_code) === jobCode);
  if (!job || String(job.job_status) === JOB_UPLOADED) return 'arrived';
  return 'held';
}

type Made = { ok: true; points: UploadPointSource; remark: string } | { ok: false; run: UploadRun };

async function makeUpload(db: DbHandle, job: UploadJob, hooks: SendHooks): Promise<Made> {
  if (job.kind === 'repair') {
    const picks = job.repair;
    if (!picks) return { ok: false, run: { kind: 'notMade', step: 'noPoint', error: 'no repair picks' } };
    const built = await buildRepairUploadSource(db, { userId: job.userId, jobCode: job.jobCode, ...picks });
    if (built.ok) return { ok: true, points: built.points, remark: job.remark };
    if (built.reason === 'noPoint') return { ok: false, run: { kind: 'notMade', step: 'noPoint', error: 'no repair point' } };
    return { ok: false, run: { kind: 'notMade', step: built.reason === 'photoReadFailed' ? 'photos' : 'points', error: built.message } };
  }
  const read = await readSurveyUploadSource(db, job.jobCode, job.userId);
  if (!read.ok) return { ok: false, run: { kind: 'notMade', step: read.step, error: read.error } };
  hooks.onPointsRead?.(read.points);
  const withoutPoints = read.points.length === 0;
  if (withoutPoints && (job.remark === '' || job.remark === null || job.remark === undefined)) return { ok: false, run: { kind: 'remarkRequired' } };
  // The remark travels only with a survey without points.
  return { ok: true, points: read.source, remark: withoutPoints ? job.remark : '' };
}

/**
 * Sends the job's work (see the head of this file). `job` holds the crew's
 * close choices; a job already waiting keeps what is known of it. Never rejects.
 */
export async function sendJobWork(deps: UploadDeps, job: UploadJob, hooks: SendHooks = {}): Promise<UploadRun> {
  const key = String(job.jobCode);
  if (running.has(key)) return { kind: 'busy' };
  running.add(key);
  tellRunning();
  try {
    return await run(deps, job, hooks);
  } catch (e) {
    log.error('Upload failed unexpectedly', e);
    return { kind: 'waiting', why: 'unchecked' };
  } finally {
    running.delete(key);
    tellRunning();
  }
}

async function run(deps: UploadDeps, job: UploadJob, hooks: SendHooks): Promise<UploadRun> {
  const { keyValue: kv, db } = deps;
  const client = deps.client ?? ServiceApi;
  const now = deps.now ?? Date.now;
  const ledger: UploadLedger = (await quietly('reading', () => readLedger(kv))) ?? { waiting: [], taken: [], notices: [] };

  const taken = ledger.taken.find((t) => sameJob(t, job.jobCode, job.userId));
  if (taken) {
    const marked = taken.marked || (await markSent(db, job.jobCode, job.userId));
    await quietly('taken', () =>
      changeLedger(kv, (l) => {
        dropWaiting(l, job.jobCode, job.userId);
        if (marked && !taken.marked) putTaken(l, { ...taken, marked });
      }),
    );
    return { kind: 'taken', data: null, marked, earlier: true };
  }

  const stored = ledger.waiting.find((w) => sameJob(w, job.jobCode, job.userId));
  let entry: WaitingUpload = {
    ...job,
    next: stored?.next ?? 'send',
    tries: stored?.tries ?? 0,
    lastTryAt: stored?.lastTryAt ?? null,
    queuedAt: stored?.queuedAt ?? now(),
  };
  const keep = (next: WaitingUpload['next']) => {
    entry = { ...entry, next };
    return quietly('keep', () => changeLedger(kv, (l) => putWaiting(l, entry)));
  };
  const arrived = async (): Promise<UploadRun> => {
    const marked = await markSent(db, job.jobCode, job.userId);
    await quietly('arrived', () =>
      changeLedger(kv, (l) => {
        dropWaiting(l, job.jobCode, job.userId);
        putTaken(l, { jobCode: job.jobCode, userId: job.userId, at: now(), marked });
      }),
    );
    return { kind: 'arrived', marked };
  };
  const check = async (): Promise<ServiceHolds> => {
    hooks.onChecking?.();
    const holds = await askService(client, job.base, job.jobCode, job.userId);
    log.info(`Upload of ${job.jobCode}: the service's job list says ${holds}`);
    return holds;
  };

  let checked = false;
  if (entry.next === 'check') {
    entry = { ...entry, tries: entry.tries + 1, lastTryAt: now() };
    const holds = await check();
    checked = true;
    if (holds === 'arrived') return arrived();
    if (holds === 'unknown') {
      await keep('check');
      return { kind: 'waiting', why: 'unchecked' };
    }
  }

  for (;;) {
    const made = await makeUpload(db, job, hooks);
    if (!made.ok) {
      if (stored) await keep(entry.next);
      return made.run;
    }
    // Written down before the first byte goes: from here the service may hold it.
    entry = { ...entry, tries: entry.tries + (checked ? 0 : 1), lastTryAt: now() };
    await keep('check');
    hooks.onSending?.();
    const sent = await uploadJob(
      {
        base: job.base,
        jobCode: job.jobCode,
        jobTypeCode: job.jobTypeCode,
        status: JOB_UPLOADED,
        address: job.address,
        teamId: job.teamId,
        closeReason: job.closeReason,
        remark: made.remark,
        pointList: made.points,
      },
      hooks.onProgress,
      client,
    );
    switch (sent.kind) {
      case 'busy':
        return { kind: 'busy' };
      case 'taken': {
        await quietly('taken', () =>
          changeLedger(kv, (l) => {
            dropWaiting(l, job.jobCode, job.userId);
            putTaken(l, { jobCode: job.jobCode, userId: job.userId, at: now(), marked: false });
          }),
        );
        const marked = await markSent(db, job.jobCode, job.userId);
        if (marked) {
          await quietly('marked', () =>
            changeLedger(kv, (l) => putTaken(l, { jobCode: job.jobCode, userId: job.userId, at: now(), marked: true })),
          );
        }
        return { kind: 'taken', data: sent.result.data ?? null, marked, earlier: false };
      }
      case 'refused':
        log.error(`Upload of ${job.jobCode} refused`, sent.result.error ?? sent.result.data);
        await quietly('refused', () => changeLedger(kv, (l) => dropWaiting(l, job.jobCode, job.userId)));
        return { kind: 'refused', result: sent.result };
      case 'notSent':
        if (sent.local) {
          // The phone could not read its own data: nothing to wait for unless it waited already.
          if (stored) await keep('send');
          else await quietly('drop', () => changeLedger(kv, (l) => dropWaiting(l, job.jobCode, job.userId)));
          return { kind: 'notMade', step: 'photos', error: String(sent.result.error) };
        }
        await keep('send');
        return { kind: 'waiting', why: 'notSent' };
      case 'answerMissing': {
        if (checked) return { kind: 'waiting', why: 'unchecked' };
        checked = true;
        const holds = await check();
        if (holds === 'arrived') return arrived();
        if (holds === 'unknown') return { kind: 'waiting', why: 'unchecked' };
        // Still held: nothing arrived; it goes once more.
        continue;
      }
    }
  }
}
