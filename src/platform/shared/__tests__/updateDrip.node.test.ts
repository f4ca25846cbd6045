// A feed that answers a byte every few seconds must not hold the start for
// ever: the manifest has 20 s in all, each file a limit that grows with its size.
import { checkForUpdate, downloadUpdate, fileTimeLimitMs, type FeedClientOptions, type UpdateManifest } from '../updateProtocol';

/** A fetch whose answer drips one byte every 5 s and never ends. */
function drippingFetch(contentLength: number | null) {
  const calls: string[] = [];
  const fetch = (async (url: string, init?: RequestInit) => {
    calls.push(url);
    let timer: ReturnType<typeof setInterval> | undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // A byte every 5 s keeps the connection lively, so a limit on the silence between bytes
        // could go on being renewed. What ends this answer is a limit on the whole time.
        timer = setInterval(() => controller.enqueue(new Uint8Array([0x20])), 5000);
        init?.signal?.addEventListener('abort', () => {
          clearInterval(timer);
          controller.error(new Error('aborted'));
        });
      },
      cancel() {
        clearInterval(timer);
      },
    });
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // With null the header is left out, so the client cannot know the size beforehand.
    if (contentLength !== null) headers['content-length'] = String(contentLength);
    return new Response(body, { status: 200, headers });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}

const base = (fetch: typeof globalThis.fetch): FeedClientOptions => ({
  url: 'http://feed.test/updates/manifest',
  platform: 'web',
  runtimeVersion: '1',
  publicKeyPem: '',
  keyId: 'main',
  fetch,
});

/**
 * With no further assets the download consists of one file, so the time measured is the limit of
 * that file alone.
 */
const manifest: UpdateManifest = {
  id: 'u1',
  createdAt: '2026-12-01T00:00:00Z',
  runtimeVersion: '1',
  launchAsset: { hash: 'x', key: 'k1', contentType: 'application/javascript', url: '/f/k1' },
  assets: [],
};

/** Advances the fake clock and tells when the promise settled, in ms from the start. */
async function settleTime(p: Promise<unknown>, stepMs: number, maxMs: number): Promise<{ at: number; error: unknown }> {
  let settled: { error: unknown } | null = null;
  // Handles both endings right away, so a rejection while the clock is being moved is not reported
  // as unhandled.
  p.then(
    () => (settled = { error: null }),
    (e) => (settled = { error: e }),
  );
  let at = 0;
  while (!settled && at < maxMs) {
    // The async form also lets promise callbacks run between timers, which the client's reads need
    // to move on. The time found is a multiple of `stepMs`, rounded up.
    await jest.advanceTimersByTimeAsync(stepMs);
    at += stepMs;
  }
  return { at, error: (settled as { error: unknown } | null)?.error ?? 'never settled' };
}

describe('a dripping feed (fake time)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives the manifest up after 20 s in all', async () => {
    const { fetch } = drippingFetch(null);
    const { at, error } = await settleTime(checkForUpdate(base(fetch)), 1000, 120000);
    expect(at).toBe(20000);
    expect(error).toMatchObject({ name: 'UpdateRefused', reason: 'network' });
  });

  it.each([
    [1_000_000, fileTimeLimitMs(1_000_000, {})],
    [null, fileTimeLimitMs(null, {})],
  ])('gives a file of declared size %s up after its limit in all (%s ms)', async (size, limit) => {
    const { fetch } = drippingFetch(size);
    // The ceiling of 15 minutes lies above the longest limit expected here, the 10 minutes for a
    // file of unknown size.
    const { at, error } = await settleTime(downloadUpdate(manifest, base(fetch)), 1000, 15 * 60 * 1000);
    // The clock moves in whole seconds, so the limit is rounded up to the next one. At the rate
    // checked below, 1,000,000 bytes take about 61.04 s on top of the 20 s base, so the end is
    // seen at 82000.
    expect(at).toBe(Math.ceil(limit / 1000) * 1000);
    expect(error).toMatchObject({ name: 'UpdateRefused', reason: 'network' });
  });

  it('lets a larger file take longer, at 16 KiB a second', () => {
    expect(fileTimeLimitMs(0, {})).toBe(20000);
    // 60 times 16 KiB takes 60 s at that rate, and the 20 s base comes on top: 80000 ms.
    expect(fileTimeLimitMs(16 * 1024 * 60, {})).toBe(80000);
    expect(fileTimeLimitMs(null, {})).toBe(600000);
  });
});
