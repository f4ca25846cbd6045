// Rows and results of the job database operations.

/** A key or number column's value as callers hold it: 1 and "1" are the same point. */
export type Key = string | number;
/** A text column's value; null or undefined stores NULL. */
export type Text = string | number | null | undefined;

export interface ConfigRow {
  configuri: string | null;
  configuriscript: string | null;
  configgeoserver: string | null;
}

/** A job accepted on this phone, with the columns in table order. */
export interface ReceiveJobRow {
  job_code: string;
  job_open_dt: string | null;
  job_detail: string | null;
  team_id: string | null;
  team_name: string | null;
  job_type_code: string | null;
  job_type_name: string | null;
  job_status: string | null;
  request_by: string | null;
  tel_no: string | null;
  remark: string | null;
  restrict_area: string | null;
  expect_beg_dt: string | null;
  expect_end_dt: string | null;
  address: string | null;
  /** "R" accepted and being worked, "C" uploaded */
  action: string | null;
  point_id: string | null;
  point_gis_x: string | null;
  point_gis_y: string | null;
  user_id: string | null;
  /** "DD/MM/YYYY HH:mm:ss", local time */
  create_dt: string | null;
  create_user: string | null;
}

export interface ImageRow {
  id: number;
  img_seq: number;
  /** JPEG as Base64 text without prefix; "" for an empty survey slot */
  img_base64: string;
  img_type: string;
  img_remark: string | null;
  point_id: number | string;
  job_code: string;
  create_dt: string;
  create_user: string;
}

/** A point row without its map picture, and the row's key to read that picture by. */
export interface PointKeyRow extends Omit<PointRow, 'img_base64'> {
  row_key: number;
}

/** Where a photo sits: its id and its point. */
export interface ImageKeyRow {
  id: number;
  point_id: number | string;
}

/** What the upload sends of one photo. */
export interface ImageContentRow {
  img_type: string;
  img_remark: string | null;
  img_base64: string;
}

export interface PointRow {
  job_code: string;
  point_id: number | string;
  leak_level: string | null;
  pipe_type: string | null;
  pipe_size: string | null;
  point_type: string | null;
  remark: string | null;
  latitude: string | null;
  longitude: string | null;
  /** map picture, JPEG as Base64 text without prefix */
  img_base64: string | null;
  /** "R" location saved, "C" completed survey point */
  action: string | null;
  create_dt: string;
  create_user: string;
}

export interface SurveyImageTotals {
  nearbyplacesimage: number;
  houseimage: number;
  locationimage: number;
}

export interface RepairImageTotals {
  beforeimage: number;
  pointlocation: number;
  duringimage: number;
  afterimage: number;
}

/** What the row-list reads complete with, and (with `status` false) fail with. */
export interface RowListResult<T> {
  datalist: T[];
  /** "" on success, the database's message on failure */
  error: string;
  status: boolean;
}

export interface ImageListResult {
  imagedata: ImageRow[];
  error: string;
}

export interface PointListResult {
  pointdata: PointRow[];
  error: string;
}

export interface ReceivejobResult {
  status: boolean;
  error: string;
}

/** One slot of a survey photo set: its picture ("" when empty) and its remark. */
export interface ImageSlot {
  img_base64: string;
  img_remark: Text;
}
