// Sends the jobs waiting on this phone by themselves: at the start, when the
// network comes back, and otherwise after growing waits (10 s, 20 s, 40 s ...
// up to 5 minutes), whatever screen is open. What became of each is kept as a
// notice for the job list, which the crew sees the next time it is in front.
import type { NetworkService, Subscription } from '../platform/types';
import { messageOf } from './messages';
import { sendJobWork, markSent, type UploadDeps, type UploadRun } from './jobSender';
import { addNotice, changeLedger, onLedgerChange, putTaken, readLedger, type NoticeKind, type WaitingUpload } from './uploadLedger';
import { after } from '../utils/delay';
import { log } from '../utils/log';

/** The first wait after a try that left jobs waiting, and the longest. */
export const RETRY_FIRST_MS = 10000;
export const RETRY_MAX_MS = 5 * 60 * 1000;

/** The wait after `failures` tries in a row that left jobs waiting. */
export function retryWaitMs(failures: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));
}

export const NOTICE_TEXTS = {
  sent: (code: string, byItself = true) => `Job ${code} was sent to the service${byItself ? ' by itself' : ''}.`,
  arrived: (code: string) => `The service has the data of job ${code}; it is marked as sent.`,
  notMarked: (code: string) =>
    `Job ${code} was sent to the service, but this phone could not mark it as sent. It will not be sent again.`,
  refused: (code: string, message: string) => `The service did not take job ${code}: ${message} Open the job and send it again.`,
} as const;

/** The notice of a run, or null when there is nothing new to tell. */
export function noticeOf(entry: Pick<WaitingUpload, 'jobCode'>, run: UploadRun, byItself = true): { kind: NoticeKind; text: string } | null {
  const code = entry.jobCode;
  switch (run.kind) {
    case 'taken':
      return run.marked ? { kind: 'sent', text: NOTICE_TEXTS.sent(code, byItself) } : { kind: 'notMarked', text: NOTICE_TEXTS.notMarked(code) };
    case 'arrived':
      return run.marked ? { kind: 'arrived', text: NOTICE_TEXTS.arrived(code) } : { kind: 'notMarked', text: NOTICE_TEXTS.notMarked(code) };
    case 'refused':
      return { kind: 'refused', text: NOTICE_TEXTS.refused(code, messageOf(run.result)) };
    default:
      return null;
  }
}

export interface WaitingUploadsDeps extends UploadDeps {
  network: NetworkService;
}

export interface WaitingUploads {
  /** Tries every waiting job now (a second call while a round runs makes one more round after it). */
  runAll(): Promise<void>;
  /** Tries one waiting job now; null when it is not waiting. */
  sendNow(jobCode: string, userId: unknown): Promise<UploadRun | null>;
  stop(): void;
}

let current: WaitingUploads | null = null;

/** The sender of waiting jobs the app runs, if it runs one. */
export function waitingUploads(): WaitingUploads | null {
  return current;
}

export function startWaitingUploads(deps: WaitingUploadsDeps): WaitingUploads {
  current?.stop();
  const now = deps.now ?? Date.now;
  let stopped = false;
  let round: Promise<void> | null = null;
  let again = false;
  let failures = 0;
  let cancelTimer: (() => void) | null = null;

  const cancel = () => {
    cancelTimer?.();
    cancelTimer = null;
  };
  const schedule = () => {
    if (stopped || cancelTimer || round) return;
    cancelTimer = after(retryWaitMs(failures), () => {
      cancelTimer = null;
      void runAll();
    });
  };

  const tell = async (entry: WaitingUpload, r: UploadRun, byItself = true) => {
    const notice = noticeOf(entry, r, byItself);
    if (!notice) return;
    try {
      await changeLedger(deps.keyValue, (l) => addNotice(l, { jobCode: entry.jobCode, userId: entry.userId, at: now(), ...notice }));
    } catch (e) {
      log.error('Upload notice not kept', e);
    }
  };

  const oneRound = async (): Promise<boolean> => {
    const ledger = await readLedger(deps.keyValue);
    // A mark that failed after the service took a job is tried again.
    for (const t of ledger.taken.filter((x) => !x.marked)) {
      if (await markSent(deps.db, t.jobCode, t.userId)) {
        await changeLedger(deps.keyValue, (l) => putTaken(l, { ...t, marked: true }));
      }
    }
    let left = false;
    for (const entry of ledger.waiting) {
      if (stopped) return left;
      const r = await sendJobWork(deps, entry);
      log.info(`Waiting upload of ${entry.jobCode}: ${r.kind}`);
      await tell(entry, r);
      if (r.kind !== 'taken' && r.kind !== 'arrived' && r.kind !== 'refused') left = true;
    }
    return left;
  };

  const runAll = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    if (round) {
      again = true;
      return round;
    }
    cancel();
    round = (async () => {
      try {
        do {
          again = false;
          let left = true;
          try {
            left = await oneRound();
          } catch (e) {
            log.error('Waiting uploads not tried', e);
          }
          failures = left ? failures + 1 : 0;
        } while (again && !stopped);
      } finally {
        round = null;
      }
      try {
        if ((await readLedger(deps.keyValue)).waiting.length > 0) schedule();
      } catch (e) {
        log.error('Waiting uploads not read', e);
      }
    })();
    return round;
  };

  const sendNow = async (jobCode: string, userId: unknown): Promise<UploadRun | null> => {
    const entry = (await readLedger(deps.keyValue)).waiting.find((w) => w.jobCode === jobCode && String(w.userId) === String(userId));
    if (!entry) return null;
    const r = await sendJobWork(deps, entry);
    await tell(entry, r, false);
    return r;
  };

  let network: Subscription | null = null;
  try {
    network = deps.network.addListener((s) => {
      if (s.isConnected === false) return;
      // Back online: at once, and the waits start short again.
      failures = 0;
      void runAll();
    });
  } catch (e) {
    log.error('Network changes not heard', e);
  }
  // A job that starts waiting (a screen's upload found no network) gets its timer.
  const stopLedger = onLedgerChange((l) => {
    if (l.waiting.length > 0) schedule();
  });

  const self: WaitingUploads = {
    runAll,
    sendNow,
    stop() {
      stopped = true;
      cancel();
      network?.remove();
      stopLedger();
      if (current === self) current = null;
    },
  };
  current = self;
  void runAll();
  return self;
}
