// The note of handed-back jobs in the key-value store, over a real job database.
import { LocalDb } from '../../database/LocalDb';
import { openNodeDatabase, type NodeDbHandle } from '../../database/nodeDriver';
import type { KeyValueStore } from '../../platform/types';
import { setLogSink } from '../../utils/log';
import {
  clearBeforeAccept,
  handedBackCodes,
  HANDED_BACK_KEY,
  noteHandedBack,
  removeHandedBackJob,
  withoutHandedBack,
} from '../handedBackJobs';

/**
 * The map is exposed so that a test can plant unreadable text under the key and can tell a removed
 * key from an empty list.
 */
function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  };
}

let db: NodeDbHandle;
let kv: ReturnType<typeof memoryStore>;
let restoreSink: (line: string) => void;
beforeAll(() => {
  restoreSink = setLogSink(() => {});
});
afterAll(() => setLogSink(restoreSink));
// Each test gets its own in-memory database and store, so rows, notes and the delete-blocking
// trigger do not carry over.
beforeEach(async () => {
  db = await openNodeDatabase(':memory:');
  kv = memoryStore();
});
afterEach(async () => {
  await db.close();
});

/**
 * Stores a job row and one photo under the same code and user, so a test can see that a delete
 * takes the photo along with the job.
 */
async function accept(code: string, user: string) {
  const r = await LocalDb.Insert.Receivejob(db, code, '', '', 1, '', '1001', 'Leak repair', '', '', '', '', null, null, null, '', 'R', 5, '', '', user, user);
  expect(r.status).toBe(true);
  await LocalDb.Insert.InsertImage(db, 1, '/9j/old', '05', '', 5, code, user);
}
/**
 * Makes a delete of any job row abort inside SQLite, so `deleteJob` still finds the row after each
 * of its three tries and gives false. Being temporary, the trigger belongs to this connection
 * only.
 */
const failDeletes = () =>
  db.raw.exec("CREATE TEMP TRIGGER keep_job BEFORE DELETE ON tb_orvan_receivejob BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
const deletesWork = () => db.raw.exec('DROP TRIGGER IF EXISTS temp.keep_job');
const jobCodes = async (user: string) => (await LocalDb.Select.GetAcceptJob(db, 'R', user)).datalist.map((r) => r.job_code);

test('notes are kept per user; notes made at once are all kept; an unreadable note counts as none', async () => {
  // The three notes start before any has been written. Without the queue in `change`, each could
  // read the empty store and the last write would drop the others. The numeric user 7 is stored
  // under the text '7', which is how it is read back below.
  await Promise.all([noteHandedBack(kv, 'u1', 'J1'), noteHandedBack(kv, 'u1', 'J2'), noteHandedBack(kv, 7, 'J3')]);
  expect(await handedBackCodes(kv, 'u1')).toEqual(['J1', 'J2']);
  expect(await handedBackCodes(kv, '7')).toEqual(['J3']);
  expect(await handedBackCodes(kv, 'u2')).toEqual([]);
  kv.data.set(HANDED_BACK_KEY, '{not json');
  expect(await handedBackCodes(kv, 'u1')).toEqual([]);
});

test('a delete that fails stays noted; sign-in passes the job over only for the user who handed it back', async () => {
  await accept('J1', 'u1');
  await accept('J2', 'u1');
  failDeletes();
  expect(await removeHandedBackJob({ keyValue: kv, db, userId: 'u1', jobCode: 'J1' })).toBe(false);
  const rows = (await LocalDb.Select.GetAcceptJob(db, 'R', 'u1')).datalist;
  expect((await withoutHandedBack(kv, db, 'u1', rows)).map((r) => r.job_code)).toEqual(['J2']);
  expect(await handedBackCodes(kv, 'u1')).toEqual(['J1']);
  // u2 has no notes, so the rows come back whole and no delete is tried, although J1 is noted for
  // u1.
  expect((await withoutHandedBack(kv, db, 'u2', rows)).map((r) => r.job_code)).toEqual(['J1', 'J2']);
  deletesWork();
  // `rows` was read earlier and still holds J1. This call deletes J1 and crosses it off, yet
  // filters by the codes it read beforehand, so J1 is left out here too.
  expect((await withoutHandedBack(kv, db, 'u1', rows)).map((r) => r.job_code)).toEqual(['J2']);
  expect(await jobCodes('u1')).toEqual(['J2']);
  // Crossing off the last code leaves no user with a list, and the key is then removed instead of
  // being stored as an empty object.
  expect(kv.data.has(HANDED_BACK_KEY)).toBe(false);
});

test('a job accepted again after a failed delete: its old rows go, the note goes, and the new work is resumed', async () => {
  await accept('J1', 'u1');
  failDeletes();
  await removeHandedBackJob({ keyValue: kv, db, userId: 'u1', jobCode: 'J1' });
  deletesWork();
  await clearBeforeAccept({ keyValue: kv, db, userId: 'u1', jobCode: 'J1' });
  expect(await jobCodes('u1')).toEqual([]);
  // An old photo left behind would be mixed into the new work on the same job code.
  expect((await LocalDb.Select.GetImageByType(db, 'J1', 5, '05', 'u1')).imagedata).toEqual([]);
  expect(await handedBackCodes(kv, 'u1')).toEqual([]);
  await accept('J1', 'u1');
  const rows = (await LocalDb.Select.GetAcceptJob(db, 'R', 'u1')).datalist;
  // With the note gone, the same code counts as an ordinary accepted job; a leftover note would
  // have it deleted at sign-in.
  expect((await withoutHandedBack(kv, db, 'u1', rows)).map((r) => r.job_code)).toEqual(['J1']);
});

test('accepting a job never handed back deletes nothing', async () => {
  await accept('J1', 'u1');
  // J1 is not noted, so the call returns before `deleteJob`; otherwise accepting again would wipe
  // work in progress.
  await clearBeforeAccept({ keyValue: kv, db, userId: 'u1', jobCode: 'J1' });
  expect(await jobCodes('u1')).toEqual(['J1']);
});
