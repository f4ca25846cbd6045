// Schema versions when the job database is opened: a copy that a phone holds,
// with accepted work and photos in it, opened the way the phone and the
// browser open it (expo-sqlite stood in for by better-sqlite3 on the real
// file), with schema steps given by the test. The app's own list is empty.
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { DamagedCopyKeeper } from '../expoDatabase';
import { openShippedDatabase } from '../expoDatabase';
import { LocalDb } from '../LocalDb';
import { openNodeDatabase } from '../nodeDriver';
import { MIGRATIONS, SchemaVersionError, latestVersion, migrateDatabase, type Migration } from '../schemaVersion';
import { expoSqliteIn } from '../../testing/expoSqliteStandIn';
import { freshJobDatabase, type FreshJobDatabase } from '../../testing/freshJobDatabase';
import { storeSurvey } from '../../testing/surveyFixture';
import { captureLog } from '../../testing/captureLog';

const USER = 'u7';
const SURVEY = 'LD-31';
const REPAIR = 'LR-12';

/** Adds a column to the photos and fills it from the rows already there. */
const TO_2: Migration = {
  to: 2,
  sql: 'ALTER TABLE tb_orvan_image ADD COLUMN img_taken_dt TEXT; UPDATE tb_orvan_image SET img_taken_dt = create_dt;',
};
/**
 * Indexes the column that `TO_2` adds, so it works only after that step; running them out of order
 * would fail.
 */
const TO_3: Migration = { to: 3, sql: 'CREATE INDEX idx_image_taken ON tb_orvan_image (img_taken_dt);' };
/**
 * Meant to run after `TO_2`, so that a step has already changed the schema and the rows when this
 * one fails.
 */
const BROKEN_TO_3: Migration = { to: 3, sql: 'UPDATE tb_no_such_table SET x = 1;' };

let fixture: FreshJobDatabase;
let logged: ReturnType<typeof captureLog>;
const keep = jest.fn<ReturnType<DamagedCopyKeeper['keep']>, Parameters<DamagedCopyKeeper['keep']>>();
const keeper: DamagedCopyKeeper = { keep };

/** A shipped (version 1) copy in which a repair job and a survey were accepted and worked. */
beforeEach(async () => {
  logged = captureLog();
  // The mock is shared by all tests, so calls left over from one would spoil the checks in the
  // next that it was not called.
  keep.mockReset();
  fixture = await freshJobDatabase({ prefix: 'orvan-versions-' });
  const { db } = fixture;
  for (const [code, type] of [[REPAIR, 'Leak repair'], [SURVEY, 'Leak detection']]) {
    const accepted = await LocalDb.Insert.Receivejob(db, code, '05/03/2024', 'burst main', 3, 'Team 3', '1001', type, 'J03', 'office', '0812345678', "it's near the school", '', '', '', 'Road 1', 'R', 9001, '100.5', '13.7', USER, 'Somchai');
    expect(accepted.status).toBe(true);
  }
  await LocalDb.Replace.ReplacePoint(db, REPAIR, 9001, null, null, '13.700001', '100.500001', '/9j/MAP', 'R', USER);
  // Three photos of the repair job. The survey stored next adds 2 points and 18 photos, which
  // gives the totals the tests expect: 1 + 2 = 3 points and 3 + 18 = 21 photos.
  for (let seq = 1; seq <= 3; seq++) await LocalDb.Insert.InsertImage(db, seq, `/9j/BEFORE${seq}`, '05', '', 9001, REPAIR, USER);
  await storeSurvey(db, { jobCode: SURVEY, userId: USER, points: 2, pictures: ['/9j/A', '/9j/B', '/9j/C'] });
  // Closed before each test, so that the copy is opened anew through the app's own path and the
  // file can be read directly.
  await db.close();
});
afterEach(async () => {
  logged.stop();
  await fixture.cleanup();
});

/**
 * Comparing the whole file is stricter than comparing rows: a rewritten header or a changed
 * version number would show too.
 */
const bytes = () => readFileSync(fixture.file);

/** Everything the copy holds, read straight from the file. */
function contents() {
  // Opened read-only on a connection of its own, so looking at the copy can't change it or run any
  // schema step.
  const raw = new Database(fixture.file, { readonly: true });
  try {
    // The rowid is selected under its own name because `*` alone needn't include it. Comparisons
    // before and after then also notice rows that were renumbered.
    const rows = (table: string) => raw.prepare(`SELECT rowid AS row_key, * FROM ${table} ORDER BY rowid`).all() as Record<string, unknown>[];
    return {
      version: raw.pragma('user_version', { simple: true }) as number,
      jobs: rows('tb_orvan_receivejob'),
      points: rows('tb_orvan_point'),
      photos: rows('tb_orvan_image'),
      indexes: (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name").all() as { name: string }[]).map((r) => r.name),
    };
  } finally {
    raw.close();
  }
}

function setVersion(version: number): void {
  const raw = new Database(fixture.file);
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

/** Opens the copy as the app does: the keeper is the one for damaged copies, which a version problem must never reach. */
const open = (migrations: readonly Migration[]) =>
  openShippedDatabase(expoSqliteIn(() => fixture.dir), 0, { keeper, migrations, now: () => new Date(2026, 11, 24, 8, 30) });

describe('opening a copy of an older schema version', () => {
  it('runs the pending steps once, keeps every row, and says the new version; the next open runs nothing', async () => {
    const before = contents();
    expect(before.version).toBe(1);
    expect([before.jobs.length, before.points.length, before.photos.length]).toEqual([2, 3, 21]);

    const db = await open([TO_2, TO_3]);
    expect(db.setAsideAs).toBeUndefined();
    // The work is there through the app's statements, as it was.
    expect((await LocalDb.Select.GetAcceptJob(db, 'R', USER)).datalist.map((j) => j.job_code)).toEqual([REPAIR, SURVEY]);
    // The repair photos are read through the app's statement after a column was added to their
    // table, so an extra column must not disturb the existing reads.
    expect((await LocalDb.Select.GetImageByType(db, REPAIR, 9001, '05', USER)).imagedata.map((p) => p.img_seq)).toEqual([1, 2, 3]);
    expect((await LocalDb.Select.GetPointAll(db, USER, SURVEY, 'C')).pointdata).toHaveLength(2);
    await db.close();

    const after = contents();
    expect(after.version).toBe(3);
    expect(after.jobs).toEqual(before.jobs);
    expect(after.points).toEqual(before.points);
    // Each photo must be the old row plus the new column filled from its own `create_dt`. A step
    // that added the column but skipped the update would leave null there and fail.
    expect(after.photos).toEqual(before.photos.map((p) => ({ ...p, img_taken_dt: p.create_dt })));
    // `contents` lists the index names sorted, so the added name has to be sorted into place
    // before comparing.
    expect(after.indexes).toEqual([...before.indexes, 'idx_image_taken'].sort());
    expect(keep).not.toHaveBeenCalled();
    expect(logged.lines).toContain('job database: schema version 1 brought to 3 (2 steps)');

    // Running a step again would fail (the column exists): the version says it ran.
    const settled = bytes();
    // Opened with the same steps as before. The identical bytes show that an up-to-date copy isn't
    // written to at all, not even to set the same version again.
    const again = await open([TO_2, TO_3]);
    await again.close();
    expect(bytes().equals(settled)).toBe(true);
    // The capture covers both openings, so a single line means that the second one brought nothing
    // up.
    expect(logged.lines.filter((l) => l.includes('brought to'))).toHaveLength(1);
  });

  it('runs only the steps after the version the copy says', async () => {
    // Leaves the copy at version 2. The next opening must start with the step to 3, because adding
    // the column a second time would fail.
    await (await open([TO_2])).close();
    const db = await open([TO_2, TO_3]);
    await db.close();
    expect(contents().version).toBe(3);
    expect(logged.lines).toContain('job database: schema version 2 brought to 3 (1 step)');
  });

  it('a step that fails undoes the steps before it: rows, schema and version stay, the file is unchanged, and the opening fails', async () => {
    const before = bytes();
    // The promise is kept so that both checks look at one single opening; calling `open` twice
    // would run the steps twice.
    const opening = open([TO_2, BROKEN_TO_3]);
    await expect(opening).rejects.toBeInstanceOf(SchemaVersionError);
    await expect(opening).rejects.toMatchObject({
      problem: 'failed',
      found: 1,
      known: 3,
      message: expect.stringMatching(/from schema version 1 to 3: the step to 3 failed \(no such table: tb_no_such_table\); it was left as it was/),
    });
    // `TO_2` had already added and filled its column when the second step failed, so identical
    // bytes mean that the steps share one transaction.
    expect(bytes().equals(before)).toBe(true);
    expect(contents().version).toBe(1);
    // Not taken for a damaged copy: nothing set aside, no fresh copy in its place.
    expect(keep).not.toHaveBeenCalled();

    // The next start, with the step put right, brings it up from version 1.
    const db = await open([TO_2, TO_3]);
    expect(db.setAsideAs).toBeUndefined();
    await db.close();
    expect(contents()).toMatchObject({ version: 3, jobs: expect.arrayContaining([expect.objectContaining({ job_code: REPAIR })]) });
    // All 21 photos are still there after one failed and one successful attempt.
    expect(contents().photos).toHaveLength(21);
  });

  it('a copy newer than the app is not touched and the opening fails (no downgrade)', async () => {
    // Version 4 is above what either list below leads to, the longer of them ending at 3.
    setVersion(4);
    const before = bytes();
    for (const steps of [MIGRATIONS, [TO_2, TO_3]]) {
      await expect(open(steps)).rejects.toMatchObject({
        name: 'SchemaVersionError',
        problem: 'newer',
        found: 4,
        message: `the job database has schema version 4, newer than this app knows (${latestVersion(steps)}); it was left as it is`,
      });
    }
    expect(bytes().equals(before)).toBe(true);
    expect(keep).not.toHaveBeenCalled();
  });
});

describe('a copy shipped before schema versions were kept (version 0, with the tables)', () => {
  // Runs after the outer setup, so the work is stored first and only the version number is then
  // taken back from 1 to 0.
  beforeEach(() => setVersion(0));

  it('counts as version 1: with the app\'s steps (none) it opens as it is, work and file unchanged', async () => {
    const before = bytes();
    const db = await open(MIGRATIONS);
    expect((await LocalDb.Select.GetAcceptJob(db, 'R', USER)).datalist).toHaveLength(2);
    await db.close();
    // With no steps to run, the copy isn't stamped as version 1 either: the unchanged bytes mean
    // that the file still says 0.
    expect(bytes().equals(before)).toBe(true);
  });

  it('counts as version 1: a step to 2 runs on it and the work stays', async () => {
    const before = contents();
    await (await open([TO_2])).close();
    const after = contents();
    expect(after.version).toBe(2);
    expect(after.jobs).toEqual(before.jobs);
    // Whole rows can't be compared here, because the step has added a column to the photos; the
    // pictures stand for them.
    expect(after.photos.map((p) => p.img_base64)).toEqual(before.photos.map((p) => p.img_base64));
    // The file said 0, but the log line starts at 1, the version the copy is counted as.
    expect(logged.lines).toContain('job database: schema version 1 brought to 2 (1 step)');
  });
});

describe('the steps and what they run on', () => {
  it('a list whose steps do not follow on from version 1 is refused before anything runs', async () => {
    const before = bytes();
    // Step n in the list must lead to version n + 1. `TO_3` in first place leads to 3 where 2 is
    // due; `TO_2` in second place leads to 2 where 3 is due.
    await expect(open([TO_3])).rejects.toThrow('schema step 1 leads to version 3, expected 2');
    await expect(open([TO_2, TO_2])).rejects.toThrow('schema step 2 leads to version 2, expected 3');
    expect(bytes().equals(before)).toBe(true);
  });

  it('a file with no version and not the job tables, or with a version below 0, is not taken for a first-version copy', async () => {
    // Opened with an empty list of steps, so the database can be damaged first and
    // `migrateDatabase` then called on it directly.
    const db = await openNodeDatabase(':memory:', { migrations: [] });
    // One missing table is enough: version 0 is accepted as the first version only when the job
    // tables are there.
    await db.exec('DROP TABLE tb_orvan_image; PRAGMA user_version = 0');
    await expect(migrateDatabase(db, [TO_2])).rejects.toMatchObject({ problem: 'not-a-job-database', found: 0 });
    // The refusal must leave the database alone, so the dropped table isn't created again.
    expect(await db.all("SELECT name FROM sqlite_master WHERE name = 'tb_orvan_image'")).toEqual([]);
    await db.exec('PRAGMA user_version = -3');
    await expect(migrateDatabase(db, [TO_2])).rejects.toMatchObject({ problem: 'not-a-job-database', found: -3 });
    await db.close();
  });

  it('the Node driver brings a file up with the same steps, and refuses a file it cannot bring up', async () => {
    const db = await openNodeDatabase(fixture.file, { migrations: [TO_2] });
    expect(db.raw.pragma('user_version', { simple: true })).toBe(2);
    await db.close();
    // The file is at version 2 by now, so the broken step is the only one pending. Its failure
    // must leave the file at 2, the last version reached, and not take it back to 1.
    await expect(openNodeDatabase(fixture.file, { migrations: [TO_2, BROKEN_TO_3] })).rejects.toMatchObject({ problem: 'failed' });
    expect(contents().version).toBe(2);
  });
});
