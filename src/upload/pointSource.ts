// The points of a job upload read from the job database as the body is
// produced: the point rows and the photos' places are read first (no picture
// text), then each map picture and photo when its turn comes, so the upload
// holds one picture at a time whatever the size of the job. Where the driver
// allows (see pictureReads.ts) a picture is read as the bytes of its Base64
// text, which stay outside the JavaScript heap; text that is not plain Base64
// (it would need escapes in JSON) is read again as text and sent as such.
import { LocalDb, type DbHandle, type ImageKeyRow, type Key, type PointKeyRow } from '../database/LocalDb';
import { isJsonSafeBase64, type UploadItem, type UploadPointHead, type UploadPointSource } from '../service/uploadBody';
import { PICTURES_AS_BYTES } from './pictureReads';
import { sameId } from '../utils/ids';

/** Image type of a point's map picture. */
export const MAP_PICTURE_TYPE = '01';

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/** Point ids compare by value: 1, "1" and "001" are the same point. */
const samePoint = sameId;

export interface DatabasePoints {
  db: DbHandle;
  /** The point rows, in upload order. */
  points: readonly PointKeyRow[];
  /** The record of a point row, without photos. */
  head(row: PointKeyRow): UploadPointHead;
  /** Every photo of the job, in the order they are sent; each goes with every point of its id. */
  images: readonly ImageKeyRow[];
  /** Read pictures as bytes (default: where the platform's driver hands them over cheaply). */
  asBytes?: boolean;
}

const safeBytes = (v: unknown): v is Uint8Array => v instanceof Uint8Array && isJsonSafeBase64(v);

async function mapPictureText(db: DbHandle, row: PointKeyRow): Promise<UploadItem> {
  const text = await LocalDb.Select.GetPointPicture(db, row.row_key);
  return { kind: 'photo', photo: { photo_type: MAP_PICTURE_TYPE, photo_base64: textOf(text?.img_base64), photo_remark: '' } };
}

async function photoText(db: DbHandle, id: Key): Promise<UploadItem | null> {
  const content = await LocalDb.Select.GetImageContent(db, id);
  if (!content) return null;
  return { kind: 'photo', photo: { photo_type: textOf(content.img_type), photo_base64: textOf(content.img_base64), photo_remark: textOf(content.img_remark) } };
}

async function mapPicture(db: DbHandle, row: PointKeyRow): Promise<UploadItem> {
  const read = await LocalDb.Select.GetPointPictureBytes(db, row.row_key);
  const bytes = read?.img_bytes;
  if (bytes === null || bytes === undefined) return { kind: 'photo', photo: { photo_type: MAP_PICTURE_TYPE, photo_base64: '', photo_remark: '' } };
  if (safeBytes(bytes)) return { kind: 'photoBytes', photo_type: MAP_PICTURE_TYPE, photo_remark: '', base64: bytes };
  return mapPictureText(db, row);
}

async function photo(db: DbHandle, id: Key): Promise<UploadItem | null> {
  const read = await LocalDb.Select.GetImageBytes(db, id);
  if (!read) return null;
  const type = textOf(read.img_type);
  const remark = textOf(read.img_remark);
  if (read.img_bytes === null || read.img_bytes === undefined) return { kind: 'photo', photo: { photo_type: type, photo_base64: '', photo_remark: remark } };
  if (safeBytes(read.img_bytes)) return { kind: 'photoBytes', photo_type: type, photo_remark: remark, base64: read.img_bytes };
  return photoText(db, id);
}

/**
 * Each point with its map picture first, then the photos stored under its id.
 * A photo deleted since the places were read is left out.
 */
export function databasePointSource(p: DatabasePoints): UploadPointSource {
  const asBytes = p.asBytes ?? PICTURES_AS_BYTES;
  const readMap = asBytes ? mapPicture : mapPictureText;
  const readPhoto = asBytes ? photo : photoText;
  return {
    kind: 'uploadPointSource',
    async *items(): AsyncGenerator<UploadItem> {
      for (const row of p.points) {
        const point = p.head(row);
        yield { kind: 'point', point };
        yield await readMap(p.db, row);
        for (const image of p.images) {
          if (!samePoint(image.point_id, point.point_id)) continue;
          const item = await readPhoto(p.db, image.id as Key);
          if (item) yield item;
        }
      }
    },
  };
}
