// The records the web service sends and receives. The service may send ids as
// JSON numbers or as texts, so every id field takes either; compare them loosely
// by value (sameId in utils/ids) rather than with ===.

/** An id as the service sends it: a JSON number or a text. */
export type Id = number | string;

/** Any value that JSON can carry. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

// Job status codes, sent as `status` of the job answers and as `job_status` of an upload.
/** The crew member rejects an offered job. */
export const JOB_REJECT = 'J01';
/** The crew member hands an accepted job back. */
export const JOB_HAND_BACK = 'J02';
/** The crew member accepts an offered job. */
export const JOB_ACCEPT = 'J03';
/** The work of an accepted job is uploaded. */
export const JOB_UPLOADED = 'J04';

export type JobStatusCode = typeof JOB_REJECT | typeof JOB_HAND_BACK | typeof JOB_ACCEPT | typeof JOB_UPLOADED;

/** The job type code of an other-job. */
export const OTHER_JOB_TYPE_CODE = '3001';

/** The three job type names; the name decides which screens a job goes through. */
export type JobTypeName = 'Leak repair' | 'Leak detection' | 'Others';

/** The position of a job: the first element of a job record's `point_list`. */
export interface JobPoint {
  point_id: Id;
  /** Longitude, decimal degrees. */
  point_gis_x: number | string;
  /** Latitude, decimal degrees. */
  point_gis_y: number | string;
}

/** One element of the job list. */
export interface JobRecord {
  job_code: string;
  job_type_code: string;
  job_type_name: JobTypeName | string;
  job_detail: string | null;
  /** Date and time the job was opened, ISO 8601 text. */
  job_open_dt: string | null;
  /** Date and time the job was opened as the detail screen shows it ("DD/MM/YYYY HH:mm"). */
  job_open_date: string | null;
  job_status: string | null;
  team_id: Id | null;
  team_name: string | null;
  request_by: string | null;
  tel_no: string | null;
  remark: string | null;
  /** A text holding a JSON array of [longitude, latitude] pairs (the survey area's ring), or null. */
  restrict_area: string | null;
  expect_beg_dt: string | null;
  expect_end_dt: string | null;
  address: string | null;
  impact_area: string | null;
  meter_no: string | null;
  job_priority_desc: string | null;
  cust_name: string | null;
  /** Null, or a list whose first element is the job's position; an empty list means no position too. */
  point_list: JobPoint[] | null;
}

/** The user record of a successful sign-in. */
export interface UserRecord {
  user_id: Id;
  name: string;
  sur_name: string;
  phone: string | null;
  email: string | null;
  position_name: string | null;
  /** The user's portrait as Base64 JPEG text, or empty. */
  photo_path_name: string | null;
}

/** One entry of a master-data list. `Value` may be a text or a number. */
export interface MasterDataEntry {
  Value: Id;
  Label: string;
}

/** One photo of an upload point. */
export interface PhotoRecord {
  /** Image type code, "01" to "07". */
  photo_type: string;
  /** JPEG picture as Base64 text without prefix. */
  photo_base64: string;
  photo_remark: string;
}

/** One point of a job upload. */
export interface UploadPointRecord {
  point_id: Id;
  /** Longitude, decimal degrees with six decimals. */
  point_gis_x: number | string;
  /** Latitude, decimal degrees with six decimals. */
  point_gis_y: number | string;
  leak_level: Id;
  pipe_type: Id;
  pipe_size: Id;
  point_type: Id;
  remark: string;
  photo_list: PhotoRecord[];
}

// Reply bodies, as far as the screens read them. Every field may be missing in
// what a real service sends, so the screens check before they rely on one.

export interface MessageReply {
  message?: string;
  [key: string]: unknown;
}

export interface LogInReply {
  /** 200 signed in, 500 refused (see `message`), 501 device not registered. */
  status?: number;
  data?: UserRecord;
  message?: string;
}

export interface StatusReply {
  /** 200 means taken. */
  status?: number;
  message?: string;
  [key: string]: unknown;
}

export interface SendJobReply {
  isSuccess?: boolean;
  message?: string;
}

export interface JobImageReply {
  /** Picture addresses usable directly as image sources, or null. */
  images?: string[] | null;
}
