// The job detail screens in the browser build against the trial service: a
// crew member signs in, rejects a survey job with a reason, then opens a
// repair job, looks at its photos and its location (" Direction " opens the
// map search), and accepts it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, serviceUrl } from './support/app';
import { signIn, typeInto } from './support/flows';
import { closeApp, launchBrowser, openApp, screenshot } from './support/browser';
import { animationsDone, frameIn, mapSettled, pictureShown } from './support/settled';
import { trialReceivedFor } from './support/trialReceived';

const USER = 'somchai';
const REPAIR_JOB = 'LR6712-0001';
const SURVEY_JOB = 'LD6712-0004';
const REASON = 'ไม่ใช่พื้นที่ของชุดนี้ & wrong district';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let logs: string[];

interface Answer {
  job_code: string;
  user_id: string;
  status: string;
  remark: string;
  result: number;
}

/** The jobs the service offers the user, as the app receives them. */
async function offeredJobs(): Promise<{ job_code: string; point_list?: { point_gis_x: number; point_gis_y: number }[] }[]> {
  const res = await fetch(`${serviceUrl()}/Orvan/api/service/ReceiveJob?user_id=${encodeURIComponent(USER)}`);
  return (await res.json()) as { job_code: string; point_list?: { point_gis_x: number; point_gis_y: number }[] }[];
}

beforeAll(async () => {
  await fetch(`${serviceUrl()}/__trial/reset`, { method: 'POST' });
  browser = await launchBrowser();
  ({ context, page, logs } = await openApp(browser, appUrl(), { latitude: 13.7431, longitude: 100.5085 }));
  // Update check, then the status screen of the chosen server.
  await signIn(page, USER);
  await page.getByTestId(`job-description-${REPAIR_JOB}`).waitFor({ timeout: 30000 });
}, 120000);

afterAll(() => closeApp(browser, context, logs));

describe('job detail', () => {
  it('rejects a survey job with a typed reason and returns to the job list', async () => {
    await page.getByTestId(`job-description-${SURVEY_JOB}`).click();
    const detail = page.getByTestId('screen-SurveyDescription');
    await detail.getByText(SURVEY_JOB, { exact: true }).waitFor();
    // The survey detail has the description alone.
    expect(await page.getByTestId('tab-Photos').count()).toBe(0);

    await detail.getByTestId('reject-job').click();
    await page.getByText('Reject Reason', { exact: true }).waitFor();
    // An empty reason is refused with the alert.
    await page.getByTestId('reject-confirm').click();
    await page.getByText('Please input text reject job.', { exact: true }).waitFor();
    await screenshot(page, 'jobdetail-01-empty-reason-alert');
    await page.getByTestId('alert-button-OK').click();

    await typeInto(page, page.getByTestId('reject-remark'), REASON);
    await screenshot(page, 'jobdetail-02-reject-reason');
    await page.getByTestId('reject-confirm').click();

    const answer = await trialReceivedFor<Answer>('answers', (a) => a.job_code === SURVEY_JOB && a.status === 'J01');
    expect(answer).toMatchObject({ user_id: USER, remark: REASON, result: 200 });

    // Back on the job list; the next poll takes the rejected job off it.
    await page.getByTestId('screen-SurveyDescription').waitFor({ state: 'detached', timeout: 10000 });
    await page.getByTestId(`job-description-${SURVEY_JOB}`).waitFor({ state: 'detached', timeout: 20000 });
  });

  it('shows a repair job, its photos and its location, and accepting it opens the repair job screen', async () => {
    await page.getByTestId(`job-description-${REPAIR_JOB}`).click();
    const detail = page.getByTestId('screen-NormalDescription');
    await detail.getByText(REPAIR_JOB, { exact: true }).waitFor();
    await detail.getByText('Job type detail', { exact: true }).waitFor();
    await screenshot(page, 'jobdetail-03-description-tab');

    await page.getByTestId('tab-Photos').click();
    await page.getByText('Number of photos 2 items', { exact: true }).waitFor({ timeout: 15000 });
    // Thumbnails load from the service's picture addresses.
    await page.waitForFunction(
      () => [...document.querySelectorAll('[data-testid="photos-tab"] img')].filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length >= 2,
      undefined,
      { timeout: 15000 },
    );
    await screenshot(page, 'jobdetail-04-photos-tab');
    await page.getByTestId('job-photo-1').click();
    await page.getByTestId('image-viewer').waitFor();
    // The picture opens at scale 2; the mouse wheel zooms it further in the browser.
    const zoom = page.getByTestId('image-viewer').getByTestId('pan-zoom-view');
    expect(await zoom.getAttribute('aria-valuenow')).toBe('2');
    await pictureShown(page.getByTestId('image-viewer').locator('img').first());
    await animationsDone(page);
    await screenshot(page, 'jobdetail-05-photo-viewer');
    await zoom.hover();
    await page.mouse.wheel(0, -300);
    await page.waitForFunction(
      () => Number(document.querySelector('[data-testid="image-viewer"] [data-testid="pan-zoom-view"]')?.getAttribute('aria-valuenow')) > 2,
    );
    await screenshot(page, 'jobdetail-05b-photo-viewer-wheel-zoom');
    await page.getByTestId('viewer-close').click();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });

    await page.getByTestId('tab-Location').click();
    const map = page.getByTestId('job-location-map').frameLocator('iframe');
    // The crew's pulsing marker and the job's marker, whose popup is open.
    await map.locator('.leaflet-marker-icon').nth(1).waitFor({ timeout: 30000 });
    await map.getByText(REPAIR_JOB, { exact: true }).waitFor({ timeout: 15000 });
    await map.getByText('Direction').waitFor();
    await mapSettled(await frameIn(page.getByTestId('job-location-map')));
    await screenshot(page, 'jobdetail-06-location-tab');
    // The job marker and its open popup both stand inside the map's box, above the tab bar.
    const frameBox = (await page.getByTestId('job-location-map').locator('iframe').boundingBox())!;
    const tabBarTop = (await page.getByTestId('tab-Location').boundingBox())!.y;
    const inFrame = async (selector: string) =>
      map.locator(selector).first().evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      });
    for (const selector of ['img.leaflet-marker-icon', '.leaflet-popup']) {
      const r = await inFrame(selector);
      expect({ selector, top: r.top >= 0, left: r.left >= 0, right: r.right <= frameBox.width, bottom: frameBox.y + r.bottom <= Math.min(frameBox.y + frameBox.height, tabBarTop) }).toEqual({
        selector,
        top: true,
        left: true,
        right: true,
        bottom: true,
      });
    }

    // " Direction " in the app's own web view opens the map search at the
    // job's point in a new window (kept on loopback: the search is answered here).
    const job = (await offeredJobs()).find((j) => j.job_code === REPAIR_JOB);
    const point = job?.point_list?.[0];
    expect(point).toBeDefined();
    const searched: string[] = [];
    await context.route('https://www.google.com/**', (route) => {
      searched.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<title>map search</title>' });
    });
    try {
      const opened = context.waitForEvent('page', { timeout: 15000 });
      // A real pointer press at the button's place on the screen: where the
      // button stands in the map's frame, plus where the frame stands.
      const frameBox = await page.getByTestId('job-location-map').locator('iframe').boundingBox();
      const frame = page.frames().find((f) => f !== page.mainFrame() && f.url() === 'about:srcdoc');
      if (!frameBox || !frame) throw new Error('the map frame is not on screen');
      const button = await frame.getByRole('button', { name: 'Direction' }).evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
      await page.mouse.click(frameBox.x + button.x, frameBox.y + button.y);
      const search = await opened;
      await search.waitForLoadState();
      expect(searched).toEqual([`https://www.google.com/maps?q=${Number(point?.point_gis_y)},${Number(point?.point_gis_x)}`]);
      await search.close();
    } finally {
      await context.unroute('https://www.google.com/**');
    }
    await page.getByTestId('job-location-map').waitFor();
    expect(await page.getByText('Warning message!', { exact: true }).count()).toBe(0);

    await page.getByTestId('tab-Description').click();
    await detail.getByTestId('accept-job').click();
    await page.getByText('Do you want to accept this job ?', { exact: true }).waitFor();
    await screenshot(page, 'jobdetail-07-accept-question');
    await page.getByText('Confirm', { exact: true }).click();

    const answer = await trialReceivedFor<Answer>('answers', (a) => a.job_code === REPAIR_JOB && a.status === 'J03');
    expect(answer).toMatchObject({ user_id: USER, remark: '', result: 200 });
    await page.getByTestId('screen-JobNormal').waitFor({ timeout: 15000 });
    await screenshot(page, 'jobdetail-08-repair-job-screen');
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });

  it('keeps the accepted job on the phone: the next sign-in resumes it on the repair job screen', async () => {
    await page.reload();
    await signIn(page, USER);
    await page.getByTestId('screen-JobNormal').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('screen-Home').count()).toBe(0);
  });
});
