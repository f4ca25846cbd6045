-- The job database shipped with the app as assets/OrvanDB.sqlite3.
-- `npm run db:build` writes that file from this one, and a fresh install
-- starts from that file. The app's screens and statements never create, alter
-- or drop a table: the only schema changes it makes are the steps of
-- src/database/schemaVersion.ts, which bring a copy of an older schema
-- version up to this one when the copy is opened. This file always describes
-- the newest version; the `PRAGMA user_version` at its end says which one.
--
-- Column affinities: `id`, `img_seq` and the `point_id` of the image and point
-- tables are INTEGER, so numeric values read back as whole numbers and compare
-- as numbers ('10' ranks above '9', '1' matches 1). Everything else is TEXT,
-- so a number bound against a text column still matches its text.
-- The picture column comes last in its row: filters on the columns before it
-- never have to walk the picture's overflow pages.

CREATE TABLE tb_config_url (
  configuri TEXT,
  configuriscript TEXT,
  configgeoserver TEXT
);

CREATE TABLE tb_orvan_receivejob (
  job_code TEXT,
  job_open_dt TEXT,
  job_detail TEXT,
  team_id TEXT,
  team_name TEXT,
  job_type_code TEXT,
  job_type_name TEXT,
  job_status TEXT,
  request_by TEXT,
  tel_no TEXT,
  remark TEXT,
  restrict_area TEXT,
  expect_beg_dt TEXT,
  expect_end_dt TEXT,
  address TEXT,
  action TEXT,
  point_id TEXT,
  point_gis_x TEXT,
  point_gis_y TEXT,
  user_id TEXT,
  create_dt TEXT,
  create_user TEXT
);

CREATE TABLE tb_orvan_image (
  id INTEGER PRIMARY KEY,
  img_seq INTEGER,
  img_type TEXT,
  img_remark TEXT,
  point_id INTEGER,
  job_code TEXT,
  create_dt TEXT,
  create_user TEXT,
  img_base64 TEXT
);

CREATE TABLE tb_orvan_point (
  job_code TEXT,
  point_id INTEGER,
  leak_level TEXT,
  pipe_type TEXT,
  pipe_size TEXT,
  point_type TEXT,
  remark TEXT,
  latitude TEXT,
  longitude TEXT,
  action TEXT,
  create_dt TEXT,
  create_user TEXT,
  img_base64 TEXT
);

-- Job look-ups: by code (and user), and the accepted jobs of a user.
CREATE INDEX idx_receivejob_code_user ON tb_orvan_receivejob (job_code, user_id);
CREATE INDEX idx_receivejob_user_action ON tb_orvan_receivejob (user_id, action);

-- Photo look-ups all start from the job code; the other three columns let the
-- per-type reads, the counts and the deletes find their rows in the index alone.
CREATE INDEX idx_image_job_point_type_user ON tb_orvan_image (job_code, point_id, img_type, create_user);

-- Point look-ups of one job and user, by point or by state.
CREATE INDEX idx_point_job_user_point ON tb_orvan_point (job_code, create_user, point_id);

-- The schema version this file describes (the first one; a file shipped
-- before versions were kept says 0 and has these same tables). A schema step
-- added to schemaVersion.ts raises it here too.
PRAGMA user_version = 1;
