// LocalDb: every read and write of the job database. The facade keeps no
// state; each operation takes the open handle first. An operation completes
// with its result, or fails (its promise rejects) with the failure value
// its group documents: never with a thrown Error. Every value reaches SQLite
// as a bound parameter.
//
// A single statement runs in SQLite's own implicit transaction; operations of
// several statements run in one explicit transaction (`transaction`, the
// Replace group, DeleteJobCode and DeletePointWithImages), so they happen
// completely or not at all.
import { nowStamp } from '../utils/dates';
import { isErrorLike } from '../utils/errors';
import { log } from '../utils/log';
import type { DbHandle, Row, SqlParam } from './handle';
import type {
  ConfigRow,
  ImageContentRow,
  ImageKeyRow,
  ImageListResult,
  ImageRow,
  ImageSlot,
  Key,
  PointListResult,
  PointKeyRow,
  PointRow,
  ReceiveJobRow,
  ReceivejobResult,
  RepairImageTotals,
  RowListResult,
  SurveyImageTotals,
  Text,
} from './records';

export type * from './records';
export type { DbHandle } from './handle';


function messageOf(e: unknown): string {
  if (isErrorLike(e)) return e.message;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}

interface Attempt<T, F> {
  work: () => Promise<T>;
  /** the value the operation fails with, given the database's message */
  failure: (message: string) => F;
  /** the operation's own error line, if it has one */
  onError?: (message: string) => void;
  onSuccess?: () => void;
  /** reads, updates and deletes log "SuccessCB"; inserts do not */
  successCB?: boolean;
}

async function attempt<T, F>(a: Attempt<T, F>): Promise<T> {
  let value: T;
  try {
    value = await a.work();
  } catch (e) {
    const message = messageOf(e);
    a.onError?.(message);
    log.error(`SQL Error: ${message}`);
    throw a.failure(message);
  }
  a.onSuccess?.();
  if (a.successCB) log.info('SuccessCB');
  return value;
}

// ------------------------------------------------------------------ row shaping

const WHOLE = /^-?\d+$/;

/** `id`, `img_seq` and `point_id` read back as whole numbers where they hold one. */
function whole(v: unknown): unknown {
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && WHOLE.test(v)) return Number(v);
  return v;
}

// Rows come fresh from the driver, so they are set right in place.
function imageRow(r: Row): ImageRow {
  r.id = whole(r.id);
  r.img_seq = whole(r.img_seq);
  r.point_id = whole(r.point_id);
  return r as unknown as ImageRow;
}

function pointRow(r: Row): PointRow {
  r.point_id = whole(r.point_id);
  return r as unknown as PointRow;
}

function count(v: unknown): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function rowList<T>(datalist: T[]): RowListResult<T> {
  return { datalist, error: '', status: true };
}

function rowListFailure<T>(message: string): RowListResult<T> {
  return { datalist: [], error: message, status: false };
}

const returnFalse = (): false => false;
const returnMessage = (m: string): string => m;
const logMessage = (m: string): void => log.error(m);

async function changeRows(db: DbHandle, sql: string, params: readonly SqlParam[]): Promise<true> {
  await db.run(sql, params);
  return true;
}

// ------------------------------------------------------------------ closeDB

/** Closes the database; without a handle it only says so. No screen calls it. */
async function closeDB(db?: DbHandle | null): Promise<void> {
  if (!db) {
    log.info('Database was not OPENED ...');
    return;
  }
  try {
    await db.close();
    log.info('Database Close');
  } catch (e) {
    log.error(`SQL Error: ${messageOf(e)}`);
  }
}

// ------------------------------------------------------------------ Select

const SURVEY_TOTALS_SQL = `SELECT DISTINCT
  (SELECT COUNT(*) FROM tb_orvan_image WHERE img_type = '02' AND point_id = ? AND job_code = ? AND create_user = ?) AS nearbyplacesimage,
  (SELECT COUNT(*) FROM tb_orvan_image WHERE img_type = '03' AND point_id = ? AND job_code = ? AND create_user = ?) AS houseimage,
  (SELECT COUNT(*) FROM tb_orvan_image WHERE img_type = '04' AND point_id = ? AND job_code = ? AND create_user = ?) AS locationimage
FROM tb_orvan_receivejob
WHERE user_id = ? AND job_code = ? AND EXISTS (SELECT 1 FROM tb_orvan_image WHERE job_code = ?)`;

// The same counts of photos taken: a stored slot without a picture is left out.
const SURVEY_PHOTO_TOTALS_SQL = `SELECT DISTINCT
  (SELECT COUNT(*) FROM tb_orvan_image WHERE img_type = '02' AND point_id = ? AND job_code = ? AND create_user = ? AND img_base64 <> '') AS nearbyplacesimage,
  (SELECT COUNT(*) FROM tb_orvan_image WHERE img_type = '03' AND point_id = ? AND job_code = ? AND create_user = ? AND img_base64 <> '') AS houseimage,
  (SELECT COUNT(*) FROM tb_orvan_image WHERE img_type = '04' AND point_id = ? AND job_code = ? AND create_user = ? AND img_base64 <> '') AS locationimage
FROM tb_orvan_receivejob
WHERE user_id = ? AND job_code = ? AND EXISTS (SELECT 1 FROM tb_orvan_image WHERE job_code = ?)`;

/** The three photo-set counts of one survey point, read with `sql` (slots, or photos only). */
function surveyTotals(db: DbHandle, sql: string, name: string, user_id: Key, job_code: Key, point_id: Key): Promise<RowListResult<SurveyImageTotals>> {
  const slot = [point_id, job_code, user_id];
  return attempt({
    work: async () => {
      const rows = await db.all(sql, [...slot, ...slot, ...slot, user_id, job_code, job_code]);
      return rowList(
        rows.map((r) => ({
          nearbyplacesimage: count(r.nearbyplacesimage),
          houseimage: count(r.houseimage),
          locationimage: count(r.locationimage),
        })),
      );
    },
    failure: rowListFailure<SurveyImageTotals>,
    onError: (m) => log.error(`${name} Error`, m),
    successCB: true,
  });
}

const REPAIR_TOTALS_SQL = `SELECT DISTINCT
  (SELECT COUNT(*) FROM tb_orvan_image WHERE img_type = '05' AND point_id = ? AND job_code = ? AND create_user = ?) AS beforeimage,
  (SELECT COUNT(*) FROM tb_orvan_point WHERE point_id = ? AND job_code = ? AND create_user = ?) AS pointlocation,
  (SELECT COUNT(*) FROM tb_orvan_image WHERE img_type = '06' AND point_id = ? AND job_code = ? AND create_user = ?) AS duringimage,
  (SELECT COUNT(*) FROM tb_orvan_image WHERE img_type = '07' AND point_id = ? AND job_code = ? AND create_user = ?) AS afterimage
FROM tb_orvan_receivejob
WHERE user_id = ? AND job_code = ?`;

const Select = {
  /** All rows of the configuration table; read only to prove the database opened. */
  GetConfig(db: DbHandle): Promise<RowListResult<ConfigRow>> {
    return attempt({
      work: async () => rowList(await db.all<ConfigRow & Row>('SELECT * FROM tb_config_url')),
      failure: rowListFailure<ConfigRow>,
      successCB: true,
    });
  },

  GetData(db: DbHandle, job_code: Key): Promise<RowListResult<ReceiveJobRow>> {
    return attempt({
      work: async () =>
        rowList(await db.all<ReceiveJobRow & Row>('SELECT * FROM tb_orvan_receivejob WHERE job_code=?', [job_code])),
      failure: rowListFailure<ReceiveJobRow>,
      successCB: true,
    });
  },

  GetAcceptJob(db: DbHandle, action: string, user_id: Key): Promise<RowListResult<ReceiveJobRow>> {
    return attempt({
      work: async () =>
        rowList(
          await db.all<ReceiveJobRow & Row>('SELECT * FROM tb_orvan_receivejob WHERE action=? AND user_id=?', [
            action,
            user_id,
          ]),
        ),
      failure: rowListFailure<ReceiveJobRow>,
      successCB: true,
    });
  },

  /** Highest `img_seq` of a job's photos of one type and point; 0 when there are none. Fails with false. */
  GetMAXImageSEQ(db: DbHandle, job_code: Key, img_type: string, point_id: Key): Promise<{ img_seq: number }> {
    return attempt({
      work: async () => {
        const row = await db.get(
          'SELECT IFNULL(MAX(CAST(img_seq AS INTEGER)), 0) AS img_seq FROM tb_orvan_image WHERE job_code=? AND img_type=? AND point_id=?',
          [job_code, img_type, point_id],
        );
        return { img_seq: count(row?.img_seq) };
      },
      failure: returnFalse,
      onError: logMessage,
      successCB: true,
    });
  },

  /** Highest `point_id` of a job's points in one state by one user; 0 when there are none. Fails with false. */
  GetMAXPoint(db: DbHandle, job_code: Key, action: string, user_id: Key): Promise<{ point_id: number }> {
    return attempt({
      work: async () => {
        const row = await db.get(
          'SELECT IFNULL(MAX(CAST(point_id AS INTEGER)), 0) AS point_id FROM tb_orvan_point WHERE job_code=? AND action=? AND create_user=?',
          [job_code, action, user_id],
        );
        return { point_id: count(row?.point_id) };
      },
      failure: returnFalse,
      onError: logMessage,
      successCB: true,
    });
  },

  /** Fails with the database's message. */
  GetImageByType(db: DbHandle, job_code: Key, point_id: Key, img_type: string, user_id: Key): Promise<ImageListResult> {
    return attempt({
      work: async () => {
        const rows = await db.all(
          'SELECT * FROM tb_orvan_image WHERE job_code=? AND point_id=? AND img_type=? AND create_user=?',
          [job_code, point_id, img_type, user_id],
        );
        return { imagedata: rows.map(imageRow), error: '' };
      },
      failure: returnMessage,
      successCB: true,
    });
  },

  /** How many photos of one type and point of a job one user has stored (the set the photo screen lists). Fails with the database's message. */
  CountImageByType(db: DbHandle, job_code: Key, point_id: Key, img_type: string, user_id: Key): Promise<number> {
    return attempt({
      work: async () => {
        const row = await db.get(
          'SELECT COUNT(*) AS total FROM tb_orvan_image WHERE job_code=? AND point_id=? AND img_type=? AND create_user=?',
          [job_code, point_id, img_type, user_id],
        );
        return count(row?.total);
      },
      failure: returnMessage,
    });
  },

  /** Every photo of a job by one user; `pointlist` is handed back unchanged. Fails with the database's message. */
  GetImageByJobCode<P>(
    db: DbHandle,
    job_code: Key,
    user_id: Key,
    pointlist: P,
  ): Promise<ImageListResult & { pointlist: P }> {
    return attempt({
      work: async () => {
        const rows = await db.all('SELECT * FROM tb_orvan_image WHERE job_code=? AND create_user=?', [
          job_code,
          user_id,
        ]);
        return { imagedata: rows.map(imageRow), error: '', pointlist };
      },
      failure: returnMessage,
      successCB: true,
    });
  },

  // The upload reads a job one picture at a time: first where every photo and
  // point is (no picture text), then each picture as it is sent. The key reads
  // filter as GetImageByJobCode and GetPointAll do, on the same index, so they
  // list the same rows in the same order.

  /** Id and point of every photo of a job by one user, in GetImageByJobCode's order. Fails with the database's message. */
  GetImageKeysByJobCode(db: DbHandle, job_code: Key, user_id: Key): Promise<ImageKeyRow[]> {
    return attempt({
      work: async () => {
        const rows = await db.all('SELECT id, point_id FROM tb_orvan_image WHERE job_code=? AND create_user=?', [job_code, user_id]);
        return rows.map((r) => ({ id: whole(r.id), point_id: whole(r.point_id) }) as ImageKeyRow);
      },
      failure: returnMessage,
    });
  },

  /** What the upload sends of one photo; undefined when it is no longer stored. Fails with the database's message. */
  GetImageContent(db: DbHandle, id: Key): Promise<ImageContentRow | undefined> {
    return attempt({
      work: () => db.get<ImageContentRow & Row>('SELECT img_type, img_remark, img_base64 FROM tb_orvan_image WHERE id=?', [id]),
      failure: returnMessage,
    });
  },

  /**
   * Type, remark and the Base64 text of one photo as its UTF-8 bytes, which
   * the driver hands over outside the JavaScript heap (null when the column
   * is NULL); undefined when the photo is no longer stored. Fails with the
   * database's message.
   */
  GetImageBytes(db: DbHandle, id: Key): Promise<{ img_type: string; img_remark: string | null; img_bytes: unknown } | undefined> {
    return attempt({
      work: () =>
        db.get<{ img_type: string; img_remark: string | null; img_bytes: unknown }>(
          'SELECT img_type, img_remark, CAST(img_base64 AS BLOB) AS img_bytes FROM tb_orvan_image WHERE id=?',
          [id],
        ),
      failure: returnMessage,
    });
  },

  /** The map picture of a point row as the UTF-8 bytes of its text, as GetImageBytes. Fails with the database's message. */
  GetPointPictureBytes(db: DbHandle, row_key: Key): Promise<{ img_bytes: unknown } | undefined> {
    return attempt({
      work: () => db.get<{ img_bytes: unknown }>('SELECT CAST(img_base64 AS BLOB) AS img_bytes FROM tb_orvan_point WHERE rowid=?', [row_key]),
      failure: returnMessage,
    });
  },

  /** GetPointAll's rows without their map pictures, each with its row key. Fails with the database's message. */
  GetPointKeys(db: DbHandle, user_id: Key, job_code: Key, action: string): Promise<PointKeyRow[]> {
    return attempt({
      work: async () => {
        const rows = await db.all(
          `SELECT rowid AS row_key, job_code, point_id, leak_level, pipe_type, pipe_size, point_type, remark,
             latitude, longitude, action, create_dt, create_user
           FROM tb_orvan_point WHERE create_user=? AND job_code=? AND action=?`,
          [user_id, job_code, action],
        );
        return rows.map((r) => {
          r.row_key = whole(r.row_key);
          return pointRow(r) as unknown as PointKeyRow;
        });
      },
      failure: returnMessage,
    });
  },

  /** The map picture of a point row; undefined when the row is gone. Fails with the database's message. */
  GetPointPicture(db: DbHandle, row_key: Key): Promise<{ img_base64: string | null } | undefined> {
    return attempt({
      work: () => db.get<{ img_base64: string | null }>('SELECT img_base64 FROM tb_orvan_point WHERE rowid=?', [row_key]),
      failure: returnMessage,
    });
  },

  /**
   * Photo counts of one survey point. Empty when the user holds no such job or
   * the job has no photo at all; otherwise one row.
   */
  GetImageTotal(db: DbHandle, user_id: Key, job_code: Key, point_id: Key): Promise<RowListResult<SurveyImageTotals>> {
    return surveyTotals(db, SURVEY_TOTALS_SQL, 'GetImageTotal', user_id, job_code, point_id);
  },

  /**
   * Photos of one survey point per set, as GetImageTotal, but counting only
   * the slots that hold a picture: what the point editor's tiles show.
   */
  GetPhotoTotal(db: DbHandle, user_id: Key, job_code: Key, point_id: Key): Promise<RowListResult<SurveyImageTotals>> {
    return surveyTotals(db, SURVEY_PHOTO_TOTALS_SQL, 'GetPhotoTotal', user_id, job_code, point_id);
  },

  /** Photo counts and saved-point count of a repair job's point. Empty when the user holds no such job. */
  GetImageTotalLR(db: DbHandle, user_id: Key, job_code: Key, point_id: Key): Promise<RowListResult<RepairImageTotals>> {
    const slot = [point_id, job_code, user_id];
    return attempt({
      work: async () => {
        const rows = await db.all(REPAIR_TOTALS_SQL, [...slot, ...slot, ...slot, ...slot, user_id, job_code]);
        return rowList(
          rows.map((r) => ({
            beforeimage: count(r.beforeimage),
            pointlocation: count(r.pointlocation),
            duringimage: count(r.duringimage),
            afterimage: count(r.afterimage),
          })),
        );
      },
      failure: rowListFailure<RepairImageTotals>,
      successCB: true,
    });
  },

  /** Fails with the database's message. */
  GetPoint(db: DbHandle, user_id: Key, job_code: Key, point_id: Key, action: string): Promise<PointListResult> {
    return attempt({
      work: async () => {
        const rows = await db.all(
          'SELECT * FROM tb_orvan_point WHERE create_user=? AND job_code=? AND point_id=? AND action=?',
          [user_id, job_code, point_id, action],
        );
        return { pointdata: rows.map(pointRow), error: '' };
      },
      failure: returnMessage,
      successCB: true,
    });
  },

  /** Fails with the database's message. */
  GetPointAll(db: DbHandle, user_id: Key, job_code: Key, action: string): Promise<PointListResult> {
    return attempt({
      work: async () => {
        const rows = await db.all('SELECT * FROM tb_orvan_point WHERE create_user=? AND job_code=? AND action=?', [
          user_id,
          job_code,
          action,
        ]);
        return { pointdata: rows.map(pointRow), error: '' };
      },
      failure: returnMessage,
      successCB: true,
    });
  },
};

// ------------------------------------------------------------------ Insert

const RECEIVEJOB_SQL = `INSERT INTO tb_orvan_receivejob (
  job_code, job_open_dt, job_detail, team_id, team_name, job_type_code, job_type_name, job_status,
  request_by, tel_no, remark, restrict_area, expect_beg_dt, expect_end_dt, address, action,
  point_id, point_gis_x, point_gis_y, user_id, create_dt, create_user
) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const INSERT_IMAGE_SQL =
  'INSERT INTO tb_orvan_image (img_seq, img_base64, img_type, img_remark, point_id, job_code, create_dt, create_user) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

const INSERT_POINT_SQL =
  'INSERT INTO tb_orvan_point (job_code, point_id, leak_level, remark, latitude, longitude, img_base64, action, create_dt, create_user) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

const Insert = {
  /** Stores one photo. Completes with true, fails with false. */
  InsertImage(
    db: DbHandle,
    img_seq: Key,
    img_base64: string,
    img_type: string,
    img_remark: Text,
    point_id: Key,
    job_code: Key,
    create_user: Key,
  ): Promise<true> {
    return attempt({
      work: () =>
        changeRows(db, INSERT_IMAGE_SQL, [
          img_seq,
          img_base64,
          img_type,
          img_remark,
          point_id,
          job_code,
          nowStamp(),
          create_user,
        ]),
      failure: returnFalse,
      onError: logMessage,
    });
  },

  /**
   * Stores an accepted job: the twenty columns `job_code` to `user_id` in
   * table order, then `create_user`; `create_dt` is the time of the call.
   */
  Receivejob(
    db: DbHandle,
    job_code: Key,
    job_open_dt: Text,
    job_detail: Text,
    team_id: Text,
    team_name: Text,
    job_type_code: Text,
    job_type_name: Text,
    job_status: Text,
    request_by: Text,
    tel_no: Text,
    remark: Text,
    restrict_area: Text,
    expect_beg_dt: Text,
    expect_end_dt: Text,
    address: Text,
    action: Text,
    point_id: Text,
    point_gis_x: Text,
    point_gis_y: Text,
    user_id: Text,
    create_user: Text,
  ): Promise<ReceivejobResult> {
    return attempt({
      work: async () => {
        await db.run(RECEIVEJOB_SQL, [
          job_code,
          job_open_dt,
          job_detail,
          team_id,
          team_name,
          job_type_code,
          job_type_name,
          job_status,
          request_by,
          tel_no,
          remark,
          restrict_area,
          expect_beg_dt,
          expect_end_dt,
          address,
          action,
          point_id,
          point_gis_x,
          point_gis_y,
          user_id,
          nowStamp(),
          create_user,
        ]);
        return { status: true, error: '' };
      },
      failure: (error): ReceivejobResult => ({ status: false, error }),
    });
  },

  /** Stores one point; `pipe_type`, `pipe_size` and `point_type` stay unset. Completes with true, fails with false. */
  InsertPoint(
    db: DbHandle,
    job_code: Key,
    point_id: Key,
    leak_level: Text,
    remark: Text,
    latitude: Text,
    longitude: Text,
    img_base64: Text,
    action: string,
    create_user: Key,
  ): Promise<true> {
    return attempt({
      work: () =>
        changeRows(db, INSERT_POINT_SQL, [
          job_code,
          point_id,
          leak_level,
          remark,
          latitude,
          longitude,
          img_base64,
          action,
          nowStamp(),
          create_user,
        ]),
      failure: returnFalse,
      onError: (m) => log.error(`InsertPoint Error: ${m}`),
    });
  },
};

// ------------------------------------------------------------------ Update

const Update = {
  /** Completes a survey point: sets its data and `action` "C". Completes with true (also when no row matches), fails with false. */
  UpdatePointComplete(
    db: DbHandle,
    job_code: Key,
    point_id: Key,
    leak_level: Text,
    pipe_type: Text,
    pipe_size: Text,
    point_type: Text,
    remark: Text,
    action: string,
    user_id: Key,
  ): Promise<true> {
    return attempt({
      work: () =>
        changeRows(
          db,
          "UPDATE tb_orvan_point SET leak_level=?, pipe_type=?, pipe_size=?, point_type=?, remark=?, action='C' WHERE job_code=? AND point_id=? AND action=? AND create_user=?",
          [leak_level, pipe_type, pipe_size, point_type, remark, job_code, point_id, action, user_id],
        ),
      failure: returnFalse,
      onError: logMessage,
      successCB: true,
    });
  },

  /** Replaces a saved point's position and map picture. Completes with true, fails with false. */
  UpdatePoint(
    db: DbHandle,
    job_code: Key,
    point_id: Key,
    latitude: Text,
    longitude: Text,
    img_base64: Text,
    action: string,
    user_id: Key,
  ): Promise<true> {
    return attempt({
      work: () =>
        changeRows(
          db,
          'UPDATE tb_orvan_point SET latitude=?, longitude=?, img_base64=? WHERE job_code=? AND action=? AND point_id=? AND create_user=?',
          [latitude, longitude, img_base64, job_code, action, point_id, user_id],
        ),
      failure: returnFalse,
      onError: (m) => log.error('handleUpdatePoint', m),
      successCB: true,
    });
  },

  /** Sets a job's state. Completes with true (also for a job not in the table), fails with false. */
  UpdateReceiveJob(db: DbHandle, job_code: Key, action: string, user_id: Key): Promise<true> {
    return attempt({
      work: () =>
        changeRows(db, 'UPDATE tb_orvan_receivejob SET action=? WHERE job_code=? AND user_id=?', [
          action,
          job_code,
          user_id,
        ]),
      failure: returnFalse,
      onError: logMessage,
      successCB: true,
    });
  },
};

// ------------------------------------------------------------------ Delete

const DELETE_POINT_SQL = 'DELETE FROM tb_orvan_point WHERE job_code=? AND point_id=? AND create_user=?';

/** The one statement behind DeletePointByJobCode and DeletePoint; only their log lines differ. */
function deletePoint(
  db: DbHandle,
  job_code: Key,
  point_id: Key,
  user_id: Key,
  lines: Pick<Attempt<true, false>, 'onError' | 'onSuccess'>,
): Promise<true> {
  return attempt({
    work: () => changeRows(db, DELETE_POINT_SQL, [job_code, point_id, user_id]),
    failure: returnFalse,
    ...lines,
    successCB: true,
  });
}
const DELETE_ALL_IMAGE_TYPE_SQL =
  'DELETE FROM tb_orvan_image WHERE img_type=? AND job_code=? AND create_user=? AND point_id=?';

const Delete = {
  /** Completes with true, fails with false. */
  DeleteImageByID(db: DbHandle, id: Key, img_type: string, job_code: Key, user_id: Key): Promise<true> {
    return attempt({
      work: () =>
        changeRows(db, 'DELETE FROM tb_orvan_image WHERE id=? AND img_type=? AND job_code=? AND create_user=?', [
          id,
          img_type,
          job_code,
          user_id,
        ]),
      failure: returnFalse,
      onError: logMessage,
      successCB: true,
    });
  },

  /** Every photo of one type of one point. Completes with true, fails with false. */
  DeleteAllImageyType(db: DbHandle, img_type: string, job_code: Key, user_id: Key, point_id: Key): Promise<true> {
    return attempt({
      work: () => changeRows(db, DELETE_ALL_IMAGE_TYPE_SQL, [img_type, job_code, user_id, point_id]),
      failure: returnFalse,
      successCB: true,
    });
  },

  /** The point's rows. Completes with true, fails with false. */
  DeletePointByJobCode(db: DbHandle, job_code: Key, point_id: Key, user_id: Key): Promise<true> {
    return deletePoint(db, job_code, point_id, user_id, {
      onError: (m) => log.error('Delete Point ByJobCode :', m),
      onSuccess: () => log.info('Delete Point ByJobCode :', 'true'),
    });
  },

  /** The same statement as DeletePointByJobCode, with its own log lines. */
  DeletePoint(db: DbHandle, job_code: Key, point_id: Key, user_id: Key): Promise<true> {
    return deletePoint(db, job_code, point_id, user_id, {
      onError: (m) => log.error('Delete Point Error:', m),
      onSuccess: () => log.info('Delete Point :', 'true'),
    });
  },

  /** Every photo of one point. Completes with true, fails with false. */
  DeleteImage2(db: DbHandle, job_code: Key, point_id: Key, user_id: Key): Promise<true> {
    return attempt({
      work: () =>
        changeRows(db, 'DELETE FROM tb_orvan_image WHERE job_code=? AND point_id=? AND create_user=?', [
          job_code,
          point_id,
          user_id,
        ]),
      failure: returnFalse,
      onError: (m) => log.error('Delete Point Error:', m),
      onSuccess: () => log.info('Delete Image :', 'true'),
      successCB: true,
    });
  },

  /**
   * Removes one point: its rows of any action (DeletePoint) and all its photos
   * (DeleteImage2), in one transaction, so a point is never left half deleted:
   * photos of a deleted point would otherwise count for the next point that
   * takes its number. Completes with true, fails with false.
   */
  async DeletePointWithImages(db: DbHandle, job_code: Key, point_id: Key, user_id: Key): Promise<true> {
    return runAllOrNothing(db, async (tx) => {
      await Delete.DeletePoint(tx, job_code, point_id, user_id);
      await Delete.DeleteImage2(tx, job_code, point_id, user_id);
      return true as const;
    });
  },

  /**
   * Removes a handed-back job with all its points and photos, whoever created
   * them, in one transaction: either all three are gone or nothing changed.
   * Never fails (a failure is logged); callers need not wait for it, and
   * anything started on the handle afterwards runs after it.
   */
  async DeleteJobCode(db: DbHandle, job_code: Key): Promise<void> {
    const steps = [
      ['DELETE FROM tb_orvan_receivejob WHERE job_code=?', 'Delete ReceiveJob'],
      ['DELETE FROM tb_orvan_point WHERE job_code=?', 'Delete Point'],
      ['DELETE FROM tb_orvan_image WHERE job_code=?', 'Delete Image'],
    ] as const;
    try {
      await db.transaction(async (tx) => {
        for (const [sql, label] of steps) {
          try {
            await tx.run(sql, [job_code]);
          } catch (e) {
            log.error(`${label} Error:`, messageOf(e));
            throw e;
          }
        }
      });
    } catch (e) {
      log.error(`SQL Error: ${messageOf(e)}`);
      return;
    }
    for (const [, label] of steps) log.info(`${label} :`, 'true');
    log.info('SuccessCB');
  },
};

// ------------------------------------------------------------------ Replace (multi-step writes, all or nothing)

const Replace = {
  /**
   * Saves a new point's location: deletes the point's rows
   * (DeletePointByJobCode) and inserts the new row (InsertPoint) in one
   * transaction, so a failed insert keeps the old row. Arguments as
   * InsertPoint. Completes with true, fails with false.
   */
  async ReplacePoint(
    db: DbHandle,
    job_code: Key,
    point_id: Key,
    leak_level: Text,
    remark: Text,
    latitude: Text,
    longitude: Text,
    img_base64: Text,
    action: string,
    create_user: Key,
  ): Promise<true> {
    return runAllOrNothing(db, async (tx) => {
      await Delete.DeletePointByJobCode(tx, job_code, point_id, create_user);
      await Insert.InsertPoint(tx, job_code, point_id, leak_level, remark, latitude, longitude, img_base64, action, create_user);
      return true as const;
    });
  },

  /**
   * Rewrites one photo set of a survey point: deletes the set's rows
   * (DeleteAllImageyType) and inserts one row per slot, numbered 1 upward
   * (InsertImage; an empty slot is stored with an empty picture), in one
   * transaction, so a failure keeps the set as it was. Completes with true,
   * fails with false.
   */
  async ReplaceImageSet(
    db: DbHandle,
    img_type: string,
    job_code: Key,
    create_user: Key,
    point_id: Key,
    slots: readonly ImageSlot[],
  ): Promise<true> {
    return runAllOrNothing(db, async (tx) => {
      await Delete.DeleteAllImageyType(tx, img_type, job_code, create_user, point_id);
      for (let i = 0; i < slots.length; i++) {
        const slot = slots[i];
        await Insert.InsertImage(tx, i + 1, slot.img_base64 ?? '', img_type, slot.img_remark, point_id, job_code, create_user);
      }
      return true as const;
    });
  },
};

async function runAllOrNothing(db: DbHandle, work: (tx: DbHandle) => Promise<true>): Promise<true> {
  try {
    return await db.transaction(work);
  } catch (e) {
    // The step that failed has logged its own lines; a failed commit has not.
    if (e !== false) log.error(`SQL Error: ${messageOf(e)}`);
    throw false;
  }
}

/**
 * Runs several operations as one: call them with `tx` instead of the handle.
 * Either all their changes are kept or, when `work` fails, none is; the
 * failure is passed on unchanged.
 */
function transaction<T>(db: DbHandle, work: (tx: DbHandle) => Promise<T>): Promise<T> {
  return db.transaction(work);
}

export const LocalDb = { closeDB, Select, Insert, Update, Delete, Replace, transaction };
export { closeDB, Select, Insert, Update, Delete, Replace, transaction };
export default LocalDb;
