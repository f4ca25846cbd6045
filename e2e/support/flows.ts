// Steps that many end-to-end tests take on the way to what they test.
import type { Page } from 'playwright-core';
import { DEFAULT_TRIAL_PASSWORD } from '../../trial/server';

/** From the status screen (once the server is connected) through the sign-in to the app's next screen. */
export async function signIn(page: Page, user: string, password = DEFAULT_TRIAL_PASSWORD): Promise<void> {
  await page.getByTestId('status-next').waitFor({ timeout: 60000 });
  await page.getByTestId('status-server').filter({ hasText: 'Connected' }).waitFor({ timeout: 30000 });
  await page.getByTestId('status-next').click();
  await page.getByPlaceholder('Enter username').fill(user);
  await page.getByPlaceholder('Enter password').fill(password);
  await page.getByText('Sign In', { exact: true }).last().click();
}
