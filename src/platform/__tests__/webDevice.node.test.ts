import { createWebNetwork } from '../web/network';
import { createWebDevice, describeUserAgent, deviceId } from '../web/device';

class MemoryStorage {
  private data = new Map<string, string>();
  getItem(k: string) {
    // Asks `has` instead of testing the value, so a stored empty string comes back as '' and only
    // a missing key gives null, as Web Storage does.
    return this.data.has(k) ? (this.data.get(k) as string) : null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
  }
}

describe('the browser as a device', () => {
  // The user agents overlap, so the order of recognition matters: the Edge row also contains
  // "Chrome/120.0" and "Safari", and the Chrome rows contain "Safari". The empty string covers the
  // fallback, where brand and model are both "Browser".
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36', 'Chrome', 'Chrome 140 on Linux'],
    ['Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0.0.0 Mobile Safari/537.36', 'Chrome', 'Chrome 139 on Android 14'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 'Safari', 'Safari 17 on iPhone'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0', 'Edge', 'Edge 120 on Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox', 'Firefox 128 on macOS'],
    ['', 'Browser', 'Browser'],
  ])('%s is %s, %s', (ua, brand, model) => {
    expect(describeUserAgent(ua)).toEqual({ brand, model });
  });

  it('makes its id once and keeps it', () => {
    const storage = new MemoryStorage() as unknown as Storage;
    const first = deviceId(storage);
    // The fixed 4 is the UUID version and [89ab] the variant, whose top two bits must be 10.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(deviceId(storage)).toBe(first);
    expect(deviceId(new MemoryStorage() as unknown as Storage)).not.toBe(first);
  });

  it('makes a version-4 id from random bytes where the browser has no randomUUID', () => {
    const real = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // With every bit set, the bits that the version and variant overwrite show up: the seventh
    // byte goes from ff to 4f and the ninth from ff to bf, which gives "4fff-bfff" in the middle
    // of the id.
    const bytes = new Uint8Array(16).fill(0xff);
    // Like the real call, this fills the array it is given and returns that same array. It has no
    // `randomUUID`, which is what leads `deviceId` to the random bytes.
    Object.defineProperty(globalThis, 'crypto', { value: { getRandomValues: (b: Uint8Array) => (b.set(bytes), b) }, configurable: true });
    try {
      expect(deviceId(new MemoryStorage() as unknown as Storage)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    } finally {
      if (real) Object.defineProperty(globalThis, 'crypto', real);
    }
  });
});

describe('the browser as the device service', () => {
  const kept = { navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'), window: Object.getOwnPropertyDescriptor(globalThis, 'window') };
  afterEach(() => {
    for (const [name, d] of Object.entries(kept)) {
      if (d) Object.defineProperty(globalThis, name, d);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  });

  /** A browser with this screen, touch points and storage estimate (none: the browser cannot tell). */
  function browser(o: { width: number; height: number; touch: number; estimate?: { quota?: number; usage?: number } }) {
    const nav = {
      userAgent: 'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0.0.0 Mobile Safari/537.36',
      maxTouchPoints: o.touch,
      storage: o.estimate ? { estimate: async () => o.estimate } : undefined,
    };
    // Without `configurable: true` the next call could not redefine the property, nor could the
    // cleanup restore or delete it.
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
    Object.defineProperty(globalThis, 'window', { value: { screen: { width: o.width, height: o.height } }, configurable: true });
  }

  it('tells the id it keeps, the browser and system, and the web as its system', async () => {
    browser({ width: 412, height: 915, touch: 5 });
    const storage = new MemoryStorage() as unknown as Storage;
    const info = await createWebDevice(storage).getInfo();
    expect(info).toEqual({ uniqueId: deviceId(storage), brand: 'Chrome', model: 'Chrome 139 on Android 14', os: 'web', isTablet: false });
    expect((await createWebDevice(storage).getInfo()).uniqueId).toBe(info.uniqueId);
  });

  // The short side decides, whichever way the screen is held: 1280 by 800 counts as 800, while 599
  // by 960 falls one short of the limit of 600. Size alone is not enough, as 1920 by 1080 with no
  // touch points is no tablet.
  it.each([
    ['a phone held upright', false, 412, 915, 5],
    ['a tablet on its side', true, 1280, 800, 10],
    ['a screen 600 points at its short side, touched', true, 600, 960, 1],
    ['a screen just under 600', false, 599, 960, 1],
    ['a large screen without touch (a desktop)', false, 1920, 1080, 0],
  ])('%s is a tablet: %p', (_what, tablet, width, height, touch) => {
    browser({ width, height, touch });
    const device = createWebDevice(new MemoryStorage() as unknown as Storage);
    expect(device.isTabletSync()).toBe(tablet);
  });

  it.each([
    ['the origin\'s quota and what is left of it', { quota: 5000, usage: 1200 }, 5000, 3800],
    ['use beyond the quota: nothing left, never less', { quota: 1000, usage: 1500 }, 1000, 0],
    ['an estimate without figures', {}, 0, 0],
    ['no estimate at all', undefined, 0, 0],
  ])('storage: %s', async (_what, estimate, total, free) => {
    browser({ width: 412, height: 915, touch: 5, estimate });
    const device = createWebDevice(new MemoryStorage() as unknown as Storage);
    // Free space is quota less usage, 5000 - 1200 = 3800, and is held at 0 where the difference is
    // negative, as with 1000 - 1500.
    expect([await device.getTotalStorage(), await device.getFreeStorage()]).toEqual([total, free]);
  });
});

describe('the browser network state', () => {
  const onLine = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (onLine) Object.defineProperty(globalThis, 'navigator', onLine);
  });

  it('follows navigator.onLine and reports its online and offline events', async () => {
    const nav = { onLine: true };
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
    const target = new EventTarget();
    const network = createWebNetwork(target as unknown as Window);
    expect(await network.fetch()).toEqual({ isConnected: true, type: 'other' });
    const seen: (boolean | null)[] = [];
    const sub = network.addListener((s) => seen.push(s.isConnected));
    // The flag changes before the event is sent, as in a browser, so a listener that reads
    // `navigator.onLine` sees the new state.
    nav.onLine = false;
    target.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    target.dispatchEvent(new Event('online'));
    sub.remove();
    // Sent after `remove`, so it must leave no third entry in `seen`.
    target.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
    expect((await network.fetch()).isConnected).toBe(true);
  });
});
