// The job list's clock: every HOME_TICK_MS it shows the time anew and runs the
// screen's tick (position fix, position report, job poll).
import { useEffect, useState } from 'react';
import { usePlatform } from '../../platform/PlatformContext';
import type { TimerId } from '../../platform/types';
import { DATE_TIME, DATE_TIME_SECONDS, formatDate } from '../../utils/dates';
import { useLatest } from '../../utils/useLatest';

/** Period of the clock and of its tasks. */
export const HOME_TICK_MS = 5000;

/**
 * The clock interval of the job list, shared by every instance of the screen: a
 * new instance stops the interval an older one left running.
 */
let homeClockId: TimerId | null = null;

/** Returns the time shown, "DD/MM/YYYY HH:mm" at first and with seconds after the first tick. */
export function useClock(onTick: () => void): string {
  const platform = usePlatform();
  const [currentdate, setCurrentdate] = useState(() => formatDate(new Date(), DATE_TIME));
  const tick = useLatest(onTick);

  useEffect(() => {
    if (homeClockId !== null) platform.timer.clearInterval(homeClockId);
    const clockId = platform.timer.setInterval(() => {
      setCurrentdate(formatDate(new Date(), DATE_TIME_SECONDS));
      tick.current();
    }, HOME_TICK_MS);
    homeClockId = clockId;
    return () => {
      platform.timer.clearInterval(clockId);
      if (homeClockId === clockId) homeClockId = null;
    };
  }, [platform, tick]);

  return currentdate;
}
