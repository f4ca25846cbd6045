// Saving a pinned point: its position (the marker's, else the crew's own), a
// JPEG picture of the map, and the point's row in the job database; one save
// at a time, and after a good one the screen goes back.
import { useRef } from 'react';
import type { ViewInstance } from 'react-native';
import { back } from '../../../navigation/navigation';
import { LocalDb, type DbHandle } from '../../../database/LocalDb';
import { usePlatform } from '../../../platform/PlatformContext';
import { useAppDispatch, useAppStore } from '../../../store/hooks';
import { log } from '../../../utils/log';
import { useScreenWaits } from '../useScreenWaits';
import { MAP_CAPTURE_QUALITY, SAVE_FAILED_TEXT, SAVE_LOCATION_OFF_NO_MAP_TEXT, SAVE_LOCATION_OFF_TEXT, SAVE_WAIT_MS } from './pointLocationTexts';
import type { PointLocationVariant } from './usePointLocation';

interface Options {
  variant: PointLocationVariant;
  /** The view that holds the map page. */
  mapRef: { readonly current: ViewInstance | null };
  /** What the screen shows now. */
  shownRef: { readonly current: { currentLat: string; currentLng: string; actionscreen: string; locationOff: boolean; mapShown: boolean } };
  showDialog: (typeIcon: string, text: string, yesNo: boolean) => void;
}

export function usePointLocationSave({ variant, mapRef, shownRef, showDialog }: Options) {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const { open: openRef, later } = useScreenWaits();
  // One save at a time; after a save the screen is on its way back.
  const saving = useRef(false);

  const failSave = (text: string, ...logParts: unknown[]) => {
    log.error(...logParts);
    saving.current = false;
    if (openRef.current) showDialog('Warning', text, false);
  };

  /** The save: position, map picture, the point's row; on success back after 800 ms. */
  const saveLocation = async () => {
    if (saving.current) return;
    saving.current = true;
    const state = store.getState();
    const { currentLat: crewLat, currentLng: crewLng, actionscreen: screenAction, locationOff: off, mapShown } = shownRef.current;
    const latitude = state.map.point_latitude || crewLat;
    const longitude = state.map.point_longitude || crewLng;

    if (off && (latitude === '' || longitude === '' || !mapRef.current)) {
      // Without the crew's position only a marker placed by hand (or the saved one) gives the point's.
      failSave(mapShown ? SAVE_LOCATION_OFF_TEXT : SAVE_LOCATION_OFF_NO_MAP_TEXT, 'Capture Error: ', 'location is refused and the point has no position');
      return;
    }
    if ((!off && (crewLat === '' || crewLng === '')) || !mapRef.current) {
      failSave(SAVE_FAILED_TEXT, 'Capture Error: ', 'the map is not shown yet');
      return;
    }
    let picture: string;
    try {
      picture = await platform.viewCapture.captureJpegBase64(mapRef.current, { quality: MAP_CAPTURE_QUALITY });
      if (typeof picture !== 'string' || picture === '') throw new Error('empty picture');
    } catch (e) {
      failSave(SAVE_FAILED_TEXT, 'Capture Error: ', e);
      return;
    }

    const db = state.config.configdb as DbHandle | '';
    const { jobcode, userid } = state.model;
    const pointId = variant.pointId(state);
    try {
      if (!db) throw new Error('The job database is not open');
      if (variant.isNew(state, screenAction)) {
        // Old row out and new row in as one step: a failed insert keeps the old row.
        await LocalDb.Replace.ReplacePoint(db, jobcode, pointId, variant.emptyText, variant.emptyText, latitude, longitude, picture, 'R', userid);
      } else {
        await LocalDb.Update.UpdatePoint(db, jobcode, pointId, latitude, longitude, picture, variant.savedAction, userid);
      }
    } catch (e) {
      failSave(SAVE_FAILED_TEXT, 'Save Point Error', e);
      return;
    }
    variant.afterSave(dispatch, picture);
    later(SAVE_WAIT_MS, back);
  };

  return { savingRef: saving, saveLocation };
}
