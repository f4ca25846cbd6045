// The calls of expo-sqlite that opening the job database makes, stood in for
// by better-sqlite3 over the files of a folder: real SQL on real files, so a
// Node test can open a copy the way the phone and the browser do. Test tool
// only; the app never imports it.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type * as ExpoSQLite from 'expo-sqlite';
import { SHIPPED_DB_PATH } from '../database/nodeTools';

/**
 * expo-sqlite over the folder that `folder()` names when a call is made; the
 * packaged asset is the shipped file (or `asset`).
 */
export function expoSqliteIn(folder: () => string, asset: string = SHIPPED_DB_PATH): typeof ExpoSQLite {
  const module = {
    get defaultDatabaseDirectory() {
      return folder();
    },
    async importDatabaseFromAssetAsync(name: string, o: { forceOverwrite?: boolean } = {}) {
      const file = path.join(folder(), name);
      if (!o.forceOverwrite && fs.existsSync(file)) return;
      fs.copyFileSync(asset, file);
    },
    async openDatabaseAsync(name: string) {
      const db = new Database(path.join(folder(), name));
      return {
        runAsync: async (sql: string, params: unknown[] = []) => {
          const r = db.prepare(sql).run(...(params as never[]));
          return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
        },
        getAllAsync: async (sql: string, params: unknown[] = []) => {
          const stmt = db.prepare(sql);
          if (stmt.reader) return stmt.all(...(params as never[]));
          stmt.run(...(params as never[]));
          return [];
        },
        execAsync: async (sql: string) => void db.exec(sql),
        closeAsync: async () => void db.close(),
      };
    },
  };
  return module as unknown as typeof ExpoSQLite;
}
