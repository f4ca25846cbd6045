/*
 * Answers the app's device questions from browser globals, with fallbacks where `navigator` or the
 * screen is absent. `createWebDevice` settles the tablet question once, when called, so `getInfo`
 * and `isTabletSync` agree; id, user agent and storage figures are read afresh on each call.
 */
import type { DeviceInfo, DeviceInfoService } from '../types';

// The browser as a device. Its id is made at random on the first start and
// kept in local storage; brand and model are read from the user agent; the
// storage figures are the origin's quota and what it uses of it.
const ID_KEY = 'orvan.deviceId';

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  // Sets the version 4 and variant bits of a random UUID: 0xff becomes 0x4f here and 0xbf in byte
  // 8.
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function deviceId(storage: Storage): string {
  const kept = storage.getItem(ID_KEY);
  if (kept) return kept;
  const id = randomId();
  storage.setItem(ID_KEY, id);
  return id;
}

/** Browser and system named by a user-agent text. */
export function describeUserAgent(ua: string): { brand: string; model: string } {
  // The first match wins, so order matters: Edge, Opera and Samsung Internet also carry `Chrome/`,
  // and must stand before it.
  const browsers: [RegExp, string][] = [
    [/Edg(?:e|A|iOS)?\/(\d+)/, 'Edge'],
    [/OPR\/(\d+)/, 'Opera'],
    [/SamsungBrowser\/(\d+)/, 'Samsung Internet'],
    [/Firefox\/(\d+)/, 'Firefox'],
    [/FxiOS\/(\d+)/, 'Firefox'],
    [/CriOS\/(\d+)/, 'Chrome'],
    [/Chromium\/(\d+)/, 'Chromium'],
    [/Chrome\/(\d+)/, 'Chrome'],
    [/Version\/(\d+)[^ ]* .*Safari\//, 'Safari'],
  ];
  let brand = 'Browser';
  let version = '';
  for (const [re, name] of browsers) {
    const m = re.exec(ua);
    if (m) {
      brand = name;
      version = m[1];
      break;
    }
  }
  // Specific systems come first: Android texts also contain "Linux", and iPhone texts "like Mac OS
  // X".
  const systems: [RegExp, (m: RegExpExecArray) => string][] = [
    [/Android ([\d.]+)/, (m) => `Android ${m[1]}`],
    [/iPhone/, () => 'iPhone'],
    [/iPad/, () => 'iPad'],
    [/CrOS/, () => 'ChromeOS'],
    [/Windows NT/, () => 'Windows'],
    [/Mac OS X/, () => 'macOS'],
    [/Linux/, () => 'Linux'],
  ];
  let system = '';
  for (const [re, name] of systems) {
    const m = re.exec(ua);
    if (m) {
      system = name(m);
      break;
    }
  }
  // `Firefox/128.0` with `Windows NT 10.0` gives "Firefox 128 on Windows"; an unknown text gives
  // just "Browser".
  const model = [version ? `${brand} ${version}` : brand, system].filter(Boolean).join(' on ');
  return { brand, model };
}

function isTabletScreen(): boolean {
  if (typeof window === 'undefined' || !window.screen) return false;
  const touch = typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0;
  // The shorter side decides, so rotation doesn't matter: 820 × 1180 with touch is a tablet, 390 ×
  // 844 is not.
  return touch && Math.min(window.screen.width, window.screen.height) >= 600;
}

async function estimate(): Promise<{ quota: number; usage: number }> {
  // Without the storage API both figures become 0, so total and free storage read 0 rather than
  // failing.
  const e = typeof navigator !== 'undefined' && navigator.storage?.estimate ? await navigator.storage.estimate() : {};
  return { quota: e.quota ?? 0, usage: e.usage ?? 0 };
}

export function createWebDevice(storage: Storage = localStorage): DeviceInfoService {
  const tablet = isTabletScreen();
  return {
    async getInfo(): Promise<DeviceInfo> {
      const { brand, model } = describeUserAgent(typeof navigator !== 'undefined' ? navigator.userAgent : '');
      return { uniqueId: deviceId(storage), brand, model, os: 'web', isTablet: tablet };
    },
    getTotalStorage: async () => (await estimate()).quota,
    getFreeStorage: async () => {
      const { quota, usage } = await estimate();
      // Never negative, even if usage exceeds the quota.
      return Math.max(0, quota - usage);
    },
    isTabletSync: () => tablet,
  };
}
