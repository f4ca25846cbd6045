// Node-only helpers around the shipped database file: where it and its schema
// live, and how the file is made from the schema. Used by the build script,
// the Node driver, tests and benchmarks; never by the app bundle.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const SCHEMA_PATH = path.resolve(__dirname, 'schema.sql');
export const SHIPPED_DB_PATH = path.resolve(__dirname, '../../assets/OrvanDB.sqlite3');

export function readSchema(file: string = SCHEMA_PATH): string {
  return fs.readFileSync(file, 'utf8');
}

/**
 * The bytes of a fresh database holding exactly the given schema. The same
 * schema gives the same bytes (for one SQLite version), so the committed file
 * only changes when the schema does.
 */
export function buildDatabaseBytes(schemaSql: string): Buffer {
  const db = new Database(':memory:');
  try {
    db.pragma('page_size = 4096');
    db.exec(schemaSql);
    return db.serialize();
  } finally {
    db.close();
  }
}

/** One entry per table and index: its kind, name, table and SQL text as SQLite keeps it. */
export interface SchemaEntry {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

export function describeSchema(db: Database.Database): SchemaEntry[] {
  return db
    .prepare(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    )
    .all() as SchemaEntry[];
}
