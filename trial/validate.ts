// Checks of the request bodies the service takes. Each check either returns the
// typed value or throws a BodyError that names the first key that is wrong.

import { decodeBase64Strict, hasJpegMarkers, pictureRefusal } from './jpeg';

export class BodyError extends Error {}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function need(obj: Json, key: string, where: string): unknown {
  if (!(key in obj)) throw new BodyError(`${where}${key} is missing`);
  return obj[key];
}

function text(obj: Json, key: string, where: string): string {
  const v = need(obj, key, where);
  if (typeof v !== 'string') throw new BodyError(`${where}${key} must be text`);
  return v;
}

/**
 * Text, or null where the value comes from the service's own job record or a
 * remark the crew left out (a job may have no address or team on record).
 */
function textOrNull(obj: Json, key: string, where: string): string {
  const v = need(obj, key, where);
  if (v === null) return '';
  if (typeof v !== 'string') throw new BodyError(`${where}${key} must be text`);
  return v;
}

function codeOrNull(obj: Json, key: string, where: string): string {
  return need(obj, key, where) === null ? '' : code(obj, key, where);
}

function nonEmptyText(obj: Json, key: string, where: string): string {
  const v = text(obj, key, where);
  if (v.trim() === '') throw new BodyError(`${where}${key} must not be empty`);
  return v;
}

/** A code or id: text or a finite number, as the phone may send either. */
function code(obj: Json, key: string, where: string): string {
  const v = need(obj, key, where);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new BodyError(`${where}${key} must be text or a number`);
}

function coordinate(obj: Json, key: string, where: string, limit: number): number {
  const v = need(obj, key, where);
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) {
    throw new BodyError(`${where}${key} must be a position in decimal degrees`);
  }
  return n;
}

function list(obj: Json, key: string, where: string): unknown[] {
  const v = need(obj, key, where);
  if (!Array.isArray(v)) throw new BodyError(`${where}${key} must be a list`);
  return v;
}

export interface UploadPhoto {
  photo_type: string;
  photo_base64: string;
  photo_remark: string;
  bytes: number; // size of the decoded picture; 0 for an empty slot
  /** The decoded picture; null for an empty slot. */
  picture: Buffer | null;
  /** Set by readUploadPictures. */
  width: number;
  height: number;
}

export interface UploadPoint {
  point_id: string;
  point_gis_x: number;
  point_gis_y: number;
  photos: UploadPhoto[];
}

export interface Upload {
  job_code: string;
  job_type_code: string;
  job_status: string;
  team_id: string;
  close_reason: string;
  remark: string;
  points: UploadPoint[];
}

const PHOTO_TYPES = new Set(['01', '02', '03', '04', '05', '06', '07']);

/**
 * The body of a job upload: every key present with its type, every photo either
 * an empty slot (empty text) or a Base64 JPEG picture without prefix.
 */
export function checkUpload(body: unknown): Upload {
  if (!isObject(body)) throw new BodyError('the body must be a JSON object');
  const job_code = nonEmptyText(body, 'job_code', '');
  const job_type_code = code(body, 'job_type_code', '');
  const job_status = text(body, 'job_status', '');
  if (job_status !== 'J04') throw new BodyError('job_status must be "J04"');
  textOrNull(body, 'address', '');
  const team_id = codeOrNull(body, 'team_id', '');
  const close_reason = code(body, 'close_reason', '');
  const remark = textOrNull(body, 'remark', '');
  const points = list(body, 'point_list', '').map((p, i): UploadPoint => {
    const where = `point_list[${i}].`;
    if (!isObject(p)) throw new BodyError(`point_list[${i}] must be an object`);
    const point_id = code(p, 'point_id', where);
    const point_gis_x = coordinate(p, 'point_gis_x', where, 180);
    const point_gis_y = coordinate(p, 'point_gis_y', where, 90);
    for (const key of ['leak_level', 'pipe_type', 'pipe_size', 'point_type']) code(p, key, where);
    textOrNull(p, 'remark', where);
    const photos = list(p, 'photo_list', where).map((ph, k): UploadPhoto => {
      const at = `${where}photo_list[${k}].`;
      if (!isObject(ph)) throw new BodyError(`${where}photo_list[${k}] must be an object`);
      const photo_type = text(ph, 'photo_type', at);
      if (!PHOTO_TYPES.has(photo_type)) throw new BodyError(`${at}photo_type must be one of "01" to "07"`);
      const photo_base64 = text(ph, 'photo_base64', at);
      const photo_remark = textOrNull(ph, 'photo_remark', at);
      let picture: Buffer | null = null;
      if (photo_base64 !== '') {
        picture = decodeBase64Strict(photo_base64);
        if (!picture) throw new BodyError(`${at}photo_base64 is not Base64 text`);
        if (!hasJpegMarkers(picture)) throw new BodyError(`${at}photo_base64 is not a JPEG picture`);
        // Refused before anything decodes it: a picture bomb costs seconds and gigabytes to decode.
        const refusal = pictureRefusal(picture);
        if (refusal) throw new BodyError(`${at}photo_base64 ${refusal}`);
      }
      return { photo_type, photo_base64, photo_remark, bytes: picture?.length ?? 0, picture, width: 0, height: 0 };
    });
    return { point_id, point_gis_x, point_gis_y, photos };
  });
  return { job_code, job_type_code, job_status, team_id, close_reason, remark, points };
}

/**
 * Decodes every picture of a checked upload whole (`sizeOf` answers its width
 * and height, or null when it does not decode) and notes its size; the first
 * picture that does not decode refuses the upload.
 */
export async function readUploadPictures(
  upload: Upload,
  sizeOf: (jpeg: Buffer) => Promise<{ width: number; height: number } | null>,
): Promise<void> {
  const places = upload.points.flatMap((p, i) => p.photos.map((photo, k) => ({ photo, at: `point_list[${i}].photo_list[${k}].` })));
  const sizes = await Promise.all(places.map(({ photo }) => (photo.picture ? sizeOf(photo.picture) : Promise.resolve(null))));
  places.forEach(({ photo, at }, n) => {
    if (!photo.picture) return;
    const size = sizes[n];
    if (!size) throw new BodyError(`${at}photo_base64 is not a JPEG picture`);
    photo.width = size.width;
    photo.height = size.height;
  });
}

export function checkRegistration(body: unknown): {
  imei_code: string;
  device_token: string | null;
  os: string;
  brand: string;
  model: string;
  create_user: string;
} {
  if (!isObject(body)) throw new BodyError('the body must be a JSON object');
  const imei_code = nonEmptyText(body, 'imei_code', '');
  const token = body.device_token;
  if (token !== undefined && token !== null && typeof token !== 'string') {
    throw new BodyError('device_token must be text, null or left out');
  }
  return {
    imei_code,
    device_token: typeof token === 'string' ? token : null,
    os: text(body, 'os', ''),
    brand: text(body, 'brand', ''),
    model: text(body, 'model', ''),
    create_user: text(body, 'create_user', ''),
  };
}

export function checkPosition(body: unknown): { user_id: string; latitude: string; longitude: string } {
  if (!isObject(body)) throw new BodyError('the body must be a JSON object');
  const user_id = code(body, 'user_id', '');
  const latitude = code(body, 'latitude', '');
  const longitude = code(body, 'longitude', '');
  for (const [key, v, limit] of [
    ['latitude', latitude, 90],
    ['longitude', longitude, 180],
  ] as const) {
    if (v !== '' && !(Math.abs(Number(v)) <= limit)) throw new BodyError(`${key} must be decimal degrees or empty text`);
  }
  return { user_id, latitude, longitude };
}
