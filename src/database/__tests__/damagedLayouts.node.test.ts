// Damage deep inside the job database, through the phone's and the browser's
// openers: expo-sqlite is stood in for by better-sqlite3 over a temporary
// folder (real SQL on the real file), expo-file-system by node's file system
// and the browser's local storage by a map. Whatever the layout, the damaged
// copy is kept byte for byte, the app goes on with a fresh, usable copy, the
// crew is told once, and what can still be read is carried over.
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_NAME } from '../dbFile';
import type { OpenedDatabase } from '../expoDatabase';
import { LocalDb } from '../LocalDb';
import { SHIPPED_DB_PATH } from '../nodeTools';
import { setLogSink } from '../../utils/log';

const mockFolder = { dir: '' };

jest.mock('../../../assets/OrvanDB.sqlite3', () => 1);

jest.mock('expo-sqlite', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { expoSqliteIn } = require('../../testing/expoSqliteStandIn');
  return expoSqliteIn(() => mockFolder.dir);
});

jest.mock('expo-file-system', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('node:fs');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const p = require('node:path');
  class File {
    private readonly file: string;
    constructor(dir: string, name: string) {
      this.file = p.join(dir.replace(/^file:\/\//, ''), name);
    }
    get exists() {
      return fs.existsSync(this.file);
    }
    rename(to: string) {
      fs.renameSync(this.file, p.join(p.dirname(this.file), to));
    }
    create() {
      fs.writeFileSync(this.file, '');
    }
    write(text: string) {
      fs.writeFileSync(this.file, text);
    }
    delete() {
      fs.unlinkSync(this.file);
    }
  }
  return { File };
});

const stored = new Map<string, string>();
(globalThis as { localStorage?: unknown }).localStorage = {
  getItem: (k: string) => stored.get(k) ?? null,
  setItem: (k: string, v: string) => void stored.set(k, String(v)),
  removeItem: (k: string) => void stored.delete(k),
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const phone = require('../driver.native') as typeof import('../driver.native');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const browser = require('../driver.web') as typeof import('../driver.web');

const logLines: string[] = [];
let restoreSink: (l: string) => void;
beforeAll(() => {
  restoreSink = setLogSink((l) => logLines.push(l));
});
afterAll(() => setLogSink(restoreSink));
beforeEach(() => {
  mockFolder.dir = mkdtempSync(path.join(tmpdir(), 'orvan-deep-'));
  stored.clear();
  logLines.length = 0;
});
afterEach(() => rmSync(mockFolder.dir, { recursive: true, force: true }));

const USER = '7';
const picture = (n: number) => randomBytes(n).toString('base64');

/** A copy holding two accepted jobs, their points with map pictures, and ten photos of each job. */
function copyWithWork(file: string): void {
  copyFileSync(SHIPPED_DB_PATH, file);
  const db = new Database(file);
  db.pragma('journal_mode = DELETE');
  const job = db.prepare(
    "INSERT INTO tb_orvan_receivejob (job_code, job_type_name, action, point_id, user_id, create_user) VALUES (?, 'Leak repair', 'R', ?, ?, 'somchai')",
  );
  const point = db.prepare("INSERT INTO tb_orvan_point (job_code, point_id, latitude, longitude, img_base64, action, create_user) VALUES (?, ?, '13.743100', '100.508500', ?, 'R', ?)");
  const photo = db.prepare("INSERT INTO tb_orvan_image (img_seq, img_base64, img_type, img_remark, point_id, job_code, create_user) VALUES (?, ?, '05', '', ?, ?, ?)");
  for (const [code, pointId] of [['LR-1', 11], ['LR-2', 12]] as const) {
    job.run(code, String(pointId), USER);
    point.run(code, pointId, picture(6000), USER);
    for (let i = 1; i <= 10; i++) photo.run(i, picture(9000), pointId, code, USER);
  }
  db.close();
}

/** Overwrites the given pages (numbered from 1) with noise. */
function damagePages(file: string, pages: number[]): void {
  const bytes = readFileSync(file);
  const size = bytes.readUInt16BE(16);
  for (const page of pages) randomBytes(size).copy(bytes, (page - 1) * size);
  writeFileSync(file, bytes);
}

function pagesOf(file: string, where: string): number[] {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare(`SELECT pageno FROM dbstat WHERE ${where}`).pluck().all() as number[]).sort((a, b) => a - b);
  } finally {
    db.close();
  }
}

/** The overflow pages of the photos of LR-2 numbered 4 to 6: photo pages only, nothing else. */
function photoPagesOfSomeRows(file: string): number[] {
  const db = new Database(file, { readonly: true });
  try {
    const rows = db.prepare("SELECT id FROM tb_orvan_image WHERE job_code = 'LR-2' AND img_seq BETWEEN 4 AND 6").pluck().all() as number[];
    const overflow = db.prepare("SELECT pageno, path FROM dbstat WHERE name = 'tb_orvan_image' AND pagetype = 'overflow' ORDER BY path").all() as { pageno: number; path: string }[];
    // dbstat names an overflow page by the cell it belongs to ("/000+000000" style paths, in row order).
    const all = db.prepare('SELECT id FROM tb_orvan_image ORDER BY id').pluck().all() as number[];
    const cellOf = (p: string) => p.split('+')[0];
    const cells = [...new Set(overflow.map((o) => cellOf(o.path)))];
    return overflow.filter((o) => rows.includes(all[cells.indexOf(cellOf(o.path))])).map((o) => o.pageno);
  } finally {
    db.close();
  }
}

interface Layout {
  name: string;
  make(file: string): void;
  /** Opening itself finds it (else the first read does, and the next start keeps it aside). */
  atOpening: boolean;
  carried: { jobs: number; points: number; photos: number };
}

const LAYOUTS: Layout[] = [
  { name: 'not a database at all', make: (f) => writeFileSync(f, randomBytes(64 * 1024)), atOpening: true, carried: { jobs: 0, points: 0, photos: 0 } },
  {
    name: 'first page intact, every later page damaged',
    make: (f) => {
      copyWithWork(f);
      const count = readFileSync(f).length / readFileSync(f).readUInt16BE(16);
      damagePages(f, Array.from({ length: count - 1 }, (_, i) => i + 2));
    },
    atOpening: false,
    carried: { jobs: 0, points: 0, photos: 0 },
  },
  {
    name: 'only the pages of three photos damaged',
    make: (f) => {
      copyWithWork(f);
      damagePages(f, photoPagesOfSomeRows(f));
    },
    atOpening: false,
    carried: { jobs: 2, points: 2, photos: 17 },
  },
  {
    name: 'the photo index damaged',
    make: (f) => {
      copyWithWork(f);
      damagePages(f, pagesOf(f, "name = 'idx_image_job_point_type_user'"));
    },
    atOpening: false,
    carried: { jobs: 2, points: 2, photos: 20 },
  },
];

/** The two openers as the app calls them, with where each keeps the damaged copy. */
const OPENERS = [
  { road: 'phone', open: () => phone.openAppDatabase(), keptFile: (kept: string) => path.join(mockFolder.dir, kept), currentFile: () => path.join(mockFolder.dir, DB_NAME) },
  {
    road: 'browser',
    open: () => browser.openAppDatabase(),
    keptFile: (kept: string) => path.join(mockFolder.dir, kept),
    currentFile: () => path.join(mockFolder.dir, stored.get(browser.CURRENT_NAME_KEY) ?? DB_NAME),
  },
];

/** The failures of the reads the screens make of both jobs (each operation fails with its own failure value). */
async function readFailures(db: OpenedDatabase): Promise<string[]> {
  const failures: string[] = [];
  const read = async (work: Promise<unknown>) => {
    try {
      const r = (await work) as { status?: unknown };
      if (r && r.status === false) failures.push(JSON.stringify(r));
    } catch (e) {
      failures.push(typeof e === 'string' ? e : e instanceof Error ? e.message : JSON.stringify(e));
    }
  };
  for (const [code, pointId] of [['LR-1', 11], ['LR-2', 12]] as const) {
    await read(LocalDb.Select.GetData(db, code));
    await read(LocalDb.Select.GetPointAll(db, USER, code, 'R'));
    await read(LocalDb.Select.GetImageByJobCode(db, code, USER, null));
    await read(LocalDb.Select.GetImageByType(db, code, pointId, '05', USER));
    await read(LocalDb.Select.GetImageTotalLR(db, USER, code, pointId));
  }
  return failures;
}

describe.each(OPENERS)('through the $road opener', ({ open, keptFile, currentFile }) => {
  it.each(LAYOUTS)('$name: kept byte for byte, a fresh usable copy, what could be read carried over', async ({ make, atOpening, carried }) => {
    make(path.join(mockFolder.dir, DB_NAME));
    const damaged = readFileSync(path.join(mockFolder.dir, DB_NAME));

    let db = await open();
    if (!atOpening) {
      // The damage shows at the first read of the damaged pages; the next start deals with it.
      expect(db.setAsideAs).toBeUndefined();
      expect((await readFailures(db)).join('\n')).toMatch(/malformed/);
      expect(logLines.join('\n')).toMatch(/is damaged .*the next start keeps it aside/);
      await db.close();
      db = await open();
    }
    expect(db.setAsideAs).toMatch(/^OrvanDB/);
    expect(readFileSync(keptFile(db.setAsideAs!)).equals(damaged)).toBe(true);
    expect(db.carriedOver).toEqual(carried);

    // The fresh copy holds what was carried and takes new work.
    expect((await LocalDb.Select.GetAcceptJob(db, 'R', USER)).datalist).toHaveLength(carried.jobs);
    const photos = (await LocalDb.Select.GetImageByJobCode(db, 'LR-2', USER, null)).imagedata;
    expect(photos.length + (await LocalDb.Select.GetImageByJobCode(db, 'LR-1', USER, null)).imagedata.length).toBe(carried.photos);
    if (carried.photos) expect((await LocalDb.Select.GetImageTotalLR(db, USER, 'LR-1', 11)).datalist[0]).toMatchObject({ beforeimage: 10, pointlocation: 1 });
    expect(await readFailures(db)).toEqual([]);
    expect(await LocalDb.Insert.InsertImage(db, 11, picture(300), '06', '', 11, 'LR-1', USER)).toBe(true);
    await db.close();

    // The next start opens the fresh copy as it is: nothing more is kept aside or carried.
    const again = await open();
    expect(again.setAsideAs).toBeUndefined();
    expect(path.resolve(currentFile())).not.toBe(path.resolve(keptFile(db.setAsideAs!)));
    expect((await LocalDb.Select.GetImageByType(again, 'LR-1', 11, '06', USER)).imagedata).toHaveLength(1);
    await again.close();
    expect(readdirSync(mockFolder.dir).filter((f) => /damaged/.test(f) && !f.endsWith('.sqlite3'))).toEqual([]);
  });
});

it('the carried photos keep their ids, so the photo screens find them as before', async () => {
  const file = path.join(mockFolder.dir, DB_NAME);
  copyWithWork(file);
  const reader = new Database(file, { readonly: true });
  const ids = reader.prepare("SELECT id FROM tb_orvan_image WHERE job_code = 'LR-1' ORDER BY id").pluck().all() as number[];
  reader.close();
  damagePages(file, pagesOf(file, "name = 'idx_image_job_point_type_user'"));
  writeFileSync(path.join(mockFolder.dir, `${DB_NAME}.damaged`), '');
  const db = await phone.openAppDatabase();
  expect(db.setAsideAs).toMatch(/damaged/);
  expect((await LocalDb.Select.GetImageByJobCode(db, 'LR-1', USER, null)).imagedata.map((r) => r.id)).toEqual(ids);
  await db.close();
});
