import type { Browser } from 'playwright-core';
import { appUrl } from './support/app';
import { launchBrowser, openApp, screenshot } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the web build', () => {
  it('starts on the update check screen', async () => {
    const { page, context, logs } = await openApp(browser, appUrl());
    await page.getByText('Orvan', { exact: true }).or(page.getByText('CheckUpdateApp', { exact: true })).first().waitFor({ timeout: 30000 });
    await screenshot(page, '01-first-screen');
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    await context.close();
  });

  it('keeps the app open on a browser back press that a screen handles', async () => {
    const { page, context } = await openApp(browser, appUrl());
    await page.getByText('Orvan', { exact: true }).or(page.getByText('CheckUpdateApp', { exact: true })).first().waitFor({ timeout: 30000 });
    const before = page.url();
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
    // The first screen takes every press: the page is still the app.
    expect(page.url()).toBe(before);
    expect(await page.getByTestId('app-closed').count()).toBe(0);
    await context.close();
  });
});
