// The repair job screen in the browser build against the trial service: a crew
// member accepts a repair job, chooses the leak data, tries to close it as a
// completed repair before the repair point is pinned, and then hands it back.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, serviceUrl } from './support/app';
import { signIn, typeInto } from './support/flows';
import { closeApp, launchBrowser, openApp, screenshot } from './support/browser';
import { trialReceived, trialReceivedFor } from './support/trialReceived';

const USER = 'somchai';
const JOB = 'LR6712-0002';
const HAND_BACK_REMARK = 'ถนนปิด & road closed "until Monday"';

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

/** Opens a drop-down of the close dialog by its placeholder and picks an entry. */
async function choose(placeholder: string, entry: string) {
  await page.getByLabel(placeholder, { exact: true }).click();
  await page.getByLabel(`${placeholder} list`).getByText(entry, { exact: true }).click();
  await page.getByLabel(`${placeholder} list`).waitFor({ state: 'detached' });
}

beforeAll(async () => {
  await fetch(`${serviceUrl()}/__trial/reset`, { method: 'POST' });
  browser = await launchBrowser();
  ({ context, page, logs } = await openApp(browser, appUrl(), { latitude: 13.7431, longitude: 100.5085 }));
  await signIn(page, USER);
  await page.getByTestId(`job-description-${JOB}`).waitFor({ timeout: 30000 });
}, 120000);

afterAll(() => closeApp(browser, context, logs));

describe('repair job screen', () => {
  it('opens on an accepted job with its information, tiles and pickers', async () => {
    await page.getByTestId(`job-description-${JOB}`).click();
    await page.getByTestId('accept-job').click();
    await page.getByText('Confirm', { exact: true }).click();
    const screen = page.getByTestId('screen-JobNormal');
    await screen.waitFor({ timeout: 15000 });
    await screen.getByText(JOB, { exact: true }).waitFor();
    await screen.getByText('LEAK REPAIR', { exact: true }).waitFor();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 15000 });
    await screenshot(page, 'repairjob-01-screen');

    // A picker opens its sheet of the service's list and shows the choice.
    await page.getByTestId('picker-leaklevel-field').click();
    await page.getByTestId('picker-leaklevel-item-1').click();
    await page.getByTestId('picker-leaklevel-label').filter({ hasText: 'รั่วปานกลาง (Moderate leak)' }).waitFor();
    await page.getByTestId('picker-leaklevel-sheet').waitFor({ state: 'detached' });
    await screenshot(page, 'repairjob-02-leak-level-chosen');
    // The rest of the leak data: a completed repair is sent only with all four.
    for (const name of ['pipetype', 'pipesize', 'pointtype']) {
      await page.getByTestId(`picker-${name}-field`).click();
      await page.getByTestId(`picker-${name}-item-0`).click();
      await page.getByTestId(`picker-${name}-sheet`).waitFor({ state: 'detached' });
    }
  });

  it('a completed repair without a pinned point is not sent, and the crew is told to pin it', async () => {
    await page.getByTestId('close-job').click();
    await page.getByText('Confirm Close Job', { exact: true }).waitFor();
    await screenshot(page, 'repairjob-03-close-dialog');
    await choose('Select close status', 'Repair Completed');
    await choose('Select close reason', 'อื่น ๆ ระบุในหมายเหตุ (Other, see remark)');
    // Reason 28 needs a remark, so its box shows.
    const remark = page.getByLabel('Remark', { exact: true });
    await remark.waitFor();
    await screenshot(page, 'repairjob-04-reason-28-remark');
    await page.getByText(' Confirm', { exact: true }).click();
    await page.getByText('Please input text remark.', { exact: true }).waitFor();
    await page.getByTestId('alert-button-OK').click();

    await typeInto(page, remark, 'valve box buried');
    await page.getByText(' Confirm', { exact: true }).click();
    await page.getByText('Please pin the repair location first.', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByTestId('close-job-panel').waitFor({ state: 'detached' });
    await screenshot(page, 'repairjob-05-pin-first-warning');
    await page.getByText('Close', { exact: true }).click();
    await page.getByTestId('dialog-message').waitFor({ state: 'detached' });
    const uploads = await trialReceived('uploads');
    expect(uploads).toEqual([]);
  });

  it('hands the job back with a remark: the service gets "J02", the phone returns to the job list and forgets the job', async () => {
    await page.getByTestId('close-job').click();
    await page.getByText('Confirm Close Job', { exact: true }).waitFor();
    // Each showing starts empty.
    expect(await page.getByLabel('Remark', { exact: true }).count()).toBe(0);
    await choose('Select close status', 'คืนงาน (Return job)');
    await typeInto(page, page.getByLabel('Remark', { exact: true }), HAND_BACK_REMARK);
    await screenshot(page, 'repairjob-06-hand-back');
    await page.getByText(' Confirm', { exact: true }).click();

    const answer = await trialReceivedFor<Answer>('answers', (a) => a.job_code === JOB && a.status === 'J02');
    expect(answer).toMatchObject({ user_id: USER, remark: HAND_BACK_REMARK, result: 200 });
    await page.getByTestId('screen-Home').waitFor({ timeout: 15000 });
    await page.getByTestId('screen-JobNormal').waitFor({ state: 'detached', timeout: 15000 });
    await screenshot(page, 'repairjob-07-back-on-job-list');

    // The next sign-in finds no accepted job on the phone: it opens the job list.
    await page.reload();
    await signIn(page, USER);
    await page.getByTestId('screen-Home').waitFor({ timeout: 30000 });
    // Once the job list has loaded its jobs the start is over: the list stays, no job screen opens.
    await page.locator('[data-testid^="job-card-"]').first().waitFor({ timeout: 30000 });
    expect(await page.getByTestId('screen-Home').isVisible()).toBe(true);
    expect(await page.getByTestId('screen-JobNormal').count()).toBe(0);
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
