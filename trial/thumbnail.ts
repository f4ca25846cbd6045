// Small copies of received pictures for the overview page: decoded, averaged
// down into a box and written again as JPEG. A picture this decoder cannot read
// is handed out as it came, so the page still shows what the phone sent.

import { createHash } from 'node:crypto';

import { decodeJpeg, encodeJpeg } from './jpeg';

export const THUMB_BOX = 200;
const THUMB_QUALITY = 80;
const CACHE_LIMIT = 400;

// Keyed by the picture's digest: the same picture gives the same thumbnail,
// whichever upload (or reset database) it comes from.
const cache = new Map<string, Buffer>();

/** Fits width × height into a box of `box` pixels a side, keeping proportions and never enlarging. */
export function fitInto(width: number, height: number, box: number): { width: number; height: number } {
  const scale = Math.min(1, box / width, box / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Averages every source pixel that falls into a target pixel (area scaling). */
export function shrinkRgba(src: Uint8Array, width: number, height: number, tw: number, th: number): Uint8Array {
  const out = new Uint8Array(tw * th * 4);
  for (let ty = 0; ty < th; ty++) {
    const y0 = Math.floor((ty * height) / th);
    const y1 = Math.max(y0 + 1, Math.floor(((ty + 1) * height) / th));
    for (let tx = 0; tx < tw; tx++) {
      const x0 = Math.floor((tx * width) / tw);
      const x1 = Math.max(x0 + 1, Math.floor(((tx + 1) * width) / tw));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let y = y0; y < y1; y++) {
        let i = (y * width + x0) * 4;
        for (let x = x0; x < x1; x++, i += 4) {
          r += src[i];
          g += src[i + 1];
          b += src[i + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (ty * tw + tx) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = 255;
    }
  }
  return out;
}

/** A JPEG thumbnail of the JPEG picture, at most THUMB_BOX pixels a side; the picture itself when it cannot be read. */
export function thumbnailOf(jpeg: Buffer): Buffer {
  const key = createHash('sha1').update(jpeg).digest('hex');
  const known = cache.get(key);
  if (known) return known;
  let thumb: Buffer;
  try {
    const image = decodeJpeg(jpeg);
    const size = fitInto(image.width, image.height, THUMB_BOX);
    const pixels =
      size.width === image.width && size.height === image.height
        ? image.data
        : shrinkRgba(image.data, image.width, image.height, size.width, size.height);
    thumb = encodeJpeg(pixels, size.width, size.height, THUMB_QUALITY);
  } catch {
    thumb = jpeg;
  }
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, thumb);
  return thumb;
}
