// A large survey in a Node job database, for the tests and benchmarks of the
// upload: completed points, each with its map picture and nine photos (three
// slots of each photo type), stored the way the screens store them.
import { LocalDb } from '../database/LocalDb';
import type { DbHandle } from '../database/handle';

export interface SurveyShape {
  jobCode: string;
  userId: string;
  points: number;
  /** The pictures to store, used in turn; every stored row is its own copy. */
  pictures: readonly string[];
  /** Photos of each point besides its map picture (at most nine). */
  photosPerPoint?: number;
}

const PHOTO_TYPES = ['02', '03', '04'];

/** Stores the survey; returns how many pictures (map pictures included) were written. */
export async function storeSurvey(db: DbHandle, s: SurveyShape): Promise<number> {
  const perPoint = Math.min(9, s.photosPerPoint ?? 9);
  let n = 0;
  const next = () => s.pictures[n++ % s.pictures.length];
  for (let id = 1; id <= s.points; id++) {
    await db.transaction(async (tx) => {
      await LocalDb.Insert.InsertPoint(tx, s.jobCode, id, '', '', (13.7 + id / 1e4).toFixed(6), (100.5 + id / 1e4).toFixed(6), next(), 'R', s.userId);
      await LocalDb.Update.UpdatePointComplete(tx, s.jobCode, id, '2', '1', '3', '1', `point ${id}`, 'R', s.userId);
      for (let k = 0; k < perPoint; k++) {
        const type = PHOTO_TYPES[k % 3];
        await LocalDb.Insert.InsertImage(tx, Math.floor(k / 3) + 1, next(), type, `${type} ${Math.floor(k / 3) + 1}`, id, s.jobCode, s.userId);
      }
    });
  }
  return n;
}
