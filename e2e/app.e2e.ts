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

/** Resolves once the page's popstate listeners (the app's back button among them) have run for the next back step. */
function nextBackStep(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        window.addEventListener('popstate', () => setTimeout(() => resolve(window.history.state), 0), { once: true });
      }),
  );
}

async function firstScreen(page: Page) {
  const screen = page.getByTestId('screen-CheckUpdateApp');
  await screen.waitFor({ timeout: 30000 });
  await screen.getByText('Orvan', { exact: true }).waitFor();
  await screen.getByTestId('sync-message').waitFor();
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
    const before = page.url();
    const stateAfter = nextBackStep(page);
    await page.goBack();
    // The start screens take every press, and the guard entry is put back.
    expect(await stateAfter).toEqual({ orvanBackGuard: true });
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
