// A small anti-aliased rasteriser over an RGBA canvas: filled polygons (even-odd
// rule, four sub-rows a pixel with exact horizontal coverage) and thick lines
// with round caps and joins. Coordinates are in pixels, y downwards.

export type Rgba = readonly [number, number, number, number]; // alpha 0..1

/**
 * The first number is x and the second is y. Fractions are allowed, and pixel (0, 0) covers 0 to 1
 * on both axes, so its centre lies at 0.5, 0.5.
 */
export type Pt = readonly [number, number];

/**
 * Drawing takes three steps: newMask gives an empty mask, the fill and stroke functions below
 * write coverage into it, and paint blends one colour through it. Shapes that share a mask are
 * therefore painted as one layer in one colour.
 */
export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [0, 0, 0, 0],
  ) {
    // A new typed array is all zero, so a background with alpha 0 needs no loop and leaves the
    // canvas fully transparent.
    this.pixels = new Uint8Array(width * height * 4);
    if (background[3] > 0) {
      for (let i = 0; i < width * height; i++) {
        this.pixels[i * 4] = background[0];
        this.pixels[i * 4 + 1] = background[1];
        this.pixels[i * 4 + 2] = background[2];
        this.pixels[i * 4 + 3] = Math.round(background[3] * 255);
      }
    }
  }

  /** Source-over compositing of `color` with the coverage mask (0..1 per pixel). */
  paint(mask: Float32Array, color: Rgba): void {
    const p = this.pixels;
    for (let i = 0; i < mask.length; i++) {
      const cov = mask[i];
      if (cov <= 0) continue;
      const sa = Math.min(1, cov) * color[3];
      const o = i * 4;
      // Colours are stored without being multiplied by alpha, so the old colour is weighted by its
      // own alpha and the sum divided by the resulting one. Half-transparent 200 over opaque 100
      // gives (200 * 0.5 + 100 * 0.5) / 1 = 150.
      const da = p[o + 3] / 255;
      const oa = sa + da * (1 - sa);
      // A fully transparent colour over an empty pixel would otherwise divide by zero below.
      if (oa <= 0) continue;
      for (let c = 0; c < 3; c++) {
        p[o + c] = Math.round((color[c] * sa + p[o + c] * da * (1 - sa)) / oa);
      }
      p[o + 3] = Math.round(oa * 255);
    }
  }

  newMask(): Float32Array {
    return new Float32Array(this.width * this.height);
  }
}

/**
 * Sample lines in a pixel row lie at 0.125, 0.375, 0.625 and 0.875 of its height.
 */
const SUBROWS = 4;

/** Adds the coverage of the polygon (rings, even-odd) to the mask, capped at 1. */
export function fillPolygon(mask: Float32Array, width: number, height: number, rings: readonly (readonly Pt[])[]): void {
  // Edges as flat numbers: x0, y0, x1, y1 (the hot loop below reads no tuples).
  let count = 0;
  for (let r = 0; r < rings.length; r++) count += rings[r].length;
  const edges = new Float64Array(count * 4);
  let minY = Infinity;
  let maxY = -Infinity;
  let e = 0;
  for (let r = 0; r < rings.length; r++) {
    const ring = rings[r];
    const n = ring.length;
    for (let i = 0; i < n; i++) {
      const a = ring[i];
      // The modulo joins the last point to the first, so a ring need not repeat its starting
      // point.
      const b = ring[(i + 1) % n];
      edges[e++] = a[0];
      edges[e++] = a[1];
      edges[e++] = b[0];
      edges[e++] = b[1];
      if (a[1] < minY) minY = a[1];
      if (a[1] > maxY) maxY = a[1];
    }
  }
  // With no points the limits are still infinite, and this test ends the call as well.
  if (!(maxY > 0) || !(minY < height)) return;
  const rowFrom = Math.max(0, Math.floor(minY));
  const rowTo = Math.min(height - 1, Math.ceil(maxY));
  const row = new Float32Array(width + 1);
  const xs = new Float64Array(count);
  for (let py = rowFrom; py <= rowTo; py++) {
    row.fill(0);
    let touched = false;
    for (let s = 0; s < SUBROWS; s++) {
      const sy = py + (s + 0.5) / SUBROWS;
      let nx = 0;
      for (let k = 0; k < e; k += 4) {
        const x0 = edges[k];
        const y0 = edges[k + 1];
        const x1 = edges[k + 2];
        const y1 = edges[k + 3];
        // Each edge includes its upper end and leaves out its lower one, so a vertex exactly on
        // the sample line is not counted twice where the outline passes through. Horizontal edges
        // never qualify, which keeps the divisor from being zero.
        if ((y0 <= sy && y1 > sy) || (y1 <= sy && y0 > sy)) xs[nx++] = x0 + ((sy - y0) * (x1 - x0)) / (y1 - y0);
      }
      if (nx < 2) continue;
      // Typed arrays sort by number, and the even-odd rule then fills between hits 0 and 1, 2 and
      // 3, and so on.
      const hits = xs.subarray(0, nx).sort();
      for (let k = 0; k + 1 < nx; k += 2) {
        const a = Math.max(0, hits[k]);
        const b = Math.min(width, hits[k + 1]);
        if (b <= a) continue;
        touched = true;
        const ia = Math.floor(a);
        const ib = Math.floor(b);
        if (ia === ib) {
          row[ia] += b - a;
        } else {
          // A span from 2.25 to 4.5 adds 0.75 to pixel 2, 1 to pixel 3 and 0.5 to pixel 4.
          row[ia] += ia + 1 - a;
          for (let x = ia + 1; x < ib; x++) row[x] += 1;
          if (ib < width) row[ib] += b - ib;
        }
      }
    }
    if (!touched) continue;
    const base = py * width;
    for (let x = 0; x < width; x++) {
      const c = row[x] / SUBROWS;
      if (c > 0) mask[base + x] = Math.min(1, mask[base + x] + c);
    }
  }
}

/** Marks the pixels within `lineWidth / 2` of the polyline (coverage kept as the maximum). */
export function strokePolyline(
  mask: Float32Array,
  width: number,
  height: number,
  points: readonly Pt[],
  lineWidth: number,
  closed = false,
): void {
  const half = lineWidth / 2;
  const n = points.length;
  const segs = closed ? n : n - 1;
  for (let i = 0; i < segs; i++) {
    const ax = points[i][0];
    const ay = points[i][1];
    const bx = points[(i + 1) % n][0];
    const by = points[(i + 1) % n][1];
    // The margin of one pixel beyond the half width takes in the soft edge, which reaches half a
    // pixel out.
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - half - 1));
    const x1 = Math.min(width - 1, Math.ceil(Math.max(ax, bx) + half + 1));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - half - 1));
    const y1 = Math.min(height - 1, Math.ceil(Math.max(ay, by) + half + 1));
    if (x0 > x1 || y0 > y1) continue;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    for (let py = y0; py <= y1; py++) {
      const cy = py + 0.5;
      for (let px = x0; px <= x1; px++) {
        const cx = px + 0.5;
        // The nearest point of the segment is found by projection and held between its ends, which
        // makes the caps round. A segment of no length uses its start point.
        let t = len2 > 0 ? ((cx - ax) * dx + (cy - ay) * dy) / len2 : 0;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        const ex = ax + t * dx - cx;
        const ey = ay + t * dy - cy;
        const d = Math.sqrt(ex * ex + ey * ey);
        // Coverage drops from 1 to 0 over one pixel across the edge. For a width of 3, a pixel
        // centre 1.75 away gets 1.5 + 0.5 - 1.75 = 0.25.
        const cov = half + 0.5 - d;
        if (cov <= 0) continue;
        const idx = py * width + px;
        const c = cov > 1 ? 1 : cov;
        // Taking the maximum keeps joints, where two segments overlap, from becoming denser than
        // the rest of the line.
        if (c > mask[idx]) mask[idx] = c;
      }
    }
  }
}

/** Marks a filled disc (for valves and other point features). */
export function fillDisc(mask: Float32Array, width: number, height: number, centre: Pt, radius: number): void {
  // Two equal points make a segment of no length, whose round cap is the disc.
  strokePolyline(mask, width, height, [centre, centre], radius * 2);
}
