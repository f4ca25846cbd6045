// Steps that many end-to-end tests take on the way to what they test.
import type { Locator, Page } from 'playwright-core';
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

/** The app's blue focus frame, as the browser draws it. */
export const FOCUS_FRAME = 'rgb(26, 115, 232)';

/**
 * How a text field looks while it has the focus: whether it has it, its
 * outline (the browser's focus box, "none" when switched off) and the colour
 * of its frame (the field's own border, or its parent's where the field sits
 * in a frame).
 */
export async function focusLook(field: Locator, frame: 'field' | 'parent') {
  return field.evaluate((el, frame) => {
    const style = getComputedStyle(el);
    return {
      focused: document.activeElement === el,
      outline: style.outlineStyle === 'none' ? 'none' : `${style.outlineStyle} ${style.outlineWidth}`,
      frame: getComputedStyle(frame === 'parent' ? el.parentElement! : el).borderTopColor,
    };
  }, frame);
}
