// Accessibility of the crew's day in the browser build: the standard checker
// (axe-core) on every screen, dialog and overlay of the start screens, a leak
// repair and a leak survey, failing on any critical or serious finding; the
// size of every control a crew taps; the contrast of the values read outdoors.
// Each screen's findings (all impacts) are kept in artifacts/e2e/axe/.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { encodeJpeg } from '../trial/jpeg';
import { DEFAULT_TRIAL_PASSWORD } from '../trial/server';
import { appUrl, serviceUrl } from './support/app';
import { axeFindings, blocking, type Finding, summarize } from './support/axe';
import { closeApp, launchBrowser, openApp, screenshot } from './support/browser';
import { ARTIFACTS } from './support/env';
import { chooseInSelectList, signIn } from './support/flows';
import { cutOrOverlapping, measureTexts, type MeasuredText, smallTargets } from './support/targets';

/**
 * The account and both job codes have to exist in the trial service after a reset, because the
 * tests look for cards by ids such as `job-description-LR6712-0002`. The repair job is accepted
 * again in the zoom suite, which is why that suite resets the service first.
 */
const REPAIR_USER = 'somchai';
const REPAIR_JOB = 'LR6712-0002';
const SURVEY_JOB = 'LD6712-0005';
const AXE_DIR = path.join(ARTIFACTS, 'axe');

/**
 * These four are filled in beforeAll and shared by the helpers and by the tests of the first
 * suite, which walk one page forward. The zoom suite opens its own context in the same browser, so
 * the browser is closed in the file-level afterAll, after both suites.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let logs: string[];

/** The key values measured, by screen: 7 : 1 is asked of each. */
const keyValues: Record<string, MeasuredText[]> = {};
/**
 * Ids that were asked for but gave no measurement. Without this list a value that was not on
 * screen would pass the contrast test unseen, since there would be no ratio to compare.
 */
const missingKeys: string[] = [];

/** Measures the key values (texts, and frames of colour-only marks) of the screen shown. */
async function measureKeys(name: string, texts: string[], frames: string[] = []) {
  // Texts are measured with the helper's default colour; a mark without text carries its meaning
  // in its frame, so its border colour is measured instead. Both land in one list and face the
  // same limit.
  const measured = [...(await measureTexts(page, texts)), ...(await measureTexts(page, frames, 'borderTopColor'))];
  // A set of ids, so an id counts as found however many entries came back for it. An absent one is
  // noted with its screen, for example `job-list: home-gps-dot`, and fails the last test of this
  // suite rather than the test that measured it.
  const seen = new Set(measured.map((m) => m.testID));
  missingKeys.push(...[...texts, ...frames].filter((id) => !seen.has(id)).map((id) => `${name}: ${id}`));
  keyValues[name] = measured;
}

/** Every screen checked: its findings of all impacts, and the controls found too small. */
const report: Record<string, { findings: Finding[]; small: string[] }> = {};

/**
 * Runs the checker and the target measure on what is on screen, keeps both
 * and a screenshot, and gives back what fails: blocking findings and small
 * controls, by screen.
 */
async function check(name: string): Promise<string[]> {
  // Modals fade and slide in; the checker reads colours as drawn.
  await page.waitForTimeout(0);
  // The inner callback runs a frame after the outer one, which gives the browser the chance to
  // draw pending changes before anything is measured.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // An animation that runs without end, such as a spinner, would keep this condition false, so the
  // five-second timeout is swallowed and the check goes on with the screen as it is.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 5000 }).catch(() => undefined);
  // The clock starts after the settling waits, so it covers the checker, the target measure, the
  // file and the screenshot. A slow check is only logged; it does not fail the test.
  const started = Date.now();
  const findings = await axeFindings(page);
  const small = await smallTargets(page);
  // Kept and written to disk before anything is judged, so the findings remain when a later step
  // throws. The name is both key and file name: using one twice would replace the earlier screen's
  // result.
  report[name] = { findings, small };
  mkdirSync(AXE_DIR, { recursive: true });
  writeFileSync(path.join(AXE_DIR, `${name}.json`), JSON.stringify(report[name], null, 2));
  await screenshot(page, `a11y-${name}`);
  if (Date.now() - started > 5000) console.log(`checking ${name} took ${Date.now() - started} ms`);
  // Failures are returned as text instead of being asserted here, so a test can walk through its
  // remaining screens and report them together at its end. A small control on the camera screen
  // becomes a line starting with `camera: target`.
  return [...summarize(blocking(findings)).map((l) => `${name}: ${l}`), ...small.map((s) => `${name}: target ${s}`)];
}

/** Holds the requests whose address contains `part` until the returned function lets them go on. */
async function hold(part: string) {
  // The promise executor runs at once, so `release` is set before this function goes on; the `!`
  // only tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // One promise for each request caught, so that the release can wait until they have been sent on
  // before the route is removed.
  const passed: Promise<void>[] = [];
  const handler = async (route: Route) => {
    // Continuing a request can reject, for instance when the page has gone in the meantime. The
    // catch keeps such a request from making the release itself fail.
    const go = gate.then(() => route.continue().catch(() => undefined));
    passed.push(go);
    await go;
  };
  // Kept in a constant because `unroute` has to be given the same function as `route`. It looks at
  // the path alone, so a match in the host or the query does not count.
  const matcher = (url: URL) => url.pathname.includes(part);
  // The route is in place once `hold` resolves. Callers therefore await it before the tap that
  // sends the request; a request sent earlier would go straight through.
  await page.route(matcher, handler);
  // The order matters: open the gate, let the waiting requests continue, then take the route away.
  // A request that arrives after the gate has opened passes without delay.
  return async () => {
    release();
    await Promise.all(passed);
    await page.unroute(matcher, handler);
  };
}

/**
 * Clicks and presses keys as a person would, so focus and key handling are exercised too. One of
 * the two keys must be given; `testId` wins when both are. It works on the shared page.
 */
async function clickThenType(testIdOrLabel: { testId?: string; label?: string }, text: string) {
  const box = testIdOrLabel.testId ? page.getByTestId(testIdOrLabel.testId) : page.getByLabel(testIdOrLabel.label!, { exact: true });
  await box.click();
  await page.keyboard.type(text);
}

/** Opens a drop-down of a dialog or the point editor by its placeholder and picks an entry. */
async function choose(placeholder: string, entry: string) {
  // The field is labelled with its placeholder and the open list with the same text plus ` list`,
  // such as `Select close reason list`. The exact match keeps the field's label from matching the
  // list as well.
  await page.getByLabel(placeholder, { exact: true }).click();
  await page.getByLabel(`${placeholder} list`).getByText(entry, { exact: true }).click();
  // Waits for the list to go, so the caller's next tap cannot land on it.
  await page.getByLabel(`${placeholder} list`).waitFor({ state: 'detached' });
}

/**
 * Picks by position, not by wording: `picker-pipetype` with 0 taps `picker-pipetype-field`, then
 * `picker-pipetype-item-0`, and returns once the sheet is gone.
 */
async function sheetChoice(testID: string, index: number) {
  await page.getByTestId(`${testID}-field`).click();
  await page.getByTestId(`${testID}-item-${index}`).click();
  await page.getByTestId(`${testID}-sheet`).waitFor({ state: 'detached' });
}

/**
 * Waits until the camera is ready but does not press the shutter. Callers press it themselves,
 * which leaves the repair test room to check the camera screen in between.
 */
async function takePicture() {
  await page.getByTestId('screen-Camera').waitFor({ timeout: 10000 });
  // The shutter is found as soon as it no longer carries `aria-disabled="true"`; an enabled
  // shutter alone does not show that the video is running, hence the second wait.
  await page.waitForSelector('[data-testid="camera-shutter"]:not([aria-disabled="true"])', { timeout: 15000 });
  // The fake camera needs a few frames before a picture can be taken.
  await page.waitForFunction(() => {
    // A ready state of 2 or more means the video has data for the current frame, and a time past
    // 0.3 s shows that it is really playing. No video element yet counts as not ready.
    const v = document.querySelector('video');
    return !!v && v.readyState >= 2 && v.currentTime > 0.3;
  }, undefined, { timeout: 15000 });
}

/** A gallery picture for a repair photo tile, through the browser's file chooser. */
async function galleryPhoto(type: string) {
  await page.getByTestId(`tile-${type}`).click();
  await page.getByTestId('screen-SaveImageNormal').waitFor();
  await page.getByTestId('source-1').click();
  // Listening starts before the tap and is awaited after it. Awaiting it first would hang, and
  // listening only after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-from-gallery').click();
  // The picture is made in memory, so no image file is needed: 64 × 48 pixels at four bytes each
  // is 12288 bytes, all set to 160, which gives one plain shade.
  await (await chooser).setFiles({ name: `tile-${type}.jpg`, mimeType: 'image/jpeg', buffer: encodeJpeg(new Uint8Array(64 * 48 * 4).fill(160), 64, 48, 85) });
  // Asks for exactly one image, so the tile has to be empty when this helper is called; a second
  // picture would make the count 2 and run into the timeout.
  await page.waitForFunction("document.querySelectorAll('[data-testid=\"image-grid\"] img').length === 1", undefined, { timeout: 15000 });
  await page.getByTestId('saveimage-back').click();
  // The count on the tile shows that the picture reached the repair screen, not merely the photo
  // screen, before the next step relies on it.
  await page.getByTestId(`tile-${type}-count`).filter({ hasText: '1' }).waitFor({ timeout: 10000 });
}

/** One gallery picture in the first slot of a survey photo set, saved. */
async function surveyGalleryPhoto(type: string) {
  await page.getByTestId(`tile-${type}`).click();
  await page.getByTestId('screen-SaveImageSurvey').waitFor();
  // As in `galleryPhoto`, the listener must exist before the button that opens the chooser is
  // tapped.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('slot-1-gallery').click();
  await (await chooser).setFiles({ name: `set-${type}.jpg`, mimeType: 'image/jpeg', buffer: encodeJpeg(new Uint8Array(64 * 48 * 4).fill(120), 64, 48, 85) });
  await page.getByTestId('slot-1-picture').waitFor({ timeout: 20000 });
  await page.getByTestId('surveyphoto-save').click();
  // Saving a survey set asks a question first, unlike leaving the repair photos. The button is
  // matched by the exact spelling the app shows, so the two have to change together.
  await page.getByTestId('dialog-message').getByText('Confrim', { exact: true }).click();
  // The screen closing and then the tile's done mark show that the save has finished; the next set
  // or the point's save can follow.
  await page.getByTestId('screen-SaveImageSurvey').waitFor({ state: 'detached', timeout: 20000 });
  await page.getByTestId(`tile-${type}-done`).waitFor();
}

beforeAll(async () => {
  // The tests accept and close jobs on the service, so an earlier run would leave them in another
  // state. The reset comes before the app opens, so the app does not load the old state.
  await fetch(`${serviceUrl()}/__trial/reset`, { method: 'POST' });
  browser = await launchBrowser();
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the variables declared above.
  ({ context, page, logs } = await openApp(browser, appUrl(), { latitude: 13.7431, longitude: 100.5085 }));
}, 120000);

afterAll(async () => {
  // Made here as well, because a run that fails before its first check has not created the folder
  // yet.
  mkdirSync(AXE_DIR, { recursive: true });
  // Turns the report into a short table: for each screen and impact, the rules with the number of
  // elements they hit, so a rule found on three elements reads `rule (3)`. An impact without
  // findings stays as an empty list.
  const counts = Object.fromEntries(
    Object.entries(report).map(([name, r]) => [
      name,
      Object.fromEntries(['critical', 'serious', 'moderate', 'minor'].map((i) => [i, r.findings.filter((f) => f.impact === i).map((f) => `${f.rule} (${f.nodes.length})`)])),
    ]),
  );
  writeFileSync(path.join(AXE_DIR, 'summary.json'), JSON.stringify(counts, null, 2));
  await closeApp(browser, context, logs);
});

// The tests form one journey and must run in this order: each page test starts on the screen where
// the one before it stopped, and the last reads what the others measured. Run alone, a later one
// does not find its starting screen.
describe('accessibility of the crew day', () => {
  it('start screens: server status, sign-in and its loading overlay', async () => {
    const failures: string[] = [];
    await page.getByTestId('status-server').filter({ hasText: 'Connected' }).waitFor({ timeout: 60000 });
    failures.push(...(await check('server-status')));
    await measureKeys('server-status', ['status-server', 'status-storage'], ['status-gps-dot']);
    // The list is opened only to be checked. Closing it through the backdrop leaves the server
    // choice as it was.
    await page.getByTestId('server-select-field').click();
    await page.getByTestId('server-select-sheet').waitFor();
    failures.push(...(await check('server-status-server-list')));
    await page.getByTestId('server-select-backdrop').click();
    await page.getByTestId('server-select-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('status-next').click();
    await page.getByTestId('screen-Login').waitFor();
    failures.push(...(await check('sign-in')));
    await clickThenType({ testId: 'login-username' }, REPAIR_USER);
    // A wrong password on purpose, to bring up the refusal message.
    await clickThenType({ testId: 'login-password' }, 'wrong-password');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('dialog-message').waitFor({ timeout: 15000 });
    failures.push(...(await check('sign-in-refused-message')));
    await page.getByTestId('dialog-message').getByText('CLOSE', { exact: true }).click();
    await page.getByTestId('dialog-message').waitFor({ state: 'detached' });

    // The reload drops the refused attempt's in-memory state, so the real sign-in starts from a
    // freshly loaded app.
    await page.reload();
    // With the answer held back, the loading overlay stays up for as long as the check takes;
    // otherwise it could vanish halfway through.
    const release = await hold('/LogIn');
    await signIn(page, REPAIR_USER);
    await page.getByTestId('loading-overlay').waitFor({ timeout: 15000 });
    failures.push(...(await check('sign-in-loading-overlay')));
    await release();
    await page.getByTestId(`job-description-${REPAIR_JOB}`).waitFor({ timeout: 30000 });
    // Compared as a list, so a failing run shows the findings of the whole test at once instead of
    // stopping at the first screen.
    expect(failures).toEqual([]);
  });

  it('job list with its team picker, filter panel and a platform alert', async () => {
    const failures: string[] = [];
    // The sign-in test ends when the job card is there, which does not prove the overlay has gone;
    // checking now could measure the list through it.
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 15000 });
    failures.push(...(await check('job-list')));
    await measureKeys('job-list', ['card-job-code', 'home-gps-label', 'search-result-count'], ['home-gps-dot']);
    await page.getByTestId('home-team-field').click();
    await page.getByTestId('home-team-sheet').waitFor();
    failures.push(...(await check('job-list-team-picker')));
    await page.getByTestId('home-team-backdrop').click();
    await page.getByTestId('home-team-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('home-filter').click();
    await page.getByTestId('filter-panel').waitFor();
    failures.push(...(await check('job-list-filter-panel')));
    await page.getByTestId('filter-close').click();
    await page.getByTestId('filter-panel').waitFor({ state: 'detached' });
    await page.getByTestId('home-logout').click();
    await page.getByTestId('platform-alert').waitFor();
    failures.push(...(await check('job-list-logout-alert')));
    // Cancelled, not confirmed: the tests that follow need the session.
    await page.getByTestId('alert-button-Cancel').click();
    await page.getByTestId('platform-alert').waitFor({ state: 'detached' });
    expect(failures).toEqual([]);
  });

  it('job detail: each tab, the reject and the accept dialogs', async () => {
    const failures: string[] = [];
    await page.getByTestId(`job-description-${REPAIR_JOB}`).click();
    // The search is limited to the detail screen, so the same code shown elsewhere on the page
    // cannot satisfy the wait.
    const detail = page.getByTestId('screen-NormalDescription');
    await detail.getByText(REPAIR_JOB, { exact: true }).waitFor();
    failures.push(...(await check('job-detail-description')));
    await measureKeys('job-detail', ['value-Job code', 'value-Address']);
    await page.getByTestId('tab-Photos').click();
    await page.getByTestId('photos-count').waitFor();
    failures.push(...(await check('job-detail-photos')));
    await page.getByTestId('tab-Location').click();
    await page.getByTestId('location-tab').locator('iframe').waitFor();
    // The iframe being there does not mean the map is drawn. The marker inside it does, and it
    // gets a longer wait because the map has to load first.
    await page.getByTestId('location-tab').frameLocator('iframe').locator('.leaflet-marker-icon').first().waitFor({ timeout: 30000 });
    failures.push(...(await check('job-detail-location')));
    await page.getByTestId('tab-Description').click();

    await page.getByTestId('reject-job').click();
    await page.getByTestId('reject-reason-panel').waitFor();
    failures.push(...(await check('reject-dialog')));
    // Closed without rejecting, since the same job is accepted a few steps later.
    await page.getByTestId('reject-panel-close').click();
    await page.getByTestId('reject-reason-panel').waitFor({ state: 'detached' });

    await page.getByTestId('accept-job').click();
    await page.getByText('Do you want to accept this job ?', { exact: true }).waitFor();
    failures.push(...(await check('accept-dialog')));
    // This acceptance is real: it changes the job on the service and opens the repair screen on
    // which the next test begins.
    await page.getByTestId('dialog-message').getByText('Confirm', { exact: true }).click();
    await page.getByTestId('screen-JobNormal').waitFor({ timeout: 15000 });
    expect(failures).toEqual([]);
  });

  it('repair screen, its photos, the camera, the point pin screen, the close dialog and the upload', async () => {
    const failures: string[] = [];
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 15000 });
    await page.getByTestId('screen-JobNormal').getByText(REPAIR_JOB, { exact: true }).waitFor();
    failures.push(...(await check('repair-screen')));
    await page.getByTestId('picker-leaklevel-field').click();
    await page.getByTestId('picker-leaklevel-sheet').waitFor();
    failures.push(...(await check('repair-screen-picker-open')));
    // Fills only the leak level. The other three pickers stay empty on purpose, because the
    // warning message further down depends on that.
    await page.getByTestId('picker-leaklevel-item-1').click();
    await page.getByTestId('picker-leaklevel-sheet').waitFor({ state: 'detached' });

    // This type gets its picture from the camera and the next two from the gallery, so both ways
    // are covered in one job.
    await page.getByTestId('tile-05').click();
    await page.getByTestId('screen-SaveImageNormal').waitFor();
    failures.push(...(await check('repair-photos')));
    await page.getByTestId('add-from-camera').click();
    await takePicture();
    failures.push(...(await check('camera')));
    await page.getByTestId('camera-shutter').click();
    await page.getByTestId('screen-Camera').waitFor({ state: 'detached', timeout: 15000 });
    await page.waitForFunction("document.querySelectorAll('[data-testid=\"image-grid\"] img').length === 1", undefined, { timeout: 15000 });
    failures.push(...(await check('repair-photos-with-photo')));
    await measureKeys('repair-photos', ['images-total']);
    await page.getByLabel('Delete picture 1').click();
    await page.getByText('Do you want to delete image right ?', { exact: true }).waitFor();
    failures.push(...(await check('repair-photos-delete-question')));
    // The question is closed without deleting; the tile must still count 1 afterwards and the job
    // needs the picture to be closed.
    await page.getByTestId('dialog-message').getByText('Close', { exact: true }).click();
    await page.getByTestId('dialog-message').waitFor({ state: 'detached' });
    await page.getByTestId('saveimage-back').click();
    await page.getByTestId('tile-05-count').filter({ hasText: '1' }).waitFor({ timeout: 10000 });
    failures.push(...(await check('repair-screen-with-photo')));
    // One after the other, because each call leaves the repair screen and comes back to it.
    for (const type of ['06', '07']) await galleryPhoto(type);
    await measureKeys('repair-screen', ['job-code', 'job-address', 'tile-05-count', 'tile-06-count', 'tile-07-count']);

    await page.getByTestId('tile-location').click();
    await page.getByTestId('screen-SaveLocationPointNormal').waitFor();
    await page.getByTestId('screen-SaveLocationPointNormal').frameLocator('iframe').locator('img.leaflet-marker-icon').waitFor({ timeout: 30000 });
    failures.push(...(await check('point-pin')));
    await page.getByTestId('pointlocation-save').click();
    await page.getByTestId('screen-SaveLocationPointNormal').waitFor({ state: 'detached', timeout: 20000 });
    await page.getByTestId('tile-location-check').waitFor({ timeout: 10000 });

    // Closing with the work done but a picker left empty: the warning message.
    await page.getByTestId('close-job').click();
    await page.getByTestId('dialog-message').waitFor();
    failures.push(...(await check('repair-screen-warning-message')));
    await page.getByTestId('dialog-message').getByText('Close', { exact: true }).click();
    await page.getByTestId('dialog-message').waitFor({ state: 'detached' });
    // The first entry is enough for each of the three pickers left empty; with them filled, the
    // same button opens the close dialog instead of the warning.
    for (const picker of ['picker-pipetype', 'picker-pipesize', 'picker-pointtype']) await sheetChoice(picker, 0);
    await page.getByTestId('close-job').click();
    await page.getByTestId('close-job-panel').waitFor();
    failures.push(...(await check('close-dialog')));
    // Opened by hand instead of through `choose`, which would close the list again before it could
    // be checked.
    await page.getByLabel('Select close status', { exact: true }).click();
    await page.getByLabel('Select close status list').waitFor();
    failures.push(...(await check('close-dialog-status-list')));
    await page.getByLabel('Select close status list').getByText('Repair Completed', { exact: true }).click();
    // This reason calls for a remark. Confirming with the remark still empty brings up the alert
    // that is checked next; once it is filled in, the same button starts the upload.
    await choose('Select close reason', 'อื่น ๆ ระบุในหมายเหตุ (Other, see remark)');
    await page.getByTestId('close-job-panel').getByText(' Confirm', { exact: true }).click();
    await page.getByTestId('platform-alert').waitFor();
    failures.push(...(await check('close-dialog-remark-alert')));
    await page.getByTestId('alert-button-OK').click();
    await page.getByTestId('platform-alert').waitFor({ state: 'detached' });
    // (typing into the dialog's remark after a click is another change's; the text is set here)
    await page.getByLabel('Remark', { exact: true }).fill('valve box buried');

    // Holds the upload's request so that the progress overlay can be checked; the success message
    // can be awaited only after the release.
    const release = await hold('/SendJob');
    await page.getByTestId('close-job-panel').getByText(' Confirm', { exact: true }).click();
    await page.getByTestId('upload-progress').waitFor({ timeout: 15000 });
    failures.push(...(await check('upload-overlay')));
    await release();
    await page.getByTestId('dialog-message').waitFor({ timeout: 20000 });
    failures.push(...(await check('upload-success-message')));
    await page.getByTestId('dialog-message').getByText('Close', { exact: true }).click();
    // Back on the job list, where the survey test picks its own job.
    await page.getByTestId('screen-Home').waitFor({ timeout: 15000 });
    expect(failures).toEqual([]);
  });

  it('survey screen, point editor, its pin and photo set, the point list and the confirm-data panel', async () => {
    const failures: string[] = [];
    await page.getByTestId(`job-description-${SURVEY_JOB}`).click();
    const detail = page.getByTestId('screen-SurveyDescription');
    await detail.getByText(SURVEY_JOB, { exact: true }).waitFor();
    failures.push(...(await check('survey-detail')));
    await detail.getByTestId('accept-job').click();
    await page.getByTestId('dialog-message').getByText('Confirm', { exact: true }).click();
    await page.getByTestId('screen-JobSurvey').waitFor({ timeout: 15000 });
    // A count of 0 shows that the survey starts without points, so the 1 expected later comes from
    // the point saved here.
    await page.getByTestId('point-count').filter({ hasText: '0' }).waitFor({ timeout: 15000 });
    failures.push(...(await check('survey-screen')));

    await page.getByTestId('tile-save-point').click();
    await page.getByTestId('screen-SaveSurveyPoint').waitFor();
    failures.push(...(await check('point-editor')));
    await page.getByTestId('tile-location').click();
    // A locator looks the element up anew at each use, so this one serves both to await the screen
    // and to see it go.
    const pin = page.getByTestId('screen-SaveLocationPointSurvey');
    await pin.waitFor();
    await pin.frameLocator('iframe').locator('img.leaflet-marker-icon').waitFor({ timeout: 30000 });
    failures.push(...(await check('survey-point-pin')));
    await page.getByTestId('pointlocation-save').click();
    await page.getByTestId('dialog-message').getByText('Confirm', { exact: true }).click();
    await pin.waitFor({ state: 'detached', timeout: 20000 });

    // Only this photo set is filled at first. Sets 03 and 04 are left for later so that saving the
    // point brings up the warning.
    await page.getByTestId('tile-02').click();
    await page.getByTestId('screen-SaveImageSurvey').waitFor();
    failures.push(...(await check('photo-set')));
    await page.getByTestId('slot-1-camera').click();
    await takePicture();
    await page.getByTestId('camera-shutter').click();
    await page.getByTestId('slot-1-picture').waitFor({ timeout: 20000 });
    await clickThenType({ testId: 'slot-1-remark' }, 'valve chamber');
    failures.push(...(await check('photo-set-with-photo')));
    await page.getByTestId('surveyphoto-save').click();
    await page.getByTestId('dialog-message').waitFor();
    failures.push(...(await check('photo-set-question')));
    await page.getByTestId('dialog-message').getByText('Confrim', { exact: true }).click();
    await page.getByTestId('screen-SaveImageSurvey').waitFor({ state: 'detached', timeout: 20000 });

    // Picked by the text shown, so these entries have to match the app's lists letter for letter,
    // Thai part included.
    await chooseInSelectList(page, 'picker-leaklevel', 'ซึม (Seepage)');
    await chooseInSelectList(page, 'picker-pipetype', 'PVC');
    await chooseInSelectList(page, 'picker-pipesize', '4" (100 mm)');
    await chooseInSelectList(page, 'picker-pointtype', 'ประตูน้ำ (Valve)');
    await clickThenType({ testId: 'surveypoint-remark' }, 'near the school gate');
    failures.push(...(await check('point-editor-filled')));
    await page.getByTestId('surveypoint-save').click();
    await page.getByTestId('dialog-message').waitFor();
    failures.push(...(await check('point-editor-save-question')));
    // The question and the warning share the id `dialog-message`, so the next wait is for the
    // warning's Close button; waiting for the dialog alone could be met by the question still on
    // screen.
    await page.getByTestId('dialog-message').getByText('Confirm', { exact: true }).click();
    // Two photo sets are still empty: the warning message.
    await page.getByTestId('dialog-message').getByText('Close', { exact: true }).waitFor();
    failures.push(...(await check('point-editor-warning-message')));
    await page.getByTestId('dialog-message').getByText('Close', { exact: true }).click();
    await page.getByTestId('dialog-message').waitFor({ state: 'detached' });
    // Fills the two sets the warning was about; the same save and confirm steps then go through
    // and the editor closes.
    for (const type of ['03', '04']) await surveyGalleryPhoto(type);
    await page.getByTestId('surveypoint-save').click();
    await page.getByTestId('dialog-message').getByText('Confirm', { exact: true }).click();
    await page.getByTestId('screen-SaveSurveyPoint').waitFor({ state: 'detached', timeout: 20000 });
    await page.getByTestId('point-count').filter({ hasText: '1' }).waitFor({ timeout: 20000 });
    failures.push(...(await check('survey-screen-with-point')));
    await measureKeys('survey-screen', ['info-job-code', 'info-address', 'point-count']);

    await page.getByTestId('tile-point-list').click();
    await page.getByTestId('screen-CheckSurveyPoint').waitFor();
    await page.getByTestId('point-card-1').waitFor({ timeout: 20000 });
    failures.push(...(await check('point-list')));
    await page.getByTestId('pointlist-back').click();
    await page.getByTestId('screen-CheckSurveyPoint').waitFor({ state: 'detached' });

    await page.getByTestId('submit-data').click();
    await page.getByTestId('close-job-panel').waitFor();
    failures.push(...(await check('survey-close-dialog')));
    await page.getByTestId('close-job-panel').getByLabel('Select close status').click();
    await page.getByRole('menuitem', { name: 'สำรวจเสร็จสิ้น (Survey completed)' }).click();
    await page.getByTestId('close-job-panel').getByText(' Confirm', { exact: true }).click();
    const panel = page.getByTestId('confirm-data-panel');
    await panel.waitFor();
    // The total must agree with the single point saved above. Waiting for it also makes sure the
    // figure is there before it is checked and measured.
    await panel.getByTestId('confirm-point-total').filter({ hasText: '1' }).waitFor();
    failures.push(...(await check('confirm-data-panel')));
    await measureKeys('confirm-data-panel', ['confirm-point-total']);

    const release = await hold('/SendJob');
    await panel.getByTestId('confirm-submit').click();
    await page.getByTestId('upload-progress').waitFor({ timeout: 15000 });
    failures.push(...(await check('survey-upload-overlay')));
    await release();
    await page.getByTestId('dialog-message').waitFor({ timeout: 20000 });
    failures.push(...(await check('survey-upload-message')));
    await page.getByTestId('dialog-message').getByText('Close', { exact: true }).click();
    await page.getByTestId('screen-Home').waitFor({ timeout: 15000 });
    expect(failures).toEqual([]);
    // Covers the whole journey, not just this test: the log has been collected since the app was
    // opened, and this is the last test to use that page.
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });

  // Touches no page. It judges what `measureKeys` gathered in the tests before it, so it has
  // meaning only after they have run.
  it('the key values of the job card and the job screens read at 7 : 1 or better', () => {
    writeFileSync(path.join(AXE_DIR, 'key-values.json'), JSON.stringify(keyValues, null, 2));
    // Exactly 7 passes; a ratio of 6.9 is listed with its screen, id and text.
    const low = Object.entries(keyValues).flatMap(([name, list]) => list.filter((m) => m.ratio < 7).map((m) => `${name}: ${m.testID} "${m.text}" ${m.ratio} : 1`));
    // The tests above measure seven screens. If one of them stopped early, the list of low values
    // could be empty for lack of data, and this line makes that fail.
    expect(Object.keys(keyValues).length).toBeGreaterThanOrEqual(7);
    expect(missingKeys).toEqual([]);
    expect(low).toEqual([]);
  });
});

describe('large text: the browser zoomed to 200 %', () => {
  let zoomed: Page;
  let zoomedContext: BrowserContext;
  const cut: Record<string, string[]> = {};

  async function look(name: string) {
    // The same settling as in `check`, on the zoomed page. It matters here because a panel
    // measured while it slides in would seem to overlap its neighbours.
    await zoomed.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await zoomed.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 5000 }).catch(() => undefined);
    // Only recorded here; the test compares all the screens at its end, so one cut label does not
    // hide those on later screens.
    cut[name] = await cutOrOverlapping(zoomed);
    await screenshot(zoomed, `a11y-zoom200-${name}`);
  }

  beforeAll(async () => {
    // The first suite has accepted and closed the repair job, so the service is reset to offer it
    // for acceptance again.
    await fetch(`${serviceUrl()}/__trial/reset`, { method: 'POST' });
    // A 412 × 860 window zoomed to 200 %: half as many CSS pixels, each drawn twice as large.
    zoomedContext = await browser.newContext({
      viewport: { width: 206, height: 430 },
      deviceScaleFactor: 2,
      geolocation: { latitude: 13.7431, longitude: 100.5085, accuracy: 4 },
      permissions: ['geolocation', 'camera'],
    });
    zoomed = await zoomedContext.newPage();
    await zoomed.goto(appUrl());
  }, 120000);

  afterAll(async () => {
    writeFileSync(path.join(AXE_DIR, 'zoom200.json'), JSON.stringify(cut, null, 2));
    // The `?.` covers a setup that failed before the context existed. The browser itself is left
    // to the file-level afterAll.
    await zoomedContext?.close();
  });

  it('no label, button text or value is cut or drawn over another on the start screens, the job list, a job and its close dialog', async () => {
    await zoomed.getByTestId('status-server').filter({ hasText: 'Connected' }).waitFor({ timeout: 60000 });
    await look('server-status');
    await zoomed.getByTestId('status-next').click();
    await zoomed.getByTestId('screen-Login').waitFor();
    await look('sign-in');
    // Signs in with clicks and keys directly, because `clickThenType` is tied to the first suite's
    // page.
    await zoomed.getByTestId('login-username').click();
    await zoomed.keyboard.type(REPAIR_USER);
    await zoomed.getByTestId('login-password').click();
    await zoomed.keyboard.type(DEFAULT_TRIAL_PASSWORD);
    await zoomed.getByTestId('login-submit').click();
    await zoomed.getByTestId(`job-description-${REPAIR_JOB}`).waitFor({ timeout: 30000 });
    // The overlay has to be gone first, or it would be measured together with the list beneath it.
    await zoomed.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 15000 });
    await look('job-list');
    await zoomed.getByTestId(`job-description-${REPAIR_JOB}`).click();
    await zoomed.getByTestId('screen-NormalDescription').getByText(REPAIR_JOB, { exact: true }).waitFor();
    await look('job-detail');
    await zoomed.getByTestId('accept-job').click();
    await zoomed.getByText('Do you want to accept this job ?', { exact: true }).waitFor();
    await look('accept-dialog');
    await zoomed.getByTestId('dialog-message').getByText('Confirm', { exact: true }).click();
    await zoomed.getByTestId('screen-JobNormal').waitFor({ timeout: 15000 });
    await zoomed.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 15000 });
    await look('repair-screen');
    // Nothing has been filled in on this job, and the close dialog is expected straight away; the
    // warning in the repair test came with photos and pin saved but pickers empty.
    await zoomed.getByTestId('close-job').click();
    await zoomed.getByTestId('close-job-panel').waitFor();
    await look('close-dialog');
    // Flattens the results into lines such as `sign-in: …`, so the message names the screen of
    // each cut or covered text.
    expect(Object.entries(cut).flatMap(([name, list]) => list.map((l) => `${name}: ${l}`))).toEqual([]);
  });
});
