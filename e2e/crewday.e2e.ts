// A crew member's day in the browser build at phone size, against the trial
// service: the job list's last card clear of the round button, the repair
// choices kept through a reload, the close statuses each job screen can carry
// out, one picture viewer for a double tap, the camera preview the right way
// round, the survey photo tiles counting photos, and the survey screen's point
// count after the browser's back from the point list.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { encodeJpeg } from '../trial/jpeg';
import { appUrl, serviceUrl } from './support/app';
import { chooseInSelectList, signIn, typeInto } from './support/flows';
import { closeApp, launchBrowser, openApp, screenshot } from './support/browser';

/**
 * Signed in by beforeAll, in the tablet context and again after the repair test's reload; the
 * survey test then signs in as SURVEY_USER on the same page.
 */
const USER = 'suda';
const SURVEY_USER = 'somchai';
const REPAIR_JOB = 'LR6712-0002';
const PHOTO_JOB = 'LR6712-0001';
const SURVEY_JOB = 'LD6712-0004';
/**
 * Serves twice: as the entry that handBack picks, and as the last entry expected in both the
 * repair and the survey status lists.
 */
const RETURN_JOB = 'คืนงาน (Return job)';

/**
 * One page serves the whole run and the tests build on each other: apart from the last, each one
 * leaves the app on the job list or, through handBack, returns to it, because the next accept or
 * card click starts there. A test that stops halfway leaves the next one on the wrong screen.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let logs: string[];

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a at x 0, width 10
 * and b at x 10, the test 10 < 0 + 10 is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** A small striped JPEG for the file chooser. */
function galleryPhoto(width = 160, height = 120): Buffer {
  // Four bytes per pixel (red, green, blue, alpha), row after row, which is why pixel i is written
  // at offset i * 4.
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // i % width is the pixel's column, so the stripes stand upright and are 20 pixels wide. Column
    // 25 gives floor(1.25) = 1, which is odd, so the pixel takes the second colour (20, 90, 200);
    // columns 0 to 19 give 0 and take the first (220, 90, 30).
    const stripe = Math.floor((i % width) / 20) % 2 === 0;
    rgba.set([stripe ? 220 : 20, 90, stripe ? 30 : 200, 255], i * 4);
  }
  return encodeJpeg(rgba, width, height, 85);
}

/**
 * Looks for the label inside the opened list only, so the same words elsewhere on the page cannot
 * be hit. Waiting until the list is gone keeps the caller's next click from landing on it.
 */
async function choose(placeholder: string, label: string) {
  await page.getByLabel(placeholder, { exact: true }).click();
  const list = page.getByLabel(`${placeholder} list`, { exact: true });
  await list.getByText(label, { exact: true }).click();
  await list.waitFor({ state: 'detached' });
}

/** The entries of a drop-down as the crew sees them when it opens; the list is shut again. */
async function entriesOf(placeholder: string): Promise<string[]> {
  await page.getByLabel(placeholder, { exact: true }).click();
  const list = page.getByLabel(`${placeholder} list`, { exact: true });
  // allInnerTexts reads what is there at once and does not wait, so the list must be showing first
  // or the result could be empty.
  await list.waitFor();
  const entries = await list.getByRole('menuitem').allInnerTexts();
  // Playwright clicks the middle of an element by default; the position moves this click to the
  // top left corner, away from the middle where the open list may lie.
  await page.getByLabel('Close list').click({ position: { x: 4, y: 4 } });
  await list.waitFor({ state: 'detached' });
  return entries.map((e) => e.trim());
}

/** A picker of the repair screen: its field opens a sheet of the service's list. */
async function chooseRepair(id: string, label: string) {
  // The id is the middle part of the test ids: "pipetype" gives picker-pipetype-field to open and
  // picker-pipetype-sheet to choose from. Returning only once the sheet is gone lets calls follow
  // one another directly.
  await page.getByTestId(`picker-${id}-field`).click();
  await page.getByTestId(`picker-${id}-sheet`).getByText(label, { exact: true }).click();
  await page.getByTestId(`picker-${id}-sheet`).waitFor({ state: 'detached' });
}

/**
 * Searches inside the open dialog only, since screens carry buttons with the same words. The text
 * must match the dialog's button exactly.
 */
async function dialogButton(text: string) {
  await page.getByTestId('dialog-message').getByText(text, { exact: true }).click();
}

/**
 * Needs the job list on screen and a job that the signed-in user is offered. Returns once the job
 * screen is up and its loading overlay is gone, so callers can click straight away; the overlay
 * wait also passes when no overlay is there.
 */
async function accept(jobCode: string, detailScreen: 'screen-NormalDescription' | 'screen-SurveyDescription', jobScreen: string) {
  await typeInto(page, page.getByPlaceholder('Search data meter...'), jobCode);
  await page.getByTestId(`job-description-${jobCode}`).click();
  await page.getByTestId(detailScreen).getByTestId('accept-job').click();
  await page.getByText('Confirm', { exact: true }).click();
  await page.getByTestId(jobScreen).waitFor({ timeout: 15000 });
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 15000 });
}

/**
 * Needs the close panel to be open already. The remark box comes as a function, called only after
 * the status has been chosen. Ends on the job list, which is where the next accept has to start.
 */
async function handBack(remarkBox: () => Locator, remark: string) {
  await choose('Select close status', RETURN_JOB);
  await typeInto(page, remarkBox(), remark);
  await page.getByText(' Confirm', { exact: true }).click();
  await page.getByTestId('screen-Home').waitFor({ timeout: 15000 });
}

beforeAll(async () => {
  // Reset comes before the sign-in, so the job list that the app loads is read after it and not
  // before.
  await fetch(`${serviceUrl()}/__trial/reset`, { method: 'POST' });
  browser = await launchBrowser();
  ({ context, page, logs } = await openApp(browser, appUrl(), { latitude: 13.7431, longitude: 100.5085 }));
  await signIn(page, USER);
  await page.getByTestId('screen-Home').waitFor({ timeout: 30000 });
}, 120000);

afterAll(() => closeApp(browser, context, logs));

/** Scrolls the job list to its end; then the round button's box against each button of the last card. */
async function lastCardUnderButton(on: Page): Promise<{ button: string; covered: boolean }[]> {
  await on.locator('[data-testid^="job-card-"]').first().waitFor({ timeout: 20000 });
  // Playwright runs this function again and again until it returns true. Each run scrolls to the
  // end anew, so a list that grows while cards are being drawn is followed down to its real end.
  await on.waitForFunction(() => {
    const el = document.querySelector('[data-testid="job-list"]')!;
    // The element with the test id need not be the one that scrolls, so this takes the first
    // element, itself or a descendant, whose content is more than 1 pixel taller than its box and
    // whose overflow is not visible. A list too short to scroll falls back to the element itself.
    const scroller = [el, ...el.querySelectorAll('*')].find((n) => n.scrollHeight > n.clientHeight + 1 && getComputedStyle(n).overflowY !== 'visible') ?? el;
    scroller.scrollTop = scroller.scrollHeight;
    // At the end, the scrolled distance plus the visible height equals the full height: 1700 + 700
    // - 2400 = 0. The margin of 2 pixels allows for fractional scroll positions. A list that fits
    // its box passes at once.
    return Math.abs(scroller.scrollTop + scroller.clientHeight - scroller.scrollHeight) < 2;
  });
  const last = on.locator('[data-testid^="job-card-"]').last();
  // "job-card-LR6712-0001" becomes "LR6712-0001", from which the test ids of the card's buttons
  // are built.
  const code = (await last.getAttribute('data-testid'))!.replace('job-card-', '');
  const fab = (await on.getByTestId('home-filter').boundingBox())!;
  const found = [];
  for (const id of [`job-description-${code}`, `job-location-${code}`]) {
    const button = on.getByTestId(id);
    // A button that the card does not carry is left out of the result, so the result can be empty;
    // callers check its length before they trust that nothing is covered.
    if ((await button.count()) === 0) continue;
    found.push({ button: id, covered: overlaps(fab, (await button.boundingBox())!) });
  }
  return found;
}

describe('job list', () => {
  it('scrolled to its end, the last card\'s buttons lie clear of the round filter button, at phone and at tablet size', async () => {
    const phone = await lastCardUnderButton(page);
    // Without this check, an empty result would pass the next line without a single button having
    // been measured.
    expect(phone.length).toBeGreaterThan(0);
    expect(phone.filter((b) => b.covered)).toEqual([]);
    await screenshot(page, 'crewday-01-job-list-end-clear-of-button');

    // A touch screen of tablet size draws the app larger, its round button too.
    const tablet = await browser.newContext({
      viewport: { width: 800, height: 1280 },
      hasTouch: true,
      geolocation: { latitude: 13.7431, longitude: 100.5085, accuracy: 4 },
      permissions: ['geolocation'],
    });
    // The browser is shared with the tests that follow, so the extra context is closed even when
    // an expectation in here fails.
    try {
      const big = await tablet.newPage();
      await big.goto(appUrl());
      // A new context shares no storage with the first one, so the user has to sign in again here.
      await signIn(big, USER);
      await big.getByTestId('screen-Home').waitFor({ timeout: 30000 });
      const covered = await lastCardUnderButton(big);
      expect(covered.length).toBeGreaterThan(0);
      expect(covered.filter((b) => b.covered)).toEqual([]);
      await screenshot(big, 'crewday-01b-tablet-job-list-end-clear-of-button');
    } finally {
      await tablet.close();
    }
  });
});

describe('job detail', () => {
  it('the reject panel\'s remark box takes a click and the keys, and a click beside it puts the keyboard away', async () => {
    // Opens the job without accepting it, and the test backs out without rejecting it, because the
    // next test still has to accept this same job.
    await page.getByTestId(`job-description-${PHOTO_JOB}`).click();
    await page.getByTestId('screen-NormalDescription').getByTestId('reject-job').click();
    const remark = page.getByTestId('reject-remark');
    await typeInto(page, remark, 'ถนนปิด road closed');
    await screenshot(page, 'crewday-01c-reject-remark-typed');
    // The panel's heading serves as the place beside the box: the click should take the focus away
    // yet leave the typed text, and the next two lines check one each.
    await page.getByText('Reject Reason', { exact: true }).click();
    expect(await remark.evaluate((el) => document.activeElement === el)).toBe(false);
    expect(await remark.inputValue()).toBe('ถนนปิด road closed');
    // Not rejected after all: the panel shut, back to the job list.
    await page.getByTestId('reject-panel-close').click();
    await page.getByTestId('reject-reason-panel').waitFor({ state: 'detached' });
    await page.getByTestId('description-back').click();
    await page.getByTestId('screen-NormalDescription').waitFor({ state: 'detached', timeout: 15000 });
    await page.getByTestId('screen-Home').waitFor();
  });
});

describe('repair job screen', () => {
  it('a double tap on a photo opens one viewer, and the camera preview shows the scene as the picture will', async () => {
    await accept(PHOTO_JOB, 'screen-NormalDescription', 'screen-JobNormal');
    await page.getByTestId('tile-05').click();
    await page.getByTestId('screen-SaveImageNormal').waitFor();
    await page.getByTestId('source-1').click();
    // The wait is started before the click and awaited after it; started later, it could miss the
    // chooser's event and run into its timeout. The picture is handed over from memory, so no file
    // on disk is needed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add-from-gallery').click();
    await (await chooser).setFiles({ name: 'valve.jpg', mimeType: 'image/jpeg', buffer: galleryPhoto() });
    await page.getByLabel('Picture 1', { exact: true }).waitFor({ timeout: 15000 });

    await page.getByLabel('Picture 1', { exact: true }).dblclick();
    // first() keeps this wait from failing on Playwright's one-match rule if two viewers open; the
    // count below then reports the number itself.
    await page.getByTestId('image-viewer').first().waitFor();
    // A third tap, as a hurried thumb gives, while the viewer fades in.
    await page.getByLabel('Picture 1', { exact: true }).click({ force: true }).catch(() => undefined);
    await page.getByTestId('viewer-picture').first().waitFor();
    expect(await page.getByTestId('image-viewer').count()).toBe(1);
    await screenshot(page, 'crewday-02-one-viewer-after-double-tap');
    await page.getByTestId('image-viewer').getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
    expect(await page.getByTestId('image-viewer').count()).toBe(0);

    await page.getByTestId('source-0').click();
    await page.getByTestId('add-from-camera').click();
    await page.getByTestId('screen-Camera').waitFor({ timeout: 15000 });
    const video = page.getByTestId('screen-Camera').locator('video');
    await video.waitFor();
    // The preview's horizontal scale on screen: 1 as the picture is taken, -1 mirrored.
    const scaleX = await video.evaluate((el) => {
      // Multiplies the signs of the horizontal scale from the video up to the root, because a
      // parent's transform can mirror the picture as well. One mirror gives -1, two cancel out to
      // 1; a scale of 0 leaves the sign as it was.
      let sign = 1;
      for (let n: Element | null = el; n; n = n.parentElement) {
        const t = getComputedStyle(n).transform;
        if (t && t !== 'none') sign *= Math.sign(new DOMMatrixReadOnly(t).a) || 1;
      }
      return sign;
    });
    expect(scaleX).toBe(1);
    await screenshot(page, 'crewday-03-camera-preview-unmirrored');

    // Goes back one screen at a time, camera, then photos, then job, since the close button is on
    // the job screen. Handing the job back returns the user to the job list for the next test.
    await page.getByTestId('camera-back').click();
    await page.getByTestId('screen-Camera').waitFor({ state: 'detached', timeout: 15000 });
    await page.getByTestId('saveimage-back').click();
    await page.getByTestId('screen-JobNormal').waitFor();
    await page.getByTestId('close-job').click();
    await handBack(() => page.getByLabel('Remark', { exact: true }), 'no water at the site');
  });

  it('keeps the four repair choices through a reload, and offers only "Repair Completed" and the hand-back', async () => {
    await accept(REPAIR_JOB, 'screen-NormalDescription', 'screen-JobNormal');
    await chooseRepair('leaklevel', 'รั่วปานกลาง (Moderate leak)');
    await chooseRepair('pipetype', 'PVC');
    await chooseRepair('pipesize', '4" (100 mm)');
    await chooseRepair('pointtype', 'ประตูน้ำ (Valve)');

    // The reload starts the app afresh. After signing in, the accepted job's screen is expected
    // directly, without choosing the job from the list.
    await page.reload();
    await signIn(page, USER);
    await page.getByTestId('screen-JobNormal').waitFor({ timeout: 30000 });
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 15000 });
    const shown = async (id: string) => (await page.getByTestId(`picker-${id}-label`).innerText()).trim();
    // innerText does not wait for a particular value, so the first restored choice is awaited
    // before all four labels are read. Promise.all keeps the order of the ids, which the expected
    // list relies on.
    await page.getByTestId('picker-leaklevel-label').filter({ hasText: 'รั่วปานกลาง (Moderate leak)' }).waitFor({ timeout: 10000 });
    expect(await Promise.all(['leaklevel', 'pipetype', 'pipesize', 'pointtype'].map(shown))).toEqual([
      'รั่วปานกลาง (Moderate leak)',
      'PVC',
      '4" (100 mm)',
      'ประตูน้ำ (Valve)',
    ]);
    await screenshot(page, 'crewday-04-repair-choices-after-reload');

    await page.getByTestId('close-job').click();
    await page.getByText('Confirm Close Job', { exact: true }).waitFor();
    // Compares the whole list in order, so an extra status fails as well as a missing one. The
    // first entry is the drop-down's own placeholder.
    expect(await entriesOf('Select close status')).toEqual(['Select close status', 'Repair Completed', RETURN_JOB]);
    await screenshot(page, 'crewday-05-repair-close-statuses');

    await handBack(() => page.getByLabel('Remark', { exact: true }), 'ท่อประปาอยู่ใต้ถนนหลวง');
    // Handed back: the phone keeps no choices of the job.
    expect(await page.evaluate((key) => localStorage.getItem(key), `repairChoices:${REPAIR_JOB}`)).toBeNull();
  });
});

describe('survey job screen', () => {
  it('offers only the survey\'s statuses, counts photos on the tiles and re-reads the point count after the browser\'s back', async () => {
    // Survey jobs go to the survey crew.
    await page.reload();
    // The reload leaves the first user's session on the page, so a different user can sign in
    // without a new browser context.
    await signIn(page, SURVEY_USER);
    await page.getByTestId('screen-Home').waitFor({ timeout: 30000 });
    await accept(SURVEY_JOB, 'screen-SurveyDescription', 'screen-JobSurvey');
    await page.getByTestId('point-count').filter({ hasText: '0' }).waitFor({ timeout: 15000 });

    await page.getByTestId('submit-data').click();
    await page.getByTestId('close-job-panel').waitFor();
    expect(await entriesOf('Select close status')).toEqual(['Select close status', 'สำรวจเสร็จสิ้น (Survey completed)', RETURN_JOB]);
    await screenshot(page, 'crewday-06-survey-close-statuses');
    await page.getByTestId('close-job-panel').getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('close-job-panel').waitFor({ state: 'detached' });

    // A point with one photo per set: the tiles count 1, not the three slots of a set.
    await page.getByTestId('tile-save-point').click();
    await page.getByTestId('screen-SaveSurveyPoint').waitFor();
    await page.getByTestId('tile-location').click();
    const map = page.getByTestId('screen-SaveLocationPointSurvey');
    // The map is inside an iframe, which ordinary page locators do not look into. The marker is
    // awaited before saving, so that the save does not run ahead of the map.
    await map.frameLocator('iframe').locator('img.leaflet-marker-icon').waitFor({ timeout: 30000 });
    await page.getByTestId('pointlocation-save').click();
    await dialogButton('Confirm');
    await map.waitFor({ state: 'detached', timeout: 20000 });
    // Each round fills one slot of one photo set and ends back on the point editor, where the next
    // tile is clicked. The tile's done mark is awaited so that the counts below are read after all
    // three sets are saved.
    for (const type of ['02', '03', '04']) {
      await page.getByTestId(`tile-${type}`).click();
      await page.getByTestId('screen-SaveImageSurvey').waitFor();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('slot-2-gallery').click();
      await (await chooser).setFiles({ name: `set-${type}.jpg`, mimeType: 'image/jpeg', buffer: galleryPhoto() });
      await page.getByTestId('slot-2-picture').waitFor({ timeout: 20000 });
      await typeInto(page, page.getByTestId('slot-2-remark'), `set ${type} beside the meter`);
      await page.getByTestId('surveyphoto-save').click();
      await dialogButton('Confrim');
      await page.getByTestId('screen-SaveImageSurvey').waitFor({ state: 'detached', timeout: 20000 });
      await page.getByTestId(`tile-${type}-done`).waitFor();
    }
    expect((await page.getByTestId('tile-02-count').innerText()).trim()).toBe('1');
    expect((await page.getByTestId('tile-03-count').innerText()).trim()).toBe('1');
    expect((await page.getByTestId('tile-04-count').innerText()).trim()).toBe('1');
    await screenshot(page, 'crewday-07-survey-tiles-count-photos');
    await chooseInSelectList(page, 'picker-leaklevel', 'ซึม (Seepage)');
    await chooseInSelectList(page, 'picker-pipetype', 'PVC');
    await chooseInSelectList(page, 'picker-pipesize', '4" (100 mm)');
    await chooseInSelectList(page, 'picker-pointtype', 'ประตูน้ำ (Valve)');
    await typeInto(page, page.getByTestId('surveypoint-remark'), 'seepage at the valve box');
    await page.getByTestId('surveypoint-save').click();
    await dialogButton('Confirm');
    // Saving the point returns to the job screen, where the count must go from 0 to 1; the
    // deletion below then has a change to show.
    await page.getByTestId('point-count').filter({ hasText: '1' }).waitFor({ timeout: 20000 });

    // The point deleted in the list, then the browser's back: the count follows.
    await page.getByTestId('tile-point-list').click();
    await page.getByTestId('point-card-1').waitFor({ timeout: 20000 });
    await page.getByTestId('point-card-1-delete').click();
    await page.getByText('Do you want to delete point ?', { exact: true }).waitFor();
    await dialogButton('Confirm');
    await page.getByTestId('point-card-1').waitFor({ state: 'detached', timeout: 20000 });
    // Leaves with the browser's back and not with a button of the app, so the job screen must
    // refresh its count on this way out too.
    await page.goBack();
    await page.getByTestId('screen-CheckSurveyPoint').waitFor({ state: 'detached', timeout: 15000 });
    // A plain string in hasText matches any part of the text, so "0" would also accept "10"; the
    // anchored pattern accepts 0 alone. At zero the badge is not drawn at all, which the next line
    // checks.
    await page.getByTestId('point-count').filter({ hasText: /^0$/ }).waitFor({ timeout: 10000 });
    expect(await page.getByTestId('point-count-badge').count()).toBe(0);
    await screenshot(page, 'crewday-08-survey-count-after-browser-back');

    // No points left: "Confirm Data" asks for a remark. A click in the box keeps
    // the focus there; a click beside the box puts the keyboard away and keeps the text.
    await page.getByTestId('submit-data').click();
    await choose('Select close status', 'สำรวจเสร็จสิ้น (Survey completed)');
    // With a completed status and no points, this opens the confirm panel instead of closing the
    // job. The test stops at that panel, so the job stays open when the run ends.
    await page.getByText(' Confirm', { exact: true }).click();
    const panel = page.getByTestId('confirm-data-panel');
    await panel.waitFor();
    const remark = panel.getByLabel('Remark');
    await typeInto(page, remark, 'ไม่พบจุดรั่ว no leak found');
    await panel.getByText('Confirm Data', { exact: true }).click();
    expect(await remark.evaluate((el) => document.activeElement === el)).toBe(false);
    expect(await remark.inputValue()).toBe('ไม่พบจุดรั่ว no leak found');
    await screenshot(page, 'crewday-09-confirm-data-remark-typed');
    // The logs come from the single openApp call in beforeAll, so a page error from an earlier
    // test on this page fails here too.
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
