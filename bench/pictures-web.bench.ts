// What a map capture and a camera-sized resize cost in the browser, in
// Chromium, each beside a plain canvas doing the least the same job needs.
// Run: npx tsx bench/pictures-web.bench.ts   (npm run bench runs it with the others)
//
// The browser build's picture code (the image tools on the image manipulator,
// the view capture asking the map page to draw itself) is bundled the way the
// web build resolves it, and runs against the trial service on the benchmark's
// ports (E2E_SERVICE_PORT_1/2):
// - capture: PointMarkerMapPage with the real map library, tiles and WMS, in a
//   sandboxed iframe; from the request to the JPEG in hand, after the map has
//   loaded. Baseline: the same frame size drawn from one loaded tile picture
//   onto a canvas and written as JPEG 0.9 (the drawing and encoding alone).
// - resize: a generated 4000 × 3000 JPEG fitted into 720 × 960 (→ 720 × 540),
//   JPEG quality 1, then read as Base64. Baseline: the same picture decoded,
//   drawn at 720 × 540 on a canvas and written as JPEG 1 by hand.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { PointMarkerMapPage } from '../src/components/map/PointMarkerMapPage';
import { launchBrowser } from '../e2e/support/browser';
import { E2E_SERVICE_PORT_1, E2E_SERVICE_PORT_2 } from '../e2e/support/env';
import { pictureFacilitiesBundle } from '../e2e/support/pictureBundle';
import { startTrialService } from '../trial/server';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// Page code as text: the bundler of this script would wrap functions in helpers the page lacks.
const PAGE_CODE = `
window.B = {
  bigJpeg: async function () {
    var c = document.createElement('canvas'); c.width = 4000; c.height = 3000;
    var x = c.getContext('2d');
    var g = x.createLinearGradient(0, 0, 4000, 3000);
    g.addColorStop(0, '#2a6f97'); g.addColorStop(0.5, '#e9c46a'); g.addColorStop(1, '#264653');
    x.fillStyle = g; x.fillRect(0, 0, 4000, 3000);
    // Detail like a photo's, so the JPEG has a camera-like size.
    var img = x.getImageData(0, 0, 4000, 3000), d = img.data, seed = 7;
    for (var i = 0; i < d.length; i += 4) { seed = (seed * 1103515245 + 12345) & 0x7fffffff; var n = (seed >> 16) % 48 - 24; d[i] += n; d[i + 1] += n; d[i + 2] += n; }
    x.putImageData(img, 0, 0);
    var blob = await new Promise(function (r) { c.toBlob(r, 'image/jpeg', 0.92); });
    window.bigUri = URL.createObjectURL(blob);
    return blob.size;
  },
  resize: async function () {
    var tools = Pictures.createWebImageTools();
    var t0 = performance.now();
    var out = await tools.resizeToFit(window.bigUri, 720, 960, { upscale: true });
    var b64 = await tools.readBase64(out.uri);
    var ms = performance.now() - t0;
    URL.revokeObjectURL(out.uri);
    return { ms: ms, width: out.width, height: out.height, bytes: Math.round(b64.length * 3 / 4) };
  },
  resizeByHand: async function () {
    var t0 = performance.now();
    var img = new Image(); img.src = window.bigUri; await img.decode();
    var c = document.createElement('canvas'); c.width = 720; c.height = 540;
    c.getContext('2d').drawImage(img, 0, 0, 720, 540);
    var blob = await new Promise(function (r) { c.toBlob(r, 'image/jpeg', 1); });
    var url = await new Promise(function (r) { var f = new FileReader(); f.onload = function () { r(f.result); }; f.readAsDataURL(blob); });
    return { ms: performance.now() - t0, bytes: Math.round((url.length - url.indexOf(',') - 1) * 3 / 4) };
  },
  capture: async function () {
    var t0 = performance.now();
    var b64 = await Pictures.createWebViewCapture().captureJpegBase64(document.getElementById('holder'), { quality: 0.9 });
    return { ms: performance.now() - t0, bytes: Math.round(b64.length * 3 / 4) };
  },
  tileUrl: null,
  drawByHand: async function () {
    var t0 = performance.now();
    var img = new Image(); img.crossOrigin = 'anonymous'; img.src = B.tileUrl; await img.decode();
    var c = document.createElement('canvas'); c.width = 412; c.height = 600;
    var x = c.getContext('2d');
    for (var ty = 0; ty < 600; ty += 256) for (var tx = 0; tx < 412; tx += 256) x.drawImage(img, tx, ty, 256, 256);
    var url = c.toDataURL('image/jpeg', 0.9);
    return { ms: performance.now() - t0, bytes: Math.round((url.length - url.indexOf(',') - 1) * 3 / 4) };
  }
};
`;

async function showMap(page: Page, html: string) {
  await page.evaluate(`(function () {
    var holder = document.createElement('div');
    holder.id = 'holder';
    holder.style.cssText = 'width:412px;height:600px;overflow:hidden';
    var frame = document.createElement('iframe');
    frame.setAttribute('sandbox', Pictures.FRAME_SANDBOX);
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block';
    frame.srcdoc = Pictures.withBridgeShim(${JSON.stringify(html)});
    holder.appendChild(frame);
    document.body.appendChild(holder);
  })()`);
  const frame = await (async () => {
    for (let i = 0; i < 100; i++) {
      const f = page.frames().find((x) => x !== page.mainFrame());
      if (f) return f;
      await page.waitForTimeout(50);
    }
    throw new Error('the map frame did not start');
  })();
  await frame.locator('img.leaflet-tile-loaded[src*="/geoserver/TARN/wms"]').first().waitFor({ state: 'attached', timeout: 20000 });
  await frame.waitForFunction(() => document.querySelectorAll('img.leaflet-tile:not(.leaflet-tile-loaded)').length === 0, undefined, { timeout: 20000 });
  return frame;
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvan-bench-pictures-'));
  const trial = await startTrialService({ host: '127.0.0.1', servicePorts: [E2E_SERVICE_PORT_1, E2E_SERVICE_PORT_2], dbFile: path.join(dataDir, 'trial.sqlite3') });
  const browser = await launchBrowser();
  try {
    const base = `http://127.0.0.1:${E2E_SERVICE_PORT_1}`;
    const context = await browser.newContext({ viewport: { width: 412, height: 600 } });
    const page = await context.newPage();
    await page.setContent('<!DOCTYPE html><html><body style="margin:0"></body></html>');
    await page.addScriptTag({ content: pictureFacilitiesBundle() });
    await page.addScriptTag({ content: PAGE_CODE });

    const jpegBytes = (await page.evaluate('B.bigJpeg()')) as number;
    const resize: number[] = [];
    const byHand: number[] = [];
    let last: { width: number; height: number; bytes: number } | null = null;
    let lastByHand = 0;
    for (let round = 0; round <= ROUNDS; round++) {
      // Alternating, after one warm-up round of each.
      const a = (await page.evaluate('B.resize()')) as { ms: number; width: number; height: number; bytes: number };
      const b = (await page.evaluate('B.resizeByHand()')) as { ms: number; bytes: number };
      if (round === 0) continue;
      resize.push(a.ms);
      byHand.push(b.ms);
      last = a;
      lastByHand = b.bytes;
    }

    const html = PointMarkerMapPage({
      pointlatitude: '13.757000',
      pointlongitude: '100.502000',
      latitude: '13.756000',
      longitude: '100.501000',
      configuriscript: base,
      configgeoserver: base,
      tiles: { road: `${base}/__trial/tiles/road/{z}/{x}/{y}.png`, satellite: `${base}/__trial/tiles/satellite/{z}/{x}/{y}.png` },
      drawable: true,
    });
    const frame = await showMap(page, html);
    const tile = (await frame.evaluate(() => (document.querySelector('img.leaflet-tile-loaded') as HTMLImageElement).src)) as string;
    await page.evaluate(`B.tileUrl = ${JSON.stringify(tile)}`);
    const capture: number[] = [];
    const draw: number[] = [];
    let captureBytes = 0;
    let drawBytes = 0;
    for (let round = 0; round <= ROUNDS; round++) {
      const a = (await page.evaluate('B.capture()')) as { ms: number; bytes: number };
      const b = (await page.evaluate('B.drawByHand()')) as { ms: number; bytes: number };
      if (round === 0) continue;
      capture.push(a.ms);
      draw.push(b.ms);
      captureBytes = a.bytes;
      drawBytes = b.bytes;
    }
    await context.close();

    const row = (name: string, xs: number[], extra: string) =>
      console.log(`${name.padEnd(58)}${median(xs).toFixed(1).padStart(9)}${Math.min(...xs).toFixed(1).padStart(9)}${Math.max(...xs).toFixed(1).padStart(9)}   ${extra}`);
    console.log(`Pictures in the browser, Chromium, ${ROUNDS} rounds after a warm-up (ms)`);
    console.log(`${''.padEnd(58)}${'median'.padStart(9)}${'min'.padStart(9)}${'max'.padStart(9)}`);
    row(`resize 4000 × 3000 JPEG (${(jpegBytes / 1e6).toFixed(1)} MB) into 720 × 960, read Base64`, resize, `→ ${last?.width} × ${last?.height}, ${last?.bytes} bytes`);
    row('  baseline: decode, drawImage 720 × 540, JPEG 1 by hand', byHand, `${lastByHand} bytes`);
    console.log(`  ratio ${(median(resize) / median(byHand)).toFixed(2)}×`);
    row('map capture 412 × 600, request → JPEG 0.9 (map loaded)', capture, `${captureBytes} bytes`);
    row('  baseline: one tile drawn over 412 × 600, JPEG 0.9 by hand', draw, `${drawBytes} bytes`);
    console.log(`  ratio ${(median(capture) / median(draw)).toFixed(2)}×`);
  } finally {
    await browser.close();
    await trial.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
