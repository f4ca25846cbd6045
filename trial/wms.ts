// The map server's WMS: GetMap draws the demo DMA and pipe layers as PNG tiles
// of the requested size and box, in EPSG:3857 or EPSG:4326 (and CRS:84);
// GetCapabilities answers a short capabilities document.

import { DMAS, PIPES, type LngLat, type PipeKind } from './gis';
import { css, flat, type DrawOp, type MapPainter, type Pt, type Rgba, type Scene } from './painter';

/**
 * Names are matched exactly, letter case included. Two names stand for each kind, and an entry
 * added here is at once accepted by GetMap and GetFeatureInfo and listed in the capabilities
 * document.
 */
export const WMS_LAYERS = {
  'TARN:v_tarn_gis_area': 'area',
  'TARN:gis_area': 'area',
  'TARN:v_tarn_gis_pipe': 'pipe',
  'TARN:gis_pipe': 'pipe',
} as const;

/**
 * Works out to 'area' | 'pipe'. mapScene treats whatever is not 'area' as pipes, so a third kind
 * needs its own branch there and in featureInfo.
 */
type LayerKind = (typeof WMS_LAYERS)[keyof typeof WMS_LAYERS];

/**
 * Text answers are held as bytes too, so a caller can send every answer the same way. The answers
 * built here all carry status 200; a refused request leaves as a thrown WmsError instead.
 */
export interface WmsAnswer {
  status: number;
  contentType: string;
  body: Buffer;
}

/**
 * Carries a WMS exception code beside the message, so the caller can report both. Throws that give
 * no code are about a bad parameter value.
 */
export class WmsError extends Error {
  constructor(
    message: string,
    readonly code = 'InvalidParameterValue',
  ) {
    super(message);
  }
}

/**
 * Upper limit in pixels for each side, which caps a map at 4096 × 4096, about 16.8 million pixels.
 */
const MAX_SIZE = 4096;
const EARTH_RADIUS = 6378137;
/**
 * The latitude at which the Web Mercator world becomes a square: its y there equals the x of
 * longitude 180, about 20037508 m.
 */
const MAX_MERCATOR_LAT = 85.05112878;

/**
 * Widths are in pixels of the finished image, so pipes look equally thick at every zoom. The width
 * also serves as the margin when mapScene drops pipes outside the box.
 */
const PIPE_STYLE: Record<PipeKind, { width: number; colour: Rgba }> = {
  trunk: { width: 4, colour: [21, 67, 150, 0.95] },
  distribution: { width: 2.5, colour: [41, 128, 210, 0.95] },
  service: { width: 1.6, colour: [0, 170, 200, 1] },
};

/**
 * Takes longitude and latitude to the units of the request's box. A projector and a box belong
 * together: mixing reference systems would put every shape in the wrong place.
 */
type Projector = (p: LngLat) => [number, number];

/**
 * Latitude is clamped first because the logarithm runs off towards infinity at the poles.
 */
export function mercator([lng, lat]: LngLat): [number, number] {
  const clamped = Math.max(-MAX_MERCATOR_LAT, Math.min(MAX_MERCATOR_LAT, lat));
  // Dividing by 360 halves the angle and turns it into radians in one step. At latitude 0 the
  // tangent is 1 and its logarithm 0, so the equator lies at y = 0; longitude 90 gives x of about
  // 10018754 m.
  return [
    (EARTH_RADIUS * lng * Math.PI) / 180,
    EARTH_RADIUS * Math.log(Math.tan(Math.PI / 4 + (clamped * Math.PI) / 360)),
  ];
}

/** Query keys of WMS are case-insensitive; the first value of each key wins. */
function lowerParams(params: URLSearchParams): Map<string, string> {
  const m = new Map<string, string>();
  for (const [k, v] of params) {
    const key = k.toLowerCase();
    if (!m.has(key)) m.set(key, v);
  }
  return m;
}

function required(p: Map<string, string>, key: string): string {
  // An empty value counts as missing, so "WIDTH=" is refused just like no WIDTH at all.
  const v = p.get(key);
  if (v === undefined || v === '') throw new WmsError(`missing parameter ${key.toUpperCase()}`, 'MissingParameterValue');
  return v;
}

function parseSize(p: Map<string, string>, key: string): number {
  const text = required(p, key);
  // Digits only: this turns away signs, decimals and forms such as "1e3" that Number would accept.
  if (!/^\d+$/.test(text)) throw new WmsError(`${key.toUpperCase()} must be a whole number`);
  const n = Number(text);
  if (n < 1 || n > MAX_SIZE) throw new WmsError(`${key.toUpperCase()} must be between 1 and ${MAX_SIZE}`);
  return n;
}

/** Returns the projector for the request's reference system and the box as [minX, minY, maxX, maxY] in it. */
function projection(p: Map<string, string>): { project: Projector; box: [number, number, number, number] } {
  // Without a version the request is read as 1.1.1, which means an EPSG:4326 box is taken
  // longitude first.
  const version = p.get('version') ?? '1.1.1';
  const srs = (p.get('crs') ?? p.get('srs') ?? '').toUpperCase();
  if (!srs) throw new WmsError('missing parameter SRS', 'MissingParameterValue');
  const parts = required(p, 'bbox').split(',').map((s) => Number(s.trim()));
  if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) {
    throw new WmsError('BBOX must be four numbers: minx,miny,maxx,maxy');
  }
  let box = parts as [number, number, number, number];
  let project: Projector;
  // The other three codes are older or vendor names for the same Web Mercator projection.
  if (srs === 'EPSG:3857' || srs === 'EPSG:900913' || srs === 'EPSG:102100' || srs === 'EPSG:102113') {
    project = mercator;
  } else if (srs === 'EPSG:4326' || srs === 'CRS:84') {
    // Degrees are used as they are. For 1.3 the box is reordered rather than the projector, so
    // later code can rely on x being longitude: 13.7,100.4,13.8,100.6 becomes
    // 100.4,13.7,100.6,13.8.
    project = ([lng, lat]) => [lng, lat];
    // WMS 1.3.0 writes EPSG:4326 boxes latitude first.
    if (srs === 'EPSG:4326' && version.startsWith('1.3')) box = [box[1], box[0], box[3], box[2]];
  } else {
    throw new WmsError(`reference system ${srs} is not offered; use EPSG:3857 or EPSG:4326`, 'InvalidSRS');
  }
  // Guarantees a width and height above zero, which mapScene and featureInfo divide by.
  if (!(box[2] > box[0]) || !(box[3] > box[1])) throw new WmsError('BBOX is empty or inverted');
  return { project, box };
}

function parseLayers(p: Map<string, string>): LayerKind[] {
  const names = required(p, 'layers').split(',').map((s) => s.trim());
  // Keeps the order of the request, which becomes the order of the drawing operations. One unknown
  // name refuses the whole request.
  return names.map((name) => {
    const kind = (WMS_LAYERS as Record<string, LayerKind>)[name];
    if (!kind) throw new WmsError(`unknown layer ${name}`, 'LayerNotDefined');
    return kind;
  });
}

/** The scene of a map: DMA areas (tinted, with their edges) and pipes by kind, in the box. */
export function mapScene(
  layers: LayerKind[],
  width: number,
  height: number,
  project: Projector,
  box: [number, number, number, number],
  transparent: boolean,
): Scene {
  // Pixels per box unit, separately for each axis, so a box of another shape than the image is
  // stretched to fill it. A box 100 units wide on 256 pixels gives 2.56.
  const sx = width / (box[2] - box[0]);
  const sy = height / (box[3] - box[1]);
  const toPixel = (ll: LngLat): Pt => {
    const [x, y] = project(ll);
    // Map y grows northwards and pixel rows grow downwards, so y is measured from the top edge of
    // the box: maxY lands on row 0, minY on row height.
    return [(x - box[0]) * sx, (box[3] - y) * sy];
  };
  // Compares bounding boxes only, so a shape that merely passes near a corner may be kept, but one
  // that crosses the image is not dropped. The margin keeps lines whose centre is just outside
  // while their thickness reaches in. An empty list of points counts as not visible.
  const visible = (pts: Pt[], margin: number) => {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const [x, y] of pts) {
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    return maxX >= -margin && minX <= width + margin && maxY >= -margin && minY <= height + margin;
  };

  const ops: DrawOp[] = [];
  for (const kind of layers) {
    if (kind === 'area') {
      for (const dma of DMAS) {
        const ring = dma.ring.map(toPixel);
        if (!visible(ring, 4)) continue;
        ops.push({ t: 'fill', rings: [flat(ring)], colour: css([...dma.colour, 0.22]) });
        // The edge is the fill colour at 70 % brightness, so a channel of 200 becomes 140.
        const edge: Rgba = [Math.round(dma.colour[0] * 0.7), Math.round(dma.colour[1] * 0.7), Math.round(dma.colour[2] * 0.7), 0.9];
        ops.push({ t: 'stroke', lines: [flat(ring)], width: 2, colour: css(edge), closed: true });
      }
    } else {
      // Fixed order from trunk to service, with the visible pipes of a kind gathered into a single
      // stroke operation because they share one style.
      for (const pipeKind of ['trunk', 'distribution', 'service'] as const) {
        const style = PIPE_STYLE[pipeKind];
        const lines: number[][] = [];
        for (const pipe of PIPES) {
          if (pipe.kind !== pipeKind) continue;
          const line = pipe.line.map(toPixel);
          if (visible(line, style.width)) lines.push(flat(line));
        }
        if (lines.length > 0) ops.push({ t: 'stroke', lines, width: style.width, colour: css(style.colour) });
      }
    }
  }
  return { width, height, background: transparent ? undefined : 'rgb(255, 255, 255)', ops };
}

function capabilities(onlineResource: string): string {
  // The ampersand must be replaced first, or those brought in by the other replacements would be
  // escaped again.
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
  const layers = Object.keys(WMS_LAYERS)
    .map(
      (name) =>
        `      <Layer queryable="1"><Name>${name}</Name><Title>${name}</Title>` +
        `<SRS>EPSG:3857</SRS><SRS>EPSG:4326</SRS>` +
        `<LatLonBoundingBox minx="100.47" miny="13.71" maxx="100.54" maxy="13.77"/></Layer>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<WMT_MS_Capabilities version="1.1.1">
  <Service>
    <Name>OGC:WMS</Name>
    <Title>Trial map server</Title>
    <OnlineResource xmlns:xlink="http://www.w3.org/1999/xlink" xlink:href="${esc(onlineResource)}"/>
  </Service>
  <Capability>
    <Request>
      <GetCapabilities><Format>application/vnd.ogc.wms_xml</Format></GetCapabilities>
      <GetMap><Format>image/png</Format></GetMap>
      <GetFeatureInfo><Format>text/html</Format><Format>application/json</Format><Format>text/plain</Format></GetFeatureInfo>
    </Request>
    <Exception><Format>application/json</Format></Exception>
    <Layer>
      <Title>TARN</Title>
      <SRS>EPSG:3857</SRS><SRS>EPSG:4326</SRS>
${layers}
    </Layer>
  </Capability>
</WMT_MS_Capabilities>
`;
}

/**
 * Even-odd test: counts the edges crossed by a ray towards larger x, and an odd count means
 * inside. Starting j at the last point covers the closing edge. A horizontal edge fails the first
 * comparison, so the division never meets yj equal to yi.
 */
function insideRing(p: LngLat, ring: LngLat[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function pixelDistance(p: Pt, a: Pt, b: Pt): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  // Position of the nearest point along the segment, held between 0 and 1 so it stays between the
  // ends. For a = (0,0), b = (10,0) and p = (13,4), t is cut from 1.3 to 1 and the distance is 5.
  // A segment of no length uses its start point.
  const t = len2 > 0 ? Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2)) : 0;
  return Math.hypot(a[0] + t * dx - p[0], a[1] + t * dy - p[1]);
}

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** GetFeatureInfo: the DMA under the pixel and the pipes within a few pixels of it. */
function featureInfo(p: Map<string, string>): WmsAnswer {
  const layers = (p.get('query_layers') ?? p.get('layers') ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  // A set, so asking for both names of one kind reports each feature once.
  const kinds = new Set(
    layers.map((name) => {
      const kind = (WMS_LAYERS as Record<string, LayerKind>)[name];
      if (!kind) throw new WmsError(`unknown layer ${name}`, 'LayerNotDefined');
      return kind;
    }),
  );
  if (kinds.size === 0) throw new WmsError('missing parameter QUERY_LAYERS', 'MissingParameterValue');
  const width = parseSize(p, 'width');
  const height = parseSize(p, 'height');
  const { project, box } = projection(p);
  const px = Number(p.get('i') ?? p.get('x'));
  const py = Number(p.get('j') ?? p.get('y'));
  if (!Number.isFinite(px) || !Number.isFinite(py)) throw new WmsError('I and J (or X and Y) must be numbers');
  // Same mapping as in mapScene, so the pixel asked about matches the drawn map when size and box
  // are the same.
  const toPixel = (ll: LngLat): Pt => {
    const [x, y] = project(ll);
    return [((x - box[0]) * width) / (box[2] - box[0]), ((box[3] - y) * height) / (box[3] - box[1])];
  };
  // The middle of the pixel: pixel 10 spans 10 to 11, so 10.5 is tested.
  const at: Pt = [px + 0.5, py + 0.5];
  // Each row is layer, id, description in that order; the JSON answer unpacks them by position.
  const rows: string[][] = [];
  if (kinds.has('area')) {
    for (const dma of DMAS) {
      const ring = dma.ring.map(toPixel).map(([x, y]) => [x, y] as LngLat);
      if (insideRing([at[0], at[1]], ring)) rows.push(['DMA', dma.code, dma.name]);
    }
  }
  if (kinds.has('pipe')) {
    for (const pipe of PIPES) {
      const line = pipe.line.map(toPixel);
      for (let k = 0; k + 1 < line.length; k++) {
        // The reach is 6 pixels from the centre line, whatever the zoom or the drawn width.
        if (pixelDistance(at, line[k], line[k + 1]) <= 6) {
          rows.push(['Pipe', pipe.id, `${pipe.kind}, ${pipe.diameter_mm} mm`]);
          // One near segment is enough; going on could list the same pipe again.
          break;
        }
      }
    }
  }
  const format = (p.get('info_format') ?? 'text/html').toLowerCase();
  if (format === 'application/json') {
    const features = rows.map(([layer, id, description]) => ({ layer, id, description }));
    return { status: 200, contentType: 'application/json; charset=utf-8', body: Buffer.from(JSON.stringify({ features })) };
  }
  if (format === 'text/plain') {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: Buffer.from(rows.map((r) => r.join(' | ')).join('\n')) };
  }
  if (format !== 'text/html') throw new WmsError(`info format ${format} is not offered`, 'InvalidFormat');
  // Finding nothing is a normal answer with an empty body, not an empty table.
  const html =
    rows.length === 0
      ? ''
      : `<table class="featureInfo">${rows.map((r) => `<tr>${r.map((c) => `<td>${escapeHtml(c)}</td>`).join('')}</tr>`).join('')}</table>`;
  return { status: 200, contentType: 'text/html; charset=utf-8', body: Buffer.from(html) };
}

/** Answers one WMS request, maps drawn by the painter; throws WmsError for a request it cannot serve. */
export async function answerWms(params: URLSearchParams, onlineResource: string, painter: MapPainter): Promise<WmsAnswer> {
  const p = lowerParams(params);
  const service = p.get('service');
  if (service !== undefined && service.toUpperCase() !== 'WMS') throw new WmsError(`service ${service} is not offered`);
  const request = (p.get('request') ?? '').toLowerCase();
  if (request === 'getcapabilities') {
    return { status: 200, contentType: 'text/xml; charset=utf-8', body: Buffer.from(capabilities(onlineResource)) };
  }
  if (request === 'getfeatureinfo') return featureInfo(p);
  if (request !== 'getmap') {
    throw new WmsError(request ? `operation ${p.get('request')} is not offered` : 'missing parameter REQUEST', 'OperationNotSupported');
  }
  // Everything is parsed and checked before the painter is called, so a bad request costs no
  // drawing.
  const layers = parseLayers(p);
  const format = (p.get('format') ?? 'image/png').toLowerCase();
  if (format !== 'image/png') throw new WmsError(`format ${format} is not offered; use image/png`, 'InvalidFormat');
  const width = parseSize(p, 'width');
  const height = parseSize(p, 'height');
  const { project, box } = projection(p);
  // Any value other than "true", in whatever letter case, gives a white background.
  const transparent = (p.get('transparent') ?? 'false').toLowerCase() === 'true';
  const body = await painter.paint(mapScene(layers, width, height, project, box, transparent));
  return { status: 200, contentType: 'image/png', body };
}
