// A real job database for screen tests: a fresh in-memory copy of the shipped
// file on better-sqlite3, behind the same handle the app uses, ready to be put
// into the store as `configdb`. Test tool only; the app never imports it.
import type { NodeDbHandle } from '../database/nodeDriver';
import { freshMemoryJobDatabase } from './freshJobDatabase';
import { configAction, createAppStore, modelAction } from '../store';

export type TestDb = NodeDbHandle;

/** A fresh database; close it with `db.close()` when the test is done. */
export function openTestDb(): Promise<TestDb> {
  return freshMemoryJobDatabase();
}

/** The repair job being worked, as the store holds it while its screens are open. */
export interface WorkedJob {
  jobcode: string;
  userid: string | number;
  pointidlr: string | number;
}

export const WORKED_JOB: WorkedJob = { jobcode: 'J-200', userid: 'u7', pointidlr: 55 };

/** A store with the database open and the job being worked set. */
export function storeForJob(db: TestDb, job: WorkedJob = WORKED_JOB) {
  const store = createAppStore();
  store.dispatch(configAction.getActionConfigUriScript('http://127.0.0.1:35000'));
  store.dispatch(configAction.getActionConfigUriGeoserver('http://127.0.0.1:35000'));
  store.dispatch(configAction.getActionConfigDB(db));
  store.dispatch(modelAction.getActionAppJobCode(job.jobcode));
  store.dispatch(modelAction.getActionUserID(job.userid));
  store.dispatch(modelAction.getActionPointIdLR(job.pointidlr));
  return store;
}

/** Rows of a table as they are stored, in id order where the table has one. */
export function rowsOf(db: TestDb, table: 'tb_orvan_image' | 'tb_orvan_point'): Record<string, unknown>[] {
  const order = table === 'tb_orvan_image' ? ' ORDER BY id' : '';
  return db.raw.prepare(`SELECT * FROM ${table}${order}`).all() as Record<string, unknown>[];
}
