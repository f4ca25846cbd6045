// The points of a job upload read from the job database as the body is
// produced: the point rows and the photos' places are read first (no picture
// text), then each map picture and photo when its turn comes, so the upload
// holds one picture at a time whatever the size of the job.
import { LocalDb, type DbHandle, type ImageKeyRow, type Key, type PointKeyRow } from '../database/LocalDb';
import type { PhotoRecord } from '../service/records';
import type { UploadItem, UploadPointHead, UploadPointSource } from '../service/uploadBody';

/** Image type of a point's map picture. */
export const MAP_PICTURE_TYPE = '01';

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/** Point ids compare by value: the number 1 and the text "1" are the same point. */
const samePoint = (a: unknown, b: unknown): boolean => textOf(a) === textOf(b);

export interface DatabasePoints {
  db: DbHandle;
  /** The point rows, in upload order. */
  points: readonly PointKeyRow[];
  /** The record of a point row, without photos. */
  head(row: PointKeyRow): UploadPointHead;
  /** Every photo of the job, in the order they are sent; each goes with every point of its id. */
  images: readonly ImageKeyRow[];
}

/**
 * Each point with its map picture first, then the photos stored under its id.
 * A photo deleted since the places were read is left out.
 */
export function databasePointSource(p: DatabasePoints): UploadPointSource {
  return {
    kind: 'uploadPointSource',
    async *items(): AsyncGenerator<UploadItem> {
      for (const row of p.points) {
        const point = p.head(row);
        yield { kind: 'point', point };
        const picture = await LocalDb.Select.GetPointPicture(p.db, row.row_key);
        yield { kind: 'photo', photo: { photo_type: MAP_PICTURE_TYPE, photo_base64: textOf(picture?.img_base64), photo_remark: '' } };
        for (const image of p.images) {
          if (!samePoint(image.point_id, point.point_id)) continue;
          const content = await LocalDb.Select.GetImageContent(p.db, image.id as Key);
          if (!content) continue;
          const photo: PhotoRecord = {
            photo_type: textOf(content.img_type),
            photo_base64: textOf(content.img_base64),
            photo_remark: textOf(content.img_remark),
          };
          yield { kind: 'photo', photo };
        }
      }
    },
  };
}
