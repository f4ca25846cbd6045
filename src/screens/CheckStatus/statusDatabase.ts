// The job database as the server screen opens it. One handle is held for the
// screen kind, not per screen: a later instance (after a sign-out) reuses it,
// since the browser lets a page hold the file open only once. A failed open is
// tried again by the next instance.
import { openAppDatabase } from '../../database/driver';
import type { DbHandle } from '../../database/handle';
import type { OpenedDatabase } from '../../database/expoDatabase';
import { LocalDb } from '../../database/LocalDb';
import { log } from '../../utils/log';
import { TEXT } from './statusTexts';

let kindDatabase: Promise<OpenedDatabase> | null = null;
/** Opened databases whose damaged predecessor the crew has been told about. */
const damageTold = new WeakSet<OpenedDatabase>();

/** Starts opening the database, unless an opening is held already. */
export function openKindDatabase(): void {
  if (kindDatabase) return;
  const opening = openAppDatabase();
  kindDatabase = opening;
  opening.catch((e) => {
    log.error('open database', e);
    if (kindDatabase === opening) kindDatabase = null;
  });
}

/**
 * Proves the database open (it answers a read); rejects when it is not. The
 * message about damaged job data set aside comes with the first proof of each
 * opened database, and null otherwise: the next start opens the fresh copy.
 */
export async function proveKindDatabase(): Promise<{ damageNotice: string | null }> {
  if (!kindDatabase) throw new Error('the database was not opened');
  const db = await kindDatabase;
  await LocalDb.Select.GetConfig(db);
  if (!db.setAsideAs || damageTold.has(db)) return { damageNotice: null };
  damageTold.add(db);
  const c = db.carriedOver;
  const carried = c && c.jobs + c.points + c.photos > 0;
  return { damageNotice: carried ? TEXT.dbCarriedOver(c.jobs, c.points, c.photos) : TEXT.dbSetAside };
}

/** The handle the sign-in goes on with; '' when the database did not open. */
export async function kindDatabaseHandle(): Promise<DbHandle | ''> {
  try {
    return kindDatabase ? await kindDatabase : '';
  } catch {
    // already reported by the server start
    return '';
  }
}
