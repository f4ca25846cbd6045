// A second tab of the app in the same browser profile while the first holds
// the job database. The browser lets one tab at a time hold the database
// storage of the site: the second tab cannot open the job database and says
// so, on the status screen, instead of going on with an empty copy that would
// hide the crew's accepted work (then and at every later start). Once both
// tabs are closed, a new tab opens the crew's copy and the accepted job resumes.
//
// In Chromium the refusal comes from expo-sqlite's storage of the site as a
// whole (every database file of the site is held by the first tab's worker),
// so the second tab fails at its first touch of the storage, before any copy
// is opened.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, serviceUrl } from './support/app';
import { acceptRepairJob, signIn } from './support/flows';
import { closeApp, launchBrowser, openApp, screenshot } from './support/browser';
import { trialReceivedFor } from './support/trialReceived';

const USER = 'somchai';
const JOB = 'LR6712-0001';
/** Local storage: the name of the job database copy in use, set only when a fresh copy took the place of the usual one. */
const CURRENT_NAME_KEY = 'orvan.jobDatabase';

let browser: Browser;
let context: BrowserContext;
let first: Page;
let logs: string[];

/** A new tab of the app in the same profile (same site storage); its console goes into `logs` too, marked with `tag`. */
async function newTab(tag: string): Promise<Page> {
  const page = await context.newPage();
  page.on('console', (m) => logs.push(`[${tag} ${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`[pageerror] ${tag}: ${e.message}`));
  await page.goto(appUrl());
  return page;
}

beforeAll(async () => {
  await fetch(`${serviceUrl()}/__trial/reset`, { method: 'POST' });
  browser = await launchBrowser();
  ({ context, page: first, logs } = await openApp(browser, appUrl(), { latitude: 13.7431, longitude: 100.5085 }));
}, 60000);

afterAll(() => closeApp(browser, context, logs));

describe('a second tab of the app', () => {
  it('the first tab signs in and accepts a repair job', async () => {
    await signIn(first, USER);
    await first.getByTestId(`job-description-${JOB}`).waitFor({ timeout: 30000 });
    await acceptRepairJob(first, JOB);
    await trialReceivedFor<{ job_code: string; status: string }>('answers', (a) => a.job_code === JOB && a.status === 'J03');
    await first.getByTestId('screen-JobNormal').getByText(JOB, { exact: true }).waitFor();
    await screenshot(first, 'secondtab-01-first-tab-accepted');
  });

  it('a second tab opened meanwhile says that the job database did not open, and puts no fresh copy in its place', async () => {
    const second = await newTab('second tab');
    await second.getByTestId('screen-CheckStatus').waitFor({ timeout: 60000 });
    const alert = second.getByTestId('platform-alert');
    await alert.getByText('Connect SQLiteDB failed', { exact: true }).waitFor({ timeout: 30000 });
    await alert.getByText('Alert Message', { exact: true }).waitFor();
    await screenshot(second, 'secondtab-02-second-tab-database-not-open');
    // Not the warning that the job data was kept aside and the app goes on with an empty copy.
    expect(await second.getByText('Warning message!', { exact: true }).count()).toBe(0);
    expect(logs.some((l) => l.startsWith('[second tab error]') && l.includes('The job database is open in another tab of this browser'))).toBe(true);
    // Later starts still open the crew's copy: no other copy was named in its place.
    expect(await second.evaluate((key) => localStorage.getItem(key), CURRENT_NAME_KEY)).toBeNull();

    // With the database not open, the remembered server is not chosen (nor tested).
    await second.getByTestId('alert-button-OK').click();
    await alert.waitFor({ state: 'detached' });
    await second.getByTestId('server-select-label').getByText('Select Server', { exact: true }).waitFor();
    await screenshot(second, 'secondtab-03-second-tab-after-ok');

    // The first tab still holds the job.
    await first.getByTestId('screen-JobNormal').getByText(JOB, { exact: true }).waitFor();
    await second.close();
  });

  it('with both tabs closed, a new tab signs in and resumes the accepted job on the repair job screen', async () => {
    await first.close();
    const third = await newTab('third tab');
    await signIn(third, USER);
    const screen = third.getByTestId('screen-JobNormal');
    await screen.waitFor({ timeout: 30000 });
    await screen.getByText(JOB, { exact: true }).waitFor();
    await screenshot(third, 'secondtab-04-new-tab-resumes-job');
    expect(await third.getByTestId('screen-Home').count()).toBe(0);
    expect(await third.evaluate((key) => localStorage.getItem(key), CURRENT_NAME_KEY)).toBeNull();
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
