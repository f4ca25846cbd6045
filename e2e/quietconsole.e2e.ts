// The production web build keeps the browser's console to warnings and
// errors through a repair: the developer's lines ("SuccessCB" at every job
// database read, "CurrentLocation" at every position report) stay out.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, serviceUrl } from './support/app';
import { closeApp, launchBrowser, openApp, screenshot } from './support/browser';
import { acceptRepairJob, signIn } from './support/flows';
import { trialReceived } from './support/trialReceived';

const USER = 'somchai';
const JOB = 'OT6712-0003';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let logs: string[];

/** Position reports the trial service has received (this file's run is the only one talking to it). */
async function reports(): Promise<number> {
  return (await trialReceived('positions')).length;
}

async function until(what: string, test: () => Promise<boolean>, ms = 30000) {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`not so after ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

beforeAll(async () => {
  await fetch(`${serviceUrl()}/__trial/reset`, { method: 'POST' });
  browser = await launchBrowser();
  ({ context, page, logs } = await openApp(browser, appUrl(), { latitude: 13.7479, longitude: 100.4962 }));
}, 120000);

afterAll(() => closeApp(browser, context, logs));

it('a repair in the production build writes no developer lines to the console', async () => {
  await signIn(page, USER);
  await page.getByTestId('screen-Home').waitFor({ timeout: 30000 });
  await acceptRepairJob(page, JOB);

  // The point pinned and saved: database reads and writes.
  await page.getByTestId('tile-location').click();
  await page.getByTestId('point-marker-map').frameLocator('iframe').locator('img.leaflet-marker-icon.leaflet-marker-draggable').waitFor({ timeout: 30000 });
  await page.getByTestId('pointlocation-save').click();
  await page.getByTestId('screen-SaveLocationPointNormal').waitFor({ state: 'detached', timeout: 20000 });
  await page.getByTestId('tile-location-check').waitFor({ timeout: 10000 });

  // The job screen reports the position every 5 s: two reports arrive.
  const before = await reports();
  await until('two more position reports', async () => (await reports()) >= before + 2);
  await screenshot(page, 'quietconsole-01-repair');

  const developerLines = logs.filter((l) => /^\[(log|debug|info)\]/.test(l));
  expect(developerLines).toEqual([]);
  expect(logs.filter((l) => /SuccessCB|CurrentLocation/.test(l))).toEqual([]);
  expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
});
