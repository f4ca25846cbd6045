// Action types of the application state store. Each type belongs to exactly one
// slice and is compared as written, so the spellings below are part of the
// contract with every screen (including POINT_DATE for the point list).

// config
export const CONFIG_DB = 'CONFIG_DB';
export const CONFIG_URI = 'CONFIG_URI';
export const CONFIG_URI_SCRIPT = 'CONFIG_URI_SCRIPT';
export const CONFIG_URI_GEOSERVER = 'CONFIG_URI_GEOSERVER';
export const UPDATE_SCREEN = 'UPDATE_SCREEN';
export const UPDATE_HOME_SCREEN = 'UPDATE_HOME_SCREEN';
export const UPDATE_SURVEY_SCREEN = 'UPDATE_SURVEY_SCREEN';

// model
export const ACCURACY = 'ACCURACY';
export const CURRENT_DATE = 'CURRENT_DATE';
export const WORKING_MODE = 'WORKING_MODE';
export const APP_STATE_CHANGE = 'APP_STATE_CHANGE';
export const JOB_CODE = 'JOB_CODE';
export const JOB_TYPE = 'JOB_TYPE';
export const TITLE_NAME = 'TITLE_NAME';
export const USER_ID = 'USER_ID';
export const ACTION_SCREEN = 'ACTION_SCREEN';
export const POINT_DATE = 'POINT_DATE';
export const JOB_DATA = 'JOB_DATA';
export const POINT_ID_LR = 'POINT_ID_LR';
export const DATA_POINT = 'DATA_POINT';
export const CURRENT_LAT = 'CURRENT_LAT';
export const CURRENT_LONG = 'CURRENT_LONG';
export const STATUS_GPS = 'STATUS_GPS';
export const APP_VERSION = 'APP_VERSION';
export const JOB_DESCRIPTION = 'JOB_DESCRIPTION';
export const UPDATE_PHOTO_BASE64 = 'UPDATE_PHOTO_BASE64';

// deviceinfo
export const IMEI_CODE = 'IMEI_CODE';
export const DEVICE_TOKEN = 'DEVICE_TOKEN';
export const OS = 'OS';
export const BRAND = 'BRAND';
export const MODEL = 'MODEL';
export const DEVICE_INFO = 'DEVICE_INFO';

// image
export const TITLE_IMAGE = 'TITLE_IMAGE';
export const TYPE_IMAGE = 'TYPE_IMAGE';
export const IMAGE_DATA = 'IMAGE_DATA';

// map
export const MAP_LATITUDE = 'MAP_LATITUDE';
export const MAP_LONGITUDE = 'MAP_LONGITUDE';
export const MAP_LOCATION = 'MAP_LOCATION';
export const POINT_LATITUDE = 'POINT_LATITUDE';
export const POINT_LONGITUDE = 'POINT_LONGITUDE';
export const IMAGE_MAP = 'IMAGE_MAP';
export const SAVE_METER_LOCATION = 'SAVE_METER_LOCATION';

// point
export const POINT_ID = 'POINT_ID';

// userinfo
export const USER_DATA = 'USER_DATA';

// photo
export const PHOTO_SEQ = 'PHOTO_SEQ';
export const PHOTO_BASE64 = 'PHOTO_BASE64';
export const PHOTO = 'PHOTO';
export const SAVE_IMAGE = 'SAVE_IMAGE';

/** An action of the store: a type from the list above and any payload. */
export type AppAction<T extends string = string, P = unknown> = {
  type: T;
  payload: P;
};
