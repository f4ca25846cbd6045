// Small copies of received pictures for the overview page, made by the drawing
// threads. A picture that cannot be read is handed out as it came, so the page
// still shows what the phone sent.

import { createHash } from 'node:crypto';

import type { MapPainter } from './painter';

export const THUMB_BOX = 200;
const THUMB_QUALITY = 80;
const CACHE_LIMIT = 400;

// Keyed by the picture's digest: the same picture gives the same thumbnail,
// whichever upload (or reset database) it comes from.
const cache = new Map<string, Promise<Buffer>>();

/** Fits width × height into a box of `box` pixels a side, keeping proportions and never enlarging. */
export function fitInto(width: number, height: number, box: number): { width: number; height: number } {
  const scale = Math.min(1, box / width, box / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A JPEG thumbnail of the JPEG picture, at most THUMB_BOX pixels a side; the picture itself when it cannot be read. */
export function thumbnailOf(jpeg: Buffer, painter: MapPainter): Promise<Buffer> {
  const key = createHash('sha1').update(jpeg).digest('hex');
  const known = cache.get(key);
  if (known) return known;
  const thumb = painter.thumbnail(jpeg, THUMB_BOX, THUMB_QUALITY).then(
    (t) => t ?? jpeg,
    () => jpeg,
  );
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, thumb);
  return thumb;
}
