// A validly signed but older update offered again by the feed (a replay, or
// anyone in the middle of a plain-HTTP feed) must never replace a newer one.
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTrialService, type TrialHandle } from '../../../../trial/server';
import { publishWebBuild } from '../../../../trial/updates/store';
import { setLogEnabled } from '../../../utils/log';
import type { UpdateStatus } from '../../types';
import { createFeedUpdateService, type InstallStore } from '../feedUpdateService';
import { checkForUpdate } from '../updateProtocol';

/**
 * One key pair serves the whole file: the trial service signs with the private half and the client
 * checks with the public half, so the updates refused as older below don't fail over a foreign
 * key.
 */
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PUBLIC_PEM = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();

let work: string;
let feedDir: string;
let trial: TrialHandle;

/**
 * The text ends up in the script, so builds with different texts differ in their bytes. Returning
 * the folder lets the call stand directly as `buildDir`.
 */
function build(dir: string, text: string) {
  mkdirSync(path.join(dir, '_expo'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<html><body><script src="/_expo/start.js" defer></script></body></html>');
  writeFileSync(path.join(dir, '_expo/start.js'), `document.title = ${JSON.stringify(text)};`);
  return dir;
}

/** Installs like the browser's store: it remembers each installed manifest's id and createdAt. */
function installStore() {
  // `installs` keeps the ids in order, so a repeated install would show up there even if `current`
  // ended on the same id.
  const state = { current: null as { id: string; createdAt: string } | null, installs: [] as string[] };
  const store: InstallStore = {
    currentUpdateId: async () => state.current?.id ?? null,
    currentUpdateCreatedAt: async () => state.current?.createdAt ?? null,
    install: async (m) => {
      state.installs.push(m.id);
      // Id and createdAt change together in one new object, so the next check compares the time of
      // the very update it names. The old object is left as it was, which a test below relies on.
      state.current = { id: m.id, createdAt: m.createdAt };
    },
    // Nothing to do: `install` has already moved `current`, so the next sync sees the new update
    // as the running one.
    restart: async () => {},
  };
  return { state, store };
}

/**
 * A function because `trial` is assigned in beforeAll; its address can't be read while the file
 * loads.
 */
const options = () => ({ url: `${trial.urls[0]}/updates/manifest`, platform: 'web', runtimeVersion: '1', publicKeyPem: PUBLIC_PEM, keyId: 'main' });

/**
 * Each call makes a fresh service, so what carries over from one sync to the next is the store
 * alone, as after a new start.
 */
async function sync(store: InstallStore): Promise<UpdateStatus[]> {
  const statuses: UpdateStatus[] = [];
  await createFeedUpdateService({ name: 'OrvanUpdate', store, ...options() }).sync((s) => statuses.push(s));
  return statuses;
}

beforeAll(async () => {
  setLogEnabled(false);
  work = mkdtempSync(path.join(tmpdir(), 'orvan-rollback-'));
  feedDir = path.join(work, 'feed');
  trial = await startTrialService({
    host: '127.0.0.1',
    servicePorts: [0],
    dbFile: path.join(work, 'trial.sqlite3'),
    updates: { dir: feedDir, privateKeyPem: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() },
  });
});

afterAll(async () => {
  // The service is stopped first because its database file and its feed lie in the folder removed
  // next.
  await trial.stop();
  rmSync(work, { recursive: true, force: true });
  setLogEnabled(true);
});

describe('an older signed update offered again', () => {
  it('is refused while a newer update runs; the running one stays', async () => {
    // Fixed times put the three builds of this test in order whatever the clock says: 1 November,
    // 1 December, 20 December.
    const older = publishWebBuild({ buildDir: build(path.join(work, 'a'), 'a'), dir: feedDir, runtimeVersion: '1', createdAt: new Date('2026-11-01T08:00:00Z') });
    const { state, store } = installStore();
    expect(await sync(store)).toContain('UPDATE_INSTALLED');
    const newer = publishWebBuild({ buildDir: build(path.join(work, 'b'), 'b'), dir: feedDir, runtimeVersion: '1', createdAt: new Date('2026-12-01T08:00:00Z') });
    expect(await sync(store)).toContain('UPDATE_INSTALLED');
    expect(state.current?.id).toBe(newer.id);

    // The feed offers the older update again, signed as it was.
    writeFileSync(path.join(feedDir, 'web', '1', 'latest.json'), JSON.stringify({ id: older.id }));
    // The exact list matters: without DOWNLOADING_PACKAGE in it, the refusal came from the
    // manifest, before the download stage.
    expect(await sync(store)).toEqual(['CHECKING_FOR_UPDATE', 'UNKNOWN_ERROR']);
    expect(state.installs).toEqual([older.id, newer.id]);
    expect(state.current?.id).toBe(newer.id);
    // The sync reports just UNKNOWN_ERROR, so the check is called directly to see the reason.
    await expect(checkForUpdate({ ...options(), currentUpdateId: newer.id, currentUpdateCreatedAt: newer.createdAt })).rejects.toMatchObject({ reason: 'older' });

    // One made at the very same moment is not newer either; a later one is taken.
    await expect(checkForUpdate({ ...options(), currentUpdateId: 'x', currentUpdateCreatedAt: older.createdAt })).rejects.toMatchObject({ reason: 'older' });
    const later = publishWebBuild({ buildDir: build(path.join(work, 'c'), 'c'), dir: feedDir, runtimeVersion: '1', createdAt: new Date('2026-12-20T08:00:00Z') });
    expect(await sync(store)).toContain('UPDATE_INSTALLED');
    expect(state.current?.id).toBe(later.id);
  });
});

describe('a signed update without a readable createdAt', () => {
  let n = 0;
  /** Publishes an update, then has the feed sign and offer it with the createdAt given (undefined: none at all). */
  function publishWithCreatedAt(createdAt: unknown) {
    // `++n` runs before the second `n` is read: from 0, folder and text both become t-1. Sharing
    // the counter keeps the folders of all cases apart.
    const u = publishWebBuild({ buildDir: build(path.join(work, `t-${++n}`), `t-${n}`), dir: feedDir, runtimeVersion: '1' });
    const file = path.join(feedDir, 'web', '1', u.id, 'update.json');
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    if (createdAt === undefined) delete stored.createdAt;
    else stored.createdAt = createdAt;
    writeFileSync(file, JSON.stringify(stored));
    return u;
  }

  const unreadable: [string, unknown][] = [
    ['none at all', undefined],
    ['an empty text', ''],
    ['a text that is no date', 'next week'],
    ['null', null],
    ['an object', { at: '2026-12-30T08:00:00Z' }],
  ];

  it.each(unreadable)('is refused while an update runs (%s); the running one stays', async (_what, createdAt) => {
    const good = publishWebBuild({ buildDir: build(path.join(work, `t-${++n}`), `t-${n}`), dir: feedDir, runtimeVersion: '1' });
    const { state, store } = installStore();
    expect(await sync(store)).toContain('UPDATE_INSTALLED');
    // Keeps the object itself; a later install would put a new one in `state.current`, and the
    // comparison below would notice.
    const running = state.current;
    expect(running?.id).toBe(good.id);
    const offered = publishWithCreatedAt(createdAt);

    expect(await sync(store)).toEqual(['CHECKING_FOR_UPDATE', 'UNKNOWN_ERROR']);
    expect(state.current).toEqual(running);
    await expect(
      checkForUpdate({ ...options(), currentUpdateId: running!.id, currentUpdateCreatedAt: running!.createdAt }),
    ).rejects.toMatchObject({ name: 'UpdateRefused' });
    expect(state.installs).not.toContain(offered.id);
  });

  // The manifest reader asks for a readable createdAt: with the built-in version
  // running (no time of its own to compare with) such an update is refused too.
  it.each(unreadable)('is refused while the built-in version runs (%s)', async (_what, createdAt) => {
    publishWithCreatedAt(createdAt);
    // `options()` carries no current id or time, which is how the built-in version looks to the
    // check.
    await expect(checkForUpdate(options())).rejects.toMatchObject({ name: 'UpdateRefused' });
  });
});
