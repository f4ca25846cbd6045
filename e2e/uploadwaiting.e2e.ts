// Work on a bad network, in the browser build against the trial service:
// a survey with two points submitted while the browser is offline waits on
// the phone and goes by itself when the network is back, exactly once; a
// repair upload that the service takes but never answers is checked with the
// service and shown as sent, without a second upload.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { encodeJpeg } from '../trial/jpeg';
import { appUrl, serviceUrl } from './support/app';
import { chooseInSelectList, signIn } from './support/flows';
import { closeApp, launchBrowser, openApp, screenshot } from './support/browser';
import { trialReceived } from './support/trialReceived';

/**
 * Matched in full against the dialog, so a change to the app's wording has to be made here too.
 */
const WAITING_MESSAGE = 'No network. The job is kept on this phone and will be sent by itself when the network is back.';
const SERVICE_HAS_DATA = 'The service has the data of this job.';

let browser: Browser;
/**
 * These three are replaced by signInAs at the start of each test, and the helpers below read them
 * when called. No helper may run before it.
 */
let context: BrowserContext;
let page: Page;
let logs: string[];

/**
 * Left loose so that nested fields of an upload can be read without casts.
 */
type Entry = Record<string, any>;

/**
 * Doesn't look at whether an upload was accepted, so a refused repeat in the list counts as well.
 * Entries without a body are passed over.
 */
async function uploadsOf(job: string): Promise<Entry[]> {
  return (await trialReceived<Entry>('uploads')).filter((u) => u.body?.job_code === job);
}

/**
 * The check makes a fault that wasn't taken fail here, instead of later as a puzzling time-out.
 */
async function setFault(path: string, fault: Record<string, unknown>) {
  const res = await fetch(`${serviceUrl()}/__trial/faults`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path, ...fault }) });
  expect(res.status).toBe(200);
}

/** A small gallery photo, one colour per set. */
function photo(shade: number): Buffer {
  const w = 320;
  const h = 240;
  const rgba = new Uint8Array(w * h * 4);
  // Four bytes a pixel: red, green, blue and an opaque alpha. A shade of 100 gives 100, 120, 155,
  // 255. The shade should stay within 0 to 255, since blue is 255 minus it.
  for (let i = 0; i < rgba.length; i += 4) rgba.set([shade, 120, 255 - shade, 255], i);
  return encodeJpeg(rgba, w, h, 85);
}

async function choose(placeholder: string, label: string) {
  await page.getByLabel(placeholder, { exact: true }).click();
  const list = page.getByLabel(`${placeholder} list`, { exact: true });
  await list.getByText(label, { exact: true }).click();
  // An open list could still cover the next control, so the helper returns only when it is gone.
  await list.waitFor({ state: 'detached' });
}

/** The leak level, pipe type, pipe size and point type, on the repair screen or the point editor. */
async function chooseRepairValues() {
  await chooseInSelectList(page, 'picker-leaklevel', 'ซึม (Seepage)');
  await chooseInSelectList(page, 'picker-pipetype', 'PVC');
  await chooseInSelectList(page, 'picker-pipesize', '4" (100 mm)');
  await chooseInSelectList(page, 'picker-pointtype', 'ประตูน้ำ (Valve)');
}

async function signInAs(user: string) {
  // The service is reset before the app opens, so that its first requests already see the jobs in
  // their starting state.
  await fetch(`${serviceUrl()}/__trial/reset`, { method: 'POST' });
  // The page log of the test before, when a page error happened in it.
  if (logs?.some((l) => l.startsWith('[pageerror]'))) console.log(logs.join('\n'));
  // A new context starts with empty storage, so a job kept by the test before can't be sent during
  // this one. In the first test there is no context to close.
  await context?.close();
  // The parentheses make this an assignment to the shared variables; a line starting with a bare
  // brace would be read as a block. The coordinates are the position given to the app.
  ({ context, page, logs } = await openApp(browser, appUrl(), { latitude: 13.7466, longitude: 100.5174 }));
  await signIn(page, user);
  await page.getByTestId('screen-Home').waitFor({ timeout: 30000 });
}

async function openAndAccept(job: string, detailScreen: string, jobScreen: string) {
  const search = page.getByPlaceholder('Search data meter...');
  await search.click();
  // The keys go to whatever has the focus, hence the click on the field first.
  await page.keyboard.type(job);
  await page.getByTestId(`job-description-${job}`).click({ timeout: 30000 });
  // Looked up inside the detail screen, so that a button of the same id on another screen isn't
  // pressed.
  await page.getByTestId(detailScreen).getByTestId('accept-job').click();
  await page.getByText('Confirm', { exact: true }).click();
  await page.getByTestId(jobScreen).waitFor({ timeout: 15000 });
}

/** A survey point: pinned where the map opens, one gallery photo in each set, the four values. */
async function createPoint(n: number) {
  await page.getByTestId('tile-save-point').click();
  await page.getByTestId('screen-SaveSurveyPoint').waitFor();
  // The app numbers the point itself, so n must be the next number: call with 1, then 2. The wait
  // also makes sure that the editor has its number before anything is entered.
  await page.getByTestId('surveypoint-number').filter({ hasText: String(n) }).waitFor();
  await page.getByTestId('tile-location').click();
  const map = page.getByTestId('screen-SaveLocationPointSurvey');
  await map.waitFor();
  // The marker is drawn inside the map's frame some time after the screen appears. Saving before
  // that could leave no position to store.
  await map.frameLocator('iframe').locator('img.leaflet-marker-icon.leaflet-marker-draggable').waitFor({ timeout: 30000 });
  await page.getByTestId('pointlocation-save').click();
  await page.getByTestId('dialog-message').getByText('Confirm', { exact: true }).click();
  await map.waitFor({ state: 'detached', timeout: 20000 });
  await page.getByTestId('tile-location-done').waitFor();
  // The index k sets the shade, 40n + 20k: point 1 gets 40, 60 and 80, and point 2 gets 80, 100
  // and 120.
  for (const [k, type] of ['02', '03', '04'].entries()) {
    await page.getByTestId(`tile-${type}`).click();
    const screen = page.getByTestId('screen-SaveImageSurvey');
    await screen.waitFor();
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and hang.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('slot-1-gallery').click();
    await (await chooser).setFiles({ name: `p${n}-${type}.jpg`, mimeType: 'image/jpeg', buffer: photo(40 * n + 20 * k) });
    await page.getByTestId('slot-1-picture').waitFor({ timeout: 20000 });
    await page.getByTestId('surveyphoto-save').click();
    // The label is matched letter for letter, so the spelling here has to follow this dialog's
    // button.
    await page.getByTestId('dialog-message').getByText('Confrim', { exact: true }).click();
    await screen.waitFor({ state: 'detached', timeout: 20000 });
    await page.getByTestId(`tile-${type}-done`).waitFor();
  }
  await chooseRepairValues();
  await page.getByTestId('surveypoint-save').click();
  await page.getByTestId('dialog-message').getByText('Confirm', { exact: true }).click();
  await page.getByTestId('screen-SaveSurveyPoint').waitFor({ state: 'detached', timeout: 20000 });
  // The count reaching n shows that the point has been added to the job, so the next one can be
  // started.
  await page.getByTestId('point-count').filter({ hasText: String(n) }).waitFor({ timeout: 20000 });
}

beforeAll(async () => {
  browser = await launchBrowser();
}, 120000);

// Wrapped in a function so that the variables are read when the hook runs; at registration they
// are still undefined.
afterAll(() => closeApp(browser, context, logs));

describe('work on a bad network', () => {
  it('a survey submitted offline waits on the phone and is sent by itself, once, when the network is back', async () => {
    const JOB = 'LD6712-0009';
    await signInAs('anan');
    await openAndAccept(JOB, 'screen-SurveyDescription', 'screen-JobSurvey');
    // The numbering in createPoint relies on a job that starts without points.
    await page.getByTestId('point-count').filter({ hasText: '0' }).waitFor({ timeout: 15000 });
    await createPoint(1);
    await createPoint(2);

    await page.getByTestId('submit-data').click();
    const dialog = page.getByTestId('close-job-panel');
    await dialog.waitFor();
    await dialog.getByLabel('Select close status').click();
    await page.getByRole('menuitem', { name: 'สำรวจเสร็จสิ้น (Survey completed)' }).click();
    await dialog.getByText(' Confirm', { exact: true }).click();
    const panel = page.getByTestId('confirm-data-panel');
    await panel.getByTestId('confirm-point-total').filter({ hasText: '2' }).waitFor();
    // The network drops while the crew reads the panel.
    await context.setOffline(true);
    // Pressed while offline, so this submission can't reach the service.
    await panel.getByTestId('confirm-submit').click();

    const message = page.getByTestId('dialog-message');
    await message.getByText(WAITING_MESSAGE, { exact: true }).waitFor({ timeout: 20000 });
    await screenshot(page, 'waiting-01-survey-no-network-message');
    await message.getByText('Close', { exact: true }).click();
    await page.getByTestId('screen-Home').waitFor({ timeout: 15000 });
    const card = page.getByTestId(`waiting-${JOB}`);
    await card.getByText('Waiting to send', { exact: true }).waitFor({ timeout: 15000 });
    // Checks the shape of the date and time only, since the value changes with each run.
    await card.getByText(/^Last try \d\d\/\d\d\/\d{4} \d\d:\d\d$/).waitFor();
    await page.getByRole('button', { name: `Send now ${JOB}` }).waitFor();
    await screenshot(page, 'waiting-02-job-list-waiting-mark');
    // Going offline affects the browser context, not this process, so the service can still be
    // asked. An empty list shows that the upload sent later is the first.
    expect(await uploadsOf(JOB)).toEqual([]);

    // Back online; nobody presses anything.
    await context.setOffline(false);
    // "Send now" was seen above but not pressed, so the notice has to come from the app's own
    // retry.
    await page.getByTestId('upload-notice').getByText(`Job ${JOB} was sent to the service by itself.`, { exact: true }).waitFor({ timeout: 30000 });
    await card.waitFor({ state: 'detached', timeout: 15000 });
    await screenshot(page, 'waiting-03-job-list-sent-by-itself');
    // Read after the notice has appeared and the waiting card has gone, when the app regards the
    // job as sent.
    const uploads = await uploadsOf(JOB);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].accepted).toBe(true);
    // Ids are compared as text, so it doesn't matter whether they arrive as numbers. The order
    // must be that in which the points were made.
    expect((uploads[0].body.point_list as Entry[]).map((p) => String(p.point_id))).toEqual(['1', '2']);
    // No remark was typed, and it must arrive as empty text rather than be left out.
    expect(uploads[0].body.remark).toBe('');

    await page.getByRole('button', { name: 'OK, dismiss notice' }).click();
    await page.getByTestId('upload-notice').waitFor({ state: 'detached' });
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  }, 300000);

  it('a repair upload the service takes but never answers is checked, shown as sent, and not sent again', async () => {
    const JOB = 'LR6712-0002';
    // Taken before the job is touched. ISO times in UTC sort as text in time order, so the filter
    // below can compare them as strings.
    const started = new Date().toISOString();
    // This test's uploads: of the job, since it started, with its close reason.
    const ours = async () => (await uploadsOf(JOB)).filter((u) => u.at >= started && String(u.body?.close_reason) === '22');
    await signInAs('somchai');
    await openAndAccept(JOB, 'screen-NormalDescription', 'screen-JobNormal');
    // While the overlay is up it would take the clicks meant for the tiles.
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 15000 });
    await page.getByTestId('tile-location').click();
    await page.getByTestId('screen-SaveLocationPointNormal').waitFor();
    await page.getByTestId('point-marker-map').frameLocator('iframe').locator('img.leaflet-marker-icon.leaflet-marker-draggable').waitFor({ timeout: 30000 });
    await page.getByTestId('pointlocation-save').click();
    await page.getByTestId('screen-SaveLocationPointNormal').waitFor({ state: 'detached', timeout: 15000 });
    await page.getByTestId('tile-location-check').waitFor({ timeout: 5000 });

    await chooseRepairValues();
    // Set just before closing the job. With times 1 only one answer is lost: a second upload would
    // be handled normally and show up as a second entry in the counts below.
    await setFault('/Orvan/api/Service/SendJob', { respond: 'take-hang-up', times: 1 });
    await page.getByTestId('close-job').click();
    await page.getByText('Confirm Close Job', { exact: true }).waitFor();
    await choose('Select close status', 'Repair Completed');
    await choose('Select close reason', 'เปลี่ยนข้อต่อ (Joint replaced)');
    await page.getByText(' Confirm', { exact: true }).click();

    const message = page.getByTestId('dialog-message');
    // The long limit covers both the upload that gets no answer and the check with the service
    // that follows it.
    await message.getByText(SERVICE_HAS_DATA, { exact: true }).waitFor({ timeout: 60000 });
    await screenshot(page, 'waiting-04-repair-answer-missing-service-has-data');
    // The service holds the upload although the app never got an answer to it.
    expect(await ours()).toHaveLength(1);
    await message.getByRole('button').first().click();
    await page.getByTestId('screen-Home').waitFor({ timeout: 15000 });
    // count() answers at once without waiting, so the job list must be on screen before it is
    // asked.
    expect(await page.getByTestId(`waiting-${JOB}`).count()).toBe(0);
    await screenshot(page, 'waiting-05-repair-job-list');
    // Counted again after the return to the job list, to catch a repeat sent when the message was
    // closed.
    expect(await ours()).toHaveLength(1);
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  }, 300000);
});
