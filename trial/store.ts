// The trial service's own database (better-sqlite3): users, teams, master
// lists, jobs with their offers and holders, the dispatcher's pictures,
// registered devices, and a journal of what the service received. Every value
// goes in as a bound parameter.

import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';

import { hashPassword } from './password';
import { leakPhoto, portraitPhoto } from './pictures';
import { JOBS, MASTER_LISTS, TEAMS, USERS, jobRecordFields, type MasterEntry, type MasterListName } from './seed';

const SCHEMA_VERSION = '1';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  user_id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS teams (team_id INTEGER PRIMARY KEY, team_name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS user_teams (
  user_id TEXT NOT NULL,
  team_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, team_id)
);
CREATE TABLE IF NOT EXISTS master (
  list TEXT NOT NULL,
  seq INTEGER NOT NULL,
  entry TEXT NOT NULL,
  PRIMARY KEY (list, seq)
);
CREATE TABLE IF NOT EXISTS jobs (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  job_code TEXT NOT NULL UNIQUE,
  team_id TEXT,
  offered_to TEXT,
  holder TEXT,
  state TEXT NOT NULL CHECK (state IN ('open', 'held', 'done', 'withdrawn')),
  job_status TEXT NOT NULL,
  record TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS declines (
  job_code TEXT NOT NULL,
  user_id TEXT NOT NULL,
  PRIMARY KEY (job_code, user_id)
);
CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  job_code TEXT NOT NULL,
  point_id TEXT,
  bytes BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  imei_code TEXT PRIMARY KEY,
  device_token TEXT,
  os TEXT NOT NULL,
  brand TEXT NOT NULL,
  model TEXT NOT NULL,
  create_user TEXT NOT NULL,
  registered_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS received (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  at TEXT NOT NULL,
  port INTEGER NOT NULL,
  entry TEXT NOT NULL
);
-- The pictures of a received upload, kept apart from its journal entry: the
-- JPEG bytes with their size when the text was a picture, the text as it came
-- otherwise.
CREATE TABLE IF NOT EXISTS upload_photos (
  upload_id INTEGER NOT NULL,
  point INTEGER NOT NULL,
  slot INTEGER NOT NULL,
  jpeg BLOB,
  text TEXT,
  width INTEGER,
  height INTEGER,
  PRIMARY KEY (upload_id, point, slot)
);
`;

export type ReceivedKind = 'upload' | 'answer' | 'position' | 'registration' | 'signin';

export interface ReceivedEntry {
  id: number;
  at: string;
  port: number;
  [key: string]: unknown;
}

export interface ReceivedView {
  uploads: ReceivedEntry[];
  answers: ReceivedEntry[];
  positions: ReceivedEntry[];
  registrations: ReceivedEntry[];
  signIns: ReceivedEntry[];
}

/** The parts of the received view, in the order it lists them. */
export const RECEIVED_KEYS: readonly (keyof ReceivedView)[] = ['uploads', 'answers', 'positions', 'registrations', 'signIns'];

const VIEW_KEYS: Record<ReceivedKind, keyof ReceivedView> = {
  upload: 'uploads',
  answer: 'answers',
  position: 'positions',
  registration: 'registrations',
  signin: 'signIns',
};

export type JobState = 'open' | 'held' | 'done' | 'withdrawn';

export interface JobRow {
  job_code: string;
  team_id: string | null;
  offered_to: string | null;
  holder: string | null;
  state: JobState;
  job_status: string;
  record: Record<string, unknown>;
}

export interface UserRow {
  user_id: string;
  username: string;
  password_hash: string;
  record: Record<string, unknown>;
}

export interface DeviceInput {
  imei_code: string;
  device_token: string | null;
  os: string;
  brand: string;
  model: string;
  create_user: string;
}

/** Status written into a job record that has not been answered yet. */
export const STATUS_OFFERED = 'J00';

interface RawJob {
  job_code: string;
  team_id: string | null;
  offered_to: string | null;
  holder: string | null;
  state: JobState;
  job_status: string;
  record: string;
}

let pictures: { portrait: string; photos: Buffer[][] } | null = null;

/** The seeded pictures, drawn once a process (they never change). */
function demoPictures(): { portrait: string; photos: Buffer[][] } {
  pictures ??= {
    portrait: portraitPhoto().toString('base64'),
    photos: JOBS.map((job, i) => Array.from({ length: job.photos }, (_, k) => leakPhoto(i * 3 + k))),
  };
  return pictures;
}

interface RawReceived {
  id: number;
  kind: ReceivedKind;
  at: string;
  port: number;
  entry: string;
}

/** A picture of a refused upload is kept up to this size, and all its pictures up to REFUSED_PICTURES_KEPT_CHARS. */
export const REFUSED_PICTURE_KEPT_CHARS = 64 * 1024;
export const REFUSED_PICTURES_KEPT_CHARS = 1024 * 1024;
/** The journal entry of a refused upload, pictures left out, is kept whole up to this size. */
const REFUSED_ENTRY_KEPT_CHARS = 1024 * 1024;

/** What stands in an upload's journal entry for a picture kept in upload_photos. */
const KEPT = '$kept';

function isKept(v: unknown): boolean {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && (v as Record<string, unknown>)[KEPT] === true;
}

interface KeptPhoto {
  point: number;
  slot: number;
  jpeg: Buffer | null;
  text: string | null;
  width: number | null;
  height: number | null;
}

/** The photo objects of an upload body, with their places; only lists and objects of its own. */
export function photoSlots(body: unknown): { point: number; slot: number; photo: Record<string, unknown> }[] {
  const out: { point: number; slot: number; photo: Record<string, unknown> }[] = [];
  const own = (o: unknown, k: string) =>
    typeof o === 'object' && o !== null && !Array.isArray(o) && Object.prototype.hasOwnProperty.call(o, k) ? (o as Record<string, unknown>)[k] : undefined;
  const points = own(body, 'point_list');
  if (!Array.isArray(points)) return out;
  points.forEach((p, point) => {
    const photos = own(p, 'photo_list');
    if (!Array.isArray(photos)) return;
    photos.forEach((photo, slot) => {
      if (typeof photo === 'object' && photo !== null && !Array.isArray(photo)) out.push({ point, slot, photo: photo as Record<string, unknown> });
    });
  });
  return out;
}

/** A picture of an upload already decoded, by "<point>/<slot>". */
export interface KnownPicture {
  jpeg: Buffer;
  width: number;
  height: number;
}

/** The stored facts of a kept picture. */
export interface UploadPhotoInfo {
  /** Whether it is a JPEG picture (otherwise the text that came is kept). */
  jpeg: boolean;
  bytes: number;
  width: number | null;
  height: number | null;
}

function toReceived(r: RawReceived): ReceivedEntry {
  return { ...(JSON.parse(r.entry) as Record<string, unknown>), id: r.id, at: r.at, port: r.port };
}

function toJob(raw: RawJob): JobRow {
  return { ...raw, record: JSON.parse(raw.record) as Record<string, unknown> };
}

export class TrialStore {
  readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 2000');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  isSeeded(): boolean {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get('schema_version') as { value: string } | undefined;
    return row?.value === SCHEMA_VERSION;
  }

  // Hashes made by this store, reused when the demo data is put back with the same password.
  private hashes = new Map<string, string>();

  private hashFor(userId: string, password: string): string {
    const key = `${userId}\n${password}`;
    let hash = this.hashes.get(key);
    if (!hash) {
      hash = hashPassword(password);
      this.hashes.set(key, hash);
    }
    return hash;
  }

  /** Empties every table and writes the demo data afresh. */
  seed(password: string, now = Date.now()): void {
    const { portrait, photos } = demoPictures();
    const hashes = USERS.map((u) => this.hashFor(u.user_id, password));
    this.db.transaction(() => {
      for (const t of ['meta', 'users', 'teams', 'user_teams', 'master', 'jobs', 'declines', 'photos', 'devices', 'received', 'upload_photos']) {
        this.db.prepare(`DELETE FROM ${t}`).run();
      }
      this.db.prepare("DELETE FROM sqlite_sequence WHERE name IN ('jobs', 'photos', 'received')").run();
      const addTeam = this.db.prepare('INSERT INTO teams (team_id, team_name) VALUES (?, ?)');
      for (const t of TEAMS) addTeam.run(t.team_id, t.team_name);
      const addUser = this.db.prepare('INSERT INTO users (user_id, username, password_hash, record) VALUES (?, ?, ?, ?)');
      const addMember = this.db.prepare('INSERT INTO user_teams (user_id, team_id) VALUES (?, ?)');
      USERS.forEach((u, i) => {
        const record = {
          user_id: u.user_id,
          name: u.name,
          sur_name: u.sur_name,
          phone: u.phone,
          email: u.email,
          position_name: u.position_name,
          photo_path_name: u.portrait ? portrait : '',
        };
        addUser.run(u.user_id, u.username, hashes[i], JSON.stringify(record));
        for (const team of u.teams) addMember.run(u.user_id, team);
      });
      const addEntry = this.db.prepare('INSERT INTO master (list, seq, entry) VALUES (?, ?, ?)');
      for (const [list, entries] of Object.entries(MASTER_LISTS)) {
        entries.forEach((e, i) => addEntry.run(list, i, JSON.stringify(e)));
      }
      JOBS.forEach((job, i) => {
        this.insertJob(jobRecordFields(job, now), job.offered_to ?? null, now);
        for (const picture of photos[i]) this.addPhoto(job.job_code, null, picture);
      });
      this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema_version', SCHEMA_VERSION);
    })();
    // The space of what was deleted goes back to the disk (an upload journal can be hundreds of MB).
    this.db.exec('VACUUM');
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  /** Sets the password of every user (the trial password is one setting for all of them). */
  setAllPasswords(password: string): void {
    const rows = this.db.prepare('SELECT user_id FROM users').all() as { user_id: string }[];
    const update = this.db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?');
    const hashes = rows.map((r) => this.hashFor(r.user_id, password));
    this.db.transaction(() => rows.forEach((r, i) => update.run(hashes[i], r.user_id)))();
  }

  // --- users, teams, devices -------------------------------------------------

  userByName(username: string): UserRow | null {
    const raw = this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as
      | (Omit<UserRow, 'record'> & { record: string })
      | undefined;
    return raw ? { ...raw, record: JSON.parse(raw.record) as Record<string, unknown> } : null;
  }

  userExists(userId: string): boolean {
    return this.db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(userId) !== undefined;
  }

  teamsOf(userId: string): MasterEntry[] {
    const rows = this.db
      .prepare(
        'SELECT t.team_id, t.team_name FROM teams t JOIN user_teams m ON m.team_id = t.team_id WHERE m.user_id = ? ORDER BY t.team_id',
      )
      .all(userId) as { team_id: number; team_name: string }[];
    return rows.map((r) => ({ Value: r.team_id, Label: r.team_name }));
  }

  teamName(teamId: unknown): string | null {
    const row = this.db.prepare('SELECT team_name FROM teams WHERE team_id = ?').get(String(teamId)) as
      | { team_name: string }
      | undefined;
    return row ? row.team_name : null;
  }

  deviceRegistered(imei: string): boolean {
    return this.db.prepare('SELECT 1 FROM devices WHERE imei_code = ?').get(imei) !== undefined;
  }

  registerDevice(d: DeviceInput, now = Date.now()): void {
    this.db
      .prepare(
        `INSERT INTO devices (imei_code, device_token, os, brand, model, create_user, registered_at)
         VALUES (@imei_code, @device_token, @os, @brand, @model, @create_user, @at)
         ON CONFLICT (imei_code) DO UPDATE SET device_token = excluded.device_token, os = excluded.os,
           brand = excluded.brand, model = excluded.model, create_user = excluded.create_user,
           registered_at = excluded.registered_at`,
      )
      .run({ ...d, at: new Date(now).toISOString() });
  }

  // --- master lists --------------------------------------------------------

  masterList(list: MasterListName): MasterEntry[] {
    const rows = this.db.prepare('SELECT entry FROM master WHERE list = ? ORDER BY seq').all(list) as { entry: string }[];
    return rows.map((r) => JSON.parse(r.entry) as MasterEntry);
  }

  // --- jobs ------------------------------------------------------------------

  insertJob(record: Record<string, unknown>, offeredTo: string | null, now = Date.now()): void {
    this.db
      .prepare(
        `INSERT INTO jobs (job_code, team_id, offered_to, holder, state, job_status, record, updated_at)
         VALUES (?, ?, ?, NULL, 'open', ?, ?, ?)`,
      )
      .run(
        String(record.job_code),
        record.team_id == null ? null : String(record.team_id),
        offeredTo,
        STATUS_OFFERED,
        JSON.stringify(record),
        new Date(now).toISOString(),
      );
  }

  job(jobCode: string): JobRow | null {
    const raw = this.db.prepare('SELECT * FROM jobs WHERE job_code = ?').get(jobCode) as RawJob | undefined;
    return raw ? toJob(raw) : null;
  }

  /** Every job with the time of its last change, the most recently changed first. */
  jobsByLastChange(): (JobRow & { updated_at: string })[] {
    const rows = this.db.prepare('SELECT * FROM jobs ORDER BY updated_at DESC, seq DESC').all() as (RawJob & { updated_at: string })[];
    return rows.map((r) => ({ ...toJob(r), updated_at: r.updated_at }));
  }

  allJobs(): JobRow[] {
    return (this.db.prepare('SELECT * FROM jobs ORDER BY seq').all() as RawJob[]).map(toJob);
  }

  /** True when the open job is offered to the user: to him by name, or to a team of his, and not declined by him. */
  isOfferedTo(job: JobRow, userId: string): boolean {
    if (job.state !== 'open') return false;
    if (this.db.prepare('SELECT 1 FROM declines WHERE job_code = ? AND user_id = ?').get(job.job_code, userId)) return false;
    if (job.offered_to !== null) return job.offered_to === userId;
    if (job.team_id === null) return false;
    return this.db.prepare('SELECT 1 FROM user_teams WHERE user_id = ? AND team_id = ?').get(userId, job.team_id) !== undefined;
  }

  /** The jobs offered to or held by the user, in the order they were dispatched. */
  jobsFor(userId: string): JobRow[] {
    const rows = this.db
      .prepare(
        `SELECT j.* FROM jobs j
         WHERE (j.state = 'held' AND j.holder = @user)
            OR (j.state = 'open'
                AND NOT EXISTS (SELECT 1 FROM declines d WHERE d.job_code = j.job_code AND d.user_id = @user)
                AND ((j.offered_to IS NOT NULL AND j.offered_to = @user)
                  OR (j.offered_to IS NULL AND j.team_id IN (SELECT CAST(team_id AS TEXT) FROM user_teams WHERE user_id = @user))))
         ORDER BY j.seq`,
      )
      .all({ user: userId }) as RawJob[];
    return rows.map(toJob);
  }

  updateJob(jobCode: string, change: { holder: string | null; state: JobState; job_status: string }, now = Date.now()): void {
    this.db
      .prepare('UPDATE jobs SET holder = ?, state = ?, job_status = ?, updated_at = ? WHERE job_code = ?')
      .run(change.holder, change.state, change.job_status, new Date(now).toISOString(), jobCode);
  }

  decline(jobCode: string, userId: string): void {
    this.db.prepare('INSERT OR IGNORE INTO declines (job_code, user_id) VALUES (?, ?)').run(jobCode, userId);
  }

  // --- pictures ----------------------------------------------------------------

  addPhoto(jobCode: string, pointId: string | null, jpeg: Buffer): number {
    const info = this.db.prepare('INSERT INTO photos (job_code, point_id, bytes) VALUES (?, ?, ?)').run(jobCode, pointId, jpeg);
    return Number(info.lastInsertRowid);
  }

  /** Ids of the job's pictures that belong to the point, or to the job as a whole. */
  photoIds(jobCode: string, pointId: string | null): number[] {
    const rows = this.db
      .prepare('SELECT id FROM photos WHERE job_code = ? AND (point_id IS NULL OR point_id = ?) ORDER BY id')
      .all(jobCode, pointId) as { id: number }[];
    return rows.map((r) => r.id);
  }

  photo(id: number): Buffer | null {
    const row = this.db.prepare('SELECT bytes FROM photos WHERE id = ?').get(id) as { bytes: Buffer } | undefined;
    return row ? row.bytes : null;
  }

  // --- what the service received -------------------------------------------------

  record(kind: ReceivedKind, port: number, entry: Record<string, unknown>, now = Date.now()): void {
    this.db
      .prepare('INSERT INTO received (kind, at, port, entry) VALUES (?, ?, ?, ?)')
      .run(kind, new Date(now).toISOString(), port, JSON.stringify(entry));
  }

  /**
   * Journals an upload with its pictures kept apart: each non-empty
   * `photo_base64` goes into upload_photos (as JPEG bytes with their size when
   * `known` has read it as a picture, as the text that came otherwise) and its
   * place in the entry holds a marker.
   */
  recordUpload(port: number, entry: Record<string, unknown>, now = Date.now(), known = new Map<string, KnownPicture>()): number {
    const kept: KeptPhoto[] = [];
    const keptAt = new Set<object>();
    // A refused upload is kept for what was wrong with it, not for its pictures:
    // small ones stay as they came, a large one only by its size.
    const refused = entry.accepted === false;
    const dropped = new Map<object, string>();
    let refusedBudget = REFUSED_PICTURES_KEPT_CHARS;
    for (const { point, slot, photo } of photoSlots(entry.body)) {
      const data = photo.photo_base64;
      if (typeof data !== 'string' || data === '') continue;
      if (refused) {
        if (data.length > REFUSED_PICTURE_KEPT_CHARS || data.length > refusedBudget) {
          dropped.set(photo, `(not kept: ${data.length} characters of a refused upload)`);
          continue;
        }
        refusedBudget -= data.length;
      }
      // Only pictures the caller has read (on the drawing pool) count as pictures: nothing is decoded here, on the event loop.
      const seen = known.get(`${point}/${slot}`);
      const size = seen ?? null;
      kept.push({
        point,
        slot,
        jpeg: seen ? seen.jpeg : null,
        text: size ? null : data,
        width: size?.width ?? null,
        height: size?.height ?? null,
      });
      keptAt.add(photo);
    }
    // The body itself is left as it is: the marker is written in the picture's place as the entry is written out.
    let text = JSON.stringify(entry, function (this: unknown, key, value: unknown) {
      if (key !== 'photo_base64') return value;
      return keptAt.has(this as object) ? { [KEPT]: true } : (dropped.get(this as object) ?? value);
    });
    if (refused && text.length > REFUSED_ENTRY_KEPT_CHARS) {
      text = JSON.stringify({ ...entry, body: `(not kept: ${text.length} characters of a refused upload)` });
    }
    return this.db.transaction(() => {
      const info = this.db.prepare('INSERT INTO received (kind, at, port, entry) VALUES (?, ?, ?, ?)').run('upload', new Date(now).toISOString(), port, text);
      const id = Number(info.lastInsertRowid);
      const add = this.db.prepare('INSERT INTO upload_photos (upload_id, point, slot, jpeg, text, width, height) VALUES (?, ?, ?, ?, ?, ?, ?)');
      for (const k of kept) add.run(id, k.point, k.slot, k.jpeg, k.text, k.width, k.height);
      return id;
    })();
  }

  /** Facts of the kept picture at slot `slot` of point `point` of the upload; null when none is kept there. */
  uploadPhotoInfo(uploadId: number, point: number, slot: number): UploadPhotoInfo | null {
    const row = this.db
      .prepare(
        `SELECT jpeg IS NOT NULL AS jpeg, COALESCE(length(jpeg), length(CAST(text AS BLOB))) AS bytes, width, height
         FROM upload_photos WHERE upload_id = ? AND point = ? AND slot = ?`,
      )
      .get(uploadId, point, slot) as { jpeg: number; bytes: number; width: number | null; height: number | null } | undefined;
    return row ? { jpeg: row.jpeg === 1, bytes: row.bytes, width: row.width, height: row.height } : null;
  }

  /** The JPEG bytes of a kept picture; null when none is kept there or it was not a JPEG picture. */
  uploadPhoto(uploadId: number, point: number, slot: number): Buffer | null {
    const row = this.db
      .prepare('SELECT jpeg FROM upload_photos WHERE upload_id = ? AND point = ? AND slot = ?')
      .get(uploadId, point, slot) as { jpeg: Buffer | null } | undefined;
    return row?.jpeg ?? null;
  }

  /**
   * The entries of one part of the view as the pieces of their JSON texts,
   * separated by commas: with `inline` pictures each kept
   * picture's text is read and given by itself, so that no piece holds more
   * than one picture (an upload can be hundreds of MB).
   */
  *receivedText(key: keyof ReceivedView, photos: 'inline' | 'address', page?: { page: number; perPage: number }): Generator<string> {
    let first = true;
    for (const e of this.receivedEntries(key, photos === 'inline' ? 'places' : 'address', page)) {
      if (!first) yield ',';
      first = false;
      const text = JSON.stringify(e);
      if (photos !== 'inline' || key !== 'uploads') {
        yield text;
        continue;
      }
      const one = this.db.prepare('SELECT jpeg, text FROM upload_photos WHERE upload_id = ? AND point = ? AND slot = ?');
      let at = 0;
      for (const m of text.matchAll(new RegExp(`"\\\\u0000${this.placeMark}:(\\d+)/(\\d+)\\\\u0000"`, 'g'))) {
        yield text.slice(at, m.index);
        const r = one.get(e.id, Number(m[1]), Number(m[2])) as { jpeg: Buffer | null; text: string | null } | undefined;
        yield r?.jpeg ? `"${r.jpeg.toString('base64')}"` : JSON.stringify(r?.text ?? null);
        at = m.index + m[0].length;
      }
      yield text.slice(at);
    }
  }

  /** Marks a kept picture's place in an entry's text while it is written out; no text that came can hold it. */
  private readonly placeMark = `photo-${randomBytes(8).toString('hex')}`;

  /** The upload entry with each kept picture's place marked for receivedText. */
  private withPhotoPlaces(entry: ReceivedEntry): ReceivedEntry {
    for (const s of photoSlots(entry.body)) {
      if (isKept(s.photo.photo_base64)) s.photo.photo_base64 = `\u0000${this.placeMark}:${s.point}/${s.slot}\u0000`;
    }
    return entry;
  }

  /** The upload entry with its kept pictures put back as the Base64 text that came. */
  private withPhotos(entry: ReceivedEntry): ReceivedEntry {
    const slots = photoSlots(entry.body).filter((s) => isKept(s.photo.photo_base64));
    if (slots.length === 0) return entry;
    const rows = this.db.prepare('SELECT point, slot, jpeg, text FROM upload_photos WHERE upload_id = ?').all(entry.id) as KeptPhoto[];
    const byPlace = new Map(rows.map((r) => [`${r.point}/${r.slot}`, r]));
    for (const s of slots) {
      const r = byPlace.get(`${s.point}/${s.slot}`);
      if (r) s.photo.photo_base64 = r.jpeg ? r.jpeg.toString('base64') : r.text;
    }
    return entry;
  }

  /** The upload entry with each kept picture named by its address and size instead of its data. */
  private withPhotoAddresses(entry: ReceivedEntry): ReceivedEntry {
    for (const s of photoSlots(entry.body)) {
      if (!isKept(s.photo.photo_base64)) continue;
      const info = this.uploadPhotoInfo(entry.id, s.point, s.slot);
      delete s.photo.photo_base64;
      s.photo.photo = info
        ? { address: `/__trial/uploads/${entry.id}/points/${s.point}/photos/${s.slot}.jpg`, ...info }
        : null;
    }
    return entry;
  }

  /** How many entries of the kind the service received. */
  receivedCount(kind: ReceivedKind): number {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM received WHERE kind = ?').get(kind) as { n: number };
    return row.n;
  }

  /** Entries of the kind, newest first, `limit` of them after skipping `offset`. */
  receivedNewestFirst(kind: ReceivedKind, limit: number, offset = 0): ReceivedEntry[] {
    const rows = this.db
      .prepare('SELECT * FROM received WHERE kind = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(kind, limit, offset) as RawReceived[];
    return rows.map(toReceived);
  }

  /** Every entry of the kind in the order received. */
  receivedOfKind(kind: ReceivedKind): ReceivedEntry[] {
    return (this.db.prepare('SELECT * FROM received WHERE kind = ? ORDER BY id').all(kind) as RawReceived[]).map(toReceived);
  }

  /**
   * One value inside a received entry, read by SQLite without decoding the
   * rest of the entry (an upload carries megabytes of pictures). `path` is a
   * JSON path such as "$.body.point_list[0].photo_list[2].photo_base64".
   */
  receivedValue(kind: ReceivedKind, id: number, path: string): { type: string | null; value: unknown } {
    const row = this.db
      .prepare('SELECT json_extract(entry, ?) AS value, json_type(entry, ?) AS type FROM received WHERE kind = ? AND id = ?')
      .get(path, path, kind, id) as { value: unknown; type: string | null } | undefined;
    return row ? { type: row.type, value: row.value } : { type: null, value: undefined };
  }

  /** The uploads as job code, time and outcome, in the order received (their bodies stay in the database). */
  uploadOutcomes(): { id: number; at: string; job_code: unknown; accepted: boolean }[] {
    const rows = this.db
      .prepare(
        `SELECT id, at,
           CASE WHEN json_type(entry, '$.body') = 'object' THEN json_extract(entry, '$.body.job_code') END AS job_code,
           json_extract(entry, '$.accepted') AS accepted
         FROM received WHERE kind = 'upload' ORDER BY id`,
      )
      .all() as { id: number; at: string; job_code: unknown; accepted: number | null }[];
    return rows.map((r) => ({ ...r, accepted: r.accepted === 1 }));
  }

  /** Name and surname of each user, by user id. */
  userNames(): Map<string, string> {
    const rows = this.db.prepare('SELECT user_id, record FROM users ORDER BY user_id').all() as { user_id: string; record: string }[];
    return new Map(
      rows.map((r) => {
        const rec = JSON.parse(r.record) as { name?: unknown; sur_name?: unknown };
        return [r.user_id, [rec.name, rec.sur_name].filter((v) => typeof v === 'string' && v !== '').join(' ')];
      }),
    );
  }

  /** Everything received, in order, uploads with their pictures as they came. */
  received(): ReceivedView {
    const view: ReceivedView = { uploads: [], answers: [], positions: [], registrations: [], signIns: [] };
    for (const key of RECEIVED_KEYS) view[key] = [...this.receivedEntries(key, 'inline')];
    return view;
  }

  /**
   * The entries of one part of the received view, in order, read one at a
   * time: `perPage` of them from page `page` when a page is asked for. Upload
   * pictures come `inline` as the Base64 text that came, or named by their
   * `address` and size.
   */
  *receivedEntries(key: keyof ReceivedView, photos: 'inline' | 'address' | 'places', page?: { page: number; perPage: number }): Generator<ReceivedEntry> {
    const kind = (Object.keys(VIEW_KEYS) as ReceivedKind[]).find((k) => VIEW_KEYS[k] === key)!;
    const ids = (
      page
        ? this.db.prepare('SELECT id FROM received WHERE kind = ? ORDER BY id LIMIT ? OFFSET ?').pluck().all(kind, page.perPage, (page.page - 1) * page.perPage)
        : this.db.prepare('SELECT id FROM received WHERE kind = ? ORDER BY id').pluck().all(kind)
    ) as number[];
    // Each entry is read by itself, so that only one upload is held at a time.
    const one = this.db.prepare('SELECT * FROM received WHERE id = ?');
    for (const id of ids) {
      const r = one.get(id) as RawReceived | undefined;
      if (!r) continue;
      const e: ReceivedEntry = { id: r.id, at: r.at, port: r.port, ...(JSON.parse(r.entry) as Record<string, unknown>) };
      if (kind !== 'upload') yield e;
      else if (photos === 'inline') yield this.withPhotos(e);
      else if (photos === 'places') yield this.withPhotoPlaces(e);
      else yield this.withPhotoAddresses(e);
    }
  }
}
