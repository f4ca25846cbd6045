// The position report that runs while the job list or a work screen is open:
// every delivered fix sends `CurrentLocation` with the user and server of the
// report in progress. On the phone the fixes come from the system's background
// location updates, which may wake the JavaScript runtime after every screen
// is gone, so the handler reads the report's target from the key-value store
// instead of from any screen.
import type { KeyValueStore, PositionFix, PositionReportTarget } from '../types';
import { toFixed } from '../../utils/LocationHelper';
import { log } from '../../utils/log';

/** Key-value key of the report in progress (absent: no report runs). */
export const POSITION_REPORT_KEY = 'positionReport';
/** How often a position is reported. */
export const POSITION_REPORT_MS = 5000;
/**
 * A fix closer than this to the last report is left out. The system delivers
 * fixes at the asked interval on Android, but iOS hands over every fix while
 * the app is on screen (about one a second); a little slack keeps a fix that
 * comes a hair early from being dropped.
 */
export const POSITION_REPORT_SLACK_MS = 250;

/** What is stored: the target, and the run of the app that started the report. */
interface StoredReport extends PositionReportTarget {
  session: string;
}

export type ReportOutcome = 'sent' | 'stopped' | 'busy' | 'early' | 'no-fix' | 'failed';

export interface ReportHandlerDeps {
  keyValue: KeyValueStore;
  /** The service call; its answer is written to the developer log and nothing else. */
  send(base: string, userId: PositionReportTarget['userId'], latitude: string, longitude: string): Promise<unknown>;
  /**
   * Identifies this run of the app. A report stored by another run (the system
   * relaunched the app in the background after it was closed) is not carried on.
   */
  session: string;
  intervalMs?: number;
  now?: () => number;
  /** Called when the stored report belongs to another run: the updates should end. */
  onForeign?: () => void;
  /** False once this run has stopped the report, before the stored target is gone. */
  isRunning?: () => boolean;
}

function parse(text: string | null): StoredReport | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<StoredReport> | null;
    if (!v || typeof v !== 'object' || typeof v.base !== 'string' || typeof v.session !== 'string') return null;
    return { base: v.base, userId: v.userId ?? null, session: v.session };
  } catch {
    return null;
  }
}

/** Writes the report in progress; the handler reads it with every fix. */
export async function storeReportTarget(keyValue: KeyValueStore, target: PositionReportTarget, session: string): Promise<void> {
  const stored: StoredReport = { base: target.base, userId: target.userId ?? null, session };
  await keyValue.setItem(POSITION_REPORT_KEY, JSON.stringify(stored));
}

export async function clearReportTarget(keyValue: KeyValueStore): Promise<void> {
  await keyValue.removeItem(POSITION_REPORT_KEY);
}

/** The newest usable fix of a delivery (the system may hand over several at once). */
function newestFix(fixes: readonly PositionFix[]): PositionFix | null {
  let best: PositionFix | null = null;
  for (const f of fixes) {
    if (!f || !Number.isFinite(f.latitude) || !Number.isFinite(f.longitude)) continue;
    if (!best || (f.timestamp ?? 0) >= (best.timestamp ?? 0)) best = f;
  }
  return best;
}

export function createPositionReportHandler(deps: ReportHandlerDeps) {
  const interval = deps.intervalMs ?? POSITION_REPORT_MS;
  const now = deps.now ?? Date.now;
  let inFlight = false;
  let lastSentAt = Number.NEGATIVE_INFINITY;

  return {
    /** Handles one delivery of fixes: at most one report, none while one is in flight. */
    async handle(fixes: readonly PositionFix[]): Promise<ReportOutcome> {
      if (inFlight) return 'busy';
      const fix = newestFix(fixes);
      if (!fix) return 'no-fix';
      if (now() - lastSentAt < interval - POSITION_REPORT_SLACK_MS) return 'early';
      inFlight = true;
      try {
        let stored: StoredReport | null;
        try {
          stored = parse(await deps.keyValue.getItem(POSITION_REPORT_KEY));
        } catch (e) {
          log.error('Position report target not read', e);
          return 'failed';
        }
        if (!stored) return 'stopped';
        if (stored.session !== deps.session) {
          deps.onForeign?.();
          return 'stopped';
        }
        if (deps.isRunning && !deps.isRunning()) return 'stopped';
        lastSentAt = now();
        try {
          const r = await deps.send(stored.base, stored.userId, toFixed(fix.latitude, 6), toFixed(fix.longitude, 6));
          log.info('CurrentLocation', r);
        } catch (e) {
          // The service client never throws; anything else is logged and the next fix tries again.
          log.error('CurrentLocation', e);
        }
        return 'sent';
      } finally {
        inFlight = false;
      }
    },
  };
}

export type PositionReportHandler = ReturnType<typeof createPositionReportHandler>;

/** A new identifier for a run of the app (not a secret: it only tells runs apart). */
export function newSession(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}
