// The two map pages in Chromium with the real map library, plug-ins and WMS of
// the trial service. Each page is shown the way the browser build shows it: in
// a sandboxed iframe whose document is the page text with the bridge shim, and
// whose messages reach the app through the frame bridge (bundled from its
// source for the host page). The app's handlers then run on what arrived.
import { buildSync } from 'esbuild';
import path from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { JobLocationMapPage } from '../src/components/map/JobLocationMapPage';
import { handleJobLocationMessage, handlePointMarkerMessage } from '../src/components/map/mapMessages';
import type { TileServices } from '../src/components/map/mapPage';
import { PointMarkerMapPage } from '../src/components/map/PointMarkerMapPage';
import { FRAME_SANDBOX, withBridgeShim } from '../src/platform/web/frameBridge';
import { serviceUrl } from './support/app';
import { launchBrowser, screenshot } from './support/browser';
import { frameIn, mapSettled } from './support/settled';

/** The page token of the harness's frame. */
const HARNESS_TOKEN = '0123456789abcdef0123456789abcdef';

/**
 * Positions are texts, as the page builders take them. In JOB the x field is the longitude and the
 * y field the latitude, so swapping them would put the marker somewhere else entirely. The job
 * lies 0.0015 degrees north and 0.0025 degrees east of the crew, close enough for one view to hold
 * both.
 */
const CREW = { lat: '13.756000', lng: '100.501000' };
const JOB = {
  job_code: 'JOB-MAP-0001',
  job_type_name: 'Leak repair',
  team_name: 'Team North',
  job_detail: 'Water on the road near the market',
  point_gis_x: '100.503500',
  point_gis_y: '13.757500',
};

/**
 * These four are filled in beforeAll and then shared by the tests. They are undefined while the
 * describe blocks are being collected, so a page that needs base or tiles has to be built inside a
 * test body.
 */
let browser: Browser;
let bridgeBundle: string;
let base: string;
let tiles: TileServices;

beforeAll(async () => {
  browser = await launchBrowser();
  base = serviceUrl();
  // The braces around z, x and y have no dollar sign, so they stay in the text as placeholders for
  // the map library to fill in for each tile.
  tiles = { road: `${base}/__trial/tiles/road/{z}/{x}/{y}.png`, satellite: `${base}/__trial/tiles/satellite/{z}/{x}/{y}.png` };
  // With write off, esbuild returns the bundle as text instead of a file on disk. The iife format
  // with a global name puts the module's exports on window.FrameBridge, which is where show()
  // looks for them.
  bridgeBundle = buildSync({
    entryPoints: [path.join(__dirname, '../src/platform/web/frameBridge.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'FrameBridge',
    platform: 'browser',
  }).outputFiles[0].text;
});
afterAll(async () => {
  // When the launch itself failed there is no browser, and the optional call keeps this hook from
  // adding a second error on top of the real one.
  await browser?.close();
});

interface Shown {
  context: BrowserContext;
  page: Page;
  frame: Frame;
  /** Texts that reached the app through the bridge. */
  messages: string[];
  /**
   * Holds uncaught exceptions and console lines of type error together. Tests that expect this
   * list to be empty therefore also fail on an error that was merely logged.
   */
  errors: string[];
}

/** A host page holding the map page in a sandboxed iframe, listening through the frame bridge. */
async function show(html: string, frameHeight = 760): Promise<Shown> {
  // Every call opens its own context, so no page state passes from one test to the next. The
  // caller owns it and closes it in a finally block, which also runs when an expectation fails.
  const context = await browser.newContext({ viewport: { width: 412, height: 760 } });
  const page = await context.newPage();
  const messages: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // The exposed function crosses from the browser to the test process asynchronously. A text is
  // therefore not yet in the array when a click returns, and tests wait for it with waitFor before
  // reading.
  await page.exposeFunction('appMessage', (text: string) => void messages.push(text));
  // Without the zero margin the browser's default body margin would shift the frame, and
  // rectangles measured inside it would no longer serve as mouse positions on the host page.
  await page.setContent('<!DOCTYPE html><html><body style="margin:0"></body></html>');
  await page.addScriptTag({ content: bridgeBundle });
  // The function runs in the browser and cannot see this scope, so the page text, sandbox, token
  // and height are handed over as one serialised argument.
  await page.evaluate(
    ({ srcdoc, sandbox, token, frameHeight }) => {
      const frame = document.createElement('iframe');
      // The sandbox has to be set before the frame is attached, because its flags apply to a
      // document when it is loaded, not to one already there.
      frame.setAttribute('sandbox', sandbox);
      frame.style.cssText = `border:0;width:412px;height:${frameHeight}px;display:block`;
      frame.srcdoc = srcdoc;
      document.body.appendChild(frame);
      const w = window as any;
      // The token given here must be the one written into the page by withBridgeShim below.
      // Listening starts in the same task that attaches the frame, so no early message from the
      // page can be missed.
      w.FrameBridge.listenToFrame(window, () => frame, (data: string) => w.appMessage(data), () => token);
    },
    { srcdoc: withBridgeShim(html, HARNESS_TOKEN), sandbox: FRAME_SANDBOX, token: HARNESS_TOKEN, frameHeight },
  );
  const frame = await frameIn(page.locator('body'), 5000);
  return { context, page, frame, messages, errors };
}

/** Waits until WMS tiles of both overlays (and base-map tiles) have been drawn. */
async function waitForLayers(frame: Frame, areaLayer: string, pipeLayer: string) {
  // Layer names hold a colon, which is percent-encoded in the tile address: TARN:gis_pipe is
  // looked for as TARN%3Agis_pipe. Leaflet sets the loaded class on a tile that arrived without
  // error, so a failing tile makes these waits time out.
  for (const layer of [areaLayer, pipeLayer]) {
    await frame.locator(`img.leaflet-tile-loaded[src*="/geoserver/TARN/wms"][src*="${encodeURIComponent(layer)}"]`).first().waitFor({ state: 'attached', timeout: 20000 });
  }
  await frame.locator('img.leaflet-tile-loaded[src*="/__trial/tiles/road/"]').first().waitFor({ state: 'attached', timeout: 20000 });
  // Let the remaining tiles of the view settle before a screenshot.
  await frame.waitForFunction(() => document.querySelectorAll('img.leaflet-tile:not(.leaflet-tile-loaded)').length === 0, undefined, { timeout: 20000 });
}

/** Where an element of the map frame stands on the host page (the frame sits at the page's top left). */
async function rectOf(locator: ReturnType<Frame['locator']>) {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  });
}

/**
 * Polls in the test process, since the conditions look at arrays that live here and not in the
 * page. The check comes before the deadline test, so a condition that already holds returns at
 * once, even with no time left.
 */
async function waitFor(check: () => boolean, what: string, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * The crew's position and both server addresses are the same for every job page; what a test
 * varies is the job record. Call it after beforeAll has set base and tiles.
 */
function jobPage(itemdata: Record<string, unknown>) {
  return JobLocationMapPage({
    itemdata,
    locationLat: CREW.lat,
    locationLng: CREW.lng,
    configuriscript: base,
    configgeoserver: base,
    form: 'job',
    tiles,
  });
}

describe('JobLocationMapPage in Chromium', () => {
  it('shows the crew marker and the job marker with its popup; " Direction " becomes a map-search link', async () => {
    const s = await show(jobPage(JOB));
    try {
      await s.frame.locator('.leaflet-pulsing-icon').waitFor({ timeout: 20000 });
      // The img in the selector matters: the crew's pulsing marker is not an image, so it is not
      // counted here.
      const jobMarker = s.frame.locator('img.leaflet-marker-icon[src$="/KAVEL/Scripts/imgmarker/marker-icon-2x-blue.png"]');
      await jobMarker.waitFor();
      expect(await jobMarker.count()).toBe(1);
      const popup = s.frame.locator('.leaflet-popup-content');
      await popup.waitFor();
      const text = await popup.innerText();
      for (const part of ['JOB-MAP-0001', 'Job Type: Leak repair', 'Team: Team North', 'Job Detail: Water on the road near the market']) {
        expect(text).toContain(part);
      }
      expect(await s.frame.evaluate(() => document.querySelectorAll('.leaflet-control-layers').length)).toBe(1);
      await waitForLayers(s.frame, 'TARN:v_tarn_gis_area', 'TARN:v_tarn_gis_pipe');
      await screenshot(s.page, 'map-job-location');

      // A message from any other window is not the map's.
      await s.page.evaluate(() => window.postMessage('{"lat":1,"long":2}', '*'));
      // Pressed the way a finger would: a real pointer press at the button's place.
      const button = await rectOf(s.frame.getByRole('button', { name: 'Direction' }));
      await s.page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
      await waitFor(() => s.messages.length > 0, 'the Direction message');
      // The whole list is compared, so the foreign message posted before the click would show up
      // as an extra entry. The texts 13.757500 and 100.503500 arrive as the numbers 13.7575 and
      // 100.5035, under the keys lat and long.
      expect(s.messages.map((m) => JSON.parse(m))).toEqual([{ lat: 13.7575, long: 100.5035 }]);

      const opened: string[] = [];
      const alerts: string[] = [];
      await handleJobLocationMessage(s.messages[0], {
        alerts: { alert: (title) => void alerts.push(title) },
        urls: { openURL: async (u) => void opened.push(u), canOpenURL: async () => true },
      });
      expect(opened).toEqual(['https://www.google.com/maps?q=13.7575,100.5035']);
      expect(alerts).toEqual([]);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('a job whose texts hold <script>, quotes and ampersands shows them literally and runs nothing', async () => {
    // Each text tries another way out of its place: closing the script element, quotes and a
    // ready-made entity, an image whose error handler posts a message, and U+2028, which older
    // JavaScript treats as a line end inside a string literal.
    const hostile = {
      ...JOB,
      job_code: '</script><script>window.parent.postMessage("pwned-1","*");document.title="pwned"</script>',
      job_type_name: '"double" \'single\' & &amp; <b>bold</b>',
      team_name: '<img src=x onerror="window.parent.postMessage(\'pwned-2\',\'*\')">',
      job_detail: 'A & B <i>not italic</i> \u2028 end',
    };
    const s = await show(jobPage(hostile));
    try {
      const popup = s.frame.locator('.leaflet-popup-content');
      await popup.waitFor({ timeout: 20000 });
      const text = await popup.textContent();
      // The job detail is compared up to the part before U+2028, so the check does not depend on
      // how that character is shown.
      for (const value of [hostile.job_code, hostile.job_type_name, hostile.team_name, 'A & B <i>not italic</i>']) {
        expect(text).toContain(value);
      }
      // Had a text been parsed as HTML, its elements would be found here. Bold elements count only
      // when they hold the word from the job type, which leaves room for bold labels of the
      // popup's own.
      expect(await popup.locator('script, img, i, b:text("bold")').count()).toBe(0);
      await s.frame.getByRole('button', { name: 'Direction' }).waitFor();
      // By the time a picture of a missing address added now has failed and its handler's
      // message has come through the bridge, any handler the texts smuggled in has run too.
      await s.frame.evaluate(() => {
        const probe = document.createElement('img');
        probe.addEventListener('error', () => (window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }).ReactNativeWebView.postMessage('probe-after-error'));
        probe.src = 'x';
        document.body.appendChild(probe);
      });
      await waitFor(() => s.messages.includes('probe-after-error'), 'the probe message');
      // A script that ran would have changed the title even if its message never came through the
      // bridge.
      expect(await s.frame.evaluate(() => document.title)).not.toBe('pwned');
      expect(s.messages).toEqual(['probe-after-error']);
      await screenshot(s.page, 'map-job-location-hostile-texts');
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  // The job's popup opens upward from its marker; the view is placed so that
  // both are inside the map's box, wherever the job lies from the crew.
  it.each<[string, { lat: string; lng: string }, number]>([
    ['a job near the crew', { lat: '13.757500', lng: '100.503500' }, 760],
    ['a job far south of the crew', { lat: '13.740000', lng: '100.501000' }, 760],
    ['a job far north-east of the crew', { lat: '13.775000', lng: '100.520000' }, 760],
    ['a short map', { lat: '13.750000', lng: '100.501000' }, 400],
  ])('%s: the marker and its open popup are both in sight', async (_name, at, height) => {
    // The same height goes to the frame and to the check below, so the bounds are those of the
    // map's box and not of the 760 px window.
    const s = await show(jobPage({ ...JOB, point_gis_y: at.lat, point_gis_x: at.lng }), height);
    try {
      const marker = s.frame.locator('img.leaflet-marker-icon[src$="/KAVEL/Scripts/imgmarker/marker-icon-2x-blue.png"]');
      await marker.waitFor({ timeout: 20000 });
      await s.frame.locator('.leaflet-popup-content').waitFor();
      // Leaflet settles its panes on the next frame; measure after that.
      await s.frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // A rectangle is reported even for an element scrolled or clipped out of view, so being in
      // sight has to be worked out from its edges. In a 400 px map, a marker at y 380 that is 41
      // px high ends at 421 and fails.
      const inside = (r: { x: number; y: number; width: number; height: number }) =>
        r.x >= 0 && r.y >= 0 && r.x + r.width <= 412 && r.y + r.height <= height;
      const m = await rectOf(marker);
      const p = await rectOf(s.frame.locator('.leaflet-popup'));
      // The popup's lower edge may reach down over the marker but not past the marker's own lower
      // edge. Comparing one object shows in a failure which of the three conditions broke.
      expect({ marker: inside(m), popup: inside(p), popupAboveMarker: p.y + p.height <= m.y + m.height }).toEqual({ marker: true, popup: true, popupAboveMarker: true });
    } finally {
      await s.context.close();
    }
  });

  // At 200 px the whole popup is not required to fit; the marker and the button must, and only
  // vertically.
  it('a map shorter than the marker and its popup keeps the marker and the popup\'s button in sight', async () => {
    const height = 200;
    const s = await show(jobPage(JOB), height);
    try {
      const marker = s.frame.locator('img.leaflet-marker-icon[src$="/KAVEL/Scripts/imgmarker/marker-icon-2x-blue.png"]');
      await marker.waitFor({ timeout: 20000 });
      await s.frame.locator('.leaflet-popup-content').waitFor();
      await s.frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const m = await rectOf(marker);
      const b = await rectOf(s.frame.getByRole('button', { name: 'Direction' }));
      expect(m.y >= 0 && m.y + m.height <= height).toBe(true);
      expect(b.y >= 0 && b.y + b.height <= height).toBe(true);
    } finally {
      await s.context.close();
    }
  });

  // Only the longitude is emptied and the latitude stays, so half a position must count as none.
  // The wait for the crew marker comes first, because the zero counts would also hold on a page
  // that has drawn nothing yet.
  it('without a job position shows the crew marker alone', async () => {
    const s = await show(jobPage({ ...JOB, point_gis_x: '' }));
    try {
      await s.frame.locator('.leaflet-pulsing-icon').waitFor({ timeout: 20000 });
      expect(await s.frame.locator('img.leaflet-marker-icon').count()).toBe(0);
      expect(await s.frame.locator('.leaflet-popup').count()).toBe(0);
    } finally {
      await s.context.close();
    }
  });
});

describe('PointMarkerMapPage in Chromium', () => {
  it('a dragged marker hands the app six-decimal texts', async () => {
    const html = PointMarkerMapPage({
      pointlatitude: '13.757000',
      pointlongitude: '100.502000',
      latitude: CREW.lat,
      longitude: CREW.lng,
      configuriscript: base,
      configgeoserver: base,
      tiles,
    });
    const s = await show(html);
    try {
      await s.frame.locator('.leaflet-pulsing-icon').waitFor({ timeout: 20000 });
      const marker = s.frame.locator('img.leaflet-marker-icon.leaflet-marker-draggable');
      await marker.waitFor();
      // The popup opens with the numbers' short form, without trailing zeros and with no space
      // after the comma. The text after a drag has that space, which the later check uses.
      expect(await s.frame.locator('.leaflet-popup-content').innerText()).toBe('Meter LatLng(13.757,100.502)');
      await waitForLayers(s.frame, 'TARN:gis_area', 'TARN:gis_pipe');
      await screenshot(s.page, 'map-point-marker');

      // The marker is gripped at mid width, 8 px above its lower edge. The moves are split into
      // steps because Leaflet starts a drag only after the pointer has travelled a few pixels with
      // the button down.
      const box = await rectOf(marker);
      const x = box.x + box.width / 2;
      const y = box.y + box.height - 8;
      await s.page.mouse.move(x, y);
      await s.page.mouse.down();
      await s.page.mouse.move(x + 30, y + 20, { steps: 5 });
      await s.page.mouse.move(x + 70, y + 45, { steps: 5 });
      await s.page.mouse.up();
      await waitFor(() => s.messages.length > 0, 'the drag message');
      // Ten mouse moves went before the release, yet one message is expected: the position is sent
      // once for the drag, not along the way.
      expect(s.messages).toHaveLength(1);
      const sent = JSON.parse(s.messages[0]);
      expect(typeof sent.lat).toBe('number');
      expect(typeof sent.lng).toBe('number');
      // East and south of where it stood.
      expect(sent.lng).toBeGreaterThan(100.502);
      expect(sent.lat).toBeLessThan(13.757);

      const saved: unknown[][] = [];
      // The callback stands in for the screen and keeps its arguments: a flag, then latitude and
      // longitude as texts.
      handlePointMarkerMessage(s.messages[0], (...args) => void saved.push(args));
      expect(saved).toHaveLength(1);
      const [flag, lat, lng] = saved[0] as [boolean, string, string];
      expect(flag).toBe(true);
      expect(lat).toMatch(/^13\.\d{6}$/);
      expect(lng).toMatch(/^100\.\d{6}$/);
      // Rounding to six decimals may shift a value by half of the last place at most. For example
      // 13.7561234 becomes 13.756123, which is off by 0.0000004 and passes.
      expect(Math.abs(Number(lat) - sent.lat)).toBeLessThanOrEqual(0.0000005);
      expect(Math.abs(Number(lng) - sent.lng)).toBeLessThanOrEqual(0.0000005);

      const popup = await s.frame.locator('.leaflet-popup-content').innerText();
      // The space after the comma is missing from the opening text, so a match proves that the
      // drag rewrote the popup.
      expect(popup).toMatch(/^Meter LatLng\(13\.\d+, 100\.\d+\)$/);
      // The popup fades in again after the drag.
      await mapSettled(s.frame);
      await screenshot(s.page, 'map-point-marker-dragged');
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });
});
