// Jobs handed back to the service. Once the service has taken a job back, the
// phone deletes the job with its points and photos. Should that delete fail,
// the job's row would still read as accepted and the next sign-in would resume
// a job that is no longer the crew member's. So the job code is noted in the
// key-value store (one key, the codes listed per user) before the delete, and
// crossed off once the job is gone; sign-in leaves noted jobs alone and tries
// their delete again.
import { LocalDb, type DbHandle, type Key } from '../database/LocalDb';
import type { KeyValueStore } from '../platform/types';
import type { StatusReply } from '../service/records';
import { log } from '../utils/log';
import { HAND_BACK_REFUSED } from './messages';

/** Key-value key of the handed-back job codes: a JSON object of user id to job codes. */
export const HANDED_BACK_KEY = 'handedbackjobs';
/** Tries of the delete in one go, before it is left for the next sign-in. */
export const DELETE_TRIES = 3;

/** Wait after a hand-back the service took, before the job list opens. */
export const HAND_BACK_WAIT_MS = 800;

export { HAND_BACK_REFUSED };

/** The service's reason for refusing a hand-back, or ours when it gave none. */
export function handBackRefusal(data: StatusReply | null | undefined): string {
  const m = data && typeof data === 'object' ? data.message : undefined;
  return typeof m === 'string' && m.trim() !== '' ? m : HAND_BACK_REFUSED;
}

type Noted = Record<string, string[]>;

const keyOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function parse(text: string | null): Noted {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const out: Noted = {};
    for (const [user, codes] of Object.entries(value as Record<string, unknown>)) {
      if (Array.isArray(codes)) out[user] = codes.filter((c): c is string => typeof c === 'string');
    }
    return out;
  } catch {
    return {};
  }
}

// Changes of the one key run one after the other, so none is lost.
let queue: Promise<unknown> = Promise.resolve();
function change(keyValue: KeyValueStore, edit: (noted: Noted) => Noted): Promise<void> {
  const run = queue.then(async () => {
    const noted = edit(parse(await keyValue.getItem(HANDED_BACK_KEY)));
    const users = Object.keys(noted).filter((u) => noted[u].length > 0);
    if (users.length === 0) await keyValue.removeItem(HANDED_BACK_KEY);
    else await keyValue.setItem(HANDED_BACK_KEY, JSON.stringify(Object.fromEntries(users.map((u) => [u, noted[u]]))));
  });
  queue = run.catch(() => undefined);
  return run;
}

/** The job codes this user handed back whose delete has not been seen through. */
export async function handedBackCodes(keyValue: KeyValueStore, userId: Key): Promise<string[]> {
  await queue;
  return parse(await keyValue.getItem(HANDED_BACK_KEY))[keyOf(userId)] ?? [];
}

export function noteHandedBack(keyValue: KeyValueStore, userId: Key, jobCode: Key): Promise<void> {
  const user = keyOf(userId);
  const code = keyOf(jobCode);
  return change(keyValue, (noted) => ({ ...noted, [user]: [...(noted[user] ?? []).filter((c) => c !== code), code] }));
}

export function forgetHandedBack(keyValue: KeyValueStore, userId: Key, jobCode: Key): Promise<void> {
  const user = keyOf(userId);
  const code = keyOf(jobCode);
  return change(keyValue, (noted) => ({ ...noted, [user]: (noted[user] ?? []).filter((c) => c !== code) }));
}

/** True when no row of the job is left. */
async function jobGone(db: DbHandle, jobCode: Key): Promise<boolean> {
  try {
    const r = await LocalDb.Select.GetData(db, jobCode);
    return r.status === true && r.datalist.length === 0;
  } catch (e) {
    log.error('GetData Error', e);
    return false;
  }
}

/** Deletes the job with its points and photos, trying again when it fails; true once it is gone. */
export async function deleteJob(db: DbHandle | '' | null | undefined, jobCode: Key, tries = DELETE_TRIES): Promise<boolean> {
  if (!db) return false;
  for (let i = 0; i < tries; i++) {
    // One transaction: the job, its points and its photos go together or not at all.
    await LocalDb.Delete.DeleteJobCode(db, jobCode);
    if (await jobGone(db, jobCode)) return true;
    log.error(`Handed-back job ${keyOf(jobCode)} not deleted (try ${i + 1} of ${tries})`);
  }
  return false;
}

export interface HandedBackJob {
  keyValue: KeyValueStore;
  db: DbHandle | '' | null | undefined;
  userId: Key;
  jobCode: Key;
}

/**
 * After the service took the job back: noted, deleted (tried again on
 * failure), and crossed off once gone. False when the job is still on the
 * phone; sign-in then tries again and never resumes it.
 */
export async function removeHandedBackJob({ keyValue, db, userId, jobCode }: HandedBackJob): Promise<boolean> {
  try {
    await noteHandedBack(keyValue, userId, jobCode);
  } catch (e) {
    log.error('Handed-back job not noted', e);
  }
  const gone = await deleteJob(db, jobCode);
  if (gone) {
    try {
      await forgetHandedBack(keyValue, userId, jobCode);
    } catch (e) {
      log.error('Handed-back job not crossed off', e);
    }
  }
  return gone;
}

/**
 * The accepted job rows of a user without the jobs he handed back. The delete
 * of each handed-back job still on the phone is tried again; one that is gone
 * is crossed off.
 */
export async function withoutHandedBack<R extends { job_code?: unknown }>(
  keyValue: KeyValueStore,
  db: DbHandle,
  userId: Key,
  rows: readonly R[],
): Promise<R[]> {
  let codes: string[];
  try {
    codes = await handedBackCodes(keyValue, userId);
  } catch (e) {
    log.error('Handed-back jobs not read', e);
    return [...rows];
  }
  if (codes.length === 0) return [...rows];
  for (const code of codes) {
    if (await deleteJob(db, code)) {
      try {
        await forgetHandedBack(keyValue, userId, code);
      } catch (e) {
        log.error('Handed-back job not crossed off', e);
      }
    }
  }
  return rows.filter((row) => !codes.includes(keyOf(row.job_code)));
}

/**
 * Before a job is accepted again: the remains of an earlier hand-back of it
 * (a delete that never went through) are deleted, and the note is crossed
 * off, so the new work is neither mixed with the old nor passed over at sign-in.
 */
export async function clearBeforeAccept({ keyValue, db, userId, jobCode }: HandedBackJob): Promise<void> {
  try {
    const codes = await handedBackCodes(keyValue, userId);
    if (!codes.includes(keyOf(jobCode))) return;
    await deleteJob(db, jobCode);
    await forgetHandedBack(keyValue, userId, jobCode);
  } catch (e) {
    log.error('Handed-back job not cleared before the accept', e);
  }
}
