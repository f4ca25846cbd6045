// The browser build's picture facilities in Chromium: the image tools on the
// real image manipulator, and the capture of a map page that draws itself
// (the real map library, plug-ins, tiles and WMS of the trial service).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import type { TileServices } from '../src/components/map/mapPage';
import { PointMarkerMapPage } from '../src/components/map/PointMarkerMapPage';
import { isJpeg } from '../trial/jpeg';
import { serviceUrl } from './support/app';
import { launchBrowser, screenshot } from './support/browser';
import { ARTIFACTS } from './support/env';
import { frameIn } from './support/settled';
import { cameraViewBundle, pictureFacilitiesBundle } from './support/pictureBundle';

/**
 * One browser serves all the suites. Tests that need their own viewport, permissions or fake clock
 * open a context of their own and close it in a finally block, so nothing carries over.
 */
let browser: Browser;
/**
 * Script text put into pages by hostPage and by the two fake-clock tests. The camera suite builds
 * a different bundle.
 */
let bundle: string;

// Runs before the beforeAll hooks of the suites below, which already need the browser and, through
// hostPage, the bundle.
beforeAll(async () => {
  browser = await launchBrowser();
  bundle = pictureFacilitiesBundle();
});
// The optional call matters when the launch itself failed: browser is then still undefined, and a
// second error here would hide the first.
afterAll(async () => {
  await browser?.close();
});


/**
 * Page-side helpers, as plain script text: the transform of this file rewrites
 * async functions into helpers the page does not have.
 */
const PAGE_HELPERS = `
window.T = {
  makeJpeg: function (w, h) {
    var c = document.createElement('canvas'); c.width = w; c.height = h;
    var x = c.getContext('2d');
    x.fillStyle = '#e00000'; x.fillRect(0, 0, Math.floor(w / 2), h);
    x.fillStyle = '#0000e0'; x.fillRect(Math.floor(w / 2), 0, w - Math.floor(w / 2), h);
    return c.toDataURL('image/jpeg', 0.95);
  },
  pixels: async function (src) {
    var img = new Image(); img.src = src; await img.decode();
    var c = document.createElement('canvas'); c.width = img.naturalWidth; c.height = img.naturalHeight;
    var x = c.getContext('2d'); x.drawImage(img, 0, 0);
    return { w: c.width, h: c.height, d: x.getImageData(0, 0, c.width, c.height).data };
  },
  inspect: async function (uri) {
    var p = await T.pixels(uri);
    var at = function (fx) { var i = (Math.floor(p.h / 2) * p.w + Math.floor(p.w * fx)) * 4; return [p.d[i], p.d[i + 1], p.d[i + 2]]; };
    return { width: p.w, height: p.h, left: at(0.25), right: at(0.75) };
  },
  bytesUrl: function (b64) {
    var blob = new Blob([Uint8Array.from(atob(b64), function (c) { return c.charCodeAt(0); })], { type: 'image/jpeg' });
    return URL.createObjectURL(blob);
  },
  resize: async function (uri, upscale) {
    var tools = Pictures.createWebImageTools();
    var out = await tools.resizeToFit(uri, 720, 960, { upscale: upscale });
    var b64 = await tools.readBase64(out.uri);
    return { out: out, b64: b64, seen: await T.inspect(out.uri) };
  },
  failure: async function (fn) {
    try { await fn(); return 'resolved'; } catch (e) { return (e && e.message) || 'failed'; }
  },
  reads: async function (b64) {
    var tools = Pictures.createWebImageTools();
    return {
      fromBlob: await tools.readBase64(T.bytesUrl(b64)),
      fromData: await tools.readBase64('data:image/jpeg;base64,' + b64),
      missing: await T.failure(function () { return tools.readBase64('blob:null/00000000-0000-0000-0000-000000000000'); }),
    };
  },
  capture: function () {
    return Pictures.createWebViewCapture().captureJpegBase64(document.getElementById('holder'), { quality: 0.9 });
  },
  // The mean difference per channel over the whole picture, and the dark pixels of each picture inside box (if given).
  compare: async function (shot, screen, box) {
    var a = await T.pixels('data:image/jpeg;base64,' + shot);
    var b = await T.pixels('data:image/png;base64,' + screen);
    var colours = new Set();
    var diff = 0, n = 0, darkShot = 0, darkScreen = 0;
    var dark = function (p, i) { return p.d[i] + p.d[i + 1] + p.d[i + 2] < 3 * 180; };
    for (var i = 0; i < a.d.length; i += 4) {
      colours.add(((a.d[i] >> 3) << 10) | ((a.d[i + 1] >> 3) << 5) | (a.d[i + 2] >> 3));
      if (a.w === b.w && a.h === b.h) {
        var d = Math.abs(a.d[i] - b.d[i]) + Math.abs(a.d[i + 1] - b.d[i + 1]) + Math.abs(a.d[i + 2] - b.d[i + 2]);
        diff += d;
        n += 3;
        var x = (i / 4) % a.w, y = Math.floor(i / 4 / a.w);
        if (box && x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height) {
          if (dark(a, i)) darkShot++;
          if (dark(b, i)) darkScreen++;
        }
      }
    }
    return { width: a.w, height: a.h, colours: colours.size, meanDiff: n ? diff / n : -1, box: { darkShot: darkShot, darkScreen: darkScreen } };
  },
  colours: async function (b64) {
    var p = await T.pixels('data:image/jpeg;base64,' + b64);
    var seen = new Set();
    for (var i = 0; i < p.d.length; i += 4) seen.add(((p.d[i] >> 3) << 10) | ((p.d[i + 1] >> 3) << 5) | (p.d[i + 2] >> 3));
    return seen.size;
  },
  asPng: async function (b64) {
    var p = await T.pixels('data:image/jpeg;base64,' + b64);
    var c = document.createElement('canvas'); c.width = p.w; c.height = p.h;
    c.getContext('2d').putImageData(new ImageData(p.d, p.w, p.h), 0, 0);
    return c.toDataURL('image/png').split(',')[1];
  },
  pick: function () {
    window.picked = undefined;
    Pictures.createImagePicker().pickImage().then(
      function (p) { window.picked = p; },
      function (e) { window.picked = 'failed: ' + e.message; }
    );
  },
  startCapture: function () {
    window.outcome = null;
    Pictures.createWebViewCapture().captureJpegBase64(document.getElementById('holder')).then(
      function () { window.outcome = 'resolved'; },
      function (e) { window.outcome = e.message; }
    );
  }
};
`;

/**
 * Opens a blank page that holds the picture bundle as the global Pictures and the helpers as the
 * global T. The helpers look up Pictures only when they are called. Both the page and its error
 * list go back to the caller, who decides which errors count.
 */
async function hostPage(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  // This same array is returned and goes on filling afterwards, so a test reads it at its end, not
  // right after the call.
  const errors: string[] = [];
  // Both listeners are attached before content and scripts go in, so an error thrown while the
  // bundle loads is recorded too.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // The zero margin puts the first element at the page's corner. The map test relies on that when
  // it compares frame positions with screenshot positions.
  await page.setContent('<!DOCTYPE html><html><body style="margin:0"></body></html>');
  await page.addScriptTag({ content: bundle });
  await page.addScriptTag({ content: PAGE_HELPERS });
  return { page, errors };
}

/** An APP1 EXIF segment naming a camera maker, put right after the JPEG's start marker. */
function withExif(jpeg: Buffer, maker: string): Buffer {
  // The closing zero byte belongs to an EXIF text value and is counted in its length: a maker of
  // 12 letters gives 13 bytes.
  const text = Buffer.from(`${maker}\0`, 'ascii');
  // The 26 bytes are the 8-byte TIFF header, a 2-byte entry count, one 12-byte entry and the
  // 4-byte offset of the next IFD.
  const tiff = Buffer.alloc(26);
  // These two letters declare little-endian order, which is why the numbers below are written with
  // the LE methods.
  tiff.write('II', 0, 'ascii');
  tiff.writeUInt16LE(42, 2);
  // Offsets count from the start of this TIFF block, not from the start of the segment. The first
  // IFD comes right after the 8 header bytes.
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8); // one entry
  tiff.writeUInt16LE(0x010f, 10); // Make
  tiff.writeUInt16LE(2, 12); // ASCII
  // A value of more than 4 bytes is stored elsewhere and the entry holds its offset; a shorter one
  // would have to sit in the entry itself. The maker must therefore have at least 4 letters, which
  // with the zero byte makes 5.
  tiff.writeUInt32LE(text.length, 14);
  tiff.writeUInt32LE(26, 18); // the text follows the IFD
  tiff.writeUInt32LE(0, 22); // no next IFD
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff, text]);
  // A JPEG segment length is big-endian, counts its own two bytes and leaves out the marker. For a
  // 12-letter maker the payload is 6 + 26 + 13 = 45 bytes, so the length is 47, written as 0x00
  // 0x2f.
  const head = Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  // The first two bytes are the start marker, which must stay in front; the rest of the picture
  // follows the new segment unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), head, payload, jpeg.subarray(2)]);
}

describe('web image tools in Chromium', () => {
  let context: BrowserContext;
  let page: Page;
  // Collects over the whole suite because the tests share one page. The last test checks it, so a
  // test added before that one must not leave console errors behind.
  let errors: string[];

  beforeAll(async () => {
    context = await browser.newContext();
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the two outer variables.
    ({ page, errors } = await hostPage(context));
  });
  afterAll(async () => {
    await context?.close();
  });

  // The expected sizes follow from one scale for both sides, the smaller of 720 / width and 960 /
  // height. For 300 × 200 that is min(2.4, 4.8) = 2.4, giving 720 × 480; for 200 × 400 it is
  // min(3.6, 2.4) = 2.4, giving 480 × 960.
  it.each([
    ['a small landscape picture is scaled up to the box width', 300, 200, 720, 480],
    ['a small portrait picture is scaled up to the box height', 200, 400, 480, 960],
    ['a camera picture of 4000 × 3000 shrinks to the width', 4000, 3000, 720, 540],
    ['a portrait camera picture of 3000 × 4000 shrinks to the whole box', 3000, 4000, 720, 960],
    ['a picture of the box size keeps it', 720, 960, 720, 960],
  ])('%s (%i × %i → %i × %i), JPEG out, proportions kept', async (_name, w, h, outW, outH) => {
    // The function runs in the page and cannot see the variables of this test, so width and height
    // are handed over as an argument. The picture is made and scaled in the page, and evaluate
    // waits for the promise that resize returns.
    const r = (await page.evaluate(({ w, h }) => (window as any).T.resize((window as any).T.makeJpeg(w, h), true), { w, h })) as {
      out: { width: number; height: number; uri: string };
      b64: string;
      seen: { width: number; height: number; left: number[]; right: number[] };
    };
    // This is the size the tool reports; seen below comes from decoding the output file again.
    expect(r.out).toMatchObject({ width: outW, height: outH });
    // What the file holds, not only what the tool said.
    expect(r.seen).toMatchObject({ width: outW, height: outH });
    expect(isJpeg(Buffer.from(r.b64, 'base64'))).toBe(true);
    expect(r.b64).not.toMatch(/^data:/);
    // Drawn, not blank: red on the left, blue on the right.
    expect(r.seen.left[0]).toBeGreaterThan(180);
    // The source fills are 224 in one channel and 0 in the others; the limits of 180 and 70 leave
    // room for JPEG loss. The samples lie a quarter and three quarters across the middle row, far
    // from the colour edge, and a mirrored picture would fail.
    expect(r.seen.left[2]).toBeLessThan(70);
    expect(r.seen.right[2]).toBeGreaterThan(180);
    expect(r.seen.right[0]).toBeLessThan(70);
  });

  // The picture would fit the box at a scale of 2.4, so the unchanged size shows that the flag
  // holds the scale at 1.
  it('without upscale a small picture keeps its size', async () => {
    const r = (await page.evaluate(() => (window as any).T.resize((window as any).T.makeJpeg(300, 200), false))) as { out: object; seen: object };
    expect(r.out).toMatchObject({ width: 300, height: 200 });
    expect(r.seen).toMatchObject({ width: 300, height: 200 });
  });

  it('keeps no metadata: the EXIF segment of the original is gone', async () => {
    // The helper returns a data: address; the part after the comma is the Base64 of the file.
    const original = Buffer.from(((await page.evaluate(() => (window as any).T.makeJpeg(640, 480))) as string).split(',')[1], 'base64');
    const tagged = withExif(original, 'OrvanTestCam');
    // Proves that the tag really is in the input. Without this, its absence from the output would
    // show nothing.
    expect(tagged.includes(Buffer.from('OrvanTestCam'))).toBe(true);
    // The tagged bytes go in through a blob: address, unchanged, and not through a canvas, which
    // would drop the segment before the tool saw it. The scale is 720 / 640 = 1.125, hence 720 ×
    // 540.
    const r = (await page.evaluate((src) => (window as any).T.resize((window as any).T.bytesUrl(src), true), tagged.toString('base64'))) as {
      b64: string;
      seen: object;
    };
    expect(r.seen).toMatchObject({ width: 720, height: 540 });
    const bytes = Buffer.from(r.b64, 'base64');
    expect(isJpeg(bytes)).toBe(true);
    // The maker was written as plain ASCII, so a byte search finds it wherever it might have been
    // copied to. The next check looks for the segment's own header in the same way.
    expect(bytes.includes(Buffer.from('OrvanTestCam'))).toBe(false);
    expect(bytes.includes(Buffer.from('Exif\0\0', 'binary'))).toBe(false);
  });

  it('reads blob: and data: addresses as the Base64 of their bytes, without prefix', async () => {
    // The bytes have the JPEG start and end markers but hold no picture, so a reader that decoded
    // and encoded again could not return them. Values above 127 would also show up any detour
    // through text.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 250, 251, 252, 0xff, 0xd9]);
    const b64 = bytes.toString('base64');
    const got = (await page.evaluate((b64) => (window as any).T.reads(b64), b64)) as { fromBlob: string; fromData: string; missing: string };
    expect(got.fromBlob).toBe(b64);
    expect(got.fromData).toBe(b64);
    expect(got.missing).not.toBe('');
  });

  it('a picture that cannot be decoded rejects', async () => {
    // The address is valid Base64 for three bytes that are no picture. The failure helper turns a
    // rejection into its message and returns the word resolved otherwise, which the pattern below
    // does not match.
    const msg = await page.evaluate(() =>
      (window as any).T.failure(() => (window as any).Pictures.createWebImageTools().resizeToFit('data:image/jpeg;base64,AAAA', 720, 960, { upscale: true })),
    );
    expect(msg).toMatch(/could not be read/);
    // The one console line is the browser's own about the missing blob: of the read test.
    expect(errors.filter((e) => !e.includes('blob:null/00000000'))).toEqual([]);
  });
});

describe('gallery picker in Chromium (the file chooser)', () => {
  it.each([
    ['a chosen picture gives its address and size', true],
    ['a cancelled chooser gives null', false],
  ])('%s', async (_name, choose) => {
    const context = await browser.newContext();
    try {
      const { page } = await hostPage(context);
      const jpeg = Buffer.from(((await page.evaluate(() => (window as any).T.makeJpeg(300, 200))) as string).split(',')[1], 'base64');
      // The wait starts before the click and is awaited after it. Awaiting it here would block for
      // good, since the click comes later; starting it after the click could miss the event.
      const chooser = page.waitForEvent('filechooser');
      // A chooser needs a user gesture: the click runs the pick.
      await page.evaluate(() => {
        const b = document.createElement('button');
        b.textContent = 'Browse Image';
        b.onclick = () => (window as any).T.pick();
        document.body.appendChild(b);
      });
      await page.getByText('Browse Image').click();
      const fc = await chooser;
      // The picker returns a single picture, so the chooser must not offer a choice of several.
      expect(fc.isMultiple()).toBe(false);
      // The file is supplied from memory, so the test needs no picture on disk and can compare the
      // bytes later.
      if (choose) await fc.setFiles({ name: 'leak.jpg', mimeType: 'image/jpeg', buffer: jpeg });
      else await fc.setFiles([]);
      // The pick helper first resets the value to undefined, and null is a valid answer, so the
      // wait tests for undefined and not for a falsy value. A failed pick stores a text, which
      // also ends the wait and then fails the checks.
      await page.waitForFunction(() => (window as any).picked !== undefined);
      const picked = await page.evaluate(() => (window as any).picked);
      if (!choose) {
        expect(picked).toBeNull();
        // Leaving here still runs the finally block, so the context is closed in this case too.
        return;
      }
      expect(picked).toMatchObject({ width: 300, height: 200 });
      // The image tools read what the picker gave.
      const b64 = await page.evaluate((uri) => (window as any).Pictures.createWebImageTools().readBase64(uri), (picked as { uri: string }).uri);
      // Equality of all bytes means the picker hands over the chosen file itself, not a re-encoded
      // copy.
      expect(Buffer.from(b64 as string, 'base64').equals(jpeg)).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('map capture in Chromium', () => {
  // Coordinates are given as text, the way the page takes them. The position lies 0.001 degree
  // from the marked point in both latitude and longitude.
  const CREW = { lat: '13.756000', lng: '100.501000' };
  let base: string;
  let tiles: TileServices;

  beforeAll(() => {
    base = serviceUrl();
    // The braces without a dollar sign are not filled in here: z, x and y stay in the text as
    // placeholders that the map library replaces for each tile.
    tiles = { road: `${base}/__trial/tiles/road/{z}/{x}/{y}.png`, satellite: `${base}/__trial/tiles/satellite/{z}/{x}/{y}.png` };
  });

  /** The page in a sandboxed iframe inside a holder view, as the browser build shows it, listening through the bridge. */
  async function showMap(page: Page, html: string): Promise<{ frame: Frame; messages: string[] }> {
    // Receives what the frame sends to the app's message handler. The array is returned while
    // still live, so a later check sees messages that arrive after the return.
    const messages: string[] = [];
    // Must be in place before the listener below, whose callback calls it. A name can be exposed
    // once per page, so this function can be called once per page as well.
    await page.exposeFunction('appMessage', (text: string) => void messages.push(text));
    await page.evaluate(
      ({ html }) => {
        const P = (window as any).Pictures;
        const holder = document.createElement('div');
        // The capture helpers find the view by this id, and so does the frame lookup at the end.
        holder.id = 'holder';
        // The size equals the viewport and the screenshot clip of the map test; change them
        // together, or the pixel comparison has nothing to compare.
        holder.style.cssText = 'width:412px;height:600px;overflow:hidden';
        const frame = document.createElement('iframe');
        // Sandbox flags take effect when a frame loads its document, so the attribute is set
        // before the frame is attached.
        frame.setAttribute('sandbox', P.FRAME_SANDBOX);
        frame.style.cssText = 'border:0;width:100%;height:100%;display:block';
        // One token goes to three places that have to agree: the script added to the page, the
        // frame's attribute and the listener.
        const token = '0123456789abcdef0123456789abcdef';
        frame.srcdoc = P.withBridgeShim(html, token);
        frame.setAttribute('data-page-token', token);
        holder.appendChild(frame);
        // Attaching the holder starts the load. The listener is added in the same run of script,
        // so no message from the frame can be delivered before it listens.
        document.body.appendChild(holder);
        P.listenToFrame(window, () => frame, (data: string) => (window as any).appMessage(data), () => token);
      },
      { html },
    );
    const frame = await frameIn(page.locator('#holder'), 5000);
    return { frame, messages };
  }

  it('PointMarkerMapPage draws itself: a JPEG of its size that shows what the screen shows', async () => {
    // The viewport is exactly the holder's size, so the map fills the page and one capture pixel
    // answers to one screen pixel.
    const context = await browser.newContext({ viewport: { width: 412, height: 600 } });
    try {
      const { page, errors } = await hostPage(context);
      const html = PointMarkerMapPage({
        pointlatitude: '13.757000',
        pointlongitude: '100.502000',
        latitude: CREW.lat,
        longitude: CREW.lng,
        configuriscript: base,
        configgeoserver: base,
        tiles,
        drawable: true,
      });
      const { frame, messages } = await showMap(page, html);
      // Asked at once: the page waits for its own layers before it draws.
      const shot = (await page.evaluate(() => (window as any).T.capture())) as string;
      expect(shot).not.toMatch(/^data:/);
      expect(isJpeg(Buffer.from(shot, 'base64'))).toBe(true);
      mkdirSync(ARTIFACTS, { recursive: true });
      writeFileSync(path.join(ARTIFACTS, 'capture-point-marker.jpg'), Buffer.from(shot, 'base64'));
      // A lossless copy of the decoded capture, so the artifact shows the JPEG's own losses and
      // adds none.
      const png = (await page.evaluate((b64) => (window as any).T.asPng(b64), shot)) as string;
      writeFileSync(path.join(ARTIFACTS, 'capture-point-marker.png'), Buffer.from(png, 'base64'));
      // At least one WMS tile must exist. The wait on the next line would also be satisfied by a
      // map with no tiles at all.
      expect(await frame.locator('img.leaflet-tile[src*="/geoserver/TARN/wms"]').count()).toBeGreaterThan(0);
      // The screenshot is taken only when no tile is still loading; otherwise gaps on screen would
      // count as differences from the capture.
      await frame.waitForFunction(() => document.querySelectorAll('img.leaflet-tile:not(.leaflet-tile-loaded)').length === 0);
      const screen = (await page.screenshot({ clip: { x: 0, y: 0, width: 412, height: 600 } })).toString('base64');
      await screenshot(page, 'capture-point-marker-screen');
      // The popup's close glyph sits outside its content and is drawn too.
      // (The frame fills the page from its corner: its places are the page's.)
      const close = await frame.evaluate(() => {
        const r = document.querySelector('.leaflet-popup-close-button')?.getBoundingClientRect();
        // Rounded to whole pixels, corner down and size up, because the comparison tests pixel
        // positions against this box.
        return r ? { x: Math.floor(r.left), y: Math.floor(r.top), width: Math.ceil(r.width), height: Math.ceil(r.height) } : null;
      });
      expect(close).not.toBeNull();
      // The comparison walks both pictures pixel by pixel and averages the difference over the
      // three colour channels. With different sizes it returns a mean of -1, so the lower bound
      // further down keeps that from passing as a small difference. Colours are counted in steps
      // of 8 per channel, which keeps slight JPEG noise from inflating the count.
      const cmp = (await page.evaluate(({ shot, screen, box }) => (window as any).T.compare(shot, screen, box), { shot, screen, box: close })) as {
        width: number;
        height: number;
        colours: number;
        meanDiff: number;
        box: { darkShot: number; darkScreen: number };
      };
      console.log(`map capture vs screenshot: ${JSON.stringify(cmp)}`);
      expect(cmp).toMatchObject({ width: 412, height: 600 });
      // A map, not a blank or single-colour picture ...
      expect(cmp.colours).toBeGreaterThan(50);
      // ... and the one on screen (the zoom and layer controls are not drawn).
      expect(cmp.meanDiff).toBeGreaterThanOrEqual(0);
      // The mean is on a scale of 0 to 255. A limit of 5 allows for JPEG loss and the undrawn
      // controls, while a missing layer or a shifted map is meant to exceed it.
      expect(cmp.meanDiff).toBeLessThan(5);
      // A pixel is dark when its three channels add up to less than 540. This first proves that
      // the glyph is visible on screen; the next check would otherwise compare against nearly
      // nothing.
      expect(cmp.box.darkScreen).toBeGreaterThan(5);
      // Half of the screen's count is enough, because smoothing and JPEG loss can lift thin
      // strokes above the dark limit.
      expect(cmp.box.darkShot).toBeGreaterThan(cmp.box.darkScreen / 2);
      // The reply went to the capture, not to the page's message handler.
      expect(messages).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a map page whose map library never arrived says so after waiting for it', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      // The clock is replaced before any content or script goes in, so the timers of the bundle
      // and of the frame run on the fake one. That is why this test prepares its page itself and
      // does not use hostPage.
      await page.clock.install();
      await page.setContent('<!DOCTYPE html><html><body style="margin:0"></body></html>');
      await page.addScriptTag({ content: bundle });
      await page.addScriptTag({ content: PAGE_HELPERS });
      // Nothing listens at this script address: no map library, no map.
      const html = PointMarkerMapPage({
        pointlatitude: '13.757000',
        pointlongitude: '100.502000',
        latitude: CREW.lat,
        longitude: CREW.lng,
        configuriscript: 'http://127.0.0.1:9',
        configgeoserver: 'http://127.0.0.1:9',
        tiles,
        drawable: true,
      });
      const { frame } = await showMap(page, html);
      // By the load event the attempt to fetch the scripts is over, so the capture request meets a
      // page that has finished loading without its library.
      await frame.waitForLoadState('load');
      // Starts the capture without waiting for it and leaves the result in outcome. Waiting for
      // the promise would hang, as the fake time moves only through the calls below.
      await page.evaluate(() => (window as any).T.startCapture());
      await page.clock.runFor(5000);
      expect(await page.evaluate(() => (window as any).outcome)).toBeNull();
      // Together 8.5 s have passed, still short of the 10 s limit of the capture itself, so the
      // answer checked below is the page's own and not the timeout.
      await page.clock.runFor(3500);
      // Advancing the clock fires the timers, but the reply still has to cross from the frame as a
      // message, so the result is waited for in real time.
      await page.waitForFunction(() => (window as any).outcome !== null, undefined, { timeout: 5000 });
      expect(await page.evaluate(() => (window as any).outcome)).toBe('The map is not shown');
    } finally {
      await context.close();
    }
  });

  it('a page that never answers fails the capture after 10 s', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.clock.install();
      await page.setContent('<!DOCTYPE html><html><body style="margin:0"></body></html>');
      await page.addScriptTag({ content: bundle });
      await page.addScriptTag({ content: PAGE_HELPERS });
      // This page gets the bridge script from showMap but has nothing in it that draws a map.
      await showMap(page, '<!DOCTYPE html><html><head></head><body><p>no map here</p></body></html>');
      await page.evaluate(() => (window as any).T.startCapture());
      // The two steps enclose the limit: nothing at 9.9 s, the failure by 10.1 s.
      await page.clock.runFor(9900);
      expect(await page.evaluate(() => (window as any).outcome)).toBeNull();
      await page.clock.runFor(200);
      // The text is read from the bundle, so a change of wording needs no change here.
      const expected = await page.evaluate(() => (window as any).Pictures.CAPTURE_TIMEOUT_MESSAGE);
      expect(await page.evaluate(() => (window as any).outcome)).toBe(expected);
    } finally {
      await context.close();
    }
  });
});

describe('camera view in Chromium (the fake camera device)', () => {
  // No server is needed: the route set up in mountCamera answers this address before the request
  // reaches the network.
  const CAMERA_PAGE = 'http://127.0.0.1:9/camera';
  let cameraBundle: string;

  beforeAll(() => {
    cameraBundle = cameraViewBundle();
  });

  /** A page at a loopback address (the camera needs a secure context) with the view mounted at once. */
  async function mountCamera(context: BrowserContext, opts: { refuse?: boolean; undecided?: boolean } = {}) {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Init scripts run before the page's own scripts on navigation, so both replacements must be
    // registered before goto.
    if (opts.undecided) {
      // The test browser's fake media UI answers every camera query with "granted"; a crew member's
      // browser that was never asked says "prompt".
      await page.addInitScript(() => {
        // The original is bound to its object, since a browser method called without its receiver
        // throws. Queries for other permissions still go to it.
        const query = navigator.permissions.query.bind(navigator.permissions);
        navigator.permissions.query = ((d: PermissionDescriptor) =>
          d.name === ('camera' as PermissionName) ? Promise.resolve({ state: 'prompt' } as PermissionStatus) : query(d)) as typeof navigator.permissions.query;
      });
    }
    if (opts.refuse) {
      await page.addInitScript(() => {
        // Rejects with the error name that browsers use for a denied camera, without touching the
        // device.
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      });
    }
    await page.route(CAMERA_PAGE, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><html><body style="margin:0"><div id="root" style="width:412px;height:600px;display:flex"></div></body></html>' }),
    );
    await page.goto(CAMERA_PAGE);
    await page.addScriptTag({ content: cameraBundle });
    await page.addScriptTag({ content: PAGE_HELPERS });
    await page.evaluate(() => {
      const w = window as any;
      // The helpers look for a global named Pictures, while this bundle publishes Camera; the
      // alias lets the same helpers serve both.
      w.Pictures = w.Camera;
      // The returned handle stays on the window, because the tests read its ref, events and alerts
      // through separate evaluate calls.
      w.cam = w.Camera.mount(document.getElementById('root'), {});
    });
    return { page, errors };
  }

  it('a picture asked for at once waits for the first frames: a JPEG of the camera, which the image tools fit', async () => {
    const context = await browser.newContext({ permissions: ['camera'] });
    try {
      const { page, errors } = await mountCamera(context);
      // Asked for as soon as the view is there, before onReady: the view itself waits for frames.
      await page.waitForFunction(() => !!(window as any).cam.ref.current);
      // No event yet, so the picture below really is requested before the view has reported itself
      // ready.
      expect(await page.evaluate(() => (window as any).cam.events)).toEqual([]);
      const taken = (await page.evaluate(() => (window as any).cam.ref.current.takePicture())) as { uri: string; width: number; height: number };
      // The four characters after the comma are the Base64 of FF D8 FF, the bytes a JPEG file
      // starts with.
      expect(taken.uri).toMatch(/^data:image\/jpeg;base64,\/9j\//);
      expect(taken).toMatchObject({ width: 640, height: 480 });
      await page.waitForFunction(() => (window as any).cam.events.length > 0);
      expect(await page.evaluate(() => (window as any).cam.events)).toEqual(['ready']);
      await screenshot(page, 'camera-fake-device');
      // The camera's data: address goes straight into the image tools: 640 × 480 at a scale of 720
      // / 640 = 1.125 gives 720 × 540.
      const fitted = (await page.evaluate((uri) => (window as any).T.resize(uri, true), taken.uri)) as {
        out: { width: number; height: number };
        b64: string;
        seen: { width: number; height: number };
      };
      expect(fitted.seen).toEqual(expect.objectContaining({ width: 720, height: 540 }));
      expect(isJpeg(Buffer.from(fitted.b64, 'base64'))).toBe(true);
      // The fake camera's picture, not a blank one.
      expect(await page.evaluate((b64) => (window as any).T.colours(b64), fitted.b64)).toBeGreaterThan(20);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('without a granted permission the question comes first; "Ok" starts the camera', async () => {
    const context = await browser.newContext();
    try {
      const { page } = await mountCamera(context, { undecided: true });
      // The optional chaining covers the time before the question appears, when there is no
      // current alert.
      await page.waitForFunction(() => (window as any).cam.alerts.current?.title === 'Permission to use camera');
      // No video element exists until the question is answered, so no preview starts behind it.
      expect(await page.locator('video').count()).toBe(0);
      await page.evaluate(() => (window as any).cam.alerts.press('Ok'));
      await page.waitForFunction(() => (window as any).cam.events.length > 0);
      expect(await page.evaluate(() => (window as any).cam.events)).toEqual(['ready']);
    } finally {
      await context.close();
    }
  });

  it('a refused camera shows a clear line instead of a black preview, and the picture fails', async () => {
    // The permission is granted, so no question comes first and the refusal comes from
    // getUserMedia itself.
    const context = await browser.newContext({ permissions: ['camera'] });
    try {
      const { page } = await mountCamera(context, { refuse: true });
      const refused = (await page.evaluate(() => (window as any).Camera.CAMERA_REFUSED)) as string;
      await page.getByText(refused).waitFor();
      // The list holds the error alone: the view never reported itself ready.
      expect(await page.evaluate(() => (window as any).cam.events)).toEqual([`error:${refused}`]);
      expect(await page.locator('video').count()).toBe(0);
      await screenshot(page, 'camera-refused');
      // The view stays mounted after the refusal, so its ref can still be called; the helper
      // returns the rejection's message for the check.
      const outcome = await page.evaluate(() => (window as any).T.failure(() => (window as any).cam.ref.current.takePicture()));
      expect(outcome).toMatch(/not ready/);
    } finally {
      await context.close();
    }
  });
});
