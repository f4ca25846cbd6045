// A whole repair in the browser build against the trial service: a crew
// member accepts a repair job, takes a "Before Repair" photo with Chromium's
// fake camera, adds one from the file chooser, deletes one, pins and drags the
// repair point and saves it with a picture of the map, adds "During Repair"
// from the file chooser and "After Repair" with the camera, chooses the leak
// data and closes the job as completed: the trial service holds the upload.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import jpeg from 'jpeg-js';
import { encodeJpeg } from '../trial/jpeg';
import { appUrl, serviceUrl } from './support/app';
import { signIn } from './support/flows';
import { closeApp, launchBrowser, openApp, screenshot } from './support/browser';
import { animationsDone, cameraShowsFrames, frameIn, mapSettled, pictureShown } from './support/settled';
import { trialReceived } from './support/trialReceived';

const USER = 'somchai';
const REPAIR_JOB = 'LR6712-0002';

/**
 * One browser, context and page serve the whole file. The tests depend on their written order:
 * each starts on the screen where the one before it stopped, with the photos and the point saved
 * so far, so none of them can run alone.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled by openApp and read by the tests, which pick out the entries starting with "[pageerror]"
 * and expect none.
 */
let logs: string[];

/** A small portrait JPEG of two colours, smaller than the 720 × 960 box. */
function smallPicture(width: number, height: number): Buffer {
  // Four bytes for each pixel: red, green, blue and opacity.
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // Pixels are counted row by row, so the first half of the count is the upper half of the
    // picture. At 150 × 200 there are 30000 pixels, and those below 15000 fill rows 0 to 99 with
    // the reddish colour.
    const top = i < (width * height) / 2;
    rgba.set(top ? [200, 40, 40, 255] : [40, 60, 200, 255], i * 4);
  }
  return encodeJpeg(rgba, width, height, 90);
}

// Runs in the page as written (a string, so the test's compiler leaves it alone):
// the picture's size, and how many distinct colours a coarse grid of samples has.
const PICTURE_FACTS = `(address) => new Promise((resolve, reject) => {
  const img = new Image();
  img.onload = () => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d');
    g.drawImage(img, 0, 0);
    const seen = new Set();
    const stepY = Math.max(1, Math.floor(canvas.height / 24));
    const stepX = Math.max(1, Math.floor(canvas.width / 24));
    for (let y = 0; y < canvas.height; y += stepY) {
      for (let x = 0; x < canvas.width; x += stepX) {
        const d = g.getImageData(x, y, 1, 1).data;
        seen.add((d[0] >> 4) + ',' + (d[1] >> 4) + ',' + (d[2] >> 4));
      }
    }
    resolve({ width: img.naturalWidth, height: img.naturalHeight, colours: seen.size });
  };
  img.onerror = () => reject(new Error('the picture does not load'));
  img.src = address;
})`;

/**
 * Joins the function text and the address into one expression, with JSON.stringify supplying the
 * quotes and escapes, and evaluates it in the page. Playwright waits for the promise it yields, so
 * a picture that fails to load makes the calling test fail instead of giving empty facts.
 */
async function pictureFacts(src: string): Promise<{ width: number; height: number; colours: number }> {
  return page.evaluate(`(${PICTURE_FACTS})(${JSON.stringify(src)})`) as Promise<{ width: number; height: number; colours: number }>;
}

/**
 * Reads whatever the grid holds at this moment, in document order, without waiting. Callers first
 * wait until the grid has the expected number of pictures; otherwise the list could be short or
 * empty.
 */
async function thumbnails(): Promise<string[]> {
  return page.locator('[data-testid="image-grid"] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
}

async function totalText(): Promise<string> {
  return (await page.getByTestId('images-total').textContent()) ?? '';
}

// The reset comes before the app opens, so sign-in and the job list already meet the service after
// it. The job is accepted here and not in a test, because every test below needs the job screen
// that accepting it opens.
beforeAll(async () => {
  await fetch(`${serviceUrl()}/__trial/reset`, { method: 'POST' });
  browser = await launchBrowser();
  // The closing test compares the uploaded point with this very position written to six decimals,
  // "100.508500" and "13.743100". If it changes here, it must change there too, or that check
  // proves nothing.
  ({ context, page, logs } = await openApp(browser, appUrl(), { latitude: 13.7431, longitude: 100.5085 }));
  await signIn(page, USER);
  await page.getByTestId(`job-description-${REPAIR_JOB}`).waitFor({ timeout: 30000 });
  await page.getByTestId(`job-description-${REPAIR_JOB}`).click();
  // The job code is looked for inside the detail screen only, so the same code shown elsewhere on
  // the page can't satisfy or confuse the wait.
  const detail = page.getByTestId('screen-NormalDescription');
  await detail.getByText(REPAIR_JOB, { exact: true }).waitFor();
  await detail.getByTestId('accept-job').click();
  await page.getByText('Do you want to accept this job ?', { exact: true }).waitFor();
  await page.getByText('Confirm', { exact: true }).click();
  await page.getByTestId('screen-JobNormal').waitFor({ timeout: 15000 });
}, 120000);

afterAll(() => closeApp(browser, context, logs));

describe('repair photos', () => {
  it('takes a photo with the camera and adds one from the file chooser, each fitted into 720 × 960', async () => {
    await page.getByTestId('tile-05').click();
    await page.getByTestId('screen-SaveImageNormal').waitFor();
    await page.getByText('BEFORE REPAIR', { exact: true }).waitFor();
    expect(await totalText()).toBe('  Images total : 0 items ');
    await screenshot(page, 'repairphotos-01-empty-set');

    await page.getByTestId('add-from-camera').click();
    await page.getByTestId('screen-Camera').waitFor({ timeout: 5000 });
    const shutter = page.getByTestId('camera-shutter');
    // The shutter can be on the page while still marked disabled, so its mere presence is not
    // enough to go on.
    await page.waitForSelector('[data-testid="camera-shutter"]:not([aria-disabled="true"])', { timeout: 15000 });
    await cameraShowsFrames(page);
    await screenshot(page, 'repairphotos-02-camera');
    await shutter.click();
    await page.getByTestId('screen-Camera').waitFor({ state: 'detached', timeout: 5000 });
    // The camera screen closing doesn't prove that the photo is in the grid yet, and thumbnails()
    // doesn't wait, so the count is awaited first.
    await page.waitForFunction("document.querySelectorAll('[data-testid=\"image-grid\"] img').length === 1", undefined, { timeout: 15000 });
    const [fromCamera] = await thumbnails();
    expect(fromCamera.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
    // Chromium's fake camera gives 640 × 480: scaled up to the box's width, and not a blank frame.
    const cameraFacts = await pictureFacts(fromCamera);
    // The box allows a factor of 720 / 640 = 1.125 across and 960 / 480 = 2 down. The smaller one
    // wins, which gives 720 × 540.
    expect(cameraFacts).toMatchObject({ width: 720, height: 540 });
    expect(cameraFacts.colours).toBeGreaterThan(1);

    await page.getByTestId('source-1').click();
    // The wait has to begin before the click that opens the chooser, or the event could pass
    // unseen. It is left without await here, since awaiting it before the click would block until
    // the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add-from-gallery').click();
    await (await chooser).setFiles({ name: 'small.jpg', mimeType: 'image/jpeg', buffer: smallPicture(150, 200) });
    await page.waitForFunction("document.querySelectorAll('[data-testid=\"image-grid\"] img').length === 2", undefined, { timeout: 15000 });
    // The new picture is expected after the camera photo, hence index 1.
    const fromGallery = (await thumbnails())[1];
    // A 150 × 200 picture grows to fill the box and keeps its proportions.
    expect(await pictureFacts(fromGallery)).toMatchObject({ width: 720, height: 960 });
    expect(await totalText()).toBe('  Images total : 2 items ');
    await screenshot(page, 'repairphotos-03-two-photos');
  });

  it('deletes a photo after the question, and the job screen counts what is left', async () => {
    await page.getByLabel('Delete picture 1').click();
    await page.getByText('Do you want to delete image right ?', { exact: true }).waitFor();
    await screenshot(page, 'repairphotos-04-delete-question');
    await page.getByText('Confirm', { exact: true }).click();
    // The grid held two pictures before, so a count of one shows that the deletion went through
    // and took only one of them.
    await page.waitForFunction("document.querySelectorAll('[data-testid=\"image-grid\"] img').length === 1");
    expect(await totalText()).toBe('  Images total : 1 items ');

    await page.getByTestId('saveimage-back').click();
    await page.getByTestId('screen-SaveImageNormal').waitFor({ state: 'detached', timeout: 5000 });
    // The text filter accepts any count containing "1". It is enough to tell the remaining photo
    // from the earlier two, and it waits for the tile to catch up.
    await page.getByTestId('tile-05-count').filter({ hasText: '1' }).waitFor({ timeout: 5000 });
  });
});

describe('repair point', () => {
  it('pins and drags the point and saves it with a picture that shows the map', async () => {
    await page.getByTestId('tile-location').click();
    await page.getByTestId('screen-SaveLocationPointNormal').waitFor();
    await page.getByText('ADD POINT LOCATION', { exact: true }).waitFor();
    const frame = page.getByTestId('point-marker-map').frameLocator('iframe');
    const marker = frame.locator('img.leaflet-marker-icon.leaflet-marker-draggable');
    await marker.waitFor({ timeout: 30000 });
    await mapSettled(await frameIn(page.getByTestId('point-marker-map')));
    await screenshot(page, 'repairphotos-05-point-map');

    // The marker's place inside the frame, moved by where the frame sits on the page.
    const frameBox = (await page.getByTestId('point-marker-map').locator('iframe').boundingBox())!;
    // getBoundingClientRect measures from the frame's own corner, while the mouse works in page
    // coordinates. That is why the frame's position is added below.
    const box = await marker.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    });
    const x = frameBox.x + box.x + box.width / 2;
    // Grips the marker in the middle of its width, 8 pixels above its lower edge. With the frame
    // 100 down the page and a marker 40 high at 200 inside it, y is 100 + 200 + 40 - 8 = 332.
    const y = frameBox.y + box.y + box.height - 8;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Each move is split into five steps so that the map gets a run of move events, as from a
    // hand, and takes it for a drag and not a click. In all the marker goes 60 pixels right and 40
    // down, which changes both coordinates.
    await page.mouse.move(x + 30, y + 20, { steps: 5 });
    await page.mouse.move(x + 60, y + 40, { steps: 5 });
    await page.mouse.up();
    // The page is drawn anew around the dragged marker; its popup names the new position.
    await frame.getByText(/^Meter LatLng\(/).waitFor({ timeout: 15000 });
    // The frame is looked up again because the map page was redrawn after the drag, and a handle
    // taken before it may no longer be valid.
    await mapSettled(await frameIn(page.getByTestId('point-marker-map')));
    await screenshot(page, 'repairphotos-06-point-dragged');

    await page.getByTestId('pointlocation-save').click();
    await page.getByTestId('screen-SaveLocationPointNormal').waitFor({ state: 'detached', timeout: 15000 });
    await page.getByTestId('tile-location-check').waitFor({ timeout: 5000 });

    // Opened again, the saved point shows its map picture.
    await page.getByTestId('tile-location').click();
    await page.getByTestId('pointlocation-map-picture').click();
    await page.getByTestId('image-viewer').waitFor();
    // A missing address becomes an empty string, so the next check fails plainly instead of
    // throwing on null.
    const src = (await page.getByTestId('image-viewer').locator('img').first().getAttribute('src')) ?? '';
    expect(src.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
    const facts = await pictureFacts(src);
    expect(facts.width).toBeGreaterThan(100);
    // Tiles, areas, pipes and the marker: many colours, never one flat colour.
    expect(facts.colours).toBeGreaterThan(8);
    await pictureShown(page.getByTestId('image-viewer').locator('img').first());
    await animationsDone(page);
    await screenshot(page, 'repairphotos-07-map-picture');
    // Closing the viewer leaves the point screen open, and the closing test begins by going back
    // from there.
    await page.getByTestId('viewer-close').click();
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});

type Entry = Record<string, any>;

/** Width, height and distinct colours (coarse) of a JPEG given as Base64. */
function jpegFacts(base64: string): { width: number; height: number; colours: number } {
  // The upload carries bare Base64, so it is decoded in the test process and not in the page as
  // pictureFacts does. The decoded data has four bytes per pixel.
  const { width, height, data } = jpeg.decode(Buffer.from(base64, 'base64'), { useTArray: true });
  const seen = new Set<string>();
  // Samples about 24 rows: a height of 960 gives a step of 40. For heights under 24 the division
  // rounds down to 0, and the minimum of 1 keeps the loop from running forever.
  for (let y = 0; y < height; y += Math.max(1, Math.floor(height / 24))) {
    for (let x = 0; x < width; x += Math.max(1, Math.floor(width / 24))) {
      const o = (y * width + x) * 4;
      // Dropping the low four bits leaves 16 levels per channel, so 192 to 207 all count as 12.
      // Slight noise from JPEG compression then seldom passes for a new colour.
      seen.add(`${data[o] >> 4},${data[o + 1] >> 4},${data[o + 2] >> 4}`);
    }
  }
  return { width, height, colours: seen.size };
}

/** Chooses entry `index` of one of the screen's four pickers. */
async function pick(name: string, index: number) {
  await page.getByTestId(`picker-${name}-field`).click();
  await page.getByTestId(`picker-${name}-item-${index}`).click();
  // An open sheet could cover the next picker's field, so the choice is finished only once the
  // sheet is gone.
  await page.getByTestId(`picker-${name}-sheet`).waitFor({ state: 'detached' });
}

/** Opens a drop-down of the close dialog by its placeholder and picks an entry. */
async function choose(placeholder: string, entry: string) {
  // The match is exact because the opened list is labelled with the same placeholder plus " list",
  // which a loose match would find as well.
  await page.getByLabel(placeholder, { exact: true }).click();
  await page.getByLabel(`${placeholder} list`).getByText(entry, { exact: true }).click();
  await page.getByLabel(`${placeholder} list`).waitFor({ state: 'detached' });
}

/**
 * Expects the photo screen to be open with its camera button showing. It returns once the camera
 * has closed, which may be before the photo is in the grid, so the caller still waits for the
 * count.
 */
async function takeCameraPicture() {
  await page.getByTestId('add-from-camera').click();
  await page.getByTestId('screen-Camera').waitFor({ timeout: 5000 });
  await page.waitForSelector('[data-testid="camera-shutter"]:not([aria-disabled="true"])', { timeout: 15000 });
  await cameraShowsFrames(page);
  await page.getByTestId('camera-shutter').click();
  await page.getByTestId('screen-Camera').waitFor({ state: 'detached', timeout: 5000 });
}

describe('closing the repair', () => {
  it('adds the photos during and after the repair, chooses the leak data and uploads the job', async () => {
    await page.getByTestId('pointlocation-back').click();
    await page.getByTestId('screen-SaveLocationPointNormal').waitFor({ state: 'detached', timeout: 5000 });

    await page.getByTestId('tile-06').click();
    await page.getByText('DURING REPAIR', { exact: true }).waitFor();
    await page.getByTestId('source-1').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add-from-gallery').click();
    await (await chooser).setFiles({ name: 'during.jpg', mimeType: 'image/jpeg', buffer: smallPicture(300, 400) });
    // Each tile keeps its own set of photos, so the count here is one although a "Before Repair"
    // photo is already stored.
    await page.waitForFunction("document.querySelectorAll('[data-testid=\"image-grid\"] img').length === 1", undefined, { timeout: 15000 });
    await screenshot(page, 'repairphotos-08-during-repair');
    await page.getByTestId('saveimage-back').click();
    await page.getByTestId('tile-06-count').filter({ hasText: '1' }).waitFor({ timeout: 5000 });

    await page.getByTestId('tile-07').click();
    await page.getByText('AFTER REPAIR', { exact: true }).waitFor();
    await takeCameraPicture();
    await page.waitForFunction("document.querySelectorAll('[data-testid=\"image-grid\"] img').length === 1", undefined, { timeout: 15000 });
    await screenshot(page, 'repairphotos-09-after-repair');
    await page.getByTestId('saveimage-back').click();
    await page.getByTestId('tile-07-count').filter({ hasText: '1' }).waitFor({ timeout: 5000 });

    // The entry numbers are tied to the values checked in the upload: leak level entry 2 arrives
    // as "3", pipe type entry 3 as "GS", pipe size entry 4 as "100" and point type entry 1 as "2".
    await pick('leaklevel', 2);
    await pick('pipetype', 3);
    await pick('pipesize', 4);
    await pick('pointtype', 1);
    await screenshot(page, 'repairphotos-10-leak-data');

    await page.getByTestId('close-job').click();
    await page.getByText('Confirm Close Job', { exact: true }).waitFor();
    await choose('Select close status', 'Repair Completed');
    await choose('Select close reason', 'เปลี่ยนข้อต่อ (Joint replaced)');
    await screenshot(page, 'repairphotos-11-close-dialog');
    // The exact match keeps the dialog's title, "Confirm Close Job", from being taken for the
    // button.
    await page.getByText(' Confirm', { exact: true }).click();
    // The upload overlay covers the screen until the answer.
    await page.getByTestId('upload-progress').waitFor({ timeout: 15000 });
    await screenshot(page, 'repairphotos-12-uploading');
    await page.getByTestId('dialog-message').getByText('Data submitted', { exact: true }).waitFor({ timeout: 30000 });
    await page.getByTestId('upload-progress').waitFor({ state: 'detached' });
    await screenshot(page, 'repairphotos-13-data-submitted');
    await page.getByTestId('dialog-message').getByRole('button').first().click();
    await page.getByTestId('screen-Home').waitFor({ timeout: 15000 });
    await screenshot(page, 'repairphotos-14-home');

    // The photo checks below decode each photo_base64, so the pictures are requested inline.
    // Entries without a body are passed over by the filter.
    const uploads = (await trialReceived<Entry>('uploads', { photos: 'inline' })).filter((u) => u.body?.job_code === REPAIR_JOB);
    // Exactly one entry: a job sent twice fails here just as one never sent does.
    expect(uploads).toHaveLength(1);
    const [{ body, accepted }] = uploads;
    expect(accepted).toBe(true);
    expect(body).toMatchObject({ job_code: REPAIR_JOB, job_status: 'J04' });
    // Turned into text first, so the check holds whether the code arrives as a number or as a
    // string.
    expect(String(body.close_reason)).toBe('22');
    const [point] = body.point_list as Entry[];
    expect(body.point_list).toHaveLength(1);
    expect(point).toMatchObject({ leak_level: '3', pipe_type: 'GS', pipe_size: '100', point_type: '2', remark: '' });
    // The dragged position, six decimals, away from where the crew stands.
    expect(String(point.point_gis_x)).toMatch(/^100\.\d{6}$/);
    expect(String(point.point_gis_y)).toMatch(/^13\.\d{6}$/);
    // Compared as a pair, so this fails only if both coordinates are still those of the crew's
    // position.
    expect([String(point.point_gis_x), String(point.point_gis_y)]).not.toEqual(['100.508500', '13.743100']);
    const photos = point.photo_list as Entry[];
    // The map picture comes first, followed by one photo from each of the tiles 05, 06 and 07. A
    // deleted photo that was still sent would show up as a second "05".
    expect(photos.map((ph) => ph.photo_type)).toEqual(['01', '05', '06', '07']);
    // The map picture shows the map, not a blank or single-colour picture.
    expect(jpegFacts(photos[0].photo_base64).colours).toBeGreaterThan(8);
    // The map picture is left out because its size isn't fixed. For the others only the width is
    // common: a camera photo is 540 high, while one from the file chooser is 960.
    for (const ph of photos.slice(1)) expect(jpegFacts(ph.photo_base64)).toMatchObject({ width: 720 });
    // Index 2 is the "During Repair" photo, grown from 300 × 400 by 2.4.
    expect(jpegFacts(photos[2].photo_base64)).toMatchObject({ width: 720, height: 960 });

    // The trial service's page shows the upload.
    await page.goto(`${serviceUrl()}/__trial/`);
    await page.getByText(REPAIR_JOB).first().waitFor();
    await screenshot(page, 'repairphotos-15-trial-page');
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
