// The position report on the app's own JavaScript timer: every period one
// watched fix, then `CurrentLocation` with it. This is what the browser runs
// (a page cannot report once it is in the background), and what the phone
// falls back to when the system refuses its background location updates.
import { ServiceApi } from '../../service/ServiceApi';
import { createRefusalLog, GetWatchPositionOutcome } from '../../utils/LocationHelper';
import { log } from '../../utils/log';
import type { PositionReporter, PositionReportTarget, PositionService } from '../types';

type Send = (base: string, userId: PositionReportTarget['userId'], latitude: string, longitude: string) => Promise<unknown>;

export function createTimedPositionReporter(
  position: PositionService,
  send: Send = (base, userId, latitude, longitude) => ServiceApi.CurrentLocation(base, userId, latitude, longitude),
): PositionReporter & { readonly running: boolean } {
  let interval: ReturnType<typeof setInterval> | null = null;
  let period = 0;
  let target: PositionReportTarget | null = null;
  let inFlight = false;
  // A refused location is logged once per report run, not at every period.
  let refusalLog = createRefusalLog('Position report');

  async function tick() {
    if (inFlight || !target) return;
    inFlight = true;
    try {
      const outcome = await GetWatchPositionOutcome(position);
      refusalLog(outcome);
      const fix = outcome.position;
      // The report goes to the target of the moment; a report stopped meanwhile sends nothing.
      const to = target;
      if (!fix || !to) return;
      const r = await send(to.base, to.userId, fix.latitude, fix.longitude);
      log.info('CurrentLocation', r);
    } catch (e) {
      log.error('CurrentLocation', e);
    } finally {
      inFlight = false;
    }
  }

  function clear() {
    if (interval !== null) clearInterval(interval);
    interval = null;
  }

  return {
    inBackground: false,
    start(next, ms) {
      if (interval === null) refusalLog = createRefusalLog('Position report');
      target = { base: next.base, userId: next.userId };
      if (interval !== null && ms === period) return;
      clear();
      period = ms;
      interval = setInterval(() => void tick(), ms);
    },
    stop() {
      target = null;
      clear();
    },
    get running() {
      return interval !== null;
    },
  };
}
