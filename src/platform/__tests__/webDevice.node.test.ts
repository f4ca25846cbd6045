import { createWebNetwork } from '../web/network';
import { describeUserAgent, deviceId } from '../web/device';

class MemoryStorage {
  private data = new Map<string, string>();
  getItem(k: string) {
    return this.data.has(k) ? (this.data.get(k) as string) : null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
  }
}

describe('the browser as a device', () => {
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
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(deviceId(storage)).toBe(first);
    expect(deviceId(new MemoryStorage() as unknown as Storage)).not.toBe(first);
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
    nav.onLine = false;
    target.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    target.dispatchEvent(new Event('online'));
    sub.remove();
    target.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
    expect((await network.fetch()).isConnected).toBe(true);
  });
});
