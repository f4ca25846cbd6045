import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setLogSink } from '../../utils/log';
import { openNodeDatabase, type NodeDbHandle } from '../nodeDriver';

/** A fresh copy of the shipped database in a temporary folder. */
export async function freshDb(): Promise<{ db: NodeDbHandle; dir: string; cleanup: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvan-db-'));
  const db = await openNodeDatabase(path.join(dir, 'OrvanDB.sqlite3'));
  return {
    db,
    dir,
    cleanup: async () => {
      if (db.isOpen) await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Collects developer-log lines until `stop` is called. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const prev = setLogSink((line) => lines.push(line));
  return { lines, stop: () => setLogSink(prev) };
}
