// The version built into the app is the floor of every update: a validly
// signed update made before the build is never installed over it, whatever the
// install record says. And a manifest answer is read only up to its cap.
import { createSign, generateKeyPairSync } from 'node:crypto';
import { setLogEnabled } from '../../../utils/log';
import type { UpdateStatus } from '../../types';
import { createFeedUpdateService, type InstallStore } from '../feedUpdateService';
import { checkForUpdate, MAX_MANIFEST_BYTES, signatureHeader, type FeedClientOptions } from '../updateProtocol';

/**
 * Made afresh for each run. The private half signs the manifests below and the public half goes to
 * the client, so a refusal here is not due to a bad signature.
 */
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PUBLIC_PEM = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();

const BUILT_IN = '2026-12-10T08:00:00.000Z';

/**
 * `createdAt` is open to any type so that malformed values can be signed too. An undefined one
 * disappears when the manifest is turned into JSON.
 */
function manifestOf(id: string, createdAt: unknown): Record<string, unknown> {
  return {
    id,
    createdAt,
    runtimeVersion: '1',
    launchAsset: { hash: 'aGFzaA', key: 'bundle', contentType: 'application/javascript', url: '/files/bundle' },
    assets: [],
  };
}

/** A feed that offers one manifest, signed with the trusted key. */
function feedOffering(manifest: Record<string, unknown>): typeof fetch {
  const body = Buffer.from(JSON.stringify(manifest));
  // The signature covers the very bytes that are sent. Turning the manifest into JSON a second
  // time for the answer could change them and break it.
  const sig = createSign('RSA-SHA256').update(body).sign(keys.privateKey).toString('base64');
  // Builds a new Response for each call, since a body can be read only once and the tests ask the
  // same feed several times.
  return (async () =>
    new Response(body, {
      status: 200,
      headers: { 'content-type': 'application/json', 'expo-signature': signatureHeader(sig, 'main') },
    })) as unknown as typeof fetch;
}

/**
 * `extra` is spread last, so a test can set the floor and the running update or override a
 * default.
 */
const options = (fetch: typeof globalThis.fetch, extra: Partial<FeedClientOptions> = {}): FeedClientOptions => ({
  url: 'http://feed.test/updates/manifest',
  platform: 'web',
  runtimeVersion: '1',
  publicKeyPem: PUBLIC_PEM,
  keyId: 'main',
  fetch,
  ...extra,
});

/** What the app's install store would say: the running update and its record's time. */
function store(running: { id: string | null; createdAt?: string | null }) {
  const installed: string[] = [];
  const s: InstallStore = {
    currentUpdateId: async () => running.id,
    // A case that leaves the time out counts as a record without one.
    currentUpdateCreatedAt: async () => running.createdAt ?? null,
    // Only notes the id, so an empty list proves that nothing was installed.
    install: async (m) => void installed.push(m.id),
    restart: async () => {},
  };
  return { s, installed };
}

async function sync(fetch: typeof globalThis.fetch, s: InstallStore, builtInCreatedAt: string | null = BUILT_IN): Promise<UpdateStatus[]> {
  // Collects the statuses in the order the service reports them. The store's `assertCanInstall` is
  // made to reject, so even an update that passed the check would stop before a download.
  const seen: UpdateStatus[] = [];
  // Files are never fetched: every case here ends at the check or before the download.
  await createFeedUpdateService({ name: 'OrvanUpdate', store: { ...s, assertCanInstall: async () => Promise.reject(new Error('stop before download')) }, ...options(fetch, { builtInCreatedAt }) }).sync((x) => seen.push(x));
  return seen;
}

beforeAll(() => setLogEnabled(false));
afterAll(() => setLogEnabled(true));

describe('the built-in version as the floor', () => {
  const older = feedOffering(manifestOf('old', '2026-11-01T08:00:00.000Z'));
  // Made at the very time of the build. It is refused as well, so an update has to be strictly
  // newer than the floor.
  const sameTime = feedOffering(manifestOf('same', BUILT_IN));

  it.each<[string, { id: string | null; createdAt?: string | null }]>([
    ['the built-in version runs (no update id)', { id: null }],
    ['the install record has no time (an older build wrote it)', { id: 'installed-1', createdAt: null }],
    ['the install record holds a time that is not a date', { id: 'installed-1', createdAt: 'yesterday' }],
    ['the install record holds an older time than the build', { id: 'installed-1', createdAt: '2026-10-01T00:00:00Z' }],
  ])('%s: an update made before the build is refused', async (_case, running) => {
    // The last case shows why the record alone is not enough: the update of 1 November is newer
    // than the recorded 1 October, but older than the build of 10 December, and the later of the
    // two times counts.
    for (const feed of [older, sameTime]) {
      const { s, installed } = store(running);
      expect(await sync(feed, s)).toEqual(['CHECKING_FOR_UPDATE', 'UNKNOWN_ERROR']);
      expect(installed).toEqual([]);
      // The status does not say why the sync failed, so the same feed is put to `checkForUpdate`
      // directly, where the reason must be 'older'.
      await expect(
        checkForUpdate(options(feed, { currentUpdateId: running.id, currentUpdateCreatedAt: running.createdAt ?? null, builtInCreatedAt: BUILT_IN })),
      ).rejects.toMatchObject({ reason: 'older' });
    }
  });

  // The update of 20 December lies after the build and after the recorded 15 December, so each
  // case takes it. Against a running update of 21 December it is refused, although it is still
  // newer than the build.
  it('an update made after the build is still taken, with or without an install record', async () => {
    const later = feedOffering(manifestOf('new', '2026-12-20T08:00:00.000Z'));
    for (const running of [{ id: null, createdAt: null }, { id: 'installed-1', createdAt: null }, { id: 'installed-1', createdAt: '2026-12-15T00:00:00Z' }]) {
      await expect(checkForUpdate(options(later, { currentUpdateId: running.id, currentUpdateCreatedAt: running.createdAt, builtInCreatedAt: BUILT_IN }))).resolves.toMatchObject({
        kind: 'update',
        manifest: { id: 'new' },
      });
    }
    // A running update newer than the build stays the floor.
    await expect(
      checkForUpdate(options(later, { currentUpdateId: 'installed-2', currentUpdateCreatedAt: '2026-12-21T00:00:00Z', builtInCreatedAt: BUILT_IN })),
    ).rejects.toMatchObject({ reason: 'older' });
  });

  // The number would make a valid Date, so its refusal shows that the time has to be text and not
  // merely something that can be converted.
  it.each([
    ['no createdAt', undefined],
    ['an empty createdAt', ''],
    ['a createdAt that is not a date', 'soon'],
    ['a createdAt that is a number', 1767225600000],
  ])('a signed manifest with %s is refused, floor or none', async (_case, createdAt) => {
    const feed = feedOffering(manifestOf('odd', createdAt));
    await expect(checkForUpdate(options(feed))).rejects.toMatchObject({ reason: 'format' });
    // The reason stays 'format' with a floor set: a time that cannot be read is turned down as
    // such and is not compared with the build.
    await expect(checkForUpdate(options(feed, { builtInCreatedAt: BUILT_IN }))).rejects.toMatchObject({ reason: 'format' });
  });
});

describe('the manifest answer is read up to its cap', () => {
  /** An endless answer of spaces, counting what the client pulled from it. */
  function endless(declared: number | null) {
    const seen = { pulled: 0, cancelled: false };
    const chunk = new Uint8Array(64 * 1024).fill(0x20);
    const fetch = (async () => {
      const body = new ReadableStream<Uint8Array>({
        // Runs when the stream wants more data, so `pulled` follows the reader's demand, plus what
        // the stream fetches ahead.
        pull(c) {
          seen.pulled += chunk.byteLength;
          c.enqueue(chunk);
        },
        cancel() {
          seen.cancelled = true;
        },
      });
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (declared !== null) headers['content-length'] = String(declared);
      return new Response(body, { status: 200, headers });
    }) as unknown as typeof globalThis.fetch;
    return { fetch, seen };
  }

  // The second case declares 1000 bytes and then sends without end, so the client has to count
  // what really arrives and cannot rely on the header.
  it.each([
    ['without a declared length', null],
    ['declaring a length within the cap', 1000],
  ])('%s: refused once the cap is passed, having read little beyond it', async (_case, declared) => {
    const { fetch, seen } = endless(declared);
    await expect(checkForUpdate(options(fetch))).rejects.toMatchObject({ reason: 'size' });
    // The three pieces of 64 KiB leave room for the one that crosses the cap and for what the
    // stream holds ready.
    expect(seen.pulled).toBeLessThanOrEqual(MAX_MANIFEST_BYTES + 3 * 64 * 1024);
    // Refusing is not enough: the body must be cancelled too, or the endless source would stay
    // open.
    expect(seen.cancelled).toBe(true);
  });

  it('declaring 300 MB: refused before a byte of the body is read', async () => {
    const { fetch, seen } = endless(300 * 1024 * 1024);
    await expect(checkForUpdate(options(fetch))).rejects.toMatchObject({ reason: 'size' });
    // A stream may fill its first piece by itself; the client takes none.
    expect(seen.pulled).toBeLessThanOrEqual(64 * 1024);
  });

  it('a manifest within the cap is read as before', async () => {
    // The note falls 1000 bytes short of the cap, which leaves room for the other fields and the
    // JSON around them. The whole answer thus stays just within it.
    const padded = { ...manifestOf('padded', '2026-12-20T08:00:00.000Z'), metadata: { note: 'x'.repeat(MAX_MANIFEST_BYTES - 1000) } };
    await expect(checkForUpdate(options(feedOffering(padded)))).resolves.toMatchObject({ kind: 'update' });
  });
});
