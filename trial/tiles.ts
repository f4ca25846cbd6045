// Stand-in base-map tiles for runs on a machine that reaches no public tile
// service: 256-pixel XYZ tiles in Web Mercator, a road map and a "satellite"
// view drawn from a small made-up street plan of central Bangkok (a river,
// avenues and streets), so neighbouring tiles and zoom levels line up.

import { PNG } from 'pngjs';

import type { LngLat } from './gis';
import { Canvas, fillPolygon, strokePolyline, type Pt, type Rgba } from './raster';
import { HttpError, bytes, type Router } from './router';
import { mercator } from './wms';

export type TileKind = 'road' | 'satellite';

export const TILE_SIZE = 256;
const TILE = TILE_SIZE;
const HALF_WORLD = Math.PI * 6378137;
const MAX_ZOOM = 22;

const AREA = { west: 100.44, east: 100.58, south: 13.68, north: 13.82 };

// The river, west of the demo network, running north to south.
const RIVER: LngLat[] = [
  [100.4905, 13.82],
  [100.4935, 13.79],
  [100.4895, 13.765],
  [100.4925, 13.745],
  [100.5045, 13.728],
  [100.5135, 13.713],
  [100.5085, 13.695],
  [100.4995, 13.68],
];

function avenues(): LngLat[][] {
  const out: LngLat[][] = [];
  for (let lng = AREA.west + 0.01; lng < AREA.east; lng += 0.019) out.push([[lng, AREA.south], [lng + 0.004, AREA.north]]);
  for (let lat = AREA.south + 0.008; lat < AREA.north; lat += 0.02) out.push([[AREA.west, lat], [AREA.east, lat - 0.003]]);
  return out;
}

function streets(): LngLat[][] {
  const out: LngLat[][] = [];
  for (let lng = AREA.west; lng < AREA.east; lng += 0.0024) out.push([[lng, AREA.south], [lng + 0.0012, AREA.north]]);
  for (let lat = AREA.south; lat < AREA.north; lat += 0.0021) out.push([[AREA.west, lat], [AREA.east, lat - 0.0009]]);
  return out;
}

const AVENUES = avenues();
const STREETS = streets();

const STYLE: Record<TileKind, { ground: Rgba; river: Rgba; avenue: Rgba; street: Rgba }> = {
  road: { ground: [242, 239, 233, 1], river: [170, 211, 223, 1], avenue: [252, 214, 164, 1], street: [255, 255, 255, 1] },
  satellite: { ground: [62, 82, 54, 1], river: [38, 58, 72, 1], avenue: [150, 146, 138, 1], street: [118, 116, 108, 1] },
};

export function validTile(z: number, x: number, y: number): boolean {
  return Number.isInteger(z) && z >= 0 && z <= MAX_ZOOM && Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
}

/** Draws tile z/x/y as PNG. */
export function drawTile(kind: TileKind, z: number, x: number, y: number): Buffer {
  if (!validTile(z, x, y)) throw new RangeError(`no tile ${z}/${x}/${y}`);
  const style = STYLE[kind];
  const canvas = new Canvas(TILE, TILE, style.ground);
  const size = (2 * HALF_WORLD) / 2 ** z;
  const minX = -HALF_WORLD + x * size;
  const maxY = HALF_WORLD - y * size;
  const toPixel = (ll: LngLat): Pt => {
    const [mx, my] = mercator(ll);
    return [((mx - minX) / size) * TILE, ((maxY - my) / size) * TILE];
  };

  if (kind === 'satellite') {
    // Fields and roofs: a texture keyed to the global pixel, so tiles join up.
    const p = canvas.pixels;
    for (let py = 0; py < TILE; py++) {
      for (let px = 0; px < TILE; px++) {
        const gx = x * TILE + px;
        const gy = y * TILE + py;
        const h = Math.sin(gx * 12.9898 + gy * 78.233 + z * 3.17) * 43758.5453;
        const n = h - Math.floor(h);
        const o = (py * TILE + px) * 4;
        p[o] = Math.round(style.ground[0] + (n - 0.5) * 30);
        p[o + 1] = Math.round(style.ground[1] + (n - 0.5) * 34);
        p[o + 2] = Math.round(style.ground[2] + (n - 0.5) * 22);
      }
    }
  }

  const scale = 2 ** (z - 16);
  const width = (px: number, min: number) => Math.max(min, Math.min(40, px * scale));

  if (z >= 14) {
    const mask = canvas.newMask();
    for (const s of STREETS) strokePolyline(mask, TILE, TILE, s.map(toPixel), width(7, 1));
    canvas.paint(mask, style.street);
  }
  const riverMask = canvas.newMask();
  strokePolyline(riverMask, TILE, TILE, RIVER.map(toPixel), width(60, 2));
  canvas.paint(riverMask, style.river);
  // Avenues cross the river on bridges.
  if (z >= 10) {
    const mask = canvas.newMask();
    for (const a of AVENUES) strokePolyline(mask, TILE, TILE, a.map(toPixel), width(16, 1.5));
    canvas.paint(mask, style.avenue);
  }
  if (kind === 'road' && z >= 15) {
    // A park block north-east of the centre.
    const park = canvas.newMask();
    fillPolygon(park, TILE, TILE, [
      [
        [100.5395, 13.7325],
        [100.5455, 13.7325],
        [100.5455, 13.7375],
        [100.5395, 13.7375],
      ].map((ll) => toPixel(ll as LngLat)),
    ]);
    canvas.paint(park, [200, 230, 190, 1]);
  }

  const png = new PNG({ width: TILE, height: TILE });
  Buffer.from(canvas.pixels.buffer, canvas.pixels.byteOffset, canvas.pixels.byteLength).copy(png.data);
  return PNG.sync.write(png, { filterType: 0 });
}

const WHOLE = /^(0|[1-9]\d{0,8})$/;

/** Reads a tile address (zoom, column, "<row>.png"); null when it names no tile of the world. */
export function tileAt(z: string, x: string, file: string): { z: number; x: number; y: number } | null {
  const m = /^(.+)\.png$/.exec(file);
  if (!m || !WHOLE.test(z) || !WHOLE.test(x) || !WHOLE.test(m[1])) return null;
  const t = { z: Number(z), x: Number(x), y: Number(m[1]) };
  return validTile(t.z, t.x, t.y) ? t : null;
}

/** GET /__trial/tiles/<road|satellite>/<z>/<x>/<y>.png */
export function addTileRoutes(control: Router): void {
  control.get('/__trial/tiles/:kind/:z/:x/:file', (req) => {
    const kind = req.params.kind;
    const t = tileAt(req.params.z, req.params.x, req.params.file);
    if ((kind !== 'road' && kind !== 'satellite') || !t) throw new HttpError(404, 'No such tile.');
    return bytes(200, 'image/png', drawTile(kind, t.z, t.x, t.y), { 'Cache-Control': 'public, max-age=86400' });
  });
}
