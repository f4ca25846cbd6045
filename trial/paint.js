// The work of the drawing threads: drawing a scene (shapes already in pixels,
// y downwards) on a canvas and encoding it, reading the size of a JPEG
// picture by decoding it whole, and making a small copy of a picture. Runs on the event loop (paintScene,
// readJpegSize) or as a thread of the pool, which loads this file as its
// worker and answers one task a message.
'use strict';

const { Buffer } = require('node:buffer');
const { Image, createCanvas } = require('@napi-rs/canvas');
const { decode } = require('jpeg-js');
const { isMainThread, parentPort, workerData } = require('node:worker_threads');

function tracePolyline(ctx, flat, closed) {
  if (flat.length < 2) return;
  ctx.moveTo(flat[0], flat[1]);
  if (flat.length === 2) ctx.lineTo(flat[0], flat[1]); // a dot: drawn by the round cap
  for (let i = 2; i + 1 < flat.length; i += 2) ctx.lineTo(flat[i], flat[i + 1]);
  if (closed) ctx.closePath();
}

// Fields and roofs of the satellite view: noise keyed to the world pixel, so tiles join up.
function grain(ctx, op) {
  const [x0, y0, w, h] = op.rect;
  const image = ctx.getImageData(x0, y0, w, h);
  const p = image.data;
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      const v = Math.sin((op.origin[0] + px) * 12.9898 + (op.origin[1] + py) * 78.233 + op.seed * 3.17) * 43758.5453;
      const n = v - Math.floor(v) - 0.5;
      const o = (py * w + px) * 4;
      p[o] = op.base[0] + n * op.spread[0];
      p[o + 1] = op.base[1] + n * op.spread[1];
      p[o + 2] = op.base[2] + n * op.spread[2];
      p[o + 3] = 255;
    }
  }
  ctx.putImageData(image, x0, y0);
}

/** Draws the scene; answers PNG bytes, or the RGBA pixels when `scene.output` is "rgba". */
function paintScene(scene) {
  const canvas = createCanvas(scene.width, scene.height);
  const ctx = canvas.getContext('2d');
  if (scene.background) {
    ctx.fillStyle = scene.background;
    ctx.fillRect(0, 0, scene.width, scene.height);
  }
  for (const op of scene.ops) {
    if (op.t === 'grain') {
      grain(ctx, op);
      continue;
    }
    if (op.t === 'gradient') {
      const [x0, y0, x1, y1] = op.from.concat(op.to);
      const g = ctx.createLinearGradient(x0, y0, x1, y1);
      for (const [at, colour] of op.stops) g.addColorStop(at, colour);
      ctx.fillStyle = g;
      ctx.fillRect(op.rect[0], op.rect[1], op.rect[2], op.rect[3]);
      continue;
    }
    ctx.beginPath();
    if (op.t === 'fill') {
      for (const ring of op.rings) tracePolyline(ctx, ring, true);
      ctx.fillStyle = op.colour;
      ctx.fill('evenodd');
    } else if (op.t === 'stroke') {
      for (const line of op.lines) tracePolyline(ctx, line, Boolean(op.closed));
      ctx.lineWidth = op.width;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.strokeStyle = op.colour;
      ctx.stroke();
    } else if (op.t === 'disc') {
      ctx.arc(op.at[0], op.at[1], op.radius, 0, Math.PI * 2);
      ctx.fillStyle = op.colour;
      ctx.fill();
    } else {
      throw new Error(`unknown drawing operation ${String(op.t)}`);
    }
  }
  if (scene.output === 'rgba') {
    const data = ctx.getImageData(0, 0, scene.width, scene.height).data;
    return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  }
  return canvas.toBuffer('image/png');
}

/** Limits of a picture that is read; a phone photo is well inside them. */
const READ_LIMITS = { maxResolutionInMP: 17, maxMemoryUsageInMB: 256 };

/** The largest picture taken: a phone sends less (its photos are fitted into 720 x 960 before they are sent). */
const MAX_SIDE = 4096;
const MAX_PIXELS = 16 * 1024 * 1024;
/** A JPEG of flat colour needs some bits per 8 x 8 block; a picture claiming far more pixels per byte is no photo. */
const MAX_PIXELS_PER_BYTE = 4096;

/**
 * The width and height a JPEG's frame header declares, read from the markers
 * before it, without decoding anything; null when there is no frame header.
 */
function declaredJpegSize(bytes) {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= n) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end, or scan data before any frame header
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2) return null;
    // SOF0 to SOF15, but not DHT (C4), JPG (C8) or DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 9 > n) return null;
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    at += 2 + length;
  }
  return null;
}

/**
 * Why a JPEG is refused before it is decoded: a declared size beyond what a
 * phone sends, or out of all proportion to its bytes (a picture bomb); null
 * when it may be decoded.
 */
function jpegRefusal(bytes) {
  const size = declaredJpegSize(bytes);
  if (!size || size.width === 0 || size.height === 0) return 'is not a JPEG picture';
  const pixels = size.width * size.height;
  if (size.width > MAX_SIDE || size.height > MAX_SIDE || pixels > MAX_PIXELS) {
    return `is a picture of ${size.width} x ${size.height} pixels, more than the ${MAX_SIDE} a side and ${MAX_PIXELS / 1024 / 1024} MP taken`;
  }
  if (pixels / bytes.length > MAX_PIXELS_PER_BYTE) {
    return `claims ${size.width} x ${size.height} pixels in ${bytes.length} bytes, far more than a photo holds`;
  }
  return null;
}

/** Width and height when the bytes decode as a whole JPEG picture; null otherwise. */
function readJpegSize(bytes) {
  // A whole picture starts with its start-of-image marker and ends with its end-of-image marker.
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[n - 2] !== 0xff || bytes[n - 1] !== 0xd9) return null;
  if (jpegRefusal(bytes) !== null) return null;
  try {
    const image = decode(bytes, { useTArray: true, formatAsRGBA: false, tolerantDecoding: false, ...READ_LIMITS });
    return image.width > 0 && image.height > 0 ? { width: image.width, height: image.height } : null;
  } catch {
    return null;
  }
}

/** The picture fitted into a box of `box` pixels a side (never enlarged) as JPEG; null when it cannot be read. */
function thumbnail(bytes, box, quality) {
  if (jpegRefusal(bytes) !== null) return null;
  const image = new Image();
  try {
    image.src = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } catch {
    return null;
  }
  if (!(image.width > 0 && image.height > 0)) return null;
  const scale = Math.min(1, box / image.width, box / image.height);
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, 0, 0, width, height);
  return canvas.toBuffer('image/jpeg', quality);
}

if (!isMainThread && workerData && workerData.painter === true) {
  parentPort.on('message', (task) => {
    try {
      if (task.t === 'jpeg-size') {
        parentPort.postMessage({ size: readJpegSize(task.bytes) });
        return;
      }
      const out = task.t === 'thumbnail' ? thumbnail(task.bytes, task.box, task.quality) : paintScene(task.scene);
      if (!out) {
        parentPort.postMessage({});
        return;
      }
      const copy = new Uint8Array(out.byteLength);
      copy.set(out);
      parentPort.postMessage({ bytes: copy }, [copy.buffer]);
    } catch (e) {
      parentPort.postMessage({ error: e instanceof Error ? e.message : String(e) });
    }
  });
}

module.exports = { jpegRefusal, paintScene, readJpegSize, thumbnail };
