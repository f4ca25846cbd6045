// State and steps of the job location screen: one position fix of the crew,
// then the job's map in its job-screen form.
import { useEffect, useMemo, useRef, useState } from 'react';
import { back } from '../../navigation/navigation';
import { usePlatform } from '../../platform/PlatformContext';
import { configAction } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import type { StoreRecord } from '../../store/state';
import { LocationHelper } from '../../utils/LocationHelper';
import { useBackHandler } from '../shared/useBackHandler';

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/**
 * The record the map reads its `point_gis_x`/`point_gis_y` from. A job row of
 * the local database carries them itself; the service's job record (right
 * after an accept) carries them in the first element of `point_list`, which
 * then stands in for the missing pair.
 */
export function jobRecordForMap(record: StoreRecord | null | undefined): StoreRecord | null {
  if (!record || typeof record !== 'object') return null;
  if (!isBlank(record.point_gis_x) && !isBlank(record.point_gis_y)) return record;
  const first = Array.isArray(record.point_list) ? record.point_list[0] : null;
  if (!first || typeof first !== 'object') return record;
  return { ...record, point_gis_x: first.point_gis_x, point_gis_y: first.point_gis_y };
}

export function useJobLocation() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const jobdata = useAppSelector((s) => s.model.jobdata);

  const [currentLat, setCurrentLat] = useState('');
  const [currentLng, setCurrentLng] = useState('');
  const waiting = useRef(false);

  // Hardware back: the repair job screen below reloads.
  useBackHandler(() => {
    dispatch(configAction.getActionUpdateSurveyScreen(true));
    back();
    return true;
  });

  // Open: one reading of the crew's position, then no more watching.
  useEffect(() => {
    let open = true;
    waiting.current = true;
    void LocationHelper.GetWatchPositionLocation(platform.position).then((fix) => {
      waiting.current = false;
      if (!open) return;
      platform.position.stopObserving();
      if (!fix) return;
      setCurrentLat(fix.latitude);
      setCurrentLng(fix.longitude);
    });
    // Close: a watch still waiting for its first position is stopped.
    return () => {
      open = false;
      if (waiting.current) platform.position.stopObserving();
    };
  }, [platform]);

  const itemdata = useMemo(() => jobRecordForMap(Array.isArray(jobdata) ? jobdata[0] : null), [jobdata]);

  /** The header's back arrow: back, without any dispatch. */
  const onClickBack = () => back();

  return { currentLat, currentLng, itemdata, onClickBack };
}
