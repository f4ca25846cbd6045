// The upload record of a repair job, built from what the job database holds:
// the repair point's row (action "R") with its map picture first, then the
// photos of that point in the order the database returns them.
import { Select, type DbHandle, type ImageRow, type Key, type PointKeyRow, type PointRow } from '../database/LocalDb';
import type { Id, PhotoRecord, UploadPointRecord } from '../service/records';
import type { UploadPointHead, UploadPointSource } from '../service/uploadBody';
import { databasePointSource } from './pointSource';
import { log } from '../utils/log';
import { sameId } from '../utils/ids';

/** Image type of a point's map picture. */
export const MAP_PICTURE_TYPE = '01';
/** Action of a saved repair point row. */
export const REPAIR_POINT_ACTION = 'R';

export interface RepairUploadInput {
  userId: Key;
  jobCode: Key;
  /** The job's repair point id; 1 and "1" are the same point. */
  pointId: Id;
  leakLevel: Id;
  pipeType: Id;
  pipeSize: Id;
  pointType: Id;
}

export type RepairRecordsResult =
  | { ok: true; points: UploadPointRecord[] }
  /** No repair point row is stored for the job. */
  | { ok: false; reason: 'noPoint' }
  /** Reading the point rows failed. */
  | { ok: false; reason: 'pointReadFailed'; message: string }
  /** Reading the photos failed. */
  | { ok: false; reason: 'photoReadFailed'; message: string };

/** Point ids compare by value: 1, "1" and "001" are the same point. */
const samePoint = sameId;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function photoOf(row: ImageRow): PhotoRecord {
  return { photo_type: text(row.img_type), photo_base64: text(row.img_base64), photo_remark: text(row.img_remark) };
}

function headOf(row: Omit<PointRow, 'img_base64'>, input: RepairUploadInput): UploadPointHead {
  return {
    point_id: input.pointId,
    point_gis_x: text(row.longitude),
    point_gis_y: text(row.latitude),
    leak_level: input.leakLevel,
    pipe_type: input.pipeType,
    pipe_size: input.pipeSize,
    point_type: input.pointType,
    remark: '',
  };
}

function recordOf(row: PointRow, input: RepairUploadInput): UploadPointRecord {
  return { ...headOf(row, input), photo_list: [{ photo_type: MAP_PICTURE_TYPE, photo_base64: text(row.img_base64), photo_remark: '' }] };
}

/** Reads the repair point rows of the job by this user; fails with the database's message. */
export async function readRepairPoints(db: DbHandle, userId: Key, jobCode: Key): Promise<PointRow[]> {
  const r = await Select.GetPointAll(db, userId, jobCode, REPAIR_POINT_ACTION);
  return Array.isArray(r?.pointdata) ? r.pointdata : [];
}

/**
 * Builds the repair upload: one record for the job's repair point. A row stored
 * under another point id is not the repair point and is not sent, nor is any
 * photo of another point. Never rejects.
 */
export async function buildRepairUpload(db: DbHandle, input: RepairUploadInput): Promise<RepairRecordsResult> {
  let rows: PointRow[];
  try {
    rows = await readRepairPoints(db, input.userId, input.jobCode);
  } catch (e) {
    log.error('Repair point not read', e);
    return { ok: false, reason: 'pointReadFailed', message: text(e) };
  }
  const pointRows = rows.filter((row) => samePoint(row.point_id, input.pointId));
  if (pointRows.length === 0) return { ok: false, reason: 'noPoint' };
  const points = pointRows.map((row) => recordOf(row, input));

  let photos: ImageRow[];
  try {
    const r = await Select.GetImageByJobCode(db, input.jobCode, input.userId, points);
    photos = Array.isArray(r?.imagedata) ? r.imagedata : [];
  } catch (e) {
    log.error('Repair photos not read', e);
    return { ok: false, reason: 'photoReadFailed', message: text(e) };
  }
  for (const point of points) {
    for (const photo of photos) {
      if (samePoint(photo.point_id, point.point_id)) point.photo_list.push(photoOf(photo));
    }
  }
  return { ok: true, points };
}

export type RepairSourceResult =
  | { ok: true; points: UploadPointSource }
  | Exclude<RepairRecordsResult, { ok: true }>;

/**
 * The repair upload as a source: the same record as buildRepairUpload's, its
 * pictures read one at a time while the body is produced. The rows and the
 * places of the photos are read now, so a database that cannot be read fails
 * here as it does there. Never rejects.
 */
export async function buildRepairUploadSource(db: DbHandle, input: RepairUploadInput): Promise<RepairSourceResult> {
  let rows: PointKeyRow[];
  try {
    rows = await Select.GetPointKeys(db, input.userId, input.jobCode, REPAIR_POINT_ACTION);
  } catch (e) {
    log.error('Repair point not read', e);
    return { ok: false, reason: 'pointReadFailed', message: text(e) };
  }
  const points = rows.filter((row) => samePoint(row.point_id, input.pointId));
  if (points.length === 0) return { ok: false, reason: 'noPoint' };
  let images: Awaited<ReturnType<typeof Select.GetImageKeysByJobCode>>;
  try {
    images = await Select.GetImageKeysByJobCode(db, input.jobCode, input.userId);
  } catch (e) {
    log.error('Repair photos not read', e);
    return { ok: false, reason: 'photoReadFailed', message: text(e) };
  }
  return { ok: true, points: databasePointSource({ db, points, head: (row) => headOf(row, input), images }) };
}
