// What the job detail screen tests share: job records, a small in-memory
// database stand-in that keeps inserted rows by column name (and can be made to
// fail), the real job database on SQLite, a prepared store, and opening a
// detail screen over a job list stand-in.
import { act } from '@testing-library/react-native';
import { navigate } from '../navigation/navigation';
import type { DbHandle, Row, RunResult, SqlParam } from '../database/handle';
import { openNodeDatabase } from '../database/nodeDriver';
import { createFakePlatform } from '../platform/fake';
import { ServiceApi } from '../service/ServiceApi';
import { configAction, createAppStore, modelAction, userInfoAction } from '../store';
import type { StoreRecord } from '../store/state';
import { flush, renderApp } from './renderApp';

export const SERVICE = 'http://127.0.0.1:35081';
export const USER = { user_id: 'u7', name: 'Somchai', sur_name: 'Dee' };

export function job(over: StoreRecord = {}): StoreRecord {
  return {
    job_code: 'J-100',
    job_type_code: '2001',
    job_type_name: 'Leak repair',
    job_detail: 'Burst main in front of the school',
    job_open_dt: '2024-12-17T16:23:00',
    job_open_date: '2024-12-17T16:23:00',
    job_status: 'S02',
    team_id: 12,
    team_name: 'Team North',
    request_by: 'Khun Anan',
    tel_no: '0812345678',
    remark: 'Water on the road',
    restrict_area: '[[100.5,13.7],[100.6,13.7],[100.6,13.8]]',
    expect_beg_dt: '2024-12-18T08:00:00',
    expect_end_dt: '2024-12-19T17:00:00',
    address: '12 School Road',
    impact_area: 'DMA-07',
    meter_no: 'M-5521',
    job_priority_desc: 'High',
    cust_name: 'Anan',
    point_list: [
      { point_id: 55, point_gis_x: 100.501234, point_gis_y: 13.756789 },
      { point_id: 56, point_gis_x: 100.6, point_gis_y: 13.8 },
    ],
    ...over,
  };
}

/** A database handle that keeps inserted rows by column name; `failWith` makes the next statements fail. */
export function memoryDb() {
  const rows: Record<string, Row[]> = {};
  const state = { failWith: null as string | null };
  const run = async (sql: string, params: readonly SqlParam[] = []): Promise<RunResult> => {
    if (state.failWith) throw new Error(state.failWith);
    const m = /INSERT INTO (\w+)\s*\(([^)]*)\)/i.exec(sql);
    if (!m) throw new Error(`not supported here: ${sql}`);
    const cols = m[2].split(',').map((c) => c.trim());
    if (cols.length !== params.length) throw new Error(`${cols.length} columns, ${params.length} values`);
    const row: Row = {};
    cols.forEach((c, i) => {
      row[c] = params[i] === undefined ? null : params[i];
    });
    (rows[m[1]] ??= []).push(row);
    return { changes: 1, lastInsertRowId: rows[m[1]].length };
  };
  const handle: DbHandle = {
    isOpen: true,
    run,
    all: async () => [],
    get: async () => undefined,
    exec: async () => undefined,
    transaction: async (work) => work(handle),
    close: async () => undefined,
  };
  return { handle, rows, state };
}

export function preparedStore(record: StoreRecord, db: DbHandle) {
  const store = createAppStore();
  store.dispatch(configAction.getActionConfigUri(SERVICE));
  store.dispatch(configAction.getActionConfigUriScript('http://127.0.0.1:35000'));
  store.dispatch(configAction.getActionConfigUriGeoserver('http://127.0.0.1:35000'));
  store.dispatch(configAction.getActionConfigDB(db));
  store.dispatch(userInfoAction.getActionUserData(USER));
  // What the job list puts into the store before it opens the detail.
  const first = Array.isArray(record.point_list) ? record.point_list[0] : null;
  if (first) store.dispatch(modelAction.getActionPointIdLR(first.point_id));
  store.dispatch(modelAction.getActionJobDescription(record));
  store.dispatch(modelAction.getActionAppJobCode(record.job_code));
  store.dispatch(modelAction.getActionAppJobType(record.job_type_name));
  return store;
}

/** Replies of the service calls the detail screens make; each test changes what it needs. */
export function spyService() {
  return {
    ReceiveJob: jest.spyOn(ServiceApi, 'ReceiveJob').mockResolvedValue({ data: { status: 200 }, error: null, status: true }),
    CancelJob: jest.spyOn(ServiceApi, 'CancelJob').mockResolvedValue({ data: { status: 200 }, error: null, status: true }),
    GetJobImage: jest.spyOn(ServiceApi, 'GetJobImage').mockResolvedValue({ data: { images: null }, error: null, status: true }),
  };
}

export function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * A fresh in-memory copy of the shipped job database on real SQLite (the Node
 * driver): column names and types are the schema's own, so a statement naming
 * a wrong column fails and values read back as SQLite keeps them.
 */
export async function sqliteDb() {
  const handle = await openNodeDatabase(':memory:');
  return {
    handle,
    /** Every row of a table, in insertion order. */
    rowsOf: (table: 'tb_orvan_receivejob' | 'tb_orvan_point' | 'tb_orvan_image') => handle.raw.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Row[],
    close: () => handle.close(),
  };
}

/** The job list stand-in with the detail screen pushed over it. */
export async function openDetail<D extends { handle: DbHandle } = ReturnType<typeof memoryDb>>(
  route: 'NormalDescription' | 'SurveyDescription',
  record: StoreRecord = job(),
  database?: D,
) {
  const db = database ?? (memoryDb() as unknown as D);
  const store = preparedStore(record, db.handle);
  const fake = createFakePlatform();
  const app = renderApp({ initialRoute: 'Home', fake, store });
  await flush();
  act(() => navigate(route));
  advance(1000);
  await flush();
  return { ...app, db, record };
}
