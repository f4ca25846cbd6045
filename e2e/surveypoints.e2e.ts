// Survey points in the browser build against the trial service: a crew member
// accepts a leak-detection job, creates three points (each pinned and dragged,
// three photo sets from the fake camera and the file chooser, with remarks, and
// the four values), reviews them in the list, edits one, deletes one, and
// submits the survey; the trial service then holds the two points whole.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { encodeJpeg, isJpeg } from '../trial/jpeg';
import { appUrl, serviceUrl } from './support/app';
import { FOCUS_FRAME, chooseInSelectList, focusLook, signIn, typeInto } from './support/flows';
import { closeApp, launchBrowser, openApp, screenshot } from './support/browser';
import { cameraShowsFrames, frameIn, mapSettled } from './support/settled';
import { ARTIFACTS } from './support/env';
import { trialReceivedFor } from './support/trialReceived';

// The job is offered to this crew member alone.
const USER = 'anan';
const JOB = 'LD6712-0009';
const SETS = [
  { type: '02', title: 'Nearby places image' },
  { type: '03', title: 'House image' },
  { type: '04', title: 'Location image' },
] as const;
const VALUES = { leak: 'Select leak level', pipeType: 'Select pipe type', pipeSize: 'Select pipe size', pointType: 'Select point type' };

let browser: Browser;
let context: BrowserContext;
let page: Page;
let logs: string[];

type Entry = Record<string, any>;

/** Width and height of a JPEG, from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error('not a JPEG segment');
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc2) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + length;
  }
  throw new Error('no frame header');
}

/** A gallery photo larger than the box the app keeps pictures in: stripes of two colours. */
function galleryPhoto(width: number, height: number, shade: number): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const stripe = Math.floor(x / 80) % 2 === 0;
      rgba[o] = stripe ? 200 : 30;
      rgba[o + 1] = shade;
      rgba[o + 2] = stripe ? 40 : 210;
      rgba[o + 3] = 255;
    }
  }
  return encodeJpeg(rgba, width, height, 85);
}

/** The editor's select lists, by placeholder. */
const PICKERS: Record<string, string> = {
  [VALUES.leak]: 'picker-leaklevel',
  [VALUES.pipeType]: 'picker-pipetype',
  [VALUES.pipeSize]: 'picker-pipesize',
  [VALUES.pointType]: 'picker-pointtype',
};

async function choose(placeholder: string, label: string) {
  await chooseInSelectList(page, PICKERS[placeholder], label);
}

async function confirmDialog(button: 'Confirm' | 'Confrim') {
  await page.getByTestId('dialog-message').getByText(button, { exact: true }).click();
}

/** Pins the point: waits for the map, drags the marker a little, saves. */
async function pinPoint(n: number, shots: boolean) {
  await page.getByTestId('tile-location').click();
  const screen = page.getByTestId('screen-SaveLocationPointSurvey');
  await screen.waitFor();
  const frame = screen.frameLocator('iframe');
  const marker = frame.locator('img.leaflet-marker-icon.leaflet-marker-draggable');
  await marker.waitFor({ timeout: 30000 });
  const rect = (el: Element) => {
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  };
  const outer = await screen.locator('iframe').evaluate(rect);
  const box = await marker.evaluate(rect);
  const x = outer.x + box.x + box.width / 2;
  const y = outer.y + box.y + box.height - 8;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 15 * n, y + 10, { steps: 5 });
  await page.mouse.move(x + 30 * n, y + 25, { steps: 5 });
  await page.mouse.up();
  // The page is drawn anew around the dragged marker; its popup names the new position.
  await frame.getByText(/^Meter LatLng\(/).waitFor({ timeout: 15000 });
  await mapSettled(await frameIn(screen));
  if (shots) await screenshot(page, `points-02-location-dragged`);
  await page.getByTestId('pointlocation-save').click();
  await confirmDialog('Confirm');
  await page.getByTestId('screen-SaveLocationPointSurvey').waitFor({ state: 'detached', timeout: 20000 });
  await page.getByTestId('tile-location-done').waitFor();
}

/** One photo set: slot 1 from the fake camera, slot 2 from the file chooser, remarks on both. */
async function fillSet(n: number, set: (typeof SETS)[number], shots: boolean) {
  await page.getByTestId(`tile-${set.type}`).click();
  const screen = page.getByTestId('screen-SaveImageSurvey');
  await screen.waitFor();
  await screen.getByText(set.title.toUpperCase(), { exact: true }).waitFor();

  await page.getByTestId('slot-1-camera').click();
  await page.getByTestId('screen-Camera').waitFor();
  const shutter = page.getByTestId('camera-shutter');
  // The preview needs a few frames before a picture can be taken.
  await cameraShowsFrames(page);
  if (shots) await screenshot(page, 'points-04-camera');
  await shutter.click();
  await page.getByTestId('screen-Camera').waitFor({ state: 'detached', timeout: 20000 });
  await page.getByTestId('slot-1-picture').waitFor({ timeout: 20000 });

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('slot-2-gallery').click();
  await (await chooser).setFiles({ name: `gallery-${n}-${set.type}.jpg`, mimeType: 'image/jpeg', buffer: galleryPhoto(1600, 1200, 40 * n) });
  await page.getByTestId('slot-2-picture').waitFor({ timeout: 20000 });

  await typeInto(page, page.getByTestId('slot-1-remark'), `point ${n} ${set.type} camera`);
  await typeInto(page, page.getByTestId('slot-2-remark'), `point ${n} ${set.type} gallery`);
  // The field with the focus shows the app's blue frame, not the browser's focus box.
  expect(await focusLook(page.getByTestId('slot-2-remark'), 'field')).toEqual({ focused: true, outline: 'none', frame: FOCUS_FRAME });
  if (shots) await screenshot(page, 'points-05-photo-set');
  await page.getByTestId('surveyphoto-save').click();
  await confirmDialog('Confrim');
  await screen.waitFor({ state: 'detached', timeout: 20000 });
  await page.getByTestId(`tile-${set.type}-done`).waitFor();
}

async function createPoint(n: number, leak: string) {
  const shots = n === 1;
  await page.getByTestId('tile-save-point').click();
  await page.getByTestId('screen-SaveSurveyPoint').waitFor();
  await page.getByTestId('surveypoint-number').filter({ hasText: String(n) }).waitFor();
  if (shots) await screenshot(page, 'points-01-new-point');
  await pinPoint(n, shots);
  for (const set of SETS) await fillSet(n, set, shots);
  await choose(VALUES.leak, leak);
  await choose(VALUES.pipeType, 'PVC');
  await choose(VALUES.pipeSize, '4" (100 mm)');
  await choose(VALUES.pointType, 'ประตูน้ำ (Valve)');
  await typeInto(page, page.getByTestId('surveypoint-remark'), `remark of point ${n}`);
  expect(await focusLook(page.getByTestId('surveypoint-remark'), 'field')).toEqual({ focused: true, outline: 'none', frame: FOCUS_FRAME });
  if (shots) await screenshot(page, 'points-06-point-filled');
  await page.getByTestId('surveypoint-save').click();
  await confirmDialog('Confirm');
  await page.getByTestId('screen-SaveSurveyPoint').waitFor({ state: 'detached', timeout: 20000 });
  await page.getByTestId('point-count').filter({ hasText: String(n) }).waitFor({ timeout: 20000 });
}

beforeAll(async () => {
  await fetch(`${serviceUrl()}/__trial/reset`, { method: 'POST' });
  browser = await launchBrowser();
  ({ context, page, logs } = await openApp(browser, appUrl(), { latitude: 13.7466, longitude: 100.5174 }));
  await signIn(page, USER);
  await page.getByTestId('screen-Home').waitFor({ timeout: 30000 });
  // The job may sit below the cards drawn first: the search brings it up.
  await typeInto(page, page.getByPlaceholder('Search data meter...'), JOB);
  await page.getByTestId(`job-description-${JOB}`).waitFor({ timeout: 30000 });
}, 120000);

afterAll(() => closeApp(browser, context, logs));

describe('survey points', () => {
  it('three points created, one edited, one deleted, two uploaded whole', async () => {
    await page.getByTestId(`job-description-${JOB}`).click();
    await page.getByTestId('screen-SurveyDescription').getByTestId('accept-job').click();
    await page.getByText('Do you want to accept this job ?', { exact: true }).waitFor();
    await page.getByText('Confirm', { exact: true }).click();
    await page.getByTestId('screen-JobSurvey').waitFor({ timeout: 15000 });
    await page.getByTestId('point-count').filter({ hasText: '0' }).waitFor({ timeout: 15000 });

    const leaks = ['ซึม (Seepage)', 'รั่วปานกลาง (Moderate leak)', 'แตกรุนแรง (Severe burst)'];
    for (let n = 1; n <= 3; n++) await createPoint(n, leaks[n - 1]);

    // The list: three cards numbered by place.
    await page.getByTestId('tile-point-list').click();
    await page.getByTestId('screen-CheckSurveyPoint').waitFor();
    await page.getByTestId('point-card-3').waitFor({ timeout: 20000 });
    await page.getByText('3 items', { exact: true }).waitFor();
    await screenshot(page, 'points-07-list');

    // The search finds a point by what its card shows; the card keeps its number.
    await page.getByTestId('search-box').click();
    await page.keyboard.type('Point no. 2');
    await page.getByText('1 items', { exact: true }).waitFor();
    await page.getByTestId('point-card-2').waitFor();
    expect(await page.getByTestId('point-card-1').count()).toBe(0);
    await page.getByTestId('search-box-clear').click();
    await page.getByTestId('point-card-3').waitFor();

    // Edit point 2's leak level.
    await page.getByTestId('point-card-2').click();
    await page.getByTestId('screen-SaveSurveyPoint').waitFor();
    await page.getByTestId('surveypoint-number').filter({ hasText: '2' }).waitFor();
    await page.getByTestId('picker-leaklevel-label').filter({ hasText: leaks[1] }).waitFor();
    await choose(VALUES.leak, leaks[2]);
    await screenshot(page, 'points-08-edit-point-2');
    await page.getByTestId('surveypoint-save').getByText('UPDATE DATA', { exact: true }).click();
    await confirmDialog('Confirm');
    await page.getByTestId('screen-SaveSurveyPoint').waitFor({ state: 'detached', timeout: 20000 });
    await page.getByTestId('point-card-3').waitFor({ timeout: 20000 });

    // Delete point 3.
    await page.getByTestId('point-card-3-delete').click();
    await page.getByText('Do you want to delete point ?', { exact: true }).waitFor();
    await screenshot(page, 'points-09-delete-question');
    await confirmDialog('Confirm');
    await page.getByText('2 items', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByTestId('point-card-3').waitFor({ state: 'detached', timeout: 20000 });
    await page.getByTestId('point-card-2').waitFor();
    await screenshot(page, 'points-10-list-after-delete');

    // The browser's refresh button reads the same two points again.
    await page.getByRole('button', { name: 'Refresh list' }).click();
    await page.getByTestId('point-card-2').waitFor({ timeout: 20000 });
    await page.getByText('2 items', { exact: true }).waitFor();

    // Back to the job screen and submit.
    await page.getByTestId('pointlist-back').click();
    await page.getByTestId('screen-JobSurvey').waitFor();
    await page.getByTestId('point-count').filter({ hasText: '2' }).waitFor({ timeout: 20000 });
    await page.getByTestId('submit-data').click();
    const dialog = page.getByTestId('close-job-panel');
    await dialog.waitFor();
    await dialog.getByLabel('Select close status').click();
    await page.getByRole('menuitem', { name: 'สำรวจเสร็จสิ้น (Survey completed)' }).click();
    await dialog.getByText(' Confirm', { exact: true }).click();
    const panel = page.getByTestId('confirm-data-panel');
    await panel.waitFor();
    await panel.getByTestId('confirm-point-total').filter({ hasText: '2' }).waitFor();
    await screenshot(page, 'points-11-confirm-data');
    await panel.getByTestId('confirm-submit').click();

    const upload = await trialReceivedFor<Entry>('uploads', (e) => JSON.stringify(e).includes(JOB), { photos: 'inline', timeoutMs: 20000 });
    await page.getByTestId('dialog-message').waitFor({ timeout: 20000 });
    await screenshot(page, 'points-12-submitted');
    expect(upload.accepted).toBe(true);
    expect(upload.body).toMatchObject({ job_code: JOB, job_status: 'J04' });
    const points = upload.body.point_list as Entry[];
    expect(points.map((p) => String(p.point_id))).toEqual(['1', '2']);
    for (const p of points) {
      expect(String(p.point_gis_x)).toMatch(/^100\.\d{6}$/);
      expect(String(p.point_gis_y)).toMatch(/^13\.\d{6}$/);
      expect(String(p.pipe_type)).not.toBe('');
      const photos = p.photo_list as Entry[];
      expect(photos[0].photo_type).toBe('01');
      expect(isJpeg(Buffer.from(photos[0].photo_base64, 'base64'))).toBe(true);
      const taken = photos.filter((ph) => ph.photo_base64 !== '');
      expect(taken.map((ph) => ph.photo_type)).toEqual(['01', '02', '02', '03', '03', '04', '04']);
      for (const ph of taken.slice(1)) {
        const bytes = Buffer.from(ph.photo_base64, 'base64');
        expect(isJpeg(bytes)).toBe(true);
        const size = jpegSize(bytes);
        expect(size.width <= 720 && size.height <= 960).toBe(true);
        expect(ph.photo_remark).toMatch(new RegExp(`^point ${p.point_id} ${ph.photo_type} (camera|gallery)$`));
      }
      // The gallery picture (1600 × 1200) was fitted within the box: 720 × 540.
      const gallery = taken.find((ph) => ph.photo_remark.endsWith('gallery'));
      expect(jpegSize(Buffer.from(gallery!.photo_base64, 'base64'))).toEqual({ width: 720, height: 540 });
    }
    // Two values differ between the points: their dragged positions, and point 2's edited leak level.
    expect(points[0].point_gis_x).not.toBe(points[1].point_gis_x);
    expect(points.map((p) => p.remark)).toEqual(['remark of point 1', 'remark of point 2']);
    expect(points[0].leak_level).not.toBe(points[1].leak_level);

    await page.getByTestId('dialog-message').getByText('Close', { exact: true }).click();
    await page.getByTestId('screen-Home').waitFor({ timeout: 15000 });

    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);

    // What the trial service shows of the upload, on a desktop-sized page.
    const trial = await context.newPage();
    await trial.setViewportSize({ width: 1280, height: 1000 });
    await trial.goto(`${serviceUrl()}/__trial/`);
    await trial.waitForLoadState('networkidle');
    // Thumbnails below the fold load only once they come into view.
    await trial.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await trial.waitForLoadState('networkidle');
    await trial.evaluate(() => window.scrollTo(0, 0));
    mkdirSync(ARTIFACTS, { recursive: true });
    await trial.screenshot({ path: path.join(ARTIFACTS, 'points-13-trial-page.png'), fullPage: true });
    await trial.close();
  }, 300000);
});
