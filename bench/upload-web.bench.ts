// The survey upload in the web build in Chromium: a survey of 20 points (1 map
// picture and 9 photos of about 300 KB each) stored in the browser's job
// database, submitted from the survey screen to the trial service. The page's
// JavaScript heap (JSHeapUsedSize of the DevTools protocol's Performance
// metrics) is sampled every few milliseconds from the press of Confirm to the
// service's answer; reported is its peak above the heap before the press,
// beside the body's size (what the whole-body upload holds at least once, and
// in practice three times over).
// Run: npx tsx bench/upload-web.bench.ts   (BENCH_BUILD=1 to rebuild the web
// app first, BENCH_WEB_POINTS=n for another size)
//
// The survey reaches the browser's database the way the app's own database
// does on a first start: the build's copy of the shipped database file is
// swapped for one that holds the survey (made here in Node), and a fresh
// browser profile imports it when the app opens.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildWeb } from '../scripts/build-web.mjs';
import globalSetup from '../e2e/support/globalSetup';
import globalTeardown from '../e2e/support/globalTeardown';
import { launchBrowser, openApp } from '../e2e/support/browser';
import { E2E_SERVICE_PORT_1, E2E_SERVICE_PORT_2, E2E_WEB_DIR } from '../e2e/support/env';
import { openNodeDatabase } from '../src/database/nodeDriver';
import { createServiceApi } from '../src/service/ServiceApi';
import { nodeTransport } from '../src/service/nodeTransport';
import { storeSurvey } from '../src/testing/surveyFixture';
import { setLogEnabled } from '../src/utils/log';
import { DEFAULT_TRIAL_PASSWORD } from '../trial/server';
import { grainyPhoto } from '../trial/pictures';

const POINTS = Number(process.env.BENCH_WEB_POINTS ?? 20);
const JOB = 'LD6712-0004';
const USER = 'somchai';
const MB = 2 ** 20;
const SAMPLE_MS = Number(process.env.BENCH_SAMPLE_MS ?? 5);

setLogEnabled(false);

function ensureBuild() {
  if (process.env.BENCH_BUILD !== '1' && existsSync(path.join(E2E_WEB_DIR, 'index.html'))) return;
  buildWeb(E2E_WEB_DIR, {
    EXPO_PUBLIC_SERVER_HOST: '127.0.0.1',
    EXPO_PUBLIC_SERVER1_PORT: String(E2E_SERVICE_PORT_1),
    EXPO_PUBLIC_SERVER2_PORT: String(E2E_SERVICE_PORT_2),
    EXPO_PUBLIC_SERVER2_SCRIPT_PORT: String(E2E_SERVICE_PORT_1),
  });
}

function findShippedDatabase(dir: string): string {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) {
      const found = findShippedDatabase(full);
      if (found) return found;
    } else if (/^OrvanDB.*\.sqlite3$/.test(name)) return full;
  }
  return '';
}

async function surveyDatabase(userId: string, dir: string): Promise<Buffer> {
  const file = path.join(dir, 'survey.sqlite3');
  const db = await openNodeDatabase(file);
  const pictures = Array.from({ length: 10 }, (_, k) => grainyPhoto(k + 1).toString('base64'));
  await storeSurvey(db, { jobCode: JOB, userId, points: POINTS, pictures });
  await db.exec('PRAGMA journal_mode=DELETE');
  await db.close();
  return readFileSync(file);
}

async function main() {
  ensureBuild();
  const shipped = findShippedDatabase(E2E_WEB_DIR);
  if (!shipped) throw new Error(`no shipped database in ${E2E_WEB_DIR}`);
  const original = readFileSync(shipped);
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-upload-web-'));
  await globalSetup();
  const browser = await launchBrowser();
  try {
    const api = createServiceApi({ transport: nodeTransport });
    const base = process.env.E2E_SERVICE_URL as string;
    // The user id the app will hold after its sign-in.
    await api.RegisterPhoneIMEI(`${process.env.E2E_SERVICE_URL_2}/Orvan`, 'bench-web-device', null, 'Android', 'Bench', 'B-1', USER);
    const signIn = await api.GetLogIn(base, USER, DEFAULT_TRIAL_PASSWORD, 'bench-web-device');
    const userId = String((signIn.data as { data?: { user_id?: unknown } } | null)?.data?.user_id ?? '');
    if (!userId) throw new Error('sign-in failed');
    writeFileSync(shipped, await surveyDatabase(userId, work));

    const { page, context } = await openApp(browser, process.env.E2E_APP_URL as string, { latitude: 13.7431, longitude: 100.5085 });
    await page.getByTestId('status-next').waitFor({ timeout: 60000 });
    await page.getByTestId('status-server').filter({ hasText: 'Connected' }).waitFor({ timeout: 30000 });
    await page.getByTestId('status-next').click();
    await page.getByPlaceholder('Enter username').fill(USER);
    await page.getByPlaceholder('Enter password').fill(DEFAULT_TRIAL_PASSWORD);
    await page.getByText('Sign In', { exact: true }).last().click();
    await page.getByTestId(`job-description-${JOB}`).click({ timeout: 30000 });
    await page.getByTestId('screen-SurveyDescription').getByTestId('accept-job').click();
    await page.getByText('Confirm', { exact: true }).click();
    await page.getByTestId('screen-JobSurvey').waitFor({ timeout: 15000 });
    await page.getByTestId('point-count').filter({ hasText: String(POINTS) }).waitFor({ timeout: 30000 });

    await page.getByTestId('submit-data').click();
    const dialog = page.getByTestId('close-job-panel');
    await dialog.getByLabel('Select close status').click();
    await page.getByRole('menuitem', { name: 'สำรวจเสร็จสิ้น (Survey completed)' }).click();
    await dialog.getByText(' Confirm', { exact: true }).click();
    const panel = page.getByTestId('confirm-data-panel');
    await panel.getByTestId('confirm-point-total').filter({ hasText: String(POINTS) }).waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    };
    const start = await heap();
    let peak = start;
    let sampling = true;
    let samples = 0;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heap());
        samples++;
        await new Promise((r) => setTimeout(r, SAMPLE_MS));
      }
    })();
    let requestAt = 0;
    let finishedAt = 0;
    page.on('request', (r) => {
      if (r.url().includes('/SendJob')) requestAt = performance.now();
    });
    page.on('requestfinished', (r) => {
      if (r.url().includes('/SendJob')) finishedAt = performance.now();
    });
    const t0 = performance.now();
    await panel.getByTestId('confirm-submit').click();
    await page.getByTestId('dialog-message').waitFor({ timeout: 300000 });
    const ms = performance.now() - t0;
    sampling = false;
    await sampler;
    const text = await page.getByTestId('dialog-message').innerText();
    const res = await fetch(`${base}/__trial/received?kind=uploads`);
    const uploads = (await res.json()) as { accepted?: boolean; bodyBytes?: number; body?: { point_list?: { photo_list?: unknown[] }[] } }[];
    const upload = uploads.at(-1);
    const photos = upload?.body?.point_list?.reduce((n, p) => n + (p.photo_list?.length ?? 0), 0) ?? 0;
    const bodyBytes = upload?.bodyBytes ?? Buffer.byteLength(JSON.stringify(upload?.body ?? ''));

    console.log(`Survey upload in Chromium, web build, ${POINTS} points (${photos} pictures)`);
    console.log(`  answer shown: ${JSON.stringify(text.slice(0, 80))}; taken: ${upload?.accepted === true}`);
    console.log(`  body                      ${(bodyBytes / MB).toFixed(1)} MB (the whole-body upload holds at least this much text at once)`);
    console.log(`  page heap before          ${(start / MB).toFixed(1)} MB`);
    console.log(`  peak heap above start     ${((peak - start) / MB).toFixed(1)} MB   (goal: at most 64 MB; ${samples} samples)`);
    console.log(`  wall time                 ${ms.toFixed(0)} ms (press of Confirm to the answer on screen)`);
    console.log(`    of which the body made  ${(requestAt - t0).toFixed(0)} ms (read from the database into a Blob, before the request starts)`);
    console.log(`    and the request         ${(finishedAt - requestAt).toFixed(0)} ms (sent, parsed and stored by the trial service, answered)`);
    await context.close();
  } finally {
    writeFileSync(shipped, original);
    await browser.close();
    await globalTeardown();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
