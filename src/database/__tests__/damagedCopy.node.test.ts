// A private copy of the job database that cannot be read is never deleted: it
// is kept under a dated name and the app goes on with a fresh copy. The
// expo-sqlite module is stood in for by better-sqlite3 over a temporary folder
// (the same calls the phone and the browser make), and the keeper moves files
// aside as the phone's does.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DB_NAME } from '../dbFile';
import { datedName, openShippedDatabase, type DamagedCopyKeeper } from '../expoDatabase';
import { LocalDb } from '../LocalDb';
import { expoSqliteIn } from '../../testing/expoSqliteStandIn';
import { setLogSink } from '../../utils/log';

let dir: string;
let restoreSink: (l: string) => void;
const logLines: string[] = [];
beforeAll(() => {
  restoreSink = setLogSink((l) => logLines.push(l));
});
afterAll(() => setLogSink(restoreSink));
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvan-damaged-'));
  logLines.length = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The calls of expo-sqlite that opening makes, on files in `folder`. */
const sqliteIn = (folder: string) => expoSqliteIn(() => folder);

const moveAside: DamagedCopyKeeper = {
  async keep(name, at) {
    const keptAs = datedName(name, at, 'damaged');
    renameSync(path.join(dir, name), path.join(dir, keptAs));
    return { keptAs, freshName: name };
  },
};

const AT = new Date(2026, 11, 24, 8, 30, 5);

/** A copy holding 40 photos of a job, so that it has many pages. */
async function copyWithWork(): Promise<Buffer> {
  const file = path.join(dir, DB_NAME);
  const db = await openShippedDatabase(sqliteIn(dir), 0);
  for (let i = 1; i <= 40; i++) await LocalDb.Insert.InsertImage(db, i, randomBytes(3000).toString('base64'), '05', '', 1, 'LR-1', 7);
  await db.close();
  return readFileSync(file);
}

describe('opening a damaged private copy', () => {
  it.each([
    ['random bytes', async () => randomBytes(64 * 1024)],
    ['a file cut in half', async () => {
      const whole = await copyWithWork();
      return whole.subarray(0, Math.floor(whole.length / 2));
    }],
    ['a header that is not SQLite', async () => {
      const whole = Buffer.from(await copyWithWork());
      whole.write('NOT A DATABASE!!', 0);
      return whole;
    }],
  ])('%s: kept byte for byte under a dated name, the app goes on with a fresh copy', async (_name, make) => {
    const damaged = await make();
    writeFileSync(path.join(dir, DB_NAME), damaged);

    const db = await openShippedDatabase(sqliteIn(dir), 0, { keeper: moveAside, now: () => AT });

    expect(db.setAsideAs).toBe('OrvanDB-damaged-20261224-083005.sqlite3');
    expect(readFileSync(path.join(dir, 'OrvanDB-damaged-20261224-083005.sqlite3')).equals(damaged)).toBe(true);
    await expect(LocalDb.Select.GetConfig(db)).resolves.toBeDefined();
    expect((await LocalDb.Select.GetImageByJobCode(db, 'LR-1', 7, null)).imagedata).toEqual([]);
    expect(logLines.join('\n')).toContain('kept as OrvanDB-damaged-20261224-083005.sqlite3');
    await db.close();

    // The next start opens the fresh copy without setting anything aside.
    const again = await openShippedDatabase(sqliteIn(dir), 0, { keeper: moveAside, now: () => AT });
    expect(again.setAsideAs).toBeUndefined();
    expect(readdirSync(dir).sort()).toEqual(['OrvanDB-damaged-20261224-083005.sqlite3', DB_NAME]);
    await again.close();
  });

  it('a copy whose first page is good but later pages are damaged opens; the damage shows at the first read of those pages', async () => {
    const whole = Buffer.from(await copyWithWork());
    const pageSize = whole.readUInt16BE(16);
    // Every page after the first two is overwritten with noise.
    randomBytes(whole.length - 2 * pageSize).copy(whole, 2 * pageSize);
    writeFileSync(path.join(dir, DB_NAME), whole);

    const db = await openShippedDatabase(sqliteIn(dir), 0, { keeper: moveAside, now: () => AT });
    expect(db.setAsideAs).toBeUndefined();
    await expect(LocalDb.Select.GetImageByJobCode(db, 'LR-1', 7, null)).rejects.toBeDefined();
    await db.close();
    expect(readFileSync(path.join(dir, DB_NAME)).equals(whole)).toBe(true);
  });

  it('a copy that fails to open without being damaged (held by another tab) is passed on and neither kept aside nor replaced', async () => {
    const work = await copyWithWork();
    const standIn = sqliteIn(dir);
    const held = {
      ...standIn,
      openDatabaseAsync: async () => {
        throw new Error("NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle'");
      },
    } as typeof standIn;
    const keeper = { keep: jest.fn(moveAside.keep) };

    await expect(openShippedDatabase(held, 0, { keeper, now: () => AT })).rejects.toThrow(/createSyncAccessHandle/);
    expect(keeper.keep).not.toHaveBeenCalled();
    expect(readdirSync(dir)).toEqual([DB_NAME]);
    expect(readFileSync(path.join(dir, DB_NAME)).equals(work)).toBe(true);
  });

  it('without a keeper the failure is passed on and nothing is touched', async () => {
    const noise = randomBytes(8192);
    writeFileSync(path.join(dir, DB_NAME), noise);
    await expect(openShippedDatabase(sqliteIn(dir), 0)).rejects.toMatchObject({ message: expect.stringMatching(/not a database/) }); // (SQLite's errors come from the native module's realm: matched by shape)
    expect(readFileSync(path.join(dir, DB_NAME)).equals(noise)).toBe(true);
  });
});

describe('dated names', () => {
  it.each([
    [DB_NAME, 'damaged', 'OrvanDB-damaged-20261224-083005.sqlite3'],
    [DB_NAME, 'fresh', 'OrvanDB-fresh-20261224-083005.sqlite3'],
    ['OrvanDB-fresh-20261201-101010.sqlite3', 'damaged', 'OrvanDB-damaged-20261224-083005.sqlite3'],
  ])('%s (%s) → %s', (name, tag, expected) => {
    expect(datedName(name, AT, tag)).toBe(expected);
  });
});
