// The survey job screen in the browser build against the trial service: a crew
// member accepts a survey job, submits it without points (with the remark that
// requires) and sees the service's own message, then accepts a second survey
// and hands it back.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, serviceUrl } from './support/app';
import { signIn, typeInto } from './support/flows';
import { closeApp, launchBrowser, openApp, screenshot } from './support/browser';
import { trialReceived, trialReceivedFor } from './support/trialReceived';

const USER = 'somchai';
const SUBMITTED_JOB = 'LD6712-0005';
const HANDED_BACK_JOB = 'LD6712-0004';
const SURVEY_REMARK = 'ไม่พบจุดรั่วในพื้นที่ (no leak found)';
const HAND_BACK_REMARK = 'Area closed for road works';

/**
 * Set once in beforeAll and shared by both tests: the second test carries on with the page,
 * sign-in and logs the first one leaves, so their order matters.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let logs: string[];

/**
 * Values stay unknown, so a field can be compared with === or handed to expect without a cast, but
 * its own fields can't be read unchecked.
 */
interface Entry {
  [key: string]: unknown;
}

/**
 * Needs the job's card to be on screen already, and ends on the job screen with its point count
 * drawn, so callers can read that screen at once.
 */
async function acceptSurvey(jobCode: string) {
  await page.getByTestId(`job-description-${jobCode}`).click();
  const detail = page.getByTestId('screen-SurveyDescription');
  // The detail must name this job before the accept button is pressed.
  await detail.getByText(jobCode, { exact: true }).waitFor();
  await detail.getByTestId('accept-job').click();
  await page.getByText('Do you want to accept this job ?', { exact: true }).waitFor();
  await page.getByText('Confirm', { exact: true }).click();
  await page.getByTestId('screen-JobSurvey').waitFor({ timeout: 15000 });
  await page.getByTestId('point-count').filter({ hasText: '0' }).waitFor({ timeout: 15000 });
}

/** " Submit Data" on the screen, a close status, and " Confirm". */
async function closeWith(statusLabel: string, remark?: string) {
  await page.getByTestId('submit-data').click();
  const dialog = page.getByTestId('close-job-panel');
  await dialog.waitFor();
  await dialog.getByLabel('Select close status').click();
  // Looked up on the whole page, so the item is found even if the open list is drawn outside the
  // dialog's element.
  await page.getByRole('menuitem', { name: statusLabel }).click();
  // Leaving the remark out keeps the field untouched; an empty string would still go through
  // typeInto.
  if (remark !== undefined) await typeInto(page, dialog.getByLabel('Remark'), remark);
  await dialog.getByText(' Confirm', { exact: true }).click();
}

beforeAll(async () => {
  // Runs before the app opens, so the later check for an empty upload list counts this run's
  // traffic alone.
  await fetch(`${serviceUrl()}/__trial/reset`, { method: 'POST' });
  browser = await launchBrowser();
  ({ context, page, logs } = await openApp(browser, appUrl(), { latitude: 13.7431, longitude: 100.5085 }));
  await signIn(page, USER);
  await page.getByTestId(`job-description-${SUBMITTED_JOB}`).waitFor({ timeout: 30000 });
}, 120000);

afterAll(() => closeApp(browser, context, logs));

describe('survey job screen', () => {
  it('submits a survey without points with its remark and shows the service message', async () => {
    await acceptSurvey(SUBMITTED_JOB);
    await page.getByTestId('screen-JobSurvey').getByText(SUBMITTED_JOB, { exact: true }).waitFor();
    // count() answers at once without waiting; acceptSurvey has already waited for the screen's
    // point count.
    expect(await page.getByTestId('point-count-badge').count()).toBe(0);
    await screenshot(page, 'survey-01-job-screen-without-points');

    // No remark is given here, so the first press of confirm-submit meets the refusal.
    await closeWith('สำรวจเสร็จสิ้น (Survey completed)');
    const panel = page.getByTestId('confirm-data-panel');
    await panel.waitFor();
    await panel.getByTestId('confirm-point-total').filter({ hasText: '0' }).waitFor();
    // No remark: refused before anything is sent.
    await panel.getByTestId('confirm-submit').click();
    await page.getByText('Please input text remark.', { exact: true }).waitFor();
    await screenshot(page, 'survey-02-confirm-data-remark-required');
    await page.getByTestId('alert-button-OK').click();
    // A single read without polling, made after the alert has shown and been closed.
    expect(await trialReceived<Entry>('uploads')).toEqual([]);

    await typeInto(page, panel.getByLabel('Remark'), SURVEY_REMARK);
    await screenshot(page, 'survey-03-confirm-data-with-remark');
    await panel.getByTestId('confirm-submit').click();

    // Searches the entry's whole JSON text, so the job code matches at whatever depth it sits;
    // asks again every 200 ms, for 15 s by default.
    const upload = await trialReceivedFor<Entry>('uploads', (e) => JSON.stringify(e).includes(SUBMITTED_JOB));
    const dialog = page.getByTestId('dialog-message');
    await dialog.waitFor({ timeout: 15000 });
    await dialog.getByText(`Saved job ${SUBMITTED_JOB}`, { exact: false }).waitFor();
    await screenshot(page, 'survey-04-upload-success-message');
    expect(upload.accepted).toBe(true);
    // Fields not named here are ignored, but the empty array matches only an empty point list.
    expect(upload.body).toMatchObject({ job_code: SUBMITTED_JOB, job_status: 'J04', close_reason: '', remark: SURVEY_REMARK, point_list: [] });

    await dialog.getByText('Close', { exact: true }).click();
    await page.getByTestId('screen-Home').waitFor({ timeout: 15000 });
    // Home being visible isn't enough: the job screen must also have left the DOM before the next
    // test opens another one.
    await page.getByTestId('screen-JobSurvey').waitFor({ state: 'detached' });
  });

  it('hands a survey back with "J02" and its remark, and returns to the job list', async () => {
    await acceptSurvey(HANDED_BACK_JOB);
    await closeWith('คืนงาน (Return job)', HAND_BACK_REMARK);
    await screenshot(page, 'survey-05-hand-back-loading');
    // Both conditions count: an answer for this job with another status is passed over and the
    // wait goes on.
    const answer = await trialReceivedFor<Entry>('answers', (a) => a.job_code === HANDED_BACK_JOB && a.status === 'J02');
    expect(answer).toMatchObject({ user_id: USER, remark: HAND_BACK_REMARK, result: 200 });
    await page.getByTestId('screen-Home').waitFor({ timeout: 15000 });
    await page.getByTestId('screen-JobSurvey').waitFor({ state: 'detached' });
    await screenshot(page, 'survey-06-home-after-hand-back');
    // The logs have been gathered since beforeAll, so this covers page errors from both tests.
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
