// The job list in the browser build against the trial service: a crew member
// signs in, sees the demo jobs as cards, searches them, sees a job that the
// dispatcher adds appear within one poll, refreshes it with the browser's
// refresh button, opens the profile and signs out.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEFAULT_TRIAL_PASSWORD } from '../trial/server';
import { appUrl, serviceUrl } from './support/app';
import { closeApp, launchBrowser, openApp, screenshot } from './support/browser';
import { FOCUS_FRAME, focusLook, typeInto } from './support/flows';

const USER = 'somchai';
const NEW_JOB = 'LR-E2E-0042';
const REFRESH_JOB = 'LR-E2E-0043';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let logs: string[];
let offered: { job_code: string; job_type_name: string; team_name: string | null }[];

/** The jobs the service offers the user, as the app will receive them. */
async function jobsOf(user: string) {
  const res = await fetch(`${serviceUrl()}/Orvan/api/service/ReceiveJob?user_id=${encodeURIComponent(user)}`);
  return (await res.json()) as typeof offered;
}

const cardCodes = () =>
  page.$$eval('[data-testid^="job-card-"]', (cards) => cards.map((c) => (c.getAttribute('data-testid') ?? '').replace('job-card-', '')));

beforeAll(async () => {
  await fetch(`${serviceUrl()}/__trial/reset`, { method: 'POST' });
  offered = await jobsOf(USER);
  browser = await launchBrowser();
  ({ context, page, logs } = await openApp(browser, appUrl(), { latitude: 13.7431, longitude: 100.5085, accuracy: 4 }));
  await page.getByTestId('status-next').waitFor({ timeout: 60000 });
  await page.getByTestId('status-server').filter({ hasNotText: /^$/ }).waitFor({ timeout: 30000 });
  await page.getByTestId('status-next').click();
  await typeInto(page, page.getByPlaceholder('Enter username'), USER);
  await typeInto(page, page.getByPlaceholder('Enter password'), DEFAULT_TRIAL_PASSWORD);
  await page.getByText('Sign In', { exact: true }).last().click();
  await page.getByTestId('screen-Home').waitFor({ timeout: 30000 });
}, 120000);

afterAll(() => closeApp(browser, context, logs));

// Each test starts from the jobs the service offers at that moment, as the job list shows
// them, so that none of them needs another to have run before it.
async function listShowing() {
  const jobs = await jobsOf(USER);
  await page.getByText(`${jobs.length} items`, { exact: true }).waitFor({ timeout: 20000 });
  return jobs;
}

describe('job list', () => {
  it('shows the demo jobs as cards with their lines and buttons', async () => {
    expect(offered.length).toBeGreaterThan(1);
    const jobs = await listShowing();
    const first = jobs[0];
    await page.getByTestId(`job-card-${first.job_code}`).waitFor({ timeout: 20000 });
    const shown = await cardCodes();
    expect(shown).toEqual(jobs.slice(0, shown.length).map((j) => j.job_code));
    const card = page.getByTestId(`job-card-${first.job_code}`);
    await card.getByText(`1). Job code : ${first.job_code}`).waitFor();
    await card.getByText('Create date/time :', { exact: true }).waitFor();
    await card.getByText(`Job type : ${first.job_type_name}`, { exact: true }).waitFor();
    await card.getByText(/Job description/).waitFor();
    await page.getByText('HOME', { exact: true }).waitFor();
    expect(await page.getByTestId('home-clock').innerText()).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    await screenshot(page, 'home-01-job-list');
  });

  it('narrows the list to the jobs whose keys hold the search text, in any letter case', async () => {
    const jobs = await listShowing();
    const target = jobs[jobs.length - 1];
    const part = target.job_code.slice(-6).toLowerCase();
    const expected = jobs.filter((j) => j.job_code.toLowerCase().includes(part)).map((j) => j.job_code);
    await typeInto(page, page.getByPlaceholder('Search data meter...'), part);
    await page.getByText(`${expected.length} items`, { exact: true }).waitFor();
    expect(await cardCodes()).toEqual(expected);
    // the focused field shows the app's blue frame, not the browser's focus box
    expect(await focusLook(page.getByPlaceholder('Search data meter...'), 'parent')).toEqual({ focused: true, outline: 'none', frame: FOCUS_FRAME });
    await screenshot(page, 'home-02-search');
    await page.getByTestId('search-box-clear').click();
    await page.getByText(`${jobs.length} items`, { exact: true }).waitFor();
    expect(await page.getByPlaceholder('Search data meter...').inputValue()).toBe('');
  });

  it('shows a job that the dispatcher adds within one poll', async () => {
    // Only the first poll sent after the job was added may bring it: later
    // polls are held back until the job is on screen, so a job that needed a
    // second poll never appears. No clock is read: a slow machine only waits.
    const jobs = await listShowing();
    let added = false;
    let passed = 0;
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const isPoll = (url: URL) => /\/ReceiveJob$/i.test(url.pathname);
    await page.route(isPoll, async (route) => {
      if (added && passed++ > 0) await released;
      await route.continue().catch(() => undefined);
    });
    try {
      const res = await fetch(`${serviceUrl()}/__trial/jobs`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ job_code: NEW_JOB, job_type_name: 'Leak repair', offered_to: USER, meter_no: 'M-E2E-1' }),
      });
      expect(res.status).toBe(201);
      added = true;
      await page.getByText(`${jobs.length + 1} items`, { exact: true }).waitFor({ timeout: 30000 });
      await typeInto(page, page.getByPlaceholder('Search data meter...'), 'm-e2e');
      await page.getByTestId(`job-card-${NEW_JOB}`).waitFor({ timeout: 15000 });
      await screenshot(page, 'home-03-new-job');
      await page.getByTestId('search-box-clear').click();
    } finally {
      release();
      await page.unroute(isPoll);
    }
  });

  it('has a refresh button in plain view that loads the list again and shows its indicator meanwhile', async () => {
    const button = page.getByRole('button', { name: 'Refresh list' });
    await button.waitFor({ state: 'visible' });
    const jobs = await listShowing();
    // The list's requests are held until the indicator has been seen; no clock is read.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const isList = (url: URL) => /\/ReceiveJob$/i.test(url.pathname);
    await page.route(isList, async (route) => {
      await released;
      await route.continue().catch(() => undefined);
    });
    try {
      const res = await fetch(`${serviceUrl()}/__trial/jobs`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ job_code: REFRESH_JOB, job_type_name: 'Leak repair', offered_to: USER, meter_no: 'M-E2E-2' }),
      });
      expect(res.status).toBe(201);
      await button.click();
      await page.getByTestId('list-refresh-busy').waitFor({ state: 'visible' });
      await screenshot(page, 'home-04-refreshing');
      release();
      await page.getByTestId('list-refresh-busy').waitFor({ state: 'detached', timeout: 15000 });
      await page.getByText(`${jobs.length + 1} items`, { exact: true }).waitFor({ timeout: 15000 });
    } finally {
      release();
      await page.unroute(isList);
      await fetch(`${serviceUrl()}/__trial/jobs/${encodeURIComponent(REFRESH_JOB)}`, { method: 'DELETE' });
    }
  });

  it('opens the profile and signs out from it', async () => {
    await page.getByTestId('home-profile').click();
    await page.getByTestId('screen-Profile').waitFor();
    await page.getByText('PROFILE', { exact: true }).waitFor();
    await page.getByText('USER INFORMATION', { exact: true }).waitFor();
    await page.getByTestId('profile-row-Username').getByText(USER, { exact: true }).waitFor();
    await screenshot(page, 'home-05-profile');
    await page.getByText('LOGOUT', { exact: true }).click();
    await page.getByText('Do you want to logout ?', { exact: true }).waitFor();
    await page.getByTestId('alert-button-OK').click();
    await page.getByTestId('screen-CheckStatus').waitFor({ timeout: 15000 });
    await page.getByTestId('screen-Home').waitFor({ state: 'detached' });
    await screenshot(page, 'home-06-signed-out');
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
