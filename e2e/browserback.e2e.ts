// The browser's back button on every work screen does what the phone's back
// key does there: the job screens ask whether to leave the app, the screens
// they open go back one screen. Leaving through the prompt ends on the closed
// page with no page error (the screens are taken down, not pulled away).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, serviceUrl } from './support/app';
import { closeApp, launchBrowser, openApp, screenshot } from './support/browser';
import { signIn } from './support/flows';

const USER = 'somchai';
const REPAIR_JOB = 'LR6712-0006';
const SURVEY_JOB = 'LD6712-0004';
const EXIT_QUESTION = 'Do you want to close application Orvan ?';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let logs: string[];

const shown = (route: string) => page.getByTestId(`screen-${route}`);
const pageErrors = () => logs.filter((l) => l.startsWith('[pageerror]'));

/** The browser's back, pressed once; the app's guard entry stays on top unless the app was left. */
async function browserBack() {
  await page.evaluate(() => {
    (window as unknown as { __pops: number }).__pops = 0;
    window.addEventListener('popstate', () => (window as unknown as { __pops: number }).__pops++, { once: true });
  });
  await page.goBack().catch(() => null);
  await page.waitForFunction(() => (window as unknown as { __pops: number }).__pops === 1);
}

/** A back that goes one screen down: the screen on top closes and the one beneath shows. */
async function backTo(from: string, to: string) {
  await shown(from).waitFor({ timeout: 20000 });
  await browserBack();
  await shown(from).waitFor({ state: 'detached', timeout: 10000 });
  await shown(to).waitFor({ timeout: 10000 });
}

/** A back on a job screen: the question to leave the app; "Cancel" keeps the screen. */
async function backAsksToLeave(route: string) {
  await browserBack();
  await page.getByText(EXIT_QUESTION, { exact: true }).waitFor({ timeout: 10000 });
  await page.getByTestId('alert-button-Cancel').click();
  await page.getByText(EXIT_QUESTION, { exact: true }).waitFor({ state: 'detached' });
  await shown(route).waitFor();
}

async function acceptFromHome(job: string, description: 'NormalDescription' | 'SurveyDescription', screen: 'JobNormal' | 'JobSurvey') {
  await shown('Home').waitFor({ timeout: 30000 });
  await page.getByPlaceholder('Search data meter...').click();
  await page.keyboard.type(job);
  await page.getByTestId(`job-description-${job}`).click();
  await shown(description).getByTestId('accept-job').click();
  await page.getByText('Confirm', { exact: true }).click();
  await shown(screen).waitFor({ timeout: 20000 });
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 15000 });
}

beforeAll(async () => {
  await fetch(`${serviceUrl()}/__trial/reset`, { method: 'POST' });
  browser = await launchBrowser();
});

afterAll(() => closeApp(browser, context, logs));

describe("the browser's back on the work screens", () => {
  it('repair: the job screen asks to leave, its photo, camera, point and map screens go back one; leaving shows the closed page without errors', async () => {
    ({ context, page, logs } = await openApp(browser, appUrl(), { latitude: 13.7554, longitude: 100.4925 }));
    await signIn(page, USER);
    await acceptFromHome(REPAIR_JOB, 'NormalDescription', 'JobNormal');
    await backAsksToLeave('JobNormal');

    await page.getByTestId('tile-05').click();
    await backTo('SaveImageNormal', 'JobNormal');

    await page.getByTestId('tile-06').click();
    await page.getByTestId('add-from-camera').click();
    await backTo('Camera', 'SaveImageNormal');
    await page.getByTestId('saveimage-title').click();
    await backTo('SaveImageNormal', 'JobNormal');

    await page.getByTestId('tile-location').click();
    await backTo('SaveLocationPointNormal', 'JobNormal');

    await page.getByRole('button', { name: 'Job location' }).click();
    await backTo('JobLocation', 'JobNormal');

    // "OK" in the prompt leaves the app.
    await page.getByTestId('job-open-date').click();
    await browserBack();
    await page.getByText(EXIT_QUESTION, { exact: true }).waitFor({ timeout: 10000 });
    await page.getByTestId('alert-button-OK').click();
    await page.getByTestId('app-closed').getByText('Orvan is closed', { exact: true }).waitFor({ timeout: 10000 });
    await page.getByText('Reload the page to start it again.', { exact: true }).waitFor();
    expect(await shown('JobNormal').count()).toBe(0);
    await screenshot(page, 'browserback-01-closed-page');
    expect(pageErrors()).toEqual([]);
    await context.close();
  });

  it('survey: the job screen asks to leave, the point editor, its map and photo screens and the point list go back one', async () => {
    ({ context, page, logs } = await openApp(browser, appUrl(), { latitude: 13.7302, longitude: 100.5261 }));
    await signIn(page, USER);
    await acceptFromHome(SURVEY_JOB, 'SurveyDescription', 'JobSurvey');
    await backAsksToLeave('JobSurvey');

    await page.getByTestId('tile-point-list').click();
    await backTo('CheckSurveyPoint', 'JobSurvey');

    await page.getByTestId('tile-save-point').click();
    await shown('SaveSurveyPoint').waitFor();
    await page.getByTestId('tile-location').click();
    await backTo('SaveLocationPointSurvey', 'SaveSurveyPoint');
    await page.getByTestId('tile-02').click();
    await backTo('SaveImageSurvey', 'SaveSurveyPoint');
    await page.getByTestId('surveypoint-number').click();
    await backTo('SaveSurveyPoint', 'JobSurvey');
    await screenshot(page, 'browserback-02-survey-after-backs');
    expect(pageErrors()).toEqual([]);
  });
});
