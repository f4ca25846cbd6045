// What the phone must remember about job uploads across a restart, kept in
// the key-value store under one key: the jobs waiting to be sent (with the
// crew's close choices and the user they belong to), the jobs the service has
// taken (never to be sent again), and the outcomes of uploads sent by
// themselves that the crew has not seen yet.
import type { KeyValueStore } from '../platform/types';
import type { Id } from '../service/records';
import type { Value } from '../service/ServiceApi';
import { log } from '../utils/log';

export const UPLOADS_KEY = 'jobUploads';

/** The picks of a repair upload, as the crew made them when closing the job. */
export interface RepairPicks {
  pointId: Id;
  leakLevel: Id;
  pipeType: Id;
  pipeSize: Id;
  pointType: Id;
}

export interface WaitingUpload {
  jobCode: string;
  userId: string | number;
  /** Base address of the web service the job came from. */
  base: string;
  kind: 'repair' | 'survey';
  jobTypeCode: Value;
  jobTypeName?: string;
  address: Value;
  teamId: Value;
  closeReason: string;
  remark: string;
  repair?: RepairPicks;
  /**
   * 'send': nothing of it reached the service, it may go again as it is.
   * 'check': the service may hold it (its whole body went out, or the app
   * stopped while it was being sent); the service is asked before it goes again.
   */
  next: 'send' | 'check';
  /** Tries so far and the time of the last one (ms since 1970), null before the first. */
  tries: number;
  lastTryAt: number | null;
  queuedAt: number;
}

export interface TakenUpload {
  jobCode: string;
  userId: string | number;
  at: number;
  /** Whether the job row is marked sent ("C") on this phone. */
  marked: boolean;
}

export type NoticeKind = 'sent' | 'arrived' | 'refused' | 'notMarked';

/** The outcome of an upload sent by itself, shown on the job list until the crew dismisses it. */
export interface UploadNotice {
  id: string;
  jobCode: string;
  userId: string | number;
  at: number;
  kind: NoticeKind;
  text: string;
}

export interface UploadLedger {
  waiting: WaitingUpload[];
  taken: TakenUpload[];
  notices: UploadNotice[];
}

/** Taken jobs remembered: far more than a phone works between two clean-ups. */
export const TAKEN_KEPT = 500;
export const NOTICES_KEPT = 20;

const empty = (): UploadLedger => ({ waiting: [], taken: [], notices: [] });

const sameUser = (a: unknown, b: unknown) => String(a) === String(b);
export const sameJob = (a: { jobCode: unknown; userId: unknown }, jobCode: unknown, userId: unknown): boolean =>
  String(a.jobCode) === String(jobCode) && sameUser(a.userId, userId);

function parse(text: string | null): UploadLedger {
  if (!text) return empty();
  try {
    const v = JSON.parse(text) as Partial<UploadLedger> | null;
    if (!v || typeof v !== 'object') return empty();
    return {
      waiting: Array.isArray(v.waiting) ? v.waiting.filter((w) => w && typeof w.jobCode === 'string') : [],
      taken: Array.isArray(v.taken) ? v.taken.filter((t) => t && typeof t.jobCode === 'string') : [],
      notices: Array.isArray(v.notices) ? v.notices.filter((n) => n && typeof n.id === 'string') : [],
    };
  } catch (e) {
    log.error('The upload ledger could not be read; starting afresh', e);
    return empty();
  }
}

const chains = new WeakMap<KeyValueStore, Promise<unknown>>();
const listeners = new Set<(ledger: UploadLedger) => void>();

/** Hears every change of the ledger; returns the way to stop. */
export function onLedgerChange(fn: (ledger: UploadLedger) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Runs `work` after every earlier read or change of the same store has ended. */
function queued<T>(kv: KeyValueStore, work: () => Promise<T>): Promise<T> {
  const before = chains.get(kv) ?? Promise.resolve();
  const next = before.then(work, work);
  chains.set(
    kv,
    next.catch(() => undefined),
  );
  return next;
}

export function readLedger(kv: KeyValueStore): Promise<UploadLedger> {
  return queued(kv, async () => parse(await kv.getItem(UPLOADS_KEY)));
}

/**
 * Changes the ledger: `change` gets the ledger as stored and edits it in place.
 * Changes run one after another, so none is lost. Rejects when it cannot be stored.
 */
export function changeLedger(kv: KeyValueStore, change: (ledger: UploadLedger) => void): Promise<UploadLedger> {
  return queued(kv, async () => {
    const ledger = parse(await kv.getItem(UPLOADS_KEY));
    change(ledger);
    ledger.taken = ledger.taken.slice(-TAKEN_KEPT);
    ledger.notices = ledger.notices.slice(-NOTICES_KEPT);
    await kv.setItem(UPLOADS_KEY, JSON.stringify(ledger));
    for (const fn of [...listeners]) {
      try {
        fn(ledger);
      } catch (e) {
        log.error('Upload ledger listener failed', e);
      }
    }
    return ledger;
  });
}

/** Puts the entry in (replacing one of the same job and user). */
export function putWaiting(ledger: UploadLedger, entry: WaitingUpload): void {
  ledger.waiting = ledger.waiting.filter((w) => !sameJob(w, entry.jobCode, entry.userId));
  ledger.waiting.push(entry);
}

export function dropWaiting(ledger: UploadLedger, jobCode: string, userId: unknown): void {
  ledger.waiting = ledger.waiting.filter((w) => !sameJob(w, jobCode, userId));
}

export function putTaken(ledger: UploadLedger, taken: TakenUpload): void {
  ledger.taken = ledger.taken.filter((t) => !sameJob(t, taken.jobCode, taken.userId));
  ledger.taken.push(taken);
}

let noticeSerial = 0;
export function addNotice(ledger: UploadLedger, notice: Omit<UploadNotice, 'id'>): void {
  noticeSerial += 1;
  ledger.notices.push({ ...notice, id: `${notice.at}-${noticeSerial}` });
}
