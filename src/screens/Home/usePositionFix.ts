// The crew's position as the job list sees it: one watched fix at a time, the
// colour of the accuracy dot (or that location is refused), and the last
// fix's coordinates for the position report.
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePlatform } from '../../platform/PlatformContext';
import { useAppSelector } from '../../store';
import { GPS_REFUSED, gpsColor } from '../../utils/gpsColor';
import { LocationHelper } from '../../utils/LocationHelper';
import { log } from '../../utils/log';
import { useScreenWaits } from '../shared/useScreenWaits';

/** Coordinates of a fix as received; both empty before the screen's first fix. */
export interface LastFix {
  lat: string;
  lng: string;
}

/** Ends every position watch; a failure is logged, never thrown into the screen. */
function stopWatching(position: { stopObserving(): void }): void {
  try {
    position.stopObserving();
  } catch (e) {
    log.error('Position watching not stopped', e);
  }
}

export function usePositionFix() {
  const platform = usePlatform();
  const accuracy = useAppSelector((s) => s.model.accuracy);
  const [accuracyGPS, setAccuracyGPS] = useState(0);
  /** Location is refused: the dot says so instead of a colour of an old accuracy. */
  const [gpsRefused, setGpsRefused] = useState(() => LocationHelper.locationRefused());
  const [current_lat, setCurrentLat] = useState('');
  const [current_lng, setCurrentLng] = useState('');
  const [refusalLog] = useState(() => LocationHelper.createRefusalLog('Job list'));
  const { open } = useScreenWaits();
  /** A fix is being watched for: a tick that finds one pending asks for none. */
  const busy = useRef(false);
  const lastFix = useRef<LastFix>({ lat: '', lng: '' });

  /** One watched fix; it sets the accuracy dot and feeds the next position report. */
  const fixAccuracy = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    let outcome;
    try {
      outcome = await LocationHelper.GetWatchPositionOutcome(platform.position);
    } catch (e) {
      log.error('GPS accuracy fix failed', e);
      return;
    } finally {
      busy.current = false;
    }
    refusalLog(outcome);
    if (open.current && (outcome.refused || outcome.position)) setGpsRefused(outcome.refused);
    const fix = outcome.position;
    if (!fix) return;
    stopWatching(platform.position);
    if (!open.current) return;
    lastFix.current = { lat: fix.latitude, lng: fix.longitude };
    setAccuracyGPS(typeof fix.accuracy === 'number' ? fix.accuracy : Number.NaN);
    setCurrentLat(fix.latitude);
    setCurrentLng(fix.longitude);
  }, [platform, open, refusalLog]);

  // Closing the screen ends the watch.
  useEffect(() => () => stopWatching(platform.position), [platform]);

  // Before the screen's own first fix the dot shows the accuracy the status screen saw.
  const gpsDotColor = gpsRefused ? GPS_REFUSED : gpsColor(accuracyGPS === 0 ? accuracy : accuracyGPS);

  return { accuracyGPS, gpsRefused, gpsDotColor, current_lat, current_lng, lastFix, fixAccuracy };
}
