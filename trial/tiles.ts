// Stand-in base-map tiles for runs on a machine that reaches no public tile
// service: 256-pixel XYZ tiles in Web Mercator, a road map and a "satellite"
// view drawn from a small made-up street plan of central Bangkok (a river,
// avenues and streets), so neighbouring tiles and zoom levels line up.

import type { LngLat } from './gis';
import { css, flat, paintScene, type DrawOp, type MapPainter, type Pt, type Rgba, type Scene } from './painter';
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

/** The scene of tile z/x/y. */
export function tileScene(kind: TileKind, z: number, x: number, y: number): Scene {
  if (!validTile(z, x, y)) throw new RangeError(`no tile ${z}/${x}/${y}`);
  const style = STYLE[kind];
  const size = (2 * HALF_WORLD) / 2 ** z;
  const minX = -HALF_WORLD + x * size;
  const maxY = HALF_WORLD - y * size;
  const toPixel = (ll: LngLat): Pt => {
    const [mx, my] = mercator(ll);
    return [((mx - minX) / size) * TILE, ((maxY - my) / size) * TILE];
  };
  const ops: DrawOp[] = [];
  if (kind === 'satellite') {
    ops.push({ t: 'grain', rect: [0, 0, TILE, TILE], origin: [x * TILE, y * TILE], seed: z, base: style.ground, spread: [30, 34, 22, 0] });
  }
  const scale = 2 ** (z - 16);
  const width = (px: number, min: number) => Math.max(min, Math.min(40, px * scale));
  const lines = (ls: LngLat[][]) => ls.map((l) => flat(l.map(toPixel)));

  if (z >= 14) ops.push({ t: 'stroke', lines: lines(STREETS), width: width(7, 1), colour: css(style.street) });
  ops.push({ t: 'stroke', lines: lines([RIVER]), width: width(60, 2), colour: css(style.river) });
  // Avenues cross the river on bridges.
  if (z >= 10) ops.push({ t: 'stroke', lines: lines(AVENUES), width: width(16, 1.5), colour: css(style.avenue) });
  if (kind === 'road' && z >= 15) {
    // A park block north-east of the centre.
    const park: LngLat[] = [
      [100.5395, 13.7325],
      [100.5455, 13.7325],
      [100.5455, 13.7375],
      [100.5395, 13.7375],
    ];
    ops.push({ t: 'fill', rings: [flat(park.map(toPixel))], colour: 'rgba(200, 230, 190, 1)' });
  }
  return { width: TILE, height: TILE, background: css(style.ground), ops };
}

/** Draws tile z/x/y as PNG on the calling thread. */
export function drawTile(kind: TileKind, z: number, x: number, y: number): Buffer {
  return paintScene(tileScene(kind, z, x, y));
}

const TILE_CACHE_LIMIT = 1024;

/** Drawn tiles (and tiles being drawn) by address, the least recently asked for leaving first. */
export class TileCache {
  private readonly tiles = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly painter: MapPainter,
    private readonly limit = TILE_CACHE_LIMIT,
  ) {}

  get(kind: TileKind, z: number, x: number, y: number): Promise<Buffer> {
    const key = `${kind}/${z}/${x}/${y}`;
    let tile = this.tiles.get(key);
    if (tile) {
      this.tiles.delete(key);
    } else {
      tile = this.painter.paint(tileScene(kind, z, x, y));
      tile.catch(() => this.tiles.delete(key));
    }
    this.tiles.set(key, tile);
    while (this.tiles.size > this.limit) this.tiles.delete(this.tiles.keys().next().value as string);
    return tile;
  }

  get size(): number {
    return this.tiles.size;
  }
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
export function addTileRoutes(control: Router, painter: MapPainter): TileCache {
  const cache = new TileCache(painter);
  control.get('/__trial/tiles/:kind/:z/:x/:file', async (req) => {
    const kind = req.params.kind;
    const t = tileAt(req.params.z, req.params.x, req.params.file);
    if ((kind !== 'road' && kind !== 'satellite') || !t) throw new HttpError(404, 'No such tile.');
    return bytes(200, 'image/png', await cache.get(kind, t.z, t.x, t.y), { 'Cache-Control': 'public, max-age=86400' });
  });
  return cache;
}
