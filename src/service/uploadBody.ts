// The job upload's body, produced piece by piece. A survey can carry hundreds
// of photos, far more Base64 text than a phone's JavaScript heap (or a single
// string) can hold, so the body is never built whole: its pieces are the fixed
// head, then per point its record and each photo in turn, then the tail, and a
// point source hands over one photo at a time (read from the job database as
// it is needed). Joined, the pieces are exactly the text that JSON.stringify
// gives for the whole body, key order and all.
import type { Id, PhotoRecord, UploadPointRecord } from './records';

/** A point record without its photos. */
export type UploadPointHead = Omit<UploadPointRecord, 'photo_list'>;

/**
 * What a point source yields, in body order: a point, then each of its photos.
 * A photo may come as the bytes of its Base64 text (`photoBytes`), which the
 * database hands over outside the JavaScript heap. They go into the JSON as
 * they are, so a source yields them only after isJsonSafeBase64 has passed
 * them (and yields other text as a `photo`).
 */
export type UploadItem =
  | { kind: 'point'; point: UploadPointHead }
  | { kind: 'photo'; photo: PhotoRecord }
  | { kind: 'photoBytes'; photo_type: string; photo_remark: string; base64: Uint8Array };

/** A piece of the body: text (sent as UTF-8) or bytes sent as they are. */
export type BodyPiece = string | Uint8Array;

const BASE64_BYTE = new Uint8Array(256);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=') BASE64_BYTE[c.charCodeAt(0)] = 1;

/** True when every byte is a Base64 character: such text needs no escape in JSON. */
export function isJsonSafeBase64(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (BASE64_BYTE[bytes[i]] === 0) return false;
  return true;
}

/** The text of Base64 bytes (ASCII only). */
export function asciiText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

/** Bytes of a piece in UTF-8. */
export function pieceBytes(piece: BodyPiece, textBytes: (text: string) => number): number {
  return typeof piece === 'string' ? textBytes(piece) : piece.byteLength;
}

/**
 * The points of an upload, given one item at a time. `items` may be called
 * more than once (a platform may walk the body twice: once to measure it, once
 * to send it) and yields the same items each time while the job is unchanged.
 */
export interface UploadPointSource {
  readonly kind: 'uploadPointSource';
  items(): AsyncIterable<UploadItem>;
}

/** The head values of a job upload, in body order. */
export interface SendJobFields {
  job_code: unknown;
  job_type_code: unknown;
  job_status: unknown;
  address: unknown;
  team_id: unknown;
  close_reason: unknown;
  remark: unknown;
}

/** A body value: undefined would drop its key from the JSON, so it goes as null. */
export const bodyValue = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

export function isPointSource(v: unknown): v is UploadPointSource {
  return typeof v === 'object' && v !== null && (v as { kind?: unknown }).kind === 'uploadPointSource';
}

export function photoBody(p: PhotoRecord) {
  return {
    photo_type: bodyValue(p?.photo_type),
    photo_base64: bodyValue(p?.photo_base64),
    photo_remark: bodyValue(p?.photo_remark),
  };
}

function pointHeadBody(p: UploadPointHead) {
  return {
    point_id: bodyValue<Id>(p?.point_id),
    point_gis_x: bodyValue(p?.point_gis_x),
    point_gis_y: bodyValue(p?.point_gis_y),
    leak_level: bodyValue<Id>(p?.leak_level),
    pipe_type: bodyValue<Id>(p?.pipe_type),
    pipe_size: bodyValue<Id>(p?.pipe_size),
    point_type: bodyValue<Id>(p?.point_type),
    remark: bodyValue(p?.remark),
  };
}

export function pointBody(p: UploadPointRecord) {
  return {
    ...pointHeadBody(p),
    photo_list: Array.isArray(p?.photo_list) ? p.photo_list.map(photoBody) : [],
  };
}

function headBody(f: SendJobFields) {
  return {
    job_code: bodyValue(f.job_code),
    job_type_code: bodyValue(f.job_type_code),
    job_status: bodyValue(f.job_status),
    address: bodyValue(f.address),
    team_id: bodyValue(f.team_id),
    close_reason: bodyValue(f.close_reason),
    remark: bodyValue(f.remark),
  };
}

/** The whole body as one value: what the upload of a small job (and the comparison) builds. */
export function sendJobBody(fields: SendJobFields, pointList: readonly UploadPointRecord[] | null | undefined) {
  return { ...headBody(fields), point_list: Array.isArray(pointList) ? pointList.map(pointBody) : [] };
}

/**
 * The JSON of `value` with its last member, an empty array, left open: the
 * text up to and including that array's "[". JSON.stringify writes the other
 * members, so whatever it does with odd values (omits, nulls, throws) the
 * pieces do the same.
 */
function openArray(value: object): string {
  const text = JSON.stringify(value);
  // The object ends with `[]}`; keep everything before `]}`.
  return text.slice(0, -2);
}

/** A point source over records already in memory. */
export function pointListSource(pointList: readonly UploadPointRecord[] | null | undefined): UploadPointSource {
  const list = Array.isArray(pointList) ? pointList : [];
  return {
    kind: 'uploadPointSource',
    async *items() {
      for (const record of list) {
        yield { kind: 'point', point: record };
        const photos = Array.isArray(record?.photo_list) ? record.photo_list : [];
        for (const photo of photos) yield { kind: 'photo', photo };
      }
    },
  };
}

/** Turns a point list or a point source into a source. */
export function toPointSource(points: readonly UploadPointRecord[] | UploadPointSource | null | undefined): UploadPointSource {
  return isPointSource(points) ? points : pointListSource(points as readonly UploadPointRecord[] | null | undefined);
}

/**
 * The body's text pieces, in order. A piece is at most one photo's text plus a
 * few dozen bytes of punctuation, so the caller holds one photo at a time.
 */
export async function* sendJobBodyPieces(fields: SendJobFields, source: UploadPointSource): AsyncGenerator<BodyPiece> {
  yield openArray({ ...headBody(fields), point_list: [] });
  let points = 0;
  let photos = 0;
  for await (const item of source.items()) {
    if (item.kind === 'point') {
      yield `${points > 0 ? ']},' : ''}${openArray({ ...pointHeadBody(item.point), photo_list: [] })}`;
      points++;
      photos = 0;
    } else {
      if (points === 0) throw new Error('A photo came before any point');
      const comma = photos > 0 ? ',' : '';
      photos++;
      if (item.kind === 'photo') {
        yield `${comma}${JSON.stringify(photoBody(item.photo))}`;
        continue;
      }
      // The keys of photoBody, in its order, around the picture's own bytes.
      yield `${comma}{"photo_type":${JSON.stringify(bodyValue(item.photo_type))},"photo_base64":"`;
      yield item.base64;
      yield `","photo_remark":${JSON.stringify(bodyValue(item.photo_remark))}}`;
    }
  }
  yield points > 0 ? ']}]}' : ']}';
}

/** Every point of a source with its photos, gathered in memory (small jobs and checks only). */
export async function collectPoints(source: UploadPointSource): Promise<UploadPointRecord[]> {
  const out: UploadPointRecord[] = [];
  for await (const item of source.items()) {
    if (item.kind === 'point') out.push({ ...item.point, photo_list: [] } as UploadPointRecord);
    else if (item.kind === 'photo') out[out.length - 1]?.photo_list.push(item.photo);
    else out[out.length - 1]?.photo_list.push({ photo_type: item.photo_type, photo_base64: asciiText(item.base64), photo_remark: item.photo_remark });
  }
  return out;
}
