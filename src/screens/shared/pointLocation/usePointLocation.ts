// What the two point location screens share: the repair point screen and the
// survey point screen pin one point on the point-marker map, starting at the
// point's saved position or at the crew's own, and save the marker's position
// with a JPEG picture of the map into the point's row.
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import type { ViewInstance } from 'react-native';
import { back } from '../../../navigation/navigation';
import type { RouteParamList } from '../../../navigation/routeNames';
import type { Key } from '../../../database/LocalDb';
import { configAction, mapActions } from '../../../store/actions';
import { useAppDispatch } from '../../../store/hooks';
import type { RootState } from '../../../store';
import type { StoreRecord } from '../../../store/state';
import { useBackHandler } from '../useBackHandler';
import { useLatest } from '../../../utils/useLatest';
import { useMessageDialog } from '../useMessageDialog';
import { JPEG_DATA_PREFIX } from '../pictures';
import { locationOffText, NO_START_TEXT, PLACE_BY_HAND_TEXT } from './pointLocationTexts';
import { usePointLocationSave } from './usePointLocationSave';
import { useCrewPosition } from './useCrewPosition';

export {
  locationOffText,
  MAP_CAPTURE_QUALITY,
  NO_START_TEXT,
  PLACE_BY_HAND_TEXT,
  SAVE_FAILED_TEXT,
  SAVE_LOCATION_OFF_NO_MAP_TEXT,
  SAVE_LOCATION_OFF_TEXT,
  SAVE_WAIT_MS,
} from './pointLocationTexts';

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
  const dispatch = useAppDispatch();
  const route = useRoute<RouteProp<RouteParamList, 'SaveLocationPointNormal' | 'SaveLocationPointSurvey'>>();

  // A point with a saved row opens at that row's position, with its map picture, to be edited.
  const [saved] = useState(() => savedPoint(savedRows(route.params, variant.param)));
  const imageMapBase64 = saved?.imageMap ?? '';
  const actionscreen = saved ? 'E' : 'C';
  const [addmarker, setAddmarker] = useState(saved !== null);
  const [pointlatitude, setPointlatitude] = useState(saved?.latitude ?? '');
  const [pointlongitude, setPointlongitude] = useState(saved?.longitude ?? '');
  const [showModalImage, setShowModalImage] = useState(false);
  const [imageSelectUrl, setImageSelectUrl] = useState<{ image: string }[]>([]);
  const dialog = useMessageDialog();
  const { showDialog } = dialog;

  /** The view that holds the map page; its picture is what gets saved. */
  const mapRef = useRef<ViewInstance | null>(null);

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
  }, [dispatch, route.params, variant.param]);

  const { currentLat, currentLng, locationOff, start } = useCrewPosition();

  const located = currentLat !== '' && currentLng !== '';
  // With location refused the map starts from this visit's marker, else the job's or the last position.
  const markerLatitude = addmarker ? pointlatitude : currentLat || (locationOff ? (start?.latitude ?? '') : '');
  const markerLongitude = addmarker ? pointlongitude : currentLng || (locationOff ? (start?.longitude ?? '') : '');
  const mapShown = located || (locationOff && markerLatitude !== '' && markerLongitude !== '');
  const shownRef = useLatest({ currentLat, currentLng, actionscreen, locationOff, mapShown });
  const { savingRef: saving, saveLocation } = usePointLocationSave({ variant, mapRef, shownRef, showDialog });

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


  /** A drag of the marker ended: the new position goes to the store and the page is drawn anew around it. */
  const handleSetMapParameter = (flag: boolean, latitude: string, longitude: string) => {
    dispatch(mapActions.getActionPointLatitude(latitude));
    dispatch(mapActions.getActionPointLongitude(longitude));
    setAddmarker(flag);
    setPointlatitude(latitude);
    setPointlongitude(longitude);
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
