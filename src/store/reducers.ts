import type { Reducer, UnknownAction } from 'redux';
import * as T from './actionTypes';
import {
  initialConfigState,
  initialDeviceInfoState,
  initialImageState,
  initialMapState,
  initialModelState,
  initialPhotoState,
  initialPointState,
  initialUserInfoState,
  type ConfigState,
  type DeviceInfoState,
  type ImageState,
  type MapState,
  type ModelState,
  type PhotoState,
  type PointState,
  type UserInfoState,
} from './state';

/**
 * Builds a slice reducer from its own action types.
 *
 * - A type in `fields` replaces that one field with the payload, as given.
 * - A type in `merges` copies every field of the payload record over the slice
 *   (fields the slice did not have are added).
 * - Any other type returns the very same slice object, so a change can always
 *   be told by identity. An owned type always yields a new object.
 */
function sliceReducer<S extends object>(
  initial: () => S,
  fields: { readonly [type: string]: keyof S },
  merges: readonly string[] = [],
): Reducer<S, UnknownAction> {
  // Maps, not plain-object lookups, so types such as "toString" own nothing.
  const fieldOf = new Map<string, keyof S>(Object.entries(fields) as [string, keyof S][]);
  const mergeTypes = new Set(merges);
  return (state, action) => {
    const current = state === undefined ? initial() : state;
    const field = fieldOf.get(action.type);
    if (field !== undefined) {
      return { ...current, [field]: action.payload };
    }
    if (mergeTypes.has(action.type)) {
      const record = action.payload;
      return typeof record === 'object' && record !== null && !Array.isArray(record)
        ? { ...current, ...(record as Partial<S>) }
        : { ...current };
    }
    return current;
  };
}

export const ConfigReducer = sliceReducer<ConfigState>(initialConfigState, {
  [T.CONFIG_DB]: 'configdb',
  [T.CONFIG_URI]: 'configuri',
  [T.CONFIG_URI_SCRIPT]: 'configuriscript',
  [T.CONFIG_URI_GEOSERVER]: 'configgeoserver',
  [T.UPDATE_SCREEN]: 'updatescreen',
  [T.UPDATE_HOME_SCREEN]: 'updatehomescreen',
  [T.UPDATE_SURVEY_SCREEN]: 'updatesurveyscreen',
});

export const ModelReducer = sliceReducer<ModelState>(initialModelState, {
  [T.ACCURACY]: 'accuracy',
  [T.CURRENT_DATE]: 'currentdate',
  [T.WORKING_MODE]: 'workingmode',
  [T.APP_STATE_CHANGE]: 'appdtatechange',
  [T.JOB_CODE]: 'jobcode',
  [T.JOB_TYPE]: 'jobtype',
  [T.TITLE_NAME]: 'titlename',
  [T.USER_ID]: 'userid',
  [T.ACTION_SCREEN]: 'actionscreen',
  [T.POINT_DATE]: 'pointdata',
  [T.JOB_DATA]: 'jobdata',
  [T.POINT_ID_LR]: 'pointidlr',
  [T.DATA_POINT]: 'datapoint',
  [T.CURRENT_LAT]: 'current_lat',
  [T.CURRENT_LONG]: 'current_long',
  [T.STATUS_GPS]: 'statusgps',
  [T.APP_VERSION]: 'appversion',
  [T.JOB_DESCRIPTION]: 'jobdescription',
  [T.UPDATE_PHOTO_BASE64]: 'updatephotobase64',
});

export const DeviceInfoReducer = sliceReducer<DeviceInfoState>(
  initialDeviceInfoState,
  {
    [T.IMEI_CODE]: 'imei_code',
    [T.DEVICE_TOKEN]: 'device_token',
    [T.OS]: 'os',
    [T.BRAND]: 'brand',
    [T.MODEL]: 'model',
  },
  [T.DEVICE_INFO],
);

export const ImageReducer = sliceReducer<ImageState>(
  initialImageState,
  {
    [T.TITLE_IMAGE]: 'titleimage',
    [T.TYPE_IMAGE]: 'typeimage',
  },
  [T.IMAGE_DATA],
);

export const MapReducer = sliceReducer<MapState>(
  initialMapState,
  {
    [T.MAP_LATITUDE]: 'latitude',
    [T.MAP_LONGITUDE]: 'longitude',
    [T.POINT_LATITUDE]: 'point_latitude',
    [T.POINT_LONGITUDE]: 'point_longitude',
    [T.IMAGE_MAP]: 'imagemap',
    [T.SAVE_METER_LOCATION]: 'savemeterlocation',
  },
  [T.MAP_LOCATION],
);

export const PointReducer = sliceReducer<PointState>(initialPointState, {
  [T.POINT_ID]: 'pointid',
});

export const UserInfoReducer = sliceReducer<UserInfoState>(initialUserInfoState, {
  [T.USER_DATA]: 'userdata',
});

export const PhotoReducer = sliceReducer<PhotoState>(
  initialPhotoState,
  {
    [T.PHOTO_SEQ]: 'photoseq',
    [T.PHOTO_BASE64]: 'photobase64',
    [T.SAVE_IMAGE]: 'saveimage',
  },
  [T.PHOTO],
);
