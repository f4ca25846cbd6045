/*
 * Compares the shipped database file with a fresh build of schema.sql, then inspects its version,
 * tables, column types and query plans. Both databases are opened once, while the suite is being
 * collected, and shared by the tests, which only read them; a test that wrote rows could upset the
 * empty-table check. Each is opened from a buffer, so better-sqlite3 works on a copy in memory and
 * the file on disk stays as it is.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { SHIPPED_DB_PATH, buildDatabaseBytes, describeSchema, readSchema } from '../nodeTools';
import { latestVersion } from '../schemaVersion';

describe('the shipped database file', () => {
  const shipped = new Database(fs.readFileSync(SHIPPED_DB_PATH));
  const fromSchema = new Database(buildDatabaseBytes(readSchema()));
  afterAll(() => {
    shipped.close();
    fromSchema.close();
  });

  it('holds exactly the tables and indexes of schema.sql', () => {
    expect(describeSchema(shipped)).toEqual(describeSchema(fromSchema));
  });

  it('is the byte-for-byte build of schema.sql (run `npm run db:build` after a schema change)', () => {
    const built = buildDatabaseBytes(readSchema());
    // Two builds must agree first: if building were not repeatable, a mismatch with the shipped
    // file would not prove that the file is out of date.
    expect(buildDatabaseBytes(readSchema()).equals(built)).toBe(true);
    expect(fs.readFileSync(SHIPPED_DB_PATH).equals(built)).toBe(true);
  });

  it('says the schema version that the app\'s schema steps lead to, so a fresh install runs none of them', () => {
    expect(shipped.pragma('user_version', { simple: true })).toBe(latestVersion());
  });

  // table_info lists columns in declaration order, so the pairs can be compared by order as well
  // as by type. The table name is put straight into the SQL, so pass only literal names.
  const columns = (table: string) =>
    (shipped.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string }[]).map((c) => [c.name, c.type]);

  it('has the four tables, empty, with the job columns in acceptance order', () => {
    const tables = describeSchema(shipped).filter((e) => e.type === 'table').map((e) => e.name);
    expect(tables.sort()).toEqual(['tb_config_url', 'tb_orvan_image', 'tb_orvan_point', 'tb_orvan_receivejob']);
    for (const t of tables) expect(shipped.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get()).toEqual({ n: 0 });
    expect(columns('tb_orvan_receivejob').map(([n]) => n)).toEqual([
      'job_code', 'job_open_dt', 'job_detail', 'team_id', 'team_name', 'job_type_code', 'job_type_name',
      'job_status', 'request_by', 'tel_no', 'remark', 'restrict_area', 'expect_beg_dt', 'expect_end_dt',
      'address', 'action', 'point_id', 'point_gis_x', 'point_gis_y', 'user_id', 'create_dt', 'create_user',
    ]);
    expect(columns('tb_config_url').map(([n]) => n)).toEqual(['configuri', 'configuriscript', 'configgeoserver']);
  });

  it('declares whole numbers for id, img_seq and point_id of photos and points, text elsewhere', () => {
    // Object.fromEntries drops the order from the check, but a missing, extra or retyped column
    // still fails it.
    expect(Object.fromEntries(columns('tb_orvan_image'))).toEqual({
      id: 'INTEGER', img_seq: 'INTEGER', img_base64: 'TEXT', img_type: 'TEXT', img_remark: 'TEXT',
      point_id: 'INTEGER', job_code: 'TEXT', create_dt: 'TEXT', create_user: 'TEXT',
    });
    expect(Object.fromEntries(columns('tb_orvan_point'))).toEqual({
      job_code: 'TEXT', point_id: 'INTEGER', leak_level: 'TEXT', pipe_type: 'TEXT', pipe_size: 'TEXT',
      point_type: 'TEXT', remark: 'TEXT', latitude: 'TEXT', longitude: 'TEXT', img_base64: 'TEXT',
      action: 'TEXT', create_dt: 'TEXT', create_user: 'TEXT',
    });
  });

  it.each([
    ['photos of one type and point', "SELECT * FROM tb_orvan_image WHERE job_code='J' AND point_id=1 AND img_type='05' AND create_user='u'"],
    ['photos of a job', "SELECT * FROM tb_orvan_image WHERE job_code='J' AND create_user='u'"],
    ['points of a job', "SELECT * FROM tb_orvan_point WHERE create_user='u' AND job_code='J' AND action='C'"],
    ['accepted jobs of a user', "SELECT * FROM tb_orvan_receivejob WHERE action='R' AND user_id='u'"],
    ['a job by code', "SELECT * FROM tb_orvan_receivejob WHERE job_code='J'"],
  ])('finds %s through an index', (_what, sql) => {
    // The query is planned, not run, so the empty tables and made-up values do not matter. A full
    // table scan reads as a bare SCAN with no index named, and fails the match.
    const plan = (shipped.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail).join(' | ');
    expect(plan).toMatch(/USING (COVERING )?INDEX/);
  });
});
