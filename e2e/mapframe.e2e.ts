// The map page in the app's own web view after its frame was navigated away:
// the page it lands on can post what it likes to the app, but it has no token
// of the page the app wrote, so it cannot move the repair point; and the app
// gives the frame its page back.
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { appUrl, serviceUrl } from './support/app';
import { signIn } from './support/flows';
import { closeApp, launchBrowser, openApp, screenshot } from './support/browser';

const USER = 'somchai';
const JOB = 'LR6712-0001';
const CREW = { latitude: 13.7431, longitude: 100.5085 };

let browser: Browser;
let context: BrowserContext;
let page: Page;
let logs: string[];

/** `work`, or `fallback` when it has not settled within 2 s (a frame that navigates meanwhile). */
function within<T>(work: Promise<T>, fallback: T): Promise<T> {
  return Promise.race([work.catch(() => fallback), new Promise<T>((r) => setTimeout(() => r(fallback), 2000))]);
}

/** The token of the page running in the app's map frame, or null. */
async function frameToken(): Promise<string | null> {
  const frame = page.frames().find((f) => f !== page.mainFrame());
  if (!frame) return null;
  return within(
    frame.evaluate(() => (window as unknown as { orvanBridge?: { token: string } }).orvanBridge?.token ?? null),
    null,
  );
}

/** Waits for the map frame to run a page with a token other than `not`. */
async function mapFrameToken(not: string | null = null): Promise<string> {
  const end = Date.now() + 15000;
  while (Date.now() < end) {
    const token = await frameToken();
    if (token && token !== not) return token;
    // Looks again once the frame's page has the token, whatever page it navigates to meanwhile;
    // a frame taken away and made anew is looked for again.
    const frame = page.frames().find((f) => f !== page.mainFrame());
    if (!frame) {
      await page.waitForEvent('frameattached', { timeout: Math.max(1, end - Date.now()) }).catch(() => undefined);
      continue;
    }
    await frame
      .waitForFunction(
        (n) => {
          const t = (window as unknown as { orvanBridge?: { token: string } }).orvanBridge?.token;
          return !!t && t !== n;
        },
        not,
        { timeout: Math.max(1, Math.min(3000, end - Date.now())) },
      )
      .catch(() => undefined);
  }
  throw new Error(`the map frame did not run the app page (frames: ${page.frames().map((f) => f.url().slice(0, 40)).join(' | ')})`);
}

beforeAll(async () => {
  await fetch(`${serviceUrl()}/__trial/reset`, { method: 'POST' });
  browser = await launchBrowser();
  ({ context, page, logs } = await openApp(browser, appUrl(), CREW));
  await signIn(page, USER);
  await page.getByTestId(`job-description-${JOB}`).click({ timeout: 30000 });
  await page.getByTestId('accept-job').click();
  await page.getByText('Confirm', { exact: true }).click();
  await page.getByTestId('screen-JobNormal').waitFor({ timeout: 15000 });
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 15000 });
}, 120000);

afterAll(() => closeApp(browser, context, logs));

describe('the map frame after a navigation', () => {
  it('a page the frame navigates to cannot move the repair point, and the map page comes back', async () => {
    await page.getByTestId('tile-location').click();
    await page.getByTestId('screen-SaveLocationPointNormal').waitFor();
    const firstToken = await mapFrameToken();
    const first = page.frames().find((f) => f !== page.mainFrame()) as Frame;

    // The frame goes to another page, which posts a marker drag as the map page would,
    // plain and wrapped with a guessed token.
    const hostile =
      '<script>var m=JSON.stringify({lat:1.5,lng:2.5});parent.postMessage(m,"*");' +
      'parent.postMessage(JSON.stringify({orvanPage:"00000000000000000000000000000000",text:m}),"*");' +
      'setInterval(function(){parent.postMessage(m,"*");},100);</script>';
    await within(
      first.evaluate((url) => {
        window.location.href = url;
      }, `data:text/html,${encodeURIComponent(hostile)}`),
      undefined,
    );

    // The app writes its page again, with a new token.
    expect(await mapFrameToken(firstToken)).toMatch(/^[0-9a-f]{32}$/);
    // Whether the other page's messages reach the app before it writes its page
    // again is up to the browser, so the line "not from the page the app wrote"
    // may never come here (maplinks.e2e.ts checks it where it must come); what
    // must hold is below: the point stays the crew's.
    await screenshot(page, 'mapframe-01-page-restored');

    // Saved now, the point is the crew's position, not the other page's.
    await page.getByTestId('pointlocation-save').click();
    await page.getByTestId('screen-JobNormal').waitFor({ timeout: 20000 });
    await page.getByTestId('tile-location-check').waitFor({ timeout: 15000 });
    await page.getByTestId('tile-location').click();
    await page.getByTestId('screen-SaveLocationPointNormal').waitFor();
    // The page written for the stored point puts its marker there.
    const srcdoc = (await page.locator('iframe').first().getAttribute('srcdoc')) ?? '';
    const point = /"point":\{"lat":([-\d.]+),"lng":([-\d.]+)\}/.exec(srcdoc);
    expect(point && [Number(point[1]), Number(point[2])]).toEqual([CREW.latitude, CREW.longitude]);
    await screenshot(page, 'mapframe-02-point-kept');
  });
});
