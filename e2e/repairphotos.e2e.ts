// Repair photos and the repair point in the browser build against the trial
// service: a crew member accepts a repair job, takes a "Before Repair" photo
// with Chromium's fake camera, adds one from the file chooser, deletes one,
// then pins and drags the repair point and saves it with a picture of the map.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { encodeJpeg } from '../trial/jpeg';
import { DEFAULT_TRIAL_PASSWORD } from '../trial/server';
import { appUrl, serviceUrl } from './support/app';
import { launchBrowser, openApp, screenshot } from './support/browser';

const USER = 'somchai';
const REPAIR_JOB = 'LR6712-0002';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let logs: string[];

/** A small portrait JPEG of two colours, smaller than the 720 × 960 box. */
function smallPicture(width: number, height: number): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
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

async function pictureFacts(src: string): Promise<{ width: number; height: number; colours: number }> {
  return page.evaluate(`(${PICTURE_FACTS})(${JSON.stringify(src)})`) as Promise<{ width: number; height: number; colours: number }>;
}

async function thumbnails(): Promise<string[]> {
  return page.locator('[data-testid="image-grid"] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
}

async function totalText(): Promise<string> {
  return (await page.getByTestId('images-total').textContent()) ?? '';
}

beforeAll(async () => {
  await fetch(`${serviceUrl()}/__trial/reset`, { method: 'POST' });
  browser = await launchBrowser();
  ({ context, page, logs } = await openApp(browser, appUrl(), { latitude: 13.7431, longitude: 100.5085 }));
  await page.getByTestId('status-next').waitFor({ timeout: 60000 });
  await page.getByTestId('status-server').filter({ hasText: 'Connected' }).waitFor({ timeout: 30000 });
  await page.getByTestId('status-next').click();
  await page.getByPlaceholder('Enter username').fill(USER);
  await page.getByPlaceholder('Enter password').fill(DEFAULT_TRIAL_PASSWORD);
  await page.getByText('Sign In', { exact: true }).last().click();
  await page.getByTestId(`job-description-${REPAIR_JOB}`).waitFor({ timeout: 30000 });
  await page.getByTestId(`job-description-${REPAIR_JOB}`).click();
  const detail = page.getByTestId('screen-NormalDescription');
  await detail.getByText(REPAIR_JOB, { exact: true }).waitFor();
  await detail.getByTestId('accept-job').click();
  await page.getByText('Do you want to accept this job ?', { exact: true }).waitFor();
  await page.getByText('Confirm', { exact: true }).click();
  await page.getByTestId('screen-JobNormal').waitFor({ timeout: 15000 });
}, 120000);

afterAll(async () => {
  if (logs?.some((l) => l.startsWith('[pageerror]'))) console.log(logs.join('\n'));
  await context?.close();
  await browser?.close();
});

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
    await page.waitForSelector('[data-testid="camera-shutter"]:not([aria-disabled="true"])', { timeout: 15000 });
    await page.waitForTimeout(500);
    await screenshot(page, 'repairphotos-02-camera');
    await shutter.click();
    await page.getByTestId('screen-Camera').waitFor({ state: 'detached', timeout: 5000 });
    await page.waitForFunction("document.querySelectorAll('[data-testid=\"image-grid\"] img').length === 1", undefined, { timeout: 15000 });
    const [fromCamera] = await thumbnails();
    expect(fromCamera.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
    // Chromium's fake camera gives 640 × 480: scaled up to the box's width, and not a blank frame.
    const cameraFacts = await pictureFacts(fromCamera);
    expect(cameraFacts).toMatchObject({ width: 720, height: 540 });
    expect(cameraFacts.colours).toBeGreaterThan(1);

    await page.getByTestId('source-1').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add-from-gallery').click();
    await (await chooser).setFiles({ name: 'small.jpg', mimeType: 'image/jpeg', buffer: smallPicture(150, 200) });
    await page.waitForFunction("document.querySelectorAll('[data-testid=\"image-grid\"] img').length === 2", undefined, { timeout: 15000 });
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
    await page.waitForFunction("document.querySelectorAll('[data-testid=\"image-grid\"] img').length === 1");
    expect(await totalText()).toBe('  Images total : 1 items ');

    await page.getByTestId('saveimage-back').click();
    await page.getByTestId('screen-SaveImageNormal').waitFor({ state: 'detached', timeout: 5000 });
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
    await page.waitForTimeout(1500);
    await screenshot(page, 'repairphotos-05-point-map');

    // The marker's place inside the frame, moved by where the frame sits on the page.
    const frameBox = (await page.getByTestId('point-marker-map').locator('iframe').boundingBox())!;
    const box = await marker.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    });
    const x = frameBox.x + box.x + box.width / 2;
    const y = frameBox.y + box.y + box.height - 8;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 30, y + 20, { steps: 5 });
    await page.mouse.move(x + 60, y + 40, { steps: 5 });
    await page.mouse.up();
    // The page is drawn anew around the dragged marker; its popup names the new position.
    await frame.getByText(/^Meter LatLng\(/).waitFor({ timeout: 15000 });
    await page.waitForTimeout(1500);
    await screenshot(page, 'repairphotos-06-point-dragged');

    await page.getByTestId('pointlocation-save').click();
    await page.getByTestId('screen-SaveLocationPointNormal').waitFor({ state: 'detached', timeout: 15000 });
    await page.getByTestId('tile-location-check').waitFor({ timeout: 5000 });

    // Opened again, the saved point shows its map picture.
    await page.getByTestId('tile-location').click();
    await page.getByTestId('pointlocation-map-picture').click();
    await page.getByTestId('image-viewer').waitFor();
    const src = (await page.getByTestId('image-viewer').locator('img').first().getAttribute('src')) ?? '';
    expect(src.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
    const facts = await pictureFacts(src);
    expect(facts.width).toBeGreaterThan(100);
    // Tiles, areas, pipes and the marker: many colours, never one flat colour.
    expect(facts.colours).toBeGreaterThan(8);
    await page.waitForTimeout(600);
    await screenshot(page, 'repairphotos-07-map-picture');
    await page.getByTestId('viewer-close').click();
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
