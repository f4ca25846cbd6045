// Location refused in the browser (the context grants no geolocation): the
// status screen and the job list show the refused dot with its words, the
// repair point screen says location is off and how to turn it on and starts
// the map at the job's position, a save without a point placed by hand says
// why it cannot be made, and each screen logs the refusal once, however often
// it asks for a position.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, serviceUrl } from './support/app';
import { closeApp, launchBrowser, screenshot } from './support/browser';
import { acceptRepairJob, signIn } from './support/flows';

const USER = 'somchai';
const JOB = 'LR6712-0001';
const REFUSED_GREY = 'rgb(138, 143, 152)';

let browser: Browser;
let context: BrowserContext;
let page: Page;
const logs: string[] = [];

/** How many times the browser has answered the app's position requests with a refusal. */
const refusalsAnswered = () => page.evaluate(() => (window as unknown as { __refusals: number }).__refusals);
const refusalLines = () => logs.filter((l) => /denied|refused/i.test(l));
const colourOf = (testId: string) => page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);

beforeAll(async () => {
  await fetch(`${serviceUrl()}/__trial/reset`, { method: 'POST' });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera'] });
  // Counts the refusals the page receives, so the test can wait for the app to have asked again and again.
  await context.addInitScript(() => {
    const w = window as unknown as { __refusals: number };
    w.__refusals = 0;
    const geo = navigator.geolocation;
    const watch = geo.watchPosition.bind(geo);
    geo.watchPosition = (ok, fail, options) =>
      watch(
        ok,
        (e) => {
          if (e.code === e.PERMISSION_DENIED) w.__refusals++;
          fail?.(e);
        },
        options,
      );
  });
  page = await context.newPage();
  page.on('console', (m) => logs.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`[pageerror] ${e.message}`));
  await page.goto(appUrl());
}, 120000);

afterAll(() => closeApp(browser, context, logs));

describe('location refused', () => {
  it('the status screen shows the refused dot with its words and logs the refusal once over many ticks', async () => {
    await page.getByTestId('status-gps-denied').filter({ hasText: 'No location permission' }).waitFor({ timeout: 60000 });
    expect(await colourOf('status-gps-dot')).toBe(REFUSED_GREY);
    // The status timer asks every second: wait for it to have been refused again and again.
    await page.waitForFunction(() => (window as unknown as { __refusals: number }).__refusals >= 6, undefined, { timeout: 20000 });
    expect(await refusalsAnswered()).toBeGreaterThanOrEqual(6);
    expect(refusalLines()).toHaveLength(1);
    expect(refusalLines()[0]).toMatch(/^\[error\] .*Status screen: location permission refused/);
    await screenshot(page, 'locationoff-01-status');
  });

  it('the job list shows the refused dot with its words, never the green of no accuracy', async () => {
    await signIn(page, USER);
    await page.getByTestId('screen-Home').waitFor({ timeout: 30000 });
    await page.getByTestId('home-gps-refused').filter({ hasText: 'No location permission' }).waitFor({ timeout: 15000 });
    expect(await colourOf('home-gps-dot')).toBe(REFUSED_GREY);
    // Two ticks of the job list (every 5 s) met the refusal: one line for the screen.
    const before = await refusalsAnswered();
    await page.waitForFunction((n) => (window as unknown as { __refusals: number }).__refusals >= n + 2, before, { timeout: 20000 });
    expect(refusalLines().filter((l) => l.includes('Job list'))).toHaveLength(1);
    await screenshot(page, 'locationoff-02-job-list');
  });

  it('the repair point screen says location is off and how to turn it on, shows the map at the job, and a save says why it cannot be made', async () => {
    await acceptRepairJob(page, JOB);

    await page.getByTestId('tile-location').click();
    const notice = page.getByTestId('pointlocation-location-off');
    await notice.waitFor({ timeout: 15000 });
    expect(await notice.innerText()).toContain(
      'Location is off for Orvan, so the map cannot show where you are. To turn it on, allow location for this site in the browser (the icon at the left of the address bar), then open this screen again. Meanwhile drag the marker to the point by hand, then save.',
    );
    // The map starts at the job's position: its marker stands there, with the job's coordinates in its popup.
    const frame = page.getByTestId('point-marker-map').frameLocator('iframe');
    await frame.locator('img.leaflet-marker-icon.leaflet-marker-draggable').waitFor({ timeout: 30000 });
    await frame.getByText('Meter LatLng(13.742871,100.509134)', { exact: true }).waitFor();
    await screenshot(page, 'locationoff-03-pin-screen');

    await page.getByTestId('pointlocation-save').click();
    await page
      .getByText(
        'The location could not be saved: location is off for Orvan, so the point has no position yet. Drag the marker to the point, or turn location on and open this screen again.',
        { exact: true },
      )
      .waitFor();
    await screenshot(page, 'locationoff-04-save-message');
    await page.getByText('Close', { exact: true }).click();
    expect(refusalLines().filter((l) => l.includes('Point location'))).toHaveLength(1);
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
