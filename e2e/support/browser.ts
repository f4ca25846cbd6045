import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';
import { ARTIFACTS } from './env';

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // No look-ups of outside hosts: only loopback is reachable.
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium (scripts/e2e.mjs does this)');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors seen so far. */
  logs: string[];
}

/** A fresh browser profile (its own database and storage) with a phone-sized window and a position fix. */
export async function openApp(browser: Browser, appUrl: string, opts: { latitude?: number; longitude?: number; accuracy?: number } = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: opts.latitude ?? 13.7563, longitude: opts.longitude ?? 100.5018, accuracy: opts.accuracy ?? 4 },
    permissions: ['geolocation', 'camera'],
  });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`[pageerror] ${e.message}`));
  await page.goto(appUrl);
  return { context, page, logs };
}

/** Keeps a screenshot under artifacts/e2e/ (ignored by git). */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Ends a test file's browser; the page's log is printed when a page error happened in it. */
export async function closeApp(browser: Browser | undefined, context: BrowserContext | undefined, logs: string[] | undefined): Promise<void> {
  if (logs?.some((l) => l.startsWith('[pageerror]'))) console.log(logs.join('\n'));
  await context?.close();
  await browser?.close();
}
