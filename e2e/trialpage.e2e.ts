// The trial service's overview page in Chromium: a repair job offered, accepted
// and uploaded over the service's own calls, then the page as a person sees it,
// with its pictures and map tiles loaded under the page's content policy.
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { leakPhoto } from '../trial/pictures';
import { serviceUrl } from './support/app';
import { launchBrowser, screenshot } from './support/browser';
import { ARTIFACTS } from './support/env';

/**
 * Opened once for the whole file. The test takes its own context from it, so cookies and storage
 * don't outlive the test.
 */
let browser: Browser;
let base: string;

beforeAll(async () => {
  browser = await launchBrowser();
  base = serviceUrl();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

/**
 * Doesn't look at the HTTP status, so a caller must judge by the fields of the parsed body. A body
 * that isn't JSON makes the call reject.
 */
const post = async (path: string, body: unknown) =>
  (await fetch(`${base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json();

it('shows an upload with its point on a map and its pictures by type', async () => {
  // The clock in base 36 gives a fresh code for each run, so the row and article looked up by it
  // further down don't come from an earlier run.
  const code = `LR-PAGE-${Date.now().toString(36).toUpperCase()}`;
  await post('/__trial/jobs', { job_code: code, job_type_name: 'Leak repair', offered_to: 'somchai' });
  // The status asserted next is a field in the JSON body, not the HTTP status of the response.
  const accepted = await (await fetch(`${base}/Orvan/api/Service/SendReceiveJob?job_code=${code}&user_id=somchai&status=J03&remark=`)).json();
  expect(accepted.status).toBe(200);
  // Drawn at 720 × 960. The thumbnail check below relies on this 3:4 shape.
  const picture = (type: string, variant: number, remark: string) => ({
    photo_type: type,
    photo_base64: leakPhoto(variant, 720, 960).toString('base64'),
    photo_remark: remark,
  });
  const sent = await post('/Orvan/api/Service/SendJob', {
    job_code: code,
    job_type_code: '1001',
    job_status: 'J04',
    address: '112 ถนนเจริญกรุง',
    team_id: 11,
    close_reason: 21,
    remark: 'Pipe replaced <2 m>',
    point_list: [
      {
        point_id: 20001,
        point_gis_x: '100.509134',
        point_gis_y: '13.742871',
        leak_level: '2',
        pipe_type: 'PVC',
        pipe_size: '50',
        point_type: '2',
        remark: '',
        photo_list: [picture('01', 1, ''), picture('05', 2, 'before'), picture('06', 3, 'during'), picture('07', 4, 'after')],
      },
    ],
  });
  expect(sent.isSuccess).toBe(true);

  const context = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
  const page = await context.newPage();
  const problems: string[] = [];
  // Both listeners go on before the page is opened, so that messages from loading count too. The
  // browser reports content blocked by the page's policy as a console error, which ends up in this
  // list.
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto(`${base}/__trial/`);
  const upload = page.locator('article.upload', { hasText: code }).first();
  // Scrolling first means that pictures which load only near the viewport are requested as well,
  // before the waits below begin.
  await upload.scrollIntoViewIfNeeded();
  await page.waitForLoadState('networkidle');
  // every picture and tile of the upload has arrived and been decoded by the browser
  await page.waitForFunction(
    (job) => {
      const article = [...document.querySelectorAll('article.upload')].find((a) => a.textContent?.includes(job));
      const images = article ? [...article.querySelectorAll('img')] : [];
      // The length check is needed because every() is true for an empty list. The width check is
      // needed because complete is also true for an image that failed to load, whose natural width
      // is 0.
      return images.length > 0 && images.every((i) => i.complete && i.naturalWidth > 0);
    },
    code,
    { timeout: 20000 },
  );
  const shown = await upload.evaluate((article) => ({
    groups: [...article.querySelectorAll('.photo-group')].map((g) => g.getAttribute('data-photo-type')),
    thumbs: [...article.querySelectorAll('.photo img')].map((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]),
    tiles: article.querySelectorAll('.map img.tile').length,
    mapPosition: getComputedStyle(article.querySelector('.map')!).position,
    text: (article as HTMLElement).innerText,
  }));
  expect(shown.groups).toEqual(['01', '05', '06', '07']);
  // The natural size is that of the image delivered, not of its box on the page: 720 × 960 scaled
  // by 5/24 is 150 × 200, for the four pictures sent.
  expect(shown.thumbs).toEqual(Array(4).fill([150, 200]));
  expect(shown.tiles).toBeGreaterThan(0);
  expect(shown.mapPosition).toBe('relative'); // the page's own styles apply
  // The page puts y before x: point_gis_y is 13.742871 and point_gis_x is 100.509134.
  expect(shown.text).toContain('13.742871, 100.509134');
  // innerText is what a person reads, so a remark escaped twice would show its entities here and
  // fail.
  expect(shown.text).toContain('Pipe replaced <2 m>');
  // None of the posted fields holds this text, so it has to be looked up from the codes sent.
  expect(shown.text).toContain('ซ่อมท่อแตก (Burst pipe repaired)');
  const jobRow = page.locator(`tr#job-${code}`);
  await expect(jobRow.innerText()).resolves.toContain('uploaded by สมชาย ใจดี');
  // Checked after the pictures and tiles have arrived, so that a problem while loading them is in
  // the list.
  expect(problems).toEqual([]);
  await screenshot(page, 'trial-page');
  await upload.screenshot({ path: path.join(ARTIFACTS, 'trial-page-upload.png') });
  await context.close();
});
