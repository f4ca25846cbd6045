// An accepted job as this phone keeps it: the work screen of its type, its
// repair point, and its copy in the job database (after what an earlier accept
// of it left behind is cleared).
import type { RouteName } from '../../../navigation/routeNames';
import { type DbHandle, LocalDb, type ReceivejobResult } from '../../../database/LocalDb';
import type { KeyValueStore } from '../../../platform/types';
import type { StoreRecord } from '../../../store/state';
import { clearBeforeAccept } from '../../../jobs/handedBackJobs';

/** The work screen of each job type; a job of another type has none. */
export function workScreenFor(jobTypeName: unknown): RouteName | null {
  switch (jobTypeName) {
    case 'Leak detection':
      return 'JobSurvey';
    case 'Leak repair':
    case 'Others':
      return 'JobNormal';
    default:
      return null;
  }
}

/** The service took the answer: a reply body whose `status` is 200. */
export function answerTaken(data: unknown): boolean {
  return !!data && typeof data === 'object' && Number((data as { status?: unknown }).status) === 200;
}

export interface RepairPoint {
  /** What `pointidlr` becomes. */
  pointidlr: string | number;
  point_id: string | number;
  point_gis_x: string | number;
  point_gis_y: string | number;
}

/** The job's repair point: the first element of its `point_list`, or none. */
export function repairPointOf(job: StoreRecord): RepairPoint {
  const list = job.point_list;
  const first = Array.isArray(list) && list.length > 0 ? list[0] : null;
  if (first && typeof first === 'object') {
    const p = first as StoreRecord;
    return { pointidlr: p.point_id, point_id: p.point_id, point_gis_x: p.point_gis_x, point_gis_y: p.point_gis_y };
  }
  return { pointidlr: '1', point_id: '', point_gis_x: '', point_gis_y: '' };
}

/** A failure value of the database, whatever shape it arrives in. */
function insertFailure(e: unknown): ReceivejobResult {
  if (e && typeof e === 'object' && 'status' in e) return e as ReceivejobResult;
  return { status: false, error: e instanceof Error ? e.message : String(e) };
}

/**
 * Keeps the accepted job in the job database; the result tells whether it was
 * kept. A failure of any kind comes back as a result, never thrown.
 */
export async function storeAcceptedJob(
  keyValue: KeyValueStore,
  db: unknown,
  job: StoreRecord,
  user: StoreRecord | null | undefined,
  point: RepairPoint,
): Promise<ReceivejobResult> {
  try {
    if (!db) throw new Error('The job database is not open');
    await clearBeforeAccept({ keyValue, db: db as DbHandle, userId: user?.user_id, jobCode: job.job_code });
    return await LocalDb.Insert.Receivejob(
      db as DbHandle,
      job.job_code,
      job.job_open_dt,
      job.job_detail,
      job.team_id,
      job.team_name,
      job.job_type_code,
      job.job_type_name,
      job.job_status,
      job.request_by,
      job.tel_no,
      job.remark,
      job.restrict_area,
      job.expect_beg_dt,
      job.expect_end_dt,
      job.address,
      'R',
      point.point_id,
      point.point_gis_x,
      point.point_gis_y,
      user?.user_id,
      user?.name,
    );
  } catch (e) {
    return insertFailure(e);
  }
}
