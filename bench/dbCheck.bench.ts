// What checking the job database at opening would cost: `PRAGMA quick_check`
// and `PRAGMA integrity_check` on a copy of a few hundred MB (survey photos,
// ~300 KB of Base64 each), beside the baseline of what opening does already
// (open the file and list its tables). Run alone with
// `npx tsx bench/dbCheck.bench.ts` (BENCH_DB_MB=n for another size,
// BENCH_ROUNDS=n for more rounds). Prints figures; never fails on a time.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SHIPPED_DB_PATH } from '../src/database/nodeTools';

const TARGET_MB = Math.max(10, Number(process.env.BENCH_DB_MB ?? 300));
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const PICTURE_CHARS = 300_000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function timed(fn: () => unknown): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

function fill(file: string): void {
  fs.copyFileSync(SHIPPED_DB_PATH, file);
  const db = new Database(file);
  const insert = db.prepare(
    'INSERT INTO tb_orvan_image (img_seq, img_base64, img_type, img_remark, point_id, job_code, create_dt, create_user) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const count = Math.ceil((TARGET_MB * 1024 * 1024) / PICTURE_CHARS);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const picture = crypto.randomBytes((PICTURE_CHARS * 3) / 4).toString('base64');
      insert.run((i % 3) + 1, picture, ['02', '03', '04'][i % 3], 'remark', Math.floor(i / 9) + 1, `LS-${Math.floor(i / 90)}`, '01/12/2026 10:00:00', '1001');
    }
  })();
  db.close();
}

function main(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvan-dbcheck-'));
  try {
    const file = path.join(dir, 'OrvanDB.sqlite3');
    fill(file);
    const mb = fs.statSync(file).size / 1024 / 1024;
    const sides: Record<string, (db: Database.Database) => unknown> = {
      'open and list the tables (what opening does now)': (db) => db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all(),
      'PRAGMA quick_check': (db) => db.pragma('quick_check'),
      'PRAGMA integrity_check': (db) => db.pragma('integrity_check'),
    };
    const results: [string, number][] = [];
    for (const [name, work] of Object.entries(sides)) {
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        times.push(
          timed(() => {
            const db = new Database(file, { readonly: true });
            work(db);
            db.close();
          }),
        );
      }
      results.push([name, median(times)]);
    }
    const base = results[0][1];
    console.log(`job database of ${mb.toFixed(0)} MB, median of ${ROUNDS} rounds (file in the page cache; a phone reads flash more slowly)`);
    for (const [name, ms] of results) console.log(`${name.padEnd(52)} ${ms.toFixed(1).padStart(9)} ms  ${(ms / base).toFixed(0).padStart(6)} x baseline`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main();
