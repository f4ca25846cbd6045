// Demo network of the map server: district metering areas (DMAs) on a slightly
// irregular grid over central Bangkok, trunk mains along the DMA boundaries,
// a distribution pipe through each DMA, and a service pipe from the nearest
// main to every seeded job position. Coordinates are [longitude, latitude].

import { JOBS } from './seed';

export type LngLat = [number, number];

export interface Dma {
  code: string;
  name: string;
  ring: LngLat[]; // closed: last point equals the first
  colour: [number, number, number];
}

export type PipeKind = 'trunk' | 'distribution' | 'service';

export interface Pipe {
  id: string;
  kind: PipeKind;
  diameter_mm: number;
  line: LngLat[];
}

const LNG_EDGES = [100.478, 100.497, 100.516, 100.535];
const LAT_EDGES = [13.722, 13.742, 13.762];

const DMA_NAMES = ['ปทุมวัน', 'วังใหม่', 'ลุมพินี', 'มหาพฤฒาราม', 'สุริยวงศ์', 'สีลม'];

const DMA_COLOURS: [number, number, number][] = [
  [230, 126, 34],
  [46, 204, 113],
  [155, 89, 182],
  [241, 196, 15],
  [231, 76, 60],
  [26, 188, 156],
];

/** A fixed, repeatable offset for grid vertex (i, j), so the areas do not look ruled. */
function jitter(i: number, j: number, axis: number): number {
  const s = Math.sin((i + 1) * 12.9898 + (j + 1) * 78.233 + axis * 37.719) * 43758.5453;
  return (s - Math.floor(s) - 0.5) * 0.004;
}

function gridVertex(i: number, j: number): LngLat {
  const interiorX = i > 0 && i < LNG_EDGES.length - 1;
  const interiorY = j > 0 && j < LAT_EDGES.length - 1;
  return [LNG_EDGES[i] + (interiorX ? jitter(i, j, 0) : 0), LAT_EDGES[j] + (interiorY ? jitter(i, j, 1) : 0)];
}

function buildDmas(): Dma[] {
  const out: Dma[] = [];
  let n = 0;
  for (let j = LAT_EDGES.length - 2; j >= 0; j--) {
    for (let i = 0; i < LNG_EDGES.length - 1; i++) {
      const ring: LngLat[] = [gridVertex(i, j), gridVertex(i + 1, j), gridVertex(i + 1, j + 1), gridVertex(i, j + 1)];
      ring.push(ring[0]);
      out.push({
        code: `DMA-${String(n + 1).padStart(2, '0')}`,
        name: DMA_NAMES[n],
        ring,
        colour: DMA_COLOURS[n % DMA_COLOURS.length],
      });
      n++;
    }
  }
  return out;
}

function nearestOnSegment(p: LngLat, a: LngLat, b: LngLat): { at: LngLat; d2: number } {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  let t = len2 > 0 ? ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2 : 0;
  t = Math.max(0, Math.min(1, t));
  const at: LngLat = [a[0] + t * dx, a[1] + t * dy];
  const ex = at[0] - p[0];
  const ey = at[1] - p[1];
  return { at, d2: ex * ex + ey * ey };
}

function toNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

function buildPipes(): Pipe[] {
  const pipes: Pipe[] = [];
  // Trunk mains along every grid line.
  for (let j = 0; j < LAT_EDGES.length; j++) {
    const line: LngLat[] = LNG_EDGES.map((_, i) => gridVertex(i, j));
    pipes.push({ id: `T-H${j}`, kind: 'trunk', diameter_mm: 400, line });
  }
  for (let i = 0; i < LNG_EDGES.length; i++) {
    const line: LngLat[] = LAT_EDGES.map((_, j) => gridVertex(i, j));
    pipes.push({ id: `T-V${i}`, kind: 'trunk', diameter_mm: 400, line });
  }
  // A distribution pipe across each cell, bending through its middle.
  for (let j = 0; j < LAT_EDGES.length - 1; j++) {
    for (let i = 0; i < LNG_EDGES.length - 1; i++) {
      const w = gridVertex(i, j);
      const e = gridVertex(i + 1, j + 1);
      const midLat = (w[1] + e[1]) / 2;
      const bend = (LNG_EDGES[i + 1] - LNG_EDGES[i]) * 0.35;
      pipes.push({
        id: `D-${i}${j}`,
        kind: 'distribution',
        diameter_mm: 150,
        line: [
          [LNG_EDGES[i], midLat],
          [LNG_EDGES[i] + bend, midLat + 0.002],
          [LNG_EDGES[i + 1] - bend, midLat - 0.002],
          [LNG_EDGES[i + 1], midLat],
        ],
      });
    }
  }
  // A service pipe from the nearest trunk or distribution pipe to each job position.
  const mains = pipes.slice();
  for (const job of JOBS) {
    for (const pt of job.point_list ?? []) {
      const p: LngLat = [toNumber(pt.point_gis_x), toNumber(pt.point_gis_y)];
      if (p[0] === 0 || p[1] === 0) continue;
      let best: { at: LngLat; d2: number } | null = null;
      for (const m of mains) {
        for (let k = 0; k + 1 < m.line.length; k++) {
          const c = nearestOnSegment(p, m.line[k], m.line[k + 1]);
          if (!best || c.d2 < best.d2) best = c;
        }
      }
      if (best) pipes.push({ id: `S-${pt.point_id}`, kind: 'service', diameter_mm: 25, line: [best.at, p] });
    }
  }
  return pipes;
}

export const DMAS: Dma[] = buildDmas();
export const PIPES: Pipe[] = buildPipes();

/** Bounding box of the whole demo network: [minLng, minLat, maxLng, maxLat]. */
export const NETWORK_BOUNDS: [number, number, number, number] = [
  LNG_EDGES[0] - 0.003,
  LAT_EDGES[0] - 0.003,
  LNG_EDGES[LNG_EDGES.length - 1] + 0.003,
  LAT_EDGES[LAT_EDGES.length - 1] + 0.003,
];
