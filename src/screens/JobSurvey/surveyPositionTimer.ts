// The survey screen's position report: every 5000 ms one watched fix, then
// the report to the service. One timer for the screen kind, held outside any
// one screen, so that every way out of the survey can stop it; a tick that
// finds a report still under way skips.
import type { Platform } from '../../platform/types';
import { ServiceApi } from '../../service/ServiceApi';
import { LocationHelper } from '../../utils/LocationHelper';
import { log } from '../../utils/log';

export const POSITION_REPORT_MS = 5000;

export interface ReportTarget {
  base: string;
  userId: unknown;
}

let timerId: number | null = null;
let timerOwner: Platform | null = null;
let reporting = false;

function stopWatching(platform: Platform) {
  try {
    platform.position.stopObserving();
  } catch (e) {
    log.error('Position watching not stopped', e);
  }
}

async function report(platform: Platform, target: () => ReportTarget) {
  if (reporting) return;
  reporting = true;
  try {
    const fix = await LocationHelper.GetWatchPositionLocation(platform.position);
    stopWatching(platform);
    if (!fix) return;
    const { base, userId } = target();
    await ServiceApi.CurrentLocation(base, userId as string, fix.latitude, fix.longitude);
  } catch (e) {
    log.error('CurrentLocation Error', e);
  } finally {
    reporting = false;
  }
}

/** Starts the reports; an earlier timer of this kind is stopped first. */
export function startSurveyPositionTimer(platform: Platform, target: () => ReportTarget): void {
  stopSurveyPositionTimer();
  timerOwner = platform;
  timerId = platform.timer.setInterval(() => void report(platform, target), POSITION_REPORT_MS);
}

/** Stops the reports; nothing happens when none run. */
export function stopSurveyPositionTimer(): void {
  if (timerId !== null && timerOwner) timerOwner.timer.clearInterval(timerId);
  timerId = null;
  timerOwner = null;
}

/** True while the reports run (for tests). */
export function surveyPositionTimerRunning(): boolean {
  return timerId !== null;
}
