// Shapes and start values of the eight slices. The store lives in memory for one
// run of the application; every start begins from these values.
import appConfig from '../../app.json';

/** The open local job database handle, as the database module hands it out. */
export type DbHandle = object;

/** A record passed between screens as received (job row, point row, user record). */
export type StoreRecord = Record<string, any>;

export interface ConfigState {
  /** Open local job database; the empty text until the server screen opens it. */
  configdb: DbHandle | '';
  /** Base address of the web service of the chosen server. */
  configuri: string;
  /** Base address of the web server with the map page scripts and marker images. */
  configuriscript: string;
  /** Base address of the map server. */
  configgeoserver: string;
  updatescreen: boolean;
  /** The job list should be reloaded. */
  updatehomescreen: boolean;
  /** The job screen or point list should reload its counts and points. */
  updatesurveyscreen: boolean;
}

export interface ModelState {
  /** Accuracy of the last position fix, in metres. */
  accuracy: number;
  currentdate: string;
  /** "Online" or "Offline". */
  workingmode: string;
  appdtatechange: string;
  /** Code of the job being worked. */
  jobcode: string;
  /** Job type name of the job chosen in the list. */
  jobtype: string;
  titlename: string;
  /** User id, as taken from a job row, the user record or a point row. */
  userid: string | number;
  /** "C" while a point is being created, "E" while it is being edited. */
  actionscreen: string;
  /** Completed survey point rows of the survey job on screen. */
  pointdata: StoreRecord[];
  /** Job rows; element 0 is the job being worked. */
  jobdata: StoreRecord[];
  /** Point id of the job's repair point, number or text as received. */
  pointidlr: string | number;
  datapoint: unknown[];
  current_lat: string;
  current_long: string;
  statusgps: string;
  /** Version label shown at the foot of the start screens. */
  appversion: string;
  /** The job record chosen in the job list; null until one is chosen. */
  jobdescription: StoreRecord | null;
  /** A new photo is waiting in photo.photobase64. */
  updatephotobase64: boolean;
}

export interface DeviceInfoState {
  imei_code: string;
  /** Push-notification token, or null when the device has none. */
  device_token: string | null;
  /** "iOS" or "Android". */
  os: string;
  brand: string;
  model: string;
}

export interface ImageState {
  /** Title of the photo screen about to open, such as "Before Repair". */
  titleimage: string;
  /** Image type code of the photos to take, such as "05". */
  typeimage: string;
}

export interface MapState {
  latitude: string;
  longitude: string;
  /** Position of the point being placed. */
  point_latitude: string;
  point_longitude: string;
  /** Map picture of the point, Base64 JPEG. */
  imagemap: string;
  /** A point location has just been stored. */
  savemeterlocation: boolean;
}

export interface PointState {
  /** Id of the survey point being edited. */
  pointid: number;
}

export interface UserInfoState {
  /** The signed-in user record. */
  userdata: StoreRecord;
}

export interface PhotoState {
  photoseq: number;
  /** Address of the photo file just taken or picked on the phone. */
  photobase64: string;
  /** Survey photos have just been stored. */
  saveimage: boolean;
}

// Each call builds fresh values, so two stores never share a list or record.

export const initialConfigState = (): ConfigState => ({
  configdb: '',
  configuri: '',
  configuriscript: '',
  configgeoserver: '',
  updatescreen: false,
  updatehomescreen: false,
  updatesurveyscreen: false,
});

export const initialModelState = (): ModelState => ({
  accuracy: 0,
  currentdate: '',
  workingmode: '',
  appdtatechange: '',
  jobcode: '',
  jobtype: '',
  titlename: '',
  userid: '',
  actionscreen: '',
  pointdata: [],
  jobdata: [],
  pointidlr: '',
  datapoint: [],
  current_lat: '',
  current_long: '',
  statusgps: '',
  // The version the build carries (app.json), as the start screens and the profile show it.
  appversion: `v.${appConfig.expo.version}`,
  jobdescription: null,
  updatephotobase64: false,
});

export const initialDeviceInfoState = (): DeviceInfoState => ({
  imei_code: '',
  device_token: '',
  os: '',
  brand: '',
  model: '',
});

export const initialImageState = (): ImageState => ({
  titleimage: '',
  typeimage: '',
});

export const initialMapState = (): MapState => ({
  latitude: '',
  longitude: '',
  point_latitude: '',
  point_longitude: '',
  imagemap: '',
  savemeterlocation: false,
});

export const initialPointState = (): PointState => ({
  pointid: 0,
});

export const initialUserInfoState = (): UserInfoState => ({
  userdata: {},
});

export const initialPhotoState = (): PhotoState => ({
  photoseq: 0,
  photobase64: '',
  saveimage: false,
});
