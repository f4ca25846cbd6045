// Long waits say what they wait for. With the trial service answering slowly
// (its fault controls delay one answer), the server status names the server
// being checked and, after a while, offers "Try again"; so does the sign-in's
// loading overlay. A 4000 × 3000 gallery picture shows the loading overlay
// while it is fitted.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { encodeJpeg } from '../trial/jpeg';
import { DEFAULT_TRIAL_PASSWORD } from '../trial/server';
import { appUrl, serviceUrl } from './support/app';
import { closeApp, launchBrowser, openApp, screenshot } from './support/browser';
import { acceptRepairJob } from './support/flows';

const USER = 'somchai';
const JOB = 'LR6712-0001';
/** Well beyond the 5 s after which the app calls a wait slow, and below the 20 s request time-out. */
const SLOW_MS = 9000;

/**
 * One page serves all the tests in this file: the sign-in starts from the status screen the first
 * test leaves, and the picture test needs the signed-in user. They must run in this order.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let logs: string[];

/**
 * With times 1 only the next answer on this path is held back, so the request made by "Try again"
 * is answered at normal speed.
 */
async function slowDown(path: string) {
  const r = await fetch(`${serviceUrl()}/__trial/faults`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, delayMs: SLOW_MS, times: 1 }),
  });
  expect(r.status).toBe(200);
}

/** A picture as a phone camera takes it: 4000 × 3000, a gradient with stripes. */
function twelveMegapixels(): Buffer {
  const width = 4000;
  const height = 3000;
  // Four bytes a pixel, 48,000,000 in all.
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows lie one after another: the pixel at x = 1, y = 2 starts at (2 × 4000 + 1) × 4 =
      // 32004.
      const o = (y * width + x) * 4;
      // Runs from 0 at the left to 254 at the right: 3999 × 255 / 4000 is about 254.9, and the
      // byte array drops the fraction.
      rgba[o] = (x * 255) / width;
      // Stripes 100 rows high: rows 0 to 99 get 180, rows 100 to 199 get 60, and so on.
      rgba[o + 1] = Math.floor(y / 100) % 2 ? 60 : 180;
      rgba[o + 2] = (y * 255) / height;
      rgba[o + 3] = 255;
    }
  }
  return encodeJpeg(rgba, width, height, 80);
}

beforeAll(async () => {
  await fetch(`${serviceUrl()}/__trial/reset`, { method: 'POST' });
  // Clears faults left by an earlier run, which would otherwise slow down the wrong request.
  await fetch(`${serviceUrl()}/__trial/faults`, { method: 'DELETE' });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The service outlives this file, so a delay that was never used up must not be left for other
  // tests.
  await fetch(`${serviceUrl()}/__trial/faults`, { method: 'DELETE' });
  await closeApp(browser, context, logs);
});

describe('a slow network', () => {
  it('the server status says which server it checks, then that it is slow, and "Try again" checks anew', async () => {
    // Set before the app is opened, because the app checks the connection while starting.
    await slowDown('/Orvan/api/Service/CheckConnection');
    ({ context, page, logs } = await openApp(browser, appUrl(), { latitude: 13.7399, longitude: 100.5033 }));
    const wait = page.getByTestId('status-server-wait');
    await wait.filter({ hasText: 'Checking the connection to LUMAR ...' }).waitFor({ timeout: 60000 });
    await screenshot(page, 'waits-01-checking-server');
    // The slow text is due after 5 s and the answer after 9 s, which leaves about 4 s in which it
    // can be seen.
    await wait.filter({ hasText: 'LUMAR is slow to answer.' }).waitFor({ timeout: 10000 });
    await screenshot(page, 'waits-02-server-slow');
    // Pressed while the first answer is still held back, so "Connected" should come from the new
    // check.
    await page.getByTestId('status-server-retry').click();
    await page.getByTestId('status-server').filter({ hasText: 'Connected' }).waitFor({ timeout: 10000 });
    // count() doesn't wait: once "Connected" shows, the waiting line must already be gone.
    expect(await wait.count()).toBe(0);
  });

  it('the sign-in says what it checks, then that the server is slow, and "Try again" signs in', async () => {
    await slowDown('/Orvan/api/service/LogIn');
    await page.getByTestId('status-next').click();
    await page.getByPlaceholder('Enter username').click();
    await page.keyboard.type(USER);
    await page.getByPlaceholder('Enter password').click();
    await page.keyboard.type(DEFAULT_TRIAL_PASSWORD);
    await page.getByText('Sign In', { exact: true }).last().click();
    const detail = page.getByTestId('loading-detail');
    // The limit is short because this text gives way to the slow one after about 5 s.
    await detail.filter({ hasText: 'Checking the user name and password with the server ...' }).waitFor({ timeout: 5000 });
    await screenshot(page, 'waits-03-signing-in');
    await detail.filter({ hasText: 'The server is slow to answer. You can wait, or try again.' }).waitFor({ timeout: 10000 });
    await screenshot(page, 'waits-04-sign-in-slow');
    await page.getByTestId('loading-action').getByText('Try again', { exact: true }).click();
    await page.getByTestId('screen-Home').waitFor({ timeout: 15000 });
    // The home screen can be present beneath the overlay. The next test clicks on it, so the
    // overlay has to be gone first.
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 15000 });
  });
});

describe('a large gallery picture', () => {
  it('shows the loading overlay while it is fitted, then the picture in the list', async () => {
    // Made before any step on the page, since filling and encoding 12 million pixels blocks this
    // process and would eat into the timed waits.
    const picture = twelveMegapixels();
    await acceptRepairJob(page, JOB);
    await page.getByTestId('tile-05').click();
    await page.getByTestId('screen-SaveImageNormal').waitFor();
    await page.getByTestId('source-1').click();
    // Listening starts before the click, so that the chooser's event can't be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add-from-gallery').click();
    await (await chooser).setFiles({ name: 'IMG_4000x3000.jpg', mimeType: 'image/jpeg', buffer: picture });
    // The overlay must be seen before its end is awaited: waiting only for it to be gone would
    // pass at once if it had never appeared. The picture has to be large enough to keep it up that
    // long.
    await page.getByTestId('loading-overlay').waitFor({ state: 'visible', timeout: 10000 });
    await screenshot(page, 'waits-05-fitting-picture');
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 30000 });
    // The overlay's end alone doesn't show success; the total shows that the fitted picture has
    // reached the list.
    await page.getByTestId('images-total').filter({ hasText: 'Images total : 1 items' }).waitFor({ timeout: 10000 });
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
