// Pictures the service hands out: the dispatcher's photos of a reported leak
// and a crew member's portrait, drawn here and encoded as JPEG, so the service
// carries no binary assets.

import { encodeJpeg } from './jpeg';
import { Canvas, fillDisc, fillPolygon, strokePolyline, type Pt } from './raster';

function ellipse(cx: number, cy: number, rx: number, ry: number, steps = 48): Pt[] {
  const pts: Pt[] = [];
  for (let i = 0; i < steps; i++) {
    const a = (i / steps) * Math.PI * 2;
    pts.push([cx + Math.cos(a) * rx, cy + Math.sin(a) * ry]);
  }
  return pts;
}

/** A street scene with a burst pipe; `variant` changes the light, the puddle and the view. */
export function leakPhoto(variant: number, width = 320, height = 240): Buffer {
  const c = new Canvas(width, height, [255, 255, 255, 1]);
  const horizon = Math.round(height * (0.38 + 0.06 * (variant % 3)));
  // Sky: a vertical gradient, warmer for odd variants (evening).
  for (let y = 0; y < horizon; y++) {
    const t = y / horizon;
    const r = variant % 2 ? 250 - 60 * t : 120 + 80 * t;
    const g = variant % 2 ? 170 + 40 * t : 170 + 60 * t;
    const b = variant % 2 ? 120 + 60 * t : 235 - 10 * t;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      c.pixels[o] = r;
      c.pixels[o + 1] = g;
      c.pixels[o + 2] = b;
      c.pixels[o + 3] = 255;
    }
  }
  // Road surface with a little grain.
  for (let y = horizon; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const grain = ((x * 73 + y * 151 + variant * 29) % 17) - 8;
      const shade = 95 + ((y - horizon) / (height - horizon)) * 40 + grain;
      c.pixels[o] = shade;
      c.pixels[o + 1] = shade;
      c.pixels[o + 2] = shade + 4;
      c.pixels[o + 3] = 255;
    }
  }
  // Kerb and a building block on the skyline.
  const kerb = c.newMask();
  strokePolyline(kerb, width, height, [[0, horizon + 6], [width, horizon + 2]], 5);
  c.paint(kerb, [210, 205, 190, 1]);
  const building = c.newMask();
  const bx = 30 + (variant * 47) % (width - 140);
  fillPolygon(building, width, height, [[[bx, horizon], [bx, horizon - 70], [bx + 90, horizon - 70], [bx + 90, horizon]]]);
  c.paint(building, [176, 150, 120, 1]);
  // The opened trench and the pipe in it.
  const trenchY = horizon + (height - horizon) * 0.55;
  const trench = c.newMask();
  fillPolygon(trench, width, height, [ellipse(width * 0.5, trenchY, width * 0.3, (height - horizon) * 0.22)]);
  c.paint(trench, [92, 64, 40, 1]);
  const pipe = c.newMask();
  strokePolyline(pipe, width, height, [[width * 0.18, trenchY + 4], [width * 0.82, trenchY - 4]], 14);
  c.paint(pipe, [40, 90, 170, 1]);
  // Water: a spray over the break and a puddle.
  const water = c.newMask();
  const breakX = width * (0.4 + 0.08 * (variant % 3));
  for (let k = 0; k < 9; k++) {
    const a = -Math.PI / 2 + (k - 4) * 0.18;
    const len = 30 + ((k * 13 + variant * 7) % 25);
    strokePolyline(water, width, height, [[breakX, trenchY], [breakX + Math.cos(a) * len, trenchY + Math.sin(a) * len]], 3);
  }
  fillPolygon(water, width, height, [ellipse(breakX + 20, trenchY + 22, 70 + variant * 6, 14)]);
  c.paint(water, [170, 215, 245, 0.8]);
  // A traffic cone.
  const cone = c.newMask();
  const cx = width * 0.86;
  const cy = height - 18;
  fillPolygon(cone, width, height, [[[cx - 14, cy], [cx, cy - 46], [cx + 14, cy]]]);
  c.paint(cone, [245, 120, 20, 1]);
  const band = c.newMask();
  strokePolyline(band, width, height, [[cx - 8, cy - 20], [cx + 8, cy - 20]], 5);
  c.paint(band, [250, 250, 250, 1]);
  return encodeJpeg(c.pixels, width, height, 82);
}

/** A plain head-and-shoulders portrait silhouette. */
export function portraitPhoto(size = 96): Buffer {
  const c = new Canvas(size, size, [214, 228, 240, 1]);
  const shoulders = c.newMask();
  fillPolygon(shoulders, size, size, [ellipse(size / 2, size * 1.02, size * 0.42, size * 0.34)]);
  c.paint(shoulders, [30, 80, 140, 1]);
  const head = c.newMask();
  fillDisc(head, size, size, [size / 2, size * 0.4], size * 0.19);
  c.paint(head, [224, 180, 140, 1]);
  const hair = c.newMask();
  fillPolygon(hair, size, size, [ellipse(size / 2, size * 0.29, size * 0.2, size * 0.09)]);
  c.paint(hair, [40, 30, 25, 1]);
  return encodeJpeg(c.pixels, size, size, 85);
}

/**
 * A camera-like photo: colour ramps under fine grain, which a JPEG encoder
 * cannot squeeze much (720 x 960 at quality 90 comes out near 300 KB, the
 * size of the crew's photos). `seed` varies the grain.
 */
export function grainyPhoto(seed: number, width = 720, height = 960, quality = 90): Buffer {
  const px = new Uint8Array(width * height * 4);
  let s = (seed * 2654435761) >>> 0 || 1;
  const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      s = (s * 1103515245 + 12345) >>> 0;
      const n = ((s >>> 16) % 41) - 20;
      px[i] = clamp((x * 255) / width + n);
      px[i + 1] = clamp((y * 255) / height + n);
      px[i + 2] = clamp(128 + ((x ^ (y + seed)) & 63) + n);
      px[i + 3] = 255;
    }
  }
  return encodeJpeg(px, width, height, quality);
}
