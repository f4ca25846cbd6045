// Action creators, grouped by the slice they write. Several are named after what
// the caller means rather than after the type they build (getActionPhotoType
// builds PHOTO_SEQ, getActionTabTitleName builds TITLE_NAME, getActionAppJobCode
// builds JOB_CODE, getActionPointData builds POINT_DATE).
import * as T from './actionTypes';
import type { AppAction } from './actionTypes';
import type {
  ConfigState,
  DeviceInfoState,
  ImageState,
  MapState,
  ModelState,
  PhotoState,
  PointState,
  UserInfoState,
} from './state';

/**
 * K is inferred as the literal type, so each creator's result carries its exact type text. The
 * payload goes in by reference, without a copy or a check.
 */
const action = <K extends string, P>(type: K, payload: P): AppAction<K, P> => ({ type, payload });

export const configAction = {
  getActionConfigDB: (value: ConfigState['configdb']) => action(T.CONFIG_DB, value),
  getActionConfigUri: (value: string) => action(T.CONFIG_URI, value),
  getActionConfigUriScript: (value: string) => action(T.CONFIG_URI_SCRIPT, value),
  getActionConfigUriGeoserver: (value: string) => action(T.CONFIG_URI_GEOSERVER, value),
  // Flags stay as set until another dispatch changes them. Raising one that is already true gives
  // its readers no change, so it has to be lowered with false before it can signal again.
  getActionUpdateScreen: (value: boolean) => action(T.UPDATE_SCREEN, value),
  getActionUpdateHomeScreen: (value: boolean) => action(T.UPDATE_HOME_SCREEN, value),
  getActionUpdateSurveyScreen: (value: boolean) => action(T.UPDATE_SURVEY_SCREEN, value),
};

export const modelAction = {
  getActionAccuracy: (value: number) => action(T.ACCURACY, value),
  getActionCurrentdate: (value: string) => action(T.CURRENT_DATE, value),
  getActionWorkingMode: (value: string) => action(T.WORKING_MODE, value),
  getActionAppStateChange: (value: string) => action(T.APP_STATE_CHANGE, value),
  // For 'J-77' this gives { type: 'JOB_CODE', payload: 'J-77' }, which ModelReducer stores in
  // jobcode, leaving the other model fields as they were.
  getActionAppJobCode: (value: string) => action(T.JOB_CODE, value),
  getActionAppJobType: (value: string) => action(T.JOB_TYPE, value),
  getActionTabTitleName: (value: string) => action(T.TITLE_NAME, value),
  // The value is not converted, so 7 and '7' count as different ids to a reader that compares by
  // identity.
  getActionUserID: (value: ModelState['userid']) => action(T.USER_ID, value),
  getActionActionScreen: (value: string) => action(T.ACTION_SCREEN, value),
  getActionPointData: (value: ModelState['pointdata']) => action(T.POINT_DATE, value),
  // The store keeps this very array. Changing it in place and dispatching it again goes unnoticed
  // by readers of jobdata; pass a new array to have them redraw.
  getActionJobData: (value: ModelState['jobdata']) => action(T.JOB_DATA, value),
  getActionPointIdLR: (value: ModelState['pointidlr']) => action(T.POINT_ID_LR, value),
  // Writes datapoint, a separate field from the pointdata list that getActionPointData fills.
  getActionDataPoint: (value: ModelState['datapoint']) => action(T.DATA_POINT, value),
  getActionCurrentLat: (value: string) => action(T.CURRENT_LAT, value),
  getActionCurrentLong: (value: string) => action(T.CURRENT_LONG, value),
  getActionStatusGPS: (value: string) => action(T.STATUS_GPS, value),
  getActionAppVersion: (value: string) => action(T.APP_VERSION, value),
  getActionJobDescription: (value: ModelState['jobdescription']) => action(T.JOB_DESCRIPTION, value),
  // Sets the flag alone; the photo text lives in the photo slice and needs its own dispatch.
  getActionUpdatePhotoBase64: (value: boolean) => action(T.UPDATE_PHOTO_BASE64, value),
};

export const deviceInfoAction = {
  getActionImeiCode: (value: string) => action(T.IMEI_CODE, value),
  getActionDeviceToken: (value: DeviceInfoState['device_token']) => action(T.DEVICE_TOKEN, value),
  getActionOS: (value: string) => action(T.OS, value),
  getActionBrand: (value: string) => action(T.BRAND, value),
  // Writes the model field of the deviceinfo slice, not the slice called model.
  getActionModel: (value: string) => action(T.MODEL, value),
  // Replaces all five fields in one dispatch, so no reader sees a mix of old and new values. The
  // record's keys must match the field names of DeviceInfoState, because the reducer merges by
  // key. Four of the arguments are plain strings, so a swapped order still compiles.
  getActionDeviceInfo: (
    imei_code: string,
    device_token: DeviceInfoState['device_token'],
    os: string,
    brand: string,
    model: string,
  ) => action<typeof T.DEVICE_INFO, DeviceInfoState>(T.DEVICE_INFO, { imei_code, device_token, os, brand, model }),
};

export const imageAction = {
  getActionTitleImage: (value: string) => action(T.TITLE_IMAGE, value),
  getActionTypeImage: (value: string) => action(T.TYPE_IMAGE, value),
  // For ('Before Repair', '05') both image fields change together in a single new slice.
  getActionImageData: (titleimage: string, typeimage: string) =>
    action<typeof T.IMAGE_DATA, ImageState>(T.IMAGE_DATA, { titleimage, typeimage }),
};

export const mapActions = {
  getActionLatitude: (value: string) => action(T.MAP_LATITUDE, value),
  getActionLongitude: (value: string) => action(T.MAP_LONGITUDE, value),
  // Merges just these two keys, so point_latitude, point_longitude, imagemap and savemeterlocation
  // keep their values.
  getActionMapLocation: (latitude: string, longitude: string) =>
    action<typeof T.MAP_LOCATION, Pick<MapState, 'latitude' | 'longitude'>>(T.MAP_LOCATION, { latitude, longitude }),
  // Latitude and longitude of the point travel in separate actions; between the two dispatches the
  // store holds the new latitude beside the old longitude.
  getActionPointLatitude: (value: string) => action(T.POINT_LATITUDE, value),
  getActionPointLongitude: (value: string) => action(T.POINT_LONGITUDE, value),
  getActionSaveMeterLocation: (value: boolean) => action(T.SAVE_METER_LOCATION, value),
  getActionImageMap: (value: string) => action(T.IMAGE_MAP, value),
};

export const photoActions = {
  getActionPhotoType: (value: number) => action(T.PHOTO_SEQ, value),
  getActionPhotoBase64: (value: string) => action(T.PHOTO_BASE64, value),
  // Sets the number and the text in one step and leaves saveimage as it was.
  getActionPhoto: (photoseq: number, photobase64: string) =>
    action<typeof T.PHOTO, Pick<PhotoState, 'photoseq' | 'photobase64'>>(T.PHOTO, { photoseq, photobase64 }),
  getActionSaveImage: (value: boolean) => action(T.SAVE_IMAGE, value),
};

export const pointAction = {
  // Fills pointid of the point slice, which is independent of pointidlr in the model slice.
  getActionPointID: (value: PointState['pointid']) => action(T.POINT_ID, value),
};

export const userInfoAction = {
  // The record replaces the old one whole instead of being merged, so keys missing from the new
  // record are gone afterwards.
  getActionUserData: (value: UserInfoState['userdata']) => action(T.USER_DATA, value),
};

/** The eight creator groups together. */
export const actions = {
  configAction,
  modelAction,
  deviceInfoAction,
  imageAction,
  mapActions,
  photoActions,
  pointAction,
  userInfoAction,
};
