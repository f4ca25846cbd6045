// The job database in Node (tests, benchmarks, tools) on better-sqlite3.
// Never imported by the app: the phone and the browser open theirs through
// openAppDatabase (driver.native.ts, driver.web.ts).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createHandle, type Connection, type DbHandle, type Row, type SqlValue } from './handle';
import { SHIPPED_DB_PATH } from './nodeTools';
import { migrateOrClose, MIGRATIONS, type Migration } from './schemaVersion';

export interface NodeDbHandle extends DbHandle {
  /** The better-sqlite3 connection underneath (for tests and benchmarks). */
  readonly raw: Database.Database;
  readonly file: string;
}

export interface OpenNodeOptions {
  /** The file a new database starts from; the shipped file when not given. */
  template?: string;
  /** The schema steps to bring the file up with (the app's when not given). */
  migrations?: readonly Migration[];
}

function nodeConnection(db: Database.Database): Connection {
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      statements.set(sql, stmt);
    }
    return stmt;
  };
  return {
    run(sql: string, params: SqlValue[]) {
      const info = prepare(sql).run(...params);
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    },
    all(sql: string, params: SqlValue[]) {
      const stmt = prepare(sql);
      if (!stmt.reader) {
        stmt.run(...params);
        return [];
      }
      return stmt.all(...params) as Row[];
    },
    exec(sql: string) {
      db.exec(sql);
    },
    close() {
      statements.clear();
      db.close();
    },
  };
}

/**
 * Opens the job database at `file`. A path that does not exist yet starts as
 * a copy of the shipped file; ":memory:" opens an in-memory copy of it. The
 * file is brought to the app's schema version as the app's opening does
 * (schemaVersion.ts); when it cannot be, it is closed and left as it was.
 */
export async function openNodeDatabase(file: string, options: OpenNodeOptions = {}): Promise<NodeDbHandle> {
  const template = options.template ?? SHIPPED_DB_PATH;
  let raw: Database.Database;
  if (file === ':memory:') {
    raw = new Database(fs.readFileSync(template));
  } else {
    if (!fs.existsSync(file)) {
      fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
      fs.copyFileSync(template, file, fs.constants.COPYFILE_EXCL);
    }
    raw = new Database(file);
  }
  const handle = createHandle(nodeConnection(raw));
  await migrateOrClose(handle, options.migrations ?? MIGRATIONS);
  return Object.assign(handle, { raw, file }) as NodeDbHandle;
}
