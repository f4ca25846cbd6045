import type { Browser, Page } from 'playwright-core';
import { appUrl } from './support/app';
import { launchBrowser, openApp, screenshot } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Page-side code goes as text: the test files are compiled for Node, and
// compiled helpers do not exist inside the page.
const COUNT_BACK_STEPS = "window.__backSteps = 0; window.addEventListener('popstate', () => { window.__backSteps++; });";

async function firstScreen(page: Page) {
  await page.getByTestId('screen-CheckUpdateApp').waitFor({ timeout: 30000 });
  // The screen's own title, subtitle and update status line.
  await page.getByText('Orvan', { exact: true }).waitFor();
  await page.getByText('Utility Crew Desk', { exact: true }).waitFor();
  await page.getByTestId('sync-message').waitFor();
}

describe('the web build', () => {
  it('starts on the update check screen', async () => {
    const { page, context, logs } = await openApp(browser, appUrl());
    await firstScreen(page);
    await screenshot(page, '01-first-screen');
    // The screen itself, not a stand-in carrying its route name.
    expect(await page.getByText('CheckUpdateApp', { exact: true }).count()).toBe(0);
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await context.close();
  });

  it('keeps the app open on a browser back press that a screen handles', async () => {
    const { page, context } = await openApp(browser, appUrl());
    await firstScreen(page);
    // Chromium's back skips history entries that a page added before anyone
    // touched it; a crew has always touched the screen by the time of a press.
    await page.getByTestId('sync-message').click();
    const before = page.url();
    await page.evaluate(COUNT_BACK_STEPS);
    await page.goBack();
    await page.waitForFunction('window.__backSteps === 1');
    // The start screens take every press, and the guard entry is put back
    // (the app's listener ran before the counter's).
    expect(await page.evaluate('history.state')).toEqual({ orvanBackGuard: true });
    expect(page.url()).toBe(before);
    expect(await page.getByTestId('app-closed').count()).toBe(0);
    await page.getByTestId('screen-CheckUpdateApp').or(page.getByTestId('screen-CheckStatus')).first().waitFor();
    await context.close();
  });

  it('closes on the sign-in screen\'s exit prompt: the page shows that the app was closed', async () => {
    const { page, context } = await openApp(browser, appUrl());
    await page.getByTestId('screen-CheckStatus').waitFor({ timeout: 30000 });
    await page.getByTestId('status-next').click();
    await page.getByTestId('screen-Login').waitFor({ timeout: 15000 });
    await page.goBack();
    await page.getByText('Do you want to close application Ovran ?', { exact: true }).waitFor({ timeout: 10000 });
    await page.getByTestId('alert-button-OK').click();
    const closed = page.getByTestId('app-closed');
    await closed.getByText('Orvan is closed', { exact: true }).waitFor({ timeout: 10000 });
    await screenshot(page, '02-app-closed');
    expect(await page.getByTestId('screen-Login').count()).toBe(0);
    await context.close();
  });
});
