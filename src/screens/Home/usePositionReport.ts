// The crew's position sent to the service while the job list is open. Where
// the platform reports in the background (the phone), its report runs from the
// screen's opening to its close; elsewhere each tick sends the last fix.
import { useCallback, useEffect, useRef } from 'react';
import { usePlatform } from '../../platform/PlatformContext';
import type { PositionReportTarget } from '../../platform/types';
import { ServiceApi } from '../../service/ServiceApi';
import { log } from '../../utils/log';
import { HOME_TICK_MS } from './useClock';
import type { LastFix } from './usePositionFix';
import { useServiceTarget } from './useServiceTarget';

/** Returns the tick's report; it does nothing where the background report runs. */
export function usePositionReport(lastFix: { readonly current: LastFix }): () => Promise<void> {
  const platform = usePlatform();
  const target = useServiceTarget();
  /** A report is on its way: a tick that finds one pending sends none. */
  const busy = useRef(false);

  useEffect(() => {
    if (!platform.timer.reportsInBackground) return undefined;
    const { configuri, userId } = target.current;
    const reportId = platform.timer.startPositionReport(
      { base: configuri, userId: (userId ?? null) as PositionReportTarget['userId'] },
      HOME_TICK_MS,
    );
    return () => platform.timer.clearInterval(reportId);
  }, [platform, target]);

  /**
   * Reports the position of an earlier fix. Before the first fix of the screen
   * there is no position to give, and nothing is sent: the service never gets
   * an empty one.
   */
  return useCallback(async () => {
    if (platform.timer.reportsInBackground || busy.current) return;
    const { configuri: base, userId } = target.current;
    const { lat, lng } = lastFix.current;
    if (lat === '' || lng === '') return;
    busy.current = true;
    try {
      const r = await ServiceApi.CurrentLocation(base, userId as string, lat, lng);
      log.info('CurrentLocation', r);
    } finally {
      busy.current = false;
    }
  }, [platform, target, lastFix]);
}
