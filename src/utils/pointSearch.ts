// The search of the survey point list: a point is kept when the search text,
// compared without regard to letter case, occurs within what its card shows:
// its heading "Point no. N" (N its place in the whole list), its job code, its
// position "latitude , longitude" and its date "DD/MM/YYYY HH:mm". The card
// draws the same texts from here, so what is found is what is seen.
//
// Plain TypeScript with no React or platform imports: it runs in Node too.
import { DATE_TIME, formatStoredDate } from './dates';

/** What a point row holds that its card shows. */
export interface ShownPoint {
  job_code?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  create_dt?: unknown;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export const pointHeadingText = (number: number) => `Point no. ${number}`;
export const pointLocationText = (p: ShownPoint) => `${text(p.latitude)} , ${text(p.longitude)}`;
export const pointDateText = (p: ShownPoint) => formatStoredDate(p.create_dt, DATE_TIME);

/** A point with the texts its card shows, the keys the search goes through. */
export interface PointSearchRecord<P extends ShownPoint> {
  point: P;
  /** Its place in the whole list, from 1: the number its card shows. */
  number: number;
  heading: string;
  job_code: string;
  location: string;
  date: string;
}

export const POINT_SEARCH_KEYS = ['heading', 'job_code', 'location', 'date'] as const;

/** One search record per point, numbered by place. */
export function pointSearchRecords<P extends ShownPoint>(points: readonly P[]): PointSearchRecord<P>[] {
  return points.map((point, i) => ({
    point,
    number: i + 1,
    heading: pointHeadingText(i + 1),
    job_code: text(point.job_code),
    location: pointLocationText(point),
    date: pointDateText(point),
  }));
}
