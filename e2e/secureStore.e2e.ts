// The browser's secure store on a real IndexedDB and local storage: the
// device key is made once and kept, so a value written before a reload (or
// in another tab of the same browser) still reads after it, and the key
// itself never leaves the browser as bytes.
import { buildSync } from 'esbuild';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';

// A page of its own origin (answered here, never fetched) that loads the store's module.
const ORIGIN = 'http://127.0.0.1:9/';

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  browser = await launchBrowser();
  bundle = buildSync({
    entryPoints: [path.join(__dirname, '../src/platform/web/secureStore.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'SecureStore',
    platform: 'browser',
  }).outputFiles[0].text;
});
afterAll(async () => {
  await browser?.close();
});

// Page-side helpers, as text: the test files are compiled for Node, and
// compiled helpers do not exist inside the page.
const PAGE_HELPERS = `
window.runStore = async function (list) {
  var store = window.SecureStore.createWebSecureStore();
  var out = [];
  for (var i = 0; i < list.length; i++) {
    var c = list[i];
    if (c[0] === 'set') await store.setItem(c[1], c[2]);
    else out.push(await store.getItem(c[1]));
  }
  return out;
};
window.keptKeys = function () {
  return new Promise(function (resolve, reject) {
    var open = indexedDB.open('orvan-secure');
    open.onerror = function () { reject(open.error); };
    open.onsuccess = function () {
      var all = open.result.transaction('keys', 'readonly').objectStore('keys').getAll();
      all.onsuccess = function () {
        var keys = all.result;
        open.result.close();
        resolve({ keys: keys.length, extractable: keys[0] && keys[0].extractable, usages: keys[0] ? Array.from(keys[0].usages).sort() : [] });
      };
    };
  });
};
`;

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.route(`${ORIGIN}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!DOCTYPE html><html><body><script>${bundle}\n${PAGE_HELPERS}</script></body></html>` }),
  );
  return context;
}

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(ORIGIN);
  return page;
}

type StoreCall = ['set', string, string] | ['get', string];

/** Runs calls on a store made the way the app makes it (local storage, the kept device key). */
function run(page: Page, calls: StoreCall[]): Promise<(string | null)[]> {
  return page.evaluate((list) => (window as unknown as { runStore(l: StoreCall[]): Promise<(string | null)[]> }).runStore(list), calls);
}

describe('the secure store in the browser', () => {
  it('reads a value back after a reload and in a second tab: the device key is kept, made once', async () => {
    const context = await newContext();
    try {
      const page = await openPage(context);
      expect(await run(page, [['set', 'password', 'crew pass ผ่าน'], ['get', 'password']])).toEqual(['crew pass ผ่าน']);
      await page.reload();
      expect(await run(page, [['get', 'password']])).toEqual(['crew pass ผ่าน']);
      const second = await openPage(context);
      expect(await run(second, [['get', 'password']])).toEqual(['crew pass ผ่าน']);

      const kept = await page.evaluate('window.keptKeys()');
      expect(kept).toEqual({ keys: 1, extractable: false, usages: ['decrypt', 'encrypt'] });
      const raw = await page.evaluate('JSON.stringify(Object.assign({}, localStorage))');
      expect(raw).not.toContain('crew pass');
    } finally {
      await context.close();
    }
  });

  it('another browser profile has its own key: a value copied over from it reads as nothing', async () => {
    const first = await newContext();
    const other = await newContext();
    try {
      const page = await openPage(first);
      await run(page, [['set', 'password', 'secret']]);
      const stored = await page.evaluate(() => localStorage.getItem('orvan.secure.password'));
      const foreign = await openPage(other);
      await foreign.evaluate((v) => localStorage.setItem('orvan.secure.password', v as string), stored);
      expect(await run(foreign, [['get', 'password']])).toEqual([null]);
      expect(await foreign.evaluate(() => localStorage.getItem('orvan.secure.password'))).toBeNull();
    } finally {
      await first.close();
      await other.close();
    }
  });
});
