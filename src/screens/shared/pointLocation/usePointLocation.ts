// What the two point location screens share: the repair point screen and the
// survey point screen pin one point on the point-marker map, starting at the
// point's saved position or at the crew's own, and save the marker's position
// with a JPEG picture of the map into the point's row.
import { useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import type { ViewInstance } from 'react-native';
import { back } from '../../../navigation/navigation';
import { LocalDb, type DbHandle, type Key } from '../../../database/LocalDb';
import { usePlatform } from '../../../platform/PlatformContext';
import { configAction, mapActions } from '../../../store/actions';
import { useAppDispatch, useAppStore } from '../../../store/hooks';
import type { RootState } from '../../../store';
import type { StoreRecord } from '../../../store/state';
import { after } from '../../../utils/delay';
import { LocationHelper } from '../../../utils/LocationHelper';
import { log } from '../../../utils/log';
import { currentOs } from '../../../utils/osName';
import { jobRecordForMap } from '../../JobLocation/useJobLocation';
import { useBackHandler } from '../useBackHandler';
import { useLatest } from '../useLatest';
import { useMessageDialog } from '../useMessageDialog';
import { useScreenWaits } from '../useScreenWaits';
import { JPEG_DATA_PREFIX } from '../pictures';

/** The wait between a saved location and the return to the screen that opened this one. */
export const SAVE_WAIT_MS = 800;
/** The map picture: JPEG at this quality. */
export const MAP_CAPTURE_QUALITY = 0.9;
export const SAVE_FAILED_TEXT = 'The location could not be saved. Please try again.';

/** What the screen says while location is refused: that it is off, and how to turn it on here. */
export function locationOffText(os = currentOs()): string {
  const how =
    os === 'web'
      ? 'allow location for this site in the browser (the icon at the left of the address bar)'
      : "allow location for Orvan in the phone's settings (Settings, Apps, Orvan, Location)";
  return `Location is off for Orvan, so the map cannot show where you are. To turn it on, ${how}, then open this screen again.`;
}
/** Below it, when the map starts from the job's position or the last one received. */
export const PLACE_BY_HAND_TEXT = 'Meanwhile drag the marker to the point by hand, then save.';
/** Below it, when there is no position at all to start the map from. */
export const NO_START_TEXT = 'There is no position to start the map from: the job has none and none was received before.';
/** The save, while location is refused and the marker was not placed by hand. */
export const SAVE_LOCATION_OFF_TEXT =
  'The location could not be saved: location is off for Orvan, so the point has no position yet. Drag the marker to the point, or turn location on and open this screen again.';
/** The save, while location is refused and no map could be shown. */
export const SAVE_LOCATION_OFF_NO_MAP_TEXT =
  'The location could not be saved: location is off for Orvan and there is no map to place the point on. Turn location on and open this screen again.';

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

/** How the repair point screen and the survey point screen differ. */
export interface PointLocationVariant {
  /** The route parameter holding the point's saved rows. */
  param: 'data' | 'pointdata';
  /** The point being pinned, from the store. */
  pointId(state: RootState): Key;
  /** true when the point is new (its row is replaced), false when its saved row is updated. */
  isNew(state: RootState, screenAction: string): boolean;
  /** `leak_level` and `remark` of a new row. */
  emptyText: null | '';
  /** The `action` a saved point's row is found by. */
  savedAction: string;
  /** What is dispatched after a successful save, given the map picture. */
  afterSave(dispatch: ReturnType<typeof useAppDispatch>, imageMap: string): void;
}

function savedRows(params: unknown, key: string): StoreRecord[] {
  const list = params && typeof params === 'object' ? (params as Record<string, unknown>)[key] : null;
  return Array.isArray(list) ? list.filter((r): r is StoreRecord => !!r && typeof r === 'object') : [];
}

const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The saved position and map picture the screen opens with: those of the last saved row, or none. */
function savedPoint(rows: StoreRecord[]) {
  const row = rows.at(-1);
  return row ? { latitude: asText(row.latitude), longitude: asText(row.longitude), imageMap: asText(row.img_base64) } : null;
}

export function usePointLocation(variant: PointLocationVariant) {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const route = useRoute();

  // A point with a saved row opens at that row's position, with its map picture, to be edited.
  const [saved] = useState(() => savedPoint(savedRows(route.params, variant.param)));
  const imageMapBase64 = saved?.imageMap ?? '';
  const actionscreen = saved ? 'E' : 'C';
  const [addmarker, setAddmarker] = useState(saved !== null);
  const [currentLat, setCurrentLat] = useState('');
  const [currentLng, setCurrentLng] = useState('');
  const [pointlatitude, setPointlatitude] = useState(saved?.latitude ?? '');
  const [pointlongitude, setPointlongitude] = useState(saved?.longitude ?? '');
  const [showModalImage, setShowModalImage] = useState(false);
  const [imageSelectUrl, setImageSelectUrl] = useState<{ image: string }[]>([]);
  /** The location permission is refused: the screen says so and the map starts from another position. */
  const [locationOff, setLocationOff] = useState(false);
  const [start, setStart] = useState<{ latitude: string; longitude: string } | null>(null);
  const dialog = useMessageDialog();
  const { showDialog } = dialog;

  /** The view that holds the map page; its picture is what gets saved. */
  const mapRef = useRef<ViewInstance | null>(null);
  const { open } = useScreenWaits();
  const waiting = useRef(false);
  // One save at a time; after a save the screen is on its way back.
  const saving = useRef(false);
  const [refusalLog] = useState(() => LocationHelper.createRefusalLog('Point location'));

  // Hardware back: the screen beneath reloads. While a save runs, or after it
  // on the way back, leaving would take the screen beneath away too.
  useBackHandler(() => {
    if (showModalImage) {
      setShowModalImage(false);
      return true;
    }
    if (saving.current) return true;
    dispatch(configAction.getActionUpdateSurveyScreen(true));
    back();
    return true;
  });

  useEffect(() => {
    // A new visit starts without a pinned position, so a drag of an earlier
    // visit never stands in for the crew's position.
    dispatch(mapActions.getActionPointLatitude(''));
    dispatch(mapActions.getActionPointLongitude(''));
    for (const row of savedRows(route.params, variant.param)) {
      const lat = asText(row.latitude);
      const lng = asText(row.longitude);
      dispatch(mapActions.getActionPointLatitude(lat));
      dispatch(mapActions.getActionPointLongitude(lng));
    }
    waiting.current = true;
    void LocationHelper.GetWatchPositionOutcome(platform.position).then((outcome) => {
      waiting.current = false;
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
      if (waiting.current) platform.position.stopObserving();
    };
  }, [platform, dispatch, store, refusalLog, open, route.params, variant.param]);

  /** A drag of the marker ended: the new position goes to the store and the page is drawn anew around it. */
  const handleSetMapParameter = (flag: boolean, latitude: string, longitude: string) => {
    dispatch(mapActions.getActionPointLatitude(latitude));
    dispatch(mapActions.getActionPointLongitude(longitude));
    setAddmarker(flag);
    setPointlatitude(latitude);
    setPointlongitude(longitude);
  };

  const failSave = (text: string, ...logParts: unknown[]) => {
    log.error(...logParts);
    saving.current = false;
    if (open.current) showDialog('Warning', text, false);
  };

  /** The save: position, map picture, the point's row; on success back after 800 ms. */
  const saveLocation = async () => {
    if (saving.current) return;
    saving.current = true;
    const state = store.getState();
    const { currentLat: crewLat, currentLng: crewLng, actionscreen: screenAction, locationOff: off, mapShown } = latest.current;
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
    after(SAVE_WAIT_MS, back);
  };

  const openMapImage = () => {
    setImageSelectUrl([{ image: `${JPEG_DATA_PREFIX}${imageMapBase64}` }]);
    setShowModalImage(true);
  };
  const closeImage = () => setShowModalImage(false);

  /** The header's back arrow: back, without any dispatch. */
  const onClickBack = () => {
    if (!saving.current) back();
  };

  const located = currentLat !== '' && currentLng !== '';
  // With location refused the map starts from this visit's marker, else the job's or the last position.
  const markerLatitude = addmarker ? pointlatitude : currentLat || (locationOff ? (start?.latitude ?? '') : '');
  const markerLongitude = addmarker ? pointlongitude : currentLng || (locationOff ? (start?.longitude ?? '') : '');
  const mapShown = located || (locationOff && markerLatitude !== '' && markerLongitude !== '');
  const latest = useLatest({ currentLat, currentLng, actionscreen, locationOff, mapShown });
  return {
    addmarker,
    currentLat,
    currentLng,
    pointlatitude,
    pointlongitude,
    imageMapBase64,
    showModalImage,
    imageSelectUrl,
    actionscreen,
    visibleDialog: dialog.visibleDialog,
    buttomYesNo: dialog.buttomYesNo,
    typeIconDialog: dialog.typeIconDialog,
    textBodyDialog: dialog.textBodyDialog,
    mapRef,
    located,
    locationOff,
    /** The map is drawn: the crew's position is known, or location is off and the marker has a place to start. */
    mapShown,
    /** The words of a refused location: that it is off and how to turn it on, then what can be done meanwhile. */
    locationOffText: locationOff ? `${locationOffText()} ${mapShown ? PLACE_BY_HAND_TEXT : NO_START_TEXT}` : '',
    /** Where the draggable marker stands: this visit's position, else the crew's own (or where the map starts without it). */
    markerLatitude,
    markerLongitude,
    handleSetMapParameter,
    saveLocation,
    showDialog,
    closeDialog: dialog.closeDialog,
    openMapImage,
    closeImage,
    onClickBack,
  };
}

export type PointLocationModel = ReturnType<typeof usePointLocation>;
