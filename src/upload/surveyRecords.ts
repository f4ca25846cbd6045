// The upload of a survey: one point record per completed point ("C") of the
// job, each with its own id, position, leak and pipe data and remark, its map
// picture first and then the point's photos in the order the database keeps
// them. Everything is read from the job database at the moment of the upload,
// so points deleted in the list are never sent and points added are.
import { type DbHandle, type ImageRow, type Key, LocalDb, type PointKeyRow, type PointRow } from '../database/LocalDb';
import type { PhotoRecord, UploadPointRecord } from '../service/records';
import type { UploadPointHead, UploadPointSource } from '../service/uploadBody';
import { databasePointSource } from './pointSource';

/** Action of a completed survey point. */
export const COMPLETED_POINT = 'C';
/** Image type of a point's map picture. */
export const MAP_PICTURE_TYPE = '01';

/** A text column as the service takes it: a missing value travels as "". */
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/** A code column: numbers stay numbers, a missing value travels as "". */
const codeOf = (v: unknown): string | number => (typeof v === 'number' ? v : textOf(v));

/** Point ids compare by value: the number 1 and the text "1" are the same point. */
export const samePoint = (a: unknown, b: unknown): boolean => textOf(a) === textOf(b);

/** The record of one completed point, without photos. */
export function surveyPointHead(point: Omit<PointRow, 'img_base64'>): UploadPointHead {
  return {
    point_id: codeOf(point.point_id),
    point_gis_x: textOf(point.longitude),
    point_gis_y: textOf(point.latitude),
    leak_level: codeOf(point.leak_level),
    pipe_type: codeOf(point.pipe_type),
    pipe_size: codeOf(point.pipe_size),
    point_type: codeOf(point.point_type),
    remark: textOf(point.remark),
  };
}

/** The record of one completed point, with only its map picture in `photo_list`. */
export function surveyPointRecord(point: PointRow): UploadPointRecord {
  return {
    ...surveyPointHead(point),
    photo_list: [{ photo_type: MAP_PICTURE_TYPE, photo_base64: textOf(point.img_base64), photo_remark: '' }],
  };
}

function photoRecord(image: ImageRow): PhotoRecord {
  return { photo_type: textOf(image.img_type), photo_base64: textOf(image.img_base64), photo_remark: textOf(image.img_remark) };
}

/**
 * New records: each of `records` followed by every photo of `images` stored
 * under its point id, in the order of `images`. Photos of no listed point are
 * left out.
 */
export function attachPhotos(records: readonly UploadPointRecord[], images: readonly ImageRow[]): UploadPointRecord[] {
  return records.map((record) => ({
    ...record,
    photo_list: [
      ...record.photo_list,
      ...images.filter((image) => samePoint(image.point_id, record.point_id)).map(photoRecord),
    ],
  }));
}

/** Which read of the upload failed. */
export type SurveyReadStep = 'points' | 'photos';

export type SurveyUploadRead =
  | {
      ok: true;
      /** The completed point rows, as stored now. */
      points: PointRow[];
      /** One record per row of `points`, photos attached. */
      records: UploadPointRecord[];
    }
  | { ok: false; step: SurveyReadStep; error: string };

function failureText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  return 'the job database could not be read';
}

/** The job's completed points of one user, as stored now. Never rejects. */
export async function readCompletedPoints(
  db: DbHandle,
  jobCode: Key,
  userId: Key,
): Promise<{ ok: true; points: PointRow[] } | { ok: false; error: string }> {
  try {
    const res = await LocalDb.Select.GetPointAll(db, userId, jobCode, COMPLETED_POINT);
    if (res.error) return { ok: false, error: res.error };
    return { ok: true, points: res.pointdata };
  } catch (e) {
    return { ok: false, error: failureText(e) };
  }
}

/**
 * Reads what the survey upload sends: the completed points and, when there
 * are any, the job's photos. Never rejects; a failed read names its step.
 */
export async function readSurveyUpload(db: DbHandle, jobCode: Key, userId: Key): Promise<SurveyUploadRead> {
  const read = await readCompletedPoints(db, jobCode, userId);
  if (!read.ok) return { ok: false, step: 'points', error: read.error };
  const records = read.points.map(surveyPointRecord);
  if (records.length === 0) return { ok: true, points: read.points, records };
  try {
    const photos = await LocalDb.Select.GetImageByJobCode(db, jobCode, userId, records);
    if (photos.error) return { ok: false, step: 'photos', error: photos.error };
    return { ok: true, points: read.points, records: attachPhotos(records, photos.imagedata) };
  } catch (e) {
    return { ok: false, step: 'photos', error: failureText(e) };
  }
}

export type SurveyUploadSource =
  | {
      ok: true;
      /** The completed point rows as stored now, without their map pictures. */
      points: PointKeyRow[];
      /** The same records as readSurveyUpload's, read one picture at a time while they are sent. */
      source: UploadPointSource;
    }
  | { ok: false; step: SurveyReadStep; error: string };

/**
 * What the survey upload sends, as a source: the completed points and the
 * places of the job's photos are read now, the pictures while the body is
 * produced. Never rejects; a failed read names its step.
 */
export async function readSurveyUploadSource(db: DbHandle, jobCode: Key, userId: Key): Promise<SurveyUploadSource> {
  let points: PointKeyRow[];
  try {
    points = await LocalDb.Select.GetPointKeys(db, userId, jobCode, COMPLETED_POINT);
  } catch (e) {
    return { ok: false, step: 'points', error: failureText(e) };
  }
  let images: Awaited<ReturnType<typeof LocalDb.Select.GetImageKeysByJobCode>> = [];
  if (points.length > 0) {
    try {
      images = await LocalDb.Select.GetImageKeysByJobCode(db, jobCode, userId);
    } catch (e) {
      return { ok: false, step: 'photos', error: failureText(e) };
    }
  }
  return { ok: true, points, source: databasePointSource({ db, points, head: surveyPointHead, images }) };
}
