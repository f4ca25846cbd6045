// The crew's own position for a point location screen, asked once when the
// screen opens. With location refused the screen says so, and `start` is
// where the map starts instead: the job's position, else the last one received.
import { useEffect, useState } from 'react';
import { usePlatform } from '../../../platform/PlatformContext';
import { useAppStore } from '../../../store/hooks';
import type { StoreRecord } from '../../../store/state';
import { LocationHelper } from '../../../utils/LocationHelper';
import { jobRecordForMap } from '../../JobLocation/useJobLocation';
import { useScreenWaits } from '../useScreenWaits';

/** Where the map starts when the crew's position cannot be had: the job's position, else the last one received. */
function startPosition(jobdata: unknown): { latitude: string; longitude: string } | null {
  const job = jobRecordForMap(Array.isArray(jobdata) ? (jobdata[0] as StoreRecord) : null);
  const lat = Number(job?.point_gis_y);
  const lng = Number(job?.point_gis_x);
  if (job && Number.isFinite(lat) && Number.isFinite(lng) && lat !== 0 && lng !== 0 && String(job.point_gis_y).trim() !== '' && String(job.point_gis_x).trim() !== '') {
    return { latitude: String(job.point_gis_y).trim(), longitude: String(job.point_gis_x).trim() };
  }
  return LocationHelper.lastKnownPosition();
}

export function useCrewPosition() {
  const platform = usePlatform();
  const store = useAppStore();
  const { open } = useScreenWaits();
  const [currentLat, setCurrentLat] = useState('');
  const [currentLng, setCurrentLng] = useState('');
  /** The location permission is refused: the screen says so and the map starts from another position. */
  const [locationOff, setLocationOff] = useState(false);
  const [start, setStart] = useState<{ latitude: string; longitude: string } | null>(null);
  const [refusalLog] = useState(() => LocationHelper.createRefusalLog('Point location'));

  useEffect(() => {
    let waiting = true;
    void LocationHelper.GetWatchPositionOutcome(platform.position).then((outcome) => {
      waiting = false;
      if (!open.current) return;
      platform.position.stopObserving();
      refusalLog(outcome);
      const fix = outcome.position;
      if (outcome.refused) {
        setStart(startPosition(store.getState().model.jobdata));
        setLocationOff(true);
      }
      if (!fix) return;
      setCurrentLat(fix.latitude);
      setCurrentLng(fix.longitude);
    });
    return () => {
      if (waiting) platform.position.stopObserving();
    };
  }, [platform, store, refusalLog, open]);

  return { currentLat, currentLng, locationOff, start };
}
