// The job database facade against raw better-sqlite3 statements doing the same
// work on the same connection, with JPEG-sized Base64 pictures (~300 KB).
// Run alone with `npx tsx bench/db.bench.ts` (BENCH_ROUNDS=n to change the
// number of rounds). Prints figures; never fails on a time.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import dayjs from 'dayjs';
import type Database from 'better-sqlite3';
import { LocalDb } from '../src/database/LocalDb';
import { openNodeDatabase, type NodeDbHandle } from '../src/database/nodeDriver';
import { setLogEnabled } from '../src/utils/log';

/**
 * The floor of 1 keeps at least one sample for each median: BENCH_ROUNDS=0 still runs one round.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 7));
const PICTURE_CHARS = 300_000;
const FILLER_PICTURE_CHARS = 8_000;
const USER = '1001';

const { Select, Insert } = LocalDb;

/**
 * Base64 turns 3 bytes into 4 characters, so 300,000 characters need 225,000 random bytes.
 * Rounding up and slicing covers lengths that are not a multiple of 4: for 10 characters, 8 bytes
 * encode to 12 and are cut to 10.
 */
function picture(chars: number): string {
  return crypto.randomBytes(Math.ceil((chars * 3) / 4)).toString('base64').slice(0, chars);
}

/**
 * Sorts a copy, so the caller's samples keep their order. Seven samples give s[3]; four give the
 * mean of s[1] and s[2]; an empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

// A full collection before each timed run, so that one side does not pay for
// the other's garbage (a survey read leaves some 135 MB of strings behind).
v8.setFlagsFromString('--expose-gc');
/**
 * V8 puts gc only on contexts created after the flag is set, hence the fresh context here.
 */
const collect = vm.runInNewContext('gc') as () => void;

/**
 * Collects before the clock starts, so the collection itself is not counted. Both sides are
 * awaited, whether synchronous or not. The nanosecond counts are subtracted as bigints and only
 * the difference becomes a number, in milliseconds.
 */
async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  collect();
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/** Runs both sides `ROUNDS` times, alternating which goes first; medians in ms. */
async function compare(
  facade: (round: number) => Promise<unknown>,
  raw: (round: number) => unknown,
): Promise<{ facade: number; raw: number }> {
  // Round -1 is not timed. The insert callbacks store it under jobs F-1 and R-1, apart from the
  // measured rounds, which start at 0.
  await facade(-1); // warm-up
  await raw(-1);
  const f: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2) {
      r.push(await time(() => raw(i)));
      f.push(await time(() => facade(i)));
    } else {
      f.push(await time(() => facade(i)));
      r.push(await time(() => raw(i)));
    }
  }
  return { facade: median(f), raw: median(r) };
}

const rows: string[][] = [];
/**
 * A ratio above 1 means the facade took longer than the raw statements.
 */
function report(work: string, m: { facade: number; raw: number }): void {
  rows.push([work, m.facade.toFixed(2), m.raw.toFixed(2), (m.facade / m.raw).toFixed(2)]);
}

/**
 * Column widths come from the longest cell, header included; the first column is left-aligned, the
 * others right-aligned. Each body row needs a cell for every header.
 */
function printTable(header: string[], body: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of body) console.log(line(r));
}

/**
 * Prepared once per connection and reused, so the raw timings leave out statement preparation. NOT
 * INDEXED makes SQLite scan the table for the same condition as byType, which shows what an index
 * saves.
 */
function rawStatements(raw: Database.Database) {
  return {
    insertImage: raw.prepare(
      'INSERT INTO tb_orvan_image (img_seq, img_base64, img_type, img_remark, point_id, job_code, create_dt, create_user) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    byType: raw.prepare('SELECT * FROM tb_orvan_image WHERE job_code=? AND point_id=? AND img_type=? AND create_user=?'),
    byJob: raw.prepare('SELECT * FROM tb_orvan_image WHERE job_code=? AND create_user=?'),
    byTypeNoIndex: raw.prepare(
      'SELECT * FROM tb_orvan_image NOT INDEXED WHERE job_code=? AND point_id=? AND img_type=? AND create_user=?',
    ),
  };
}

/** Adds image rows of other jobs (uploaded long ago) until the table holds `total` of them. */
function fillOtherJobs(raw: Database.Database, from: number, total: number): void {
  const filler = picture(FILLER_PICTURE_CHARS);
  const insert = raw.prepare(
    'INSERT INTO tb_orvan_image (img_seq, img_base64, img_type, img_remark, point_id, job_code, create_dt, create_user) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // One transaction commits once, not per row. Starting at `from` lets a later call top up the
  // table: from 100 to a total of 20,000 it inserts 19,900 rows.
  raw.transaction(() => {
    for (let i = from; i < total; i++) {
      // Some filler rows differ from the looked-up ones by job code alone: i = 51 gives type 05,
      // point 9001, the same user and job OLD-1.
      insert.run(String((i % 10) + 1), filler, ['05', '06', '07'][i % 3], '', String(9000 + (i % 50)), `OLD-${Math.floor(i / 30)}`, '01/01/2024 00:00:00', USER);
    }
  })();
}

async function main(): Promise<void> {
  setLogEnabled(false);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvan-bench-'));
  const handles: NodeDbHandle[] = [];
  try {
    const pics = Array.from({ length: 10 }, () => picture(PICTURE_CHARS));
    // Raw inserts call this for each row, so date formatting counts in the raw time of the store
    // test.
    const stamp = () => dayjs().format('DD/MM/YYYY HH:mm:ss');

    // ---------------------------------------------------------------- repair photos
    {
      const db = await openNodeDatabase(path.join(dir, 'repair.sqlite3'));
      handles.push(db);
      const raw = rawStatements(db.raw);
      const types = ['05', '06', '07'];
      report(
        'store 30 repair photos (InsertImage)',
        await compare(
          async (round) => {
            // 10 and 3 share no factor, so 30 rows hold each pairing of number and type once: i =
            // 13 gives number 4 and type 06. Each round writes its own job code, F0 here and R0 on
            // the raw side for round 0, so the two sides' rows stay apart.
            for (let i = 0; i < 30; i++) {
              await Insert.InsertImage(db, (i % 10) + 1, pics[i % 10], types[i % 3], '', 9001, `F${round}`, USER);
            }
          },
          (round) => {
            for (let i = 0; i < 30; i++) {
              raw.insertImage.run(String((i % 10) + 1), pics[i % 10], types[i % 3], '', '9001', `R${round}`, stamp(), USER);
            }
          },
        ),
      );
      report(
        'read them back, 3 x GetImageByType',
        await compare(
          async (round) => {
            // Reads what the store test wrote, so that test must run first. The warm-up's round -1
            // is raised to 0, which reads job F0.
            for (const t of types) await Select.GetImageByType(db, `F${Math.max(round, 0)}`, 9001, t, USER);
          },
          (round) => {
            for (const t of types) raw.byType.all(`R${Math.max(round, 0)}`, '9001', t, USER);
          },
        ),
      );
      report(
        'read them back, GetImageByJobCode',
        await compare(
          () => Select.GetImageByJobCode(db, 'F0', USER, []),
          () => raw.byJob.all('R0', USER),
        ),
      );
    }

    // ---------------------------------------------------------------- survey of 50 points x 9 photos
    {
      const db = await openNodeDatabase(path.join(dir, 'survey.sqlite3'));
      handles.push(db);
      const raw = rawStatements(db.raw);
      // 450 pictures of 300,000 characters, loaded untimed in a single transaction; both sides
      // then read the same job.
      db.raw.transaction(() => {
        for (let p = 1; p <= 50; p++) {
          for (const t of ['02', '03', '04']) {
            for (let seq = 1; seq <= 3; seq++) {
              raw.insertImage.run(String(seq), pics[(p + seq) % 10], t, `remark ${seq}`, String(p), 'S1', stamp(), USER);
            }
          }
        }
      })();
      report(
        'survey 50 x 9 photos, GetImageByJobCode',
        await compare(
          () => Select.GetImageByJobCode(db, 'S1', USER, []),
          () => raw.byJob.all('S1', USER),
        ),
      );
    }

    // ---------------------------------------------------------------- look-up as old jobs accumulate
    const growth: string[][] = [];
    {
      const db = await openNodeDatabase(path.join(dir, 'growth.sqlite3'));
      handles.push(db);
      const raw = rawStatements(db.raw);
      db.raw.transaction(() => {
        // The ten rows the look-ups below ask for. Their number stays fixed while the table grows,
        // so added time comes from the other jobs' rows.
        for (let seq = 1; seq <= 10; seq++) raw.insertImage.run(String(seq), pics[seq - 1], '05', '', '9001', 'NOW', stamp(), USER);
      })();
      const lookups: Record<number, { facade: number; raw: number; scan: number }> = {};
      let have = 0;
      for (const others of [100, 20_000]) {
        fillOtherJobs(db.raw, have, others);
        have = others;
        const m = await compare(
          () => Select.GetImageByType(db, 'NOW', 9001, '05', USER),
          () => raw.byType.all('NOW', '9001', '05', USER),
        );
        const scans: number[] = [];
        for (let i = 0; i < Math.min(ROUNDS, 3); i++) scans.push(await time(() => raw.byTypeNoIndex.all('NOW', '9001', '05', USER)));
        lookups[others] = { ...m, scan: median(scans) };
        report(`GetImageByType, 10 of 10+${others} rows`, m);
      }
      const small = lookups[100];
      const big = lookups[20_000];
      growth.push(
        ['facade', small.facade.toFixed(2), big.facade.toFixed(2), (big.facade / small.facade).toFixed(2)],
        ['raw better-sqlite3', small.raw.toFixed(2), big.raw.toFixed(2), (big.raw / small.raw).toFixed(2)],
        ['raw, index not used', small.scan.toFixed(2), big.scan.toFixed(2), (big.scan / small.scan).toFixed(2)],
      );
    }

    console.log(`\nJob database: facade against raw better-sqlite3 (median of ${ROUNDS} rounds, pictures ${PICTURE_CHARS / 1000} KB)\n`);
    printTable(['work', 'facade ms', 'raw ms', 'ratio'], rows);
    console.log(`\nGetImageByType as other jobs' image rows grow (${FILLER_PICTURE_CHARS / 1000} KB pictures each)\n`);
    printTable(['', '100 rows ms', '20000 rows ms', 'growth'], growth);
    console.log('');
  } finally {
    // Close before deleting: some systems refuse to remove a file that is still open.
    for (const h of handles) if (h.isOpen) await h.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  // Setting exitCode lets pending output finish before Node ends with a failure status.
  process.exitCode = 1;
});
