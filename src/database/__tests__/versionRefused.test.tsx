// A job database that opening cannot bring to the app's schema version (a
// step fails, or the copy is newer than the app) reaches the crew the way a
// database that does not open always has: the server screen's alert. The copy
// is opened for real (better-sqlite3 under the expo-sqlite calls) and is left
// as it was.
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { openAppDatabase } from '../driver';
import { openShippedDatabase } from '../expoDatabase';
import type { Migration } from '../schemaVersion';
import { ServiceApi } from '../../service/ServiceApi';
import { TEXT } from '../../screens/CheckStatus/useCheckStatus';
import { expoSqliteIn } from '../../testing/expoSqliteStandIn';
import { freshJobDatabase, type FreshJobDatabase } from '../../testing/freshJobDatabase';
import { openStatusScreen } from '../../testing/statusScreen';
import { setLogSink } from '../../utils/log';
import { LocalDb } from '../LocalDb';

jest.mock('../driver', () => ({ openAppDatabase: jest.fn() }));

let fixture: FreshJobDatabase;
let restoreSink: (line: string) => void;
const lines: string[] = [];

beforeEach(async () => {
  jest.useFakeTimers();
  restoreSink = setLogSink((l) => lines.push(l));
  lines.length = 0;
  fixture = await freshJobDatabase({ prefix: 'orvan-refused-' });
  await LocalDb.Insert.Receivejob(fixture.db, 'LR-12', '', '', 3, '', '1001', 'Leak repair', 'J03', '', '', '', '', '', '', 'Road 1', 'R', 9001, '', '', 'u7', 'Somchai');
  await LocalDb.Insert.InsertImage(fixture.db, 1, '/9j/BEFORE', '05', '', 9001, 'LR-12', 'u7');
  await fixture.db.close();
  jest.spyOn(ServiceApi, 'CheckCondition').mockResolvedValue({ data: { message: 'Service is running' }, error: null, status: true });
});
afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  setLogSink(restoreSink);
  await fixture.cleanup();
});

/** The server screen opened on the copy with these schema steps; the start tasks run 1000 ms later. */
async function openWithSteps(migrations: readonly Migration[]) {
  (openAppDatabase as jest.Mock).mockImplementation(() => openShippedDatabase(expoSqliteIn(() => fixture.dir), 0, { migrations }));
  return openStatusScreen();
}

it.each([
  ['a schema step fails', () => {}, [{ to: 2, sql: 'ALTER TABLE tb_orvan_image ADD COLUMN x TEXT' }, { to: 3, sql: 'UPDATE tb_gone SET x = 1' }], /the step to 3 failed/],
  ['the copy is newer than the app', () => {
    const raw = new Database(fixture.file);
    raw.pragma('user_version = 5');
    raw.close();
  }, [], /schema version 5, newer than this app knows \(1\)/],
])('%s: the crew is told that the database did not open, and the copy is left as it was', async (_case, prepare, migrations, logged) => {
  prepare();
  const before = readFileSync(fixture.file);
  const app = await openWithSteps(migrations);
  expect(app.fake.alerts.current).toMatchObject({ title: TEXT.alertTitle, message: TEXT.dbFailed });
  expect(lines.some((l) => l.includes('open database') && logged.test(l))).toBe(true);
  expect(readFileSync(fixture.file).equals(before)).toBe(true);
  app.unmount();
});
