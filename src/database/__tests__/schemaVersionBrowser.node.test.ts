// The browser's opener (driver.web.ts) runs the app's schema steps as the
// phone's does: expo-sqlite is stood in for by better-sqlite3 over a temporary
// folder, local storage by a map, and the app's list of steps by the test's.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_NAME } from '../dbFile';
import { LocalDb } from '../LocalDb';
import { openNodeDatabase } from '../nodeDriver';
import type { Migration } from '../schemaVersion';
import { setLogSink } from '../../utils/log';

const mockFolder = { dir: '' };

jest.mock('../../../assets/OrvanDB.sqlite3', () => 1);
jest.mock('expo-sqlite', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { expoSqliteIn } = require('../../testing/expoSqliteStandIn');
  return expoSqliteIn(() => mockFolder.dir);
});
// The app's list, as an array this test fills in place.
jest.mock('../schemaVersion', () => ({ ...jest.requireActual('../schemaVersion'), MIGRATIONS: [] }));

const stored = new Map<string, string>();
(globalThis as { localStorage?: unknown }).localStorage = {
  getItem: (k: string) => stored.get(k) ?? null,
  setItem: (k: string, v: string) => void stored.set(k, String(v)),
  removeItem: (k: string) => void stored.delete(k),
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const browser = require('../driver.web') as typeof import('../driver.web');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appSteps = require('../schemaVersion').MIGRATIONS as Migration[];
const useSteps = (steps: Migration[]) => appSteps.splice(0, appSteps.length, ...steps);

const TO_2: Migration = { to: 2, sql: "ALTER TABLE tb_orvan_point ADD COLUMN depth_cm TEXT DEFAULT ''" };

let restoreSink: (l: string) => void;
let file: string;
beforeAll(() => {
  restoreSink = setLogSink(() => {});
});
afterAll(() => setLogSink(restoreSink));
beforeEach(async () => {
  mockFolder.dir = mkdtempSync(path.join(tmpdir(), 'orvan-web-versions-'));
  stored.clear();
  // The browser's private copy, at version 1, holding a saved repair point.
  file = path.join(mockFolder.dir, DB_NAME);
  const db = await openNodeDatabase(file, { migrations: [] });
  await LocalDb.Replace.ReplacePoint(db, 'LR-12', 9001, null, null, '13.700001', '100.500001', '/9j/MAP', 'R', 'u7');
  await db.close();
});
afterEach(() => rmSync(mockFolder.dir, { recursive: true, force: true }));

const version = () => {
  const raw = new Database(file, { readonly: true });
  try {
    return raw.pragma('user_version', { simple: true });
  } finally {
    raw.close();
  }
};

it("brings the browser's copy up with the app's steps, keeping its rows", async () => {
  useSteps([TO_2]);
  const db = await browser.openAppDatabase();
  expect((await LocalDb.Select.GetPointAll(db, 'u7', 'LR-12', 'R')).pointdata).toEqual([
    expect.objectContaining({ point_id: 9001, img_base64: '/9j/MAP', depth_cm: '' }),
  ]);
  await db.close();
  expect(version()).toBe(2);
});

it('passes a failed step on as it is, opens no fresh copy, and leaves the file as it was', async () => {
  useSteps([TO_2, { to: 3, sql: 'UPDATE tb_gone SET x = 1' }]);
  const before = readFileSync(file);
  await expect(browser.openAppDatabase()).rejects.toMatchObject({ name: 'SchemaVersionError', problem: 'failed' });
  expect(readFileSync(file).equals(before)).toBe(true);
  expect(stored.get(browser.CURRENT_NAME_KEY)).toBeUndefined();
});
