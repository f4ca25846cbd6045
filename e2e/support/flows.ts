// Steps that many end-to-end tests take on the way to what they test.
import type { Locator, Page } from 'playwright-core';
import { DEFAULT_TRIAL_PASSWORD } from '../../trial/server';

/** From the status screen (once the server is connected) through the sign-in to the app's next screen. */
export async function signIn(page: Page, user: string, password = DEFAULT_TRIAL_PASSWORD): Promise<void> {
  await page.getByTestId('status-next').waitFor({ timeout: 60000 });
  await page.getByTestId('status-server').filter({ hasText: 'Connected' }).waitFor({ timeout: 30000 });
  await page.getByTestId('status-next').click();
  await typeInto(page, page.getByPlaceholder('Enter username'), user);
  await typeInto(page, page.getByPlaceholder('Enter password'), password);
  await page.getByText('Sign In', { exact: true }).last().click();
}

/**
 * Types into a text field as a person does: a click on the box once it has
 * come to rest, then the keyboard. Text already in the box is selected and typed over. Throws when
 * the box does not hold exactly the text afterwards (a box that lost the focus
 * on the click takes none of the keys).
 */
export async function typeInto(page: Page, box: Locator, text: string): Promise<void> {
  // A person clicks a box that has come to rest: panels slide in, dialogs fade in.
  await box.waitFor();
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await box.click();
  if (!(await box.evaluate((el) => el === document.activeElement))) throw new Error('the box did not keep the focus after a click on it');
  if ((await box.inputValue()) !== '') {
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Delete');
  }
  await page.keyboard.type(text);
  const held = await box.inputValue();
  if (held !== text) throw new Error(`the box holds ${JSON.stringify(held)} after typing ${JSON.stringify(text)}`);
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

/**
 * Chooses `label` in the select list whose test id is `id` (a field that opens
 * a sheet of choices), as the crew does: a tap on the field, a tap on the
 * entry; waits for the sheet to close and the field to show the choice.
 */
export async function chooseInSelectList(page: Page, id: string, label: string): Promise<void> {
  await page.getByTestId(`${id}-field`).click();
  const sheet = page.getByTestId(`${id}-sheet`);
  await sheet.getByText(label, { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId(`${id}-label`).filter({ hasText: label }).waitFor();
}

/**
 * From the job list: finds the repair job `jobCode` by typing in the search
 * box, accepts it, and waits for its work screen to be ready.
 */
export async function acceptRepairJob(page: Page, jobCode: string): Promise<void> {
  await typeInto(page, page.getByPlaceholder('Search data meter...'), jobCode);
  await page.getByTestId(`job-description-${jobCode}`).click();
  await page.getByTestId('accept-job').click();
  await page.getByText('Confirm', { exact: true }).click();
  await page.getByTestId('screen-JobNormal').waitFor({ timeout: 15000 });
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 15000 });
}
