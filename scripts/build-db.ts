// Writes assets/OrvanDB.sqlite3, the empty job database shipped with the app,
// from src/database/schema.sql (its tables, indexes and schema version). Run
// with `npm run db:build` after a schema change and commit both files
// together; the same schema always gives the same bytes.
import fs from 'node:fs';
import path from 'node:path';
import { SHIPPED_DB_PATH, buildDatabaseBytes, readSchema } from '../src/database/nodeTools';

function main(): void {
  const bytes = buildDatabaseBytes(readSchema());
  fs.mkdirSync(path.dirname(SHIPPED_DB_PATH), { recursive: true });
  const before = fs.existsSync(SHIPPED_DB_PATH) ? fs.readFileSync(SHIPPED_DB_PATH) : null;
  if (before && before.equals(bytes)) {
    console.log(`${path.relative(process.cwd(), SHIPPED_DB_PATH)} is up to date (${bytes.length} bytes)`);
    return;
  }
  fs.writeFileSync(SHIPPED_DB_PATH, bytes);
  console.log(`wrote ${path.relative(process.cwd(), SHIPPED_DB_PATH)} (${bytes.length} bytes)`);
}

main();
