// The start of the app in the browser build against the trial service: the
// update check, the server and device status screen with the first server
// tested, sign-in of a demo crew member on a browser the service has never
// seen (it is registered on the way), and the job list.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEFAULT_TRIAL_PASSWORD } from '../trial/server';
import { appUrl, serviceUrl } from './support/app';
import { closeApp, launchBrowser, openApp, screenshot } from './support/browser';
import { FOCUS_FRAME, focusLook, typeInto } from './support/flows';
import { trialReceived } from './support/trialReceived';

const USER = 'somchai';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let logs: string[];

async function control<T>(path: string, init?: RequestInit): Promise<T> {
  const res = await fetch(`${serviceUrl()}${path}`, init);
  return (await res.json()) as T;
}

beforeAll(async () => {
  await control('/__trial/reset', { method: 'POST' });
  browser = await launchBrowser();
  ({ context, page, logs } = await openApp(browser, appUrl(), { accuracy: 4 }));
}, 60000);

afterAll(() => closeApp(browser, context, logs));

describe('start of the app', () => {
  it('checks for an update first and finds the app up to date', async () => {
    await page.getByTestId('screen-CheckUpdateApp').waitFor({ timeout: 30000 });
    await page.getByTestId('sync-message').getByText('App up to date', { exact: true }).waitFor({ timeout: 20000 });
    await screenshot(page, 'start-01-update-check');
  });

  it('moves on to the status screen, which tests "LUMAR" and shows the service\'s status message', async () => {
    const { message } = await control<{ message: string }>('/Orvan/api/Service/CheckConnection');
    await page.getByTestId('screen-CheckStatus').waitFor({ timeout: 30000 });
    await page.getByTestId('server-select-label').getByText('LUMAR', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByTestId('status-server').getByText(message, { exact: true }).waitFor({ timeout: 15000 });
    await page.getByTestId('status-mobile').getByText('Online', { exact: true }).waitFor();
    // The browser's fix of 4 m shows the good (green) dot.
    await page.getByTestId('status-gps-dot').waitFor({ timeout: 20000 });
    const dot = await page.getByTestId('status-gps-dot').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(dot).toBe('rgb(44, 234, 0)');
    const storage = await page.getByTestId('status-storage').innerText();
    expect(storage).toMatch(/^\S+ \S+ \/ \S+ \S+$/);
    await screenshot(page, 'start-02-status');
  });

  it('"NEXT" leads to sign-in', async () => {
    await page.getByTestId('status-next').click();
    await page.getByTestId('screen-Login').waitFor({ timeout: 15000 });
    await page.getByPlaceholder('Enter username').waitFor();
    await screenshot(page, 'start-03-login');
  });

  it('the browser\'s back press reaches the sign-in screen\'s own handler: the exit prompt, and "Cancel" keeps the app', async () => {
    await page.goBack();
    await page.getByText('Do you want to close application Ovran ?', { exact: true }).waitFor({ timeout: 10000 });
    await screenshot(page, 'start-03b-exit-prompt');
    await page.getByTestId('alert-button-Cancel').click();
    await page.getByTestId('screen-Login').waitFor();
    expect(await page.getByTestId('app-closed').count()).toBe(0);
    // The back guard was put back: a second press is offered to the screen again.
    await page.goBack();
    await page.getByText('Do you want to close application Ovran ?', { exact: true }).waitFor({ timeout: 10000 });
    await page.getByTestId('alert-button-Cancel').click();
  });

  it('a demo crew member signs in on an unknown browser, which is registered on the way, and reaches the job list', async () => {
    await typeInto(page, page.getByPlaceholder('Enter username'), USER);
    await typeInto(page, page.getByPlaceholder('Enter password'), DEFAULT_TRIAL_PASSWORD);
    // The field with the focus shows the app's blue frame, not the browser's focus box.
    expect(await focusLook(page.getByPlaceholder('Enter password'), 'parent')).toEqual({ focused: true, outline: 'none', frame: FOCUS_FRAME });
    await screenshot(page, 'start-04-login-filled');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('screen-Home').waitFor({ timeout: 30000 });
    await screenshot(page, 'start-05-job-list');

    const deviceId = await page.evaluate(() => localStorage.getItem('orvan.deviceId'));
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
    const registrations = await trialReceived<{ imei_code: string; create_user: string; os: string }>('registrations');
    expect(registrations.filter((r) => r.imei_code === deviceId).map((r) => r.create_user)).toEqual([USER]);
    const signIns = await trialReceived<{ imei_code: string; status: number }>('signIns');
    expect(signIns.filter((s) => s.imei_code === deviceId).map((s) => s.status)).toEqual([501, 200]);
    // The password stays out of the browser's plain storage.
    const plain = await page.evaluate(() => Object.values(localStorage).join('\n'));
    expect(plain).not.toContain(DEFAULT_TRIAL_PASSWORD);
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
