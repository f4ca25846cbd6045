// The update check of the browser build against the trial feed: no update
// (the start goes on to the status screen), a signed newer build that is
// installed and started, and a build whose file was changed on the way, which
// is refused while the installed version starts.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPublicKey } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { UPDATE_PUBLIC_KEY_PEM } from '../src/platform/web/updatePublicKey';
import { publishWebBuild } from '../trial/updates/store';
import { appUrl, serviceUrl } from './support/app';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { E2E_WEB_DIR } from './support/env';

/**
 * The test build itself carries no such mark, so finding it in the page means that a published
 * copy is running.
 */
const MARK = 'e2e-newer-build';

let browser: Browser;
/**
 * Holds the marked copies of the build. It is set before the browser is launched, so the clean-up
 * has a path even when the launch fails.
 */
let work: string;

/**
 * Neither the HTTP status nor the shape of the answer is checked: T is the caller's word for it.
 * The body must be JSON, also for the calls whose result is dropped.
 */
async function control<T>(p: string, init?: RequestInit): Promise<T> {
  const res = await fetch(`${serviceUrl()}${p}`, init);
  return (await res.json()) as T;
}

/**
 * The trial feed signs with the run's throwaway key (scripts/e2e.mjs); the
 * test build trusts the public half, kept beside the build.
 */
function feedKeyIsTrusted(): boolean {
  const file = process.env.E2E_UPDATE_KEY_FILE ?? '';
  const trustedFile = path.join(E2E_WEB_DIR, '.update-key.pem');
  // Without a key file there is nothing to compare, which counts as not trusted.
  if (!file || !existsSync(file)) return false;
  // A key kept beside the build wins; otherwise the build is taken to trust the key in the source.
  const trusted = existsSync(trustedFile) ? readFileSync(trustedFile, 'utf8') : UPDATE_PUBLIC_KEY_PEM;
  // createPublicKey also accepts a private key and derives its public half. Exporting that as SPKI
  // PEM gives both sides the same text form, and the trim below removes differences in the final
  // line break.
  const spki = createPublicKey(readFileSync(file, 'utf8')).export({ type: 'spki', format: 'pem' }).toString();
  return spki.trim() === trusted.trim();
}

/** Publishes the test build again, marked so that the page shows which build runs. */
async function publishNewerBuild(mark = MARK): Promise<string> {
  // A fresh folder for each call, because one test publishes two builds and their files must not
  // mix.
  const dir = path.join(mkdtempSync(path.join(work, 'build-')), 'web');
  // The mark goes into a copy, since E2E_WEB_DIR is the build the tests start from and must stay
  // unmarked.
  cpSync(E2E_WEB_DIR, dir, { recursive: true });
  const index = path.join(dir, 'index.html');
  // Replaces the first exact '<head>'. If the page had none, the copy would go out unmarked and
  // the waits for the mark would time out. The mark is put in as it is, so keep quotes and dollar
  // signs out of it.
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', `<head><meta name="orvan-build" content="${mark}">`));
  // The service says where its feed lies, and the build is then written there straight from this
  // process, so both must see the same file system.
  const { dir: feedDir } = await control<{ dir: string }>('/__trial/updates');
  // The id returned is what installedId is compared with later. The runtime version '1' is also
  // the folder name in the path to latest.json used below.
  return publishWebBuild({ buildDir: dir, dir: feedDir, runtimeVersion: '1' }).id;
}

// Page-side code is handed over as text: the test files are compiled, and a
// compiled function would refer to helpers that the page does not have.

/** Keeps every text of the line under the spinner, across reloads of the tab. */
const RECORD_MESSAGES = `
  (() => {
    let last = null;
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="sync-message"]');
      const text = el ? el.textContent : null;
      if (text !== null && text !== last) {
        last = text;
        const seen = JSON.parse(sessionStorage.getItem('e2e.messages') || '[]');
        sessionStorage.setItem('e2e.messages', JSON.stringify(seen.concat([text])));
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })();
`;

/**
 * Session storage belongs to the tab and survives its reloads, so the list spans the start before
 * an install and the one after it. Without the recorder it is empty.
 */
const messages = (page: Page) => page.evaluate<string[]>(`JSON.parse(sessionStorage.getItem('e2e.messages') || '[]')`);
const buildMark = (page: Page) =>
  page.evaluate<string | null>(`(() => { const m = document.querySelector('meta[name="orvan-build"]'); return m ? m.getAttribute('content') : null; })()`);
/**
 * The controller is null as long as no service worker controls the page.
 */
const workerControls = (page: Page) => page.evaluate<boolean>('navigator.serviceWorker.controller !== null');
const workerCount = (page: Page) => page.evaluate<number>('navigator.serviceWorker.getRegistrations().then((r) => r.length)');
/**
 * Reads the app's own record of the installed update from Cache Storage. A missing record gives
 * null rather than an error.
 */
const installedId = (page: Page) =>
  page.evaluate<string | null>(
    `caches.open('orvan-update-meta').then((c) => c.match('/__orvan_update/current')).then((r) => (r ? r.json() : null)).then((p) => (p ? p.id : null))`,
  );

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'orvan-e2e-upd-'));
  browser = await launchBrowser();
}, 60000);

afterAll(async () => {
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

// Mode and updates are kept by the service, not by the page, so closing a context doesn't undo
// them. Jest runs this after a failed test too, so one test's update isn't offered to the next.
afterEach(async () => {
  await control('/__trial/updates/mode', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mode: 'none' }) });
  await control('/__trial/updates', { method: 'DELETE' });
});

/**
 * The key is checked when the test runs, not when it is registered, and a mismatch fails the test
 * with its cause instead of skipping it. With the wrong key every update would be refused, and the
 * refusal tests could pass for the wrong reason.
 */
function withTrustedFeed(name: string, fn: () => Promise<void>, timeout?: number) {
  it(
    name,
    async () => {
      if (!feedKeyIsTrusted()) {
        throw new Error('the feed does not sign with the key this build trusts: run the suite through scripts/e2e.mjs without E2E_SKIP_BUILD');
      }
      await fn();
    },
    timeout,
  );
}

describe('update check in the browser', () => {
  it('no update: "App up to date", then the status screen', async () => {
    const { context, page, logs } = await openApp(browser, appUrl());
    try {
      // The screens are awaited in the order they pass, because the update screen moves on by
      // itself.
      await page.getByTestId('screen-CheckUpdateApp').waitFor({ timeout: 30000 });
      await page.getByText('App up to date', { exact: true }).waitFor({ timeout: 15000 });
      await page.getByText('Utility Crew Desk', { exact: true }).waitFor();
      await screenshot(page, 'update-01-up-to-date');
      await page.getByTestId('screen-CheckStatus').waitFor({ timeout: 15000 });
      expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  withTrustedFeed('a signed newer build is installed, started, and is up to date at the next start', async () => {
    // Published before the app is opened, so that its first check already finds the build.
    const id = await publishNewerBuild();
    // Opened on an empty page first: an init script acts on documents loaded after it is added, so
    // opening the app directly would lose the first messages.
    const { context, page, logs } = await openApp(browser, 'about:blank');
    try {
      await context.addInitScript({ content: RECORD_MESSAGES });
      await page.goto(appUrl());
      // The page reloads into the installed build, which then finds itself up to date.
      await page.waitForFunction(`(() => { const m = document.querySelector('meta[name="orvan-build"]'); return !!m && m.getAttribute('content') === ${JSON.stringify(MARK)}; })()`, undefined, { timeout: 60000 });
      await page.getByText('App up to date', { exact: true }).waitFor({ timeout: 15000 });
      await screenshot(page, 'update-02-installed-up-to-date');
      // arrayContaining ignores order and allows further messages; the order that matters is
      // checked next.
      expect(await messages(page)).toEqual(
        expect.arrayContaining(['Checking for update', 'Downloading package', 'Installing update', 'Update installed success', 'App up to date']),
      );
      const seen = await messages(page);
      // The first success must come before the last "App up to date". With success at index 3 and
      // the second start's message at 5, 3 < 5 holds. A missing success would give -1 and pass
      // here, but the check above has ruled that out.
      expect(seen.indexOf('Update installed success')).toBeLessThan(seen.lastIndexOf('App up to date'));
      expect(await workerControls(page)).toBe(true);
      await page.getByTestId('screen-CheckStatus').waitFor({ timeout: 15000 });

      // Started again: the installed build runs and no download follows.
      await page.evaluate(`sessionStorage.removeItem('e2e.messages')`);
      await page.reload();
      await page.getByText('App up to date', { exact: true }).waitFor({ timeout: 30000 });
      expect(await buildMark(page)).toBe(MARK);
      // The list was emptied before the reload, so a download recorded here could only come from
      // this second start.
      expect(await messages(page)).not.toContain('Downloading package');
      expect(await installedId(page)).toBe(id);
      expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120000);

  withTrustedFeed('an older signed update offered again after a newer one is refused: the newer one keeps running', async () => {
    // Uses the page declared further down, so it may be called only once openApp has returned. The
    // wait carries on across the reload that an install causes.
    const runs = (mark: string) =>
      page.waitForFunction(`(() => { const m = document.querySelector('meta[name="orvan-build"]'); return !!m && m.getAttribute('content') === ${JSON.stringify(mark)}; })()`, undefined, { timeout: 60000 });
    const older = await publishNewerBuild('e2e-build-older');
    const { context, page } = await openApp(browser, appUrl());
    try {
      await runs('e2e-build-older');
      await page.getByText('App up to date', { exact: true }).waitFor({ timeout: 15000 });
      // Published while the older build is running, so the reload below has something newer to
      // find.
      const newer = await publishNewerBuild('e2e-build-newer');
      await page.reload();
      await runs('e2e-build-newer');
      await page.getByText('App up to date', { exact: true }).waitFor({ timeout: 15000 });
      expect(await installedId(page)).toBe(newer);

      // The feed offers the older update again, signed as it was.
      const { dir: feedDir } = await control<{ dir: string }>('/__trial/updates');
      // Only the pointer to the latest update is rewritten. The older update's own files and
      // signature stay as published, so the refusal can't come from a broken signature.
      writeFileSync(path.join(feedDir, 'web', '1', 'latest.json'), JSON.stringify({ id: older }));
      await page.reload();
      // The same text appears for a changed file, so the message alone doesn't tell what was
      // refused; the mark and id below show that the newer build stayed.
      await page.getByText('[OrvanUpdate] Network request failed', { exact: true }).waitFor({ timeout: 30000 });
      await screenshot(page, 'update-04-older-refused');
      await page.getByTestId('screen-CheckStatus').waitFor({ timeout: 15000 });
      expect(await buildMark(page)).toBe('e2e-build-newer');
      expect(await installedId(page)).toBe(newer);
    } finally {
      await context.close();
    }
  }, 180000);

  withTrustedFeed('a file changed on the way is refused: the error, then the status screen on the installed version', async () => {
    await publishNewerBuild();
    // Set before the app is opened, so that its first check already meets the changed file. The
    // hook after each test sets the mode back.
    await control('/__trial/updates/mode', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mode: 'asset' }) });
    const { context, page } = await openApp(browser, appUrl());
    try {
      await page.getByText('[OrvanUpdate] Network request failed', { exact: true }).waitFor({ timeout: 30000 });
      await screenshot(page, 'update-03-refused');
      await page.getByTestId('screen-CheckStatus').waitFor({ timeout: 15000 });
      // No mark means that the build the tests start from is still running, and the next check
      // that the refused update left no service worker behind.
      expect(await buildMark(page)).toBeNull();
      expect(await workerCount(page)).toBe(0);
    } finally {
      await context.close();
    }
  }, 60000);
});
