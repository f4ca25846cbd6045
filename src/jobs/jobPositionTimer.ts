// The position report of the job screens: every 5000 ms, on the background
// timer, one watched fix and a CurrentLocation report. There is one timer per
// kind of job screen, held here rather than in a screen instance, so that the
// steps that end a job (the success dialog, a hand-back) can stop it, and a
// new screen of the same kind replaces what an older one left running. One
// report is in flight at a time: a tick that finds one pending skips.
// Where the platform reports in the background (the phone: the system's
// location updates go on while the app is not on screen), the platform's own
// position report runs in place of the tick, started and stopped here alike.
import type { BackgroundTimer, PositionReportTarget, PositionService, TimerId } from '../platform/types';
import { ServiceApi, type ServiceApiClient, type Value } from '../service/ServiceApi';
import { createRefusalLog, GetWatchPositionOutcome, type WatchOutcome } from '../utils/LocationHelper';
import { log } from '../utils/log';

export const JOB_POSITION_TICK_MS = 5000;

export type JobScreenKind = 'JobNormal' | 'JobSurvey';

export interface JobPositionDeps {
  timer: BackgroundTimer;
  position: PositionService;
  /** Read at each tick, so the report uses the current address and user. */
  source: () => { base: string; userId: Value };
  client?: ServiceApiClient;
}

interface Slot {
  deps: JobPositionDeps;
  id: TimerId;
  busy: boolean;
  stopped: boolean;
  /** A refused location is logged once per screen, not at every tick. */
  refusalLog: (outcome: WatchOutcome) => void;
}

const slots = new Map<JobScreenKind, Slot>();

function stopWatching(position: PositionService): void {
  try {
    position.stopObserving();
  } catch (e) {
    log.error('Position watching not stopped', e);
  }
}

async function tick(slot: Slot): Promise<void> {
  if (slot.busy || slot.stopped) return;
  slot.busy = true;
  try {
    const outcome = await GetWatchPositionOutcome(slot.deps.position);
    stopWatching(slot.deps.position);
    slot.refusalLog(outcome);
    const fix = outcome.position;
    if (!fix || slot.stopped) return;
    const { base, userId } = slot.deps.source();
    const r = await (slot.deps.client ?? ServiceApi).CurrentLocation(base, userId, fix.latitude, fix.longitude);
    if (!r.status) log.info('CurrentLocation not reported', r.error);
  } catch (e) {
    log.error('Position report failed', e);
  } finally {
    slot.busy = false;
  }
}

/** Starts the report of this kind of screen, stopping one it may have left running. Returns its handle. */
export function startJobPositionTimer(kind: JobScreenKind, deps: JobPositionDeps): TimerId {
  stopJobPositionTimer(kind);
  const slot: Slot = { deps, id: 0, busy: false, stopped: false, refusalLog: createRefusalLog(`${kind} position report`) };
  if (deps.timer.reportsInBackground) {
    const { base, userId } = deps.source();
    slot.id = deps.timer.startPositionReport({ base, userId: (userId ?? null) as PositionReportTarget['userId'] }, JOB_POSITION_TICK_MS);
  } else {
    slot.id = deps.timer.setInterval(() => void tick(slot), JOB_POSITION_TICK_MS);
  }
  slots.set(kind, slot);
  return slot.id;
}

/**
 * Stops the report of this kind of screen and its position watch. With a
 * handle, only when that is the one running (an older screen closing late
 * leaves a newer one's timer alone).
 */
export function stopJobPositionTimer(kind: JobScreenKind, handle?: TimerId): void {
  const slot = slots.get(kind);
  if (!slot || (handle !== undefined && slot.id !== handle)) return;
  slot.stopped = true;
  slots.delete(kind);
  try {
    slot.deps.timer.clearInterval(slot.id);
  } catch (e) {
    log.error('Position timer not stopped', e);
  }
  stopWatching(slot.deps.position);
}

/** Whether the report of this kind of screen runs. */
export function isJobPositionTimerRunning(kind: JobScreenKind): boolean {
  return slots.has(kind);
}
