/*
 * Checks what a map page loads from the service: style sheets, scripts and icons, WMS pictures of
 * the network, and locally drawn base-map tiles. One service is started for all tests and never
 * reset, as they only read from it. Most requests go through get, which returns the raw bytes;
 * pictures are then decoded with pngjs and judged by size, transparency or equality, not against
 * stored images. The WMS tests derive their boxes from the network's own bounds.
 */
import { PNG } from 'pngjs';

import { NETWORK_BOUNDS } from '../gis';
import { TILE_SIZE, drawTile, tileAt } from '../tiles';
import { mercator } from '../wms';
import { startTrial, type Running } from './helpers';

let run: Running;

beforeAll(async () => {
  run = await startTrial();
});

afterAll(async () => {
  await run.close();
});

/**
 * Keeps the body as bytes, since the same helper fetches pictures, style sheets and JSON errors;
 * callers decode what they need.
 */
async function get(url: string) {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) };
}

function drawnPixels(png: PNG): number {
  let n = 0;
  // Alpha is the fourth byte of each pixel, at 3, 7, 11 and so on. Any value above 0 counts, so
  // the half-transparent edges of a line are included.
  for (let i = 3; i < png.data.length; i += 4) if (png.data[i] > 0) n++;
  return n;
}

describe('map resources', () => {
  // Path, expected type, and a piece of text that shows the right file came back; null where no
  // text is looked for.
  const resources: [string, string, string | null][] = [
    ['/KAVEL/Scripts/leaflet-mobile/leaflet.css', 'text/css', '.leaflet-container'],
    ['/KAVEL/Scripts/link-mobile/L.Icon.Pulse.2.css', 'text/css', 'leaflet-pulsing-icon'],
    ['/KAVEL/Scripts/link-mobile/bootstrap.min.css', 'text/css', '.btn-primary'],
    ['/KAVEL/Scripts/link-mobile/leaflet.awesome-markers.css', 'text/css', 'awesome-marker'],
    ['/KAVEL/Scripts/link-mobile/font-awesome.min.css', 'text/css', 'FontAwesome'],
    ['/KAVEL/Scripts/leaflet-mobile/jquery-3.4.1.min.js', 'text/javascript', 'jQuery'],
    ['/KAVEL/Scripts/leaflet-mobile/leaflet-src.js', 'text/javascript', 'window.L = exports'],
    ['/KAVEL/Scripts/leaflet-mobile/leaflet.groupedlayercontrol.js', 'text/javascript', 'groupedLayers'],
    ['/KAVEL/Scripts/leaflet-mobile/L.TileLayer.BetterWMS.js', 'text/javascript', 'L.tileLayer.betterWms'],
    ['/KAVEL/Scripts/leaflet-mobile/L.Icon.Pulse.2.js', 'text/javascript', 'L.Icon.Pulse'],
    ['/KAVEL/Scripts/leaflet-mobile/ab2c705167.js', 'text/javascript', null],
    ['/KAVEL/Scripts/leaflet-mobile/leaflet.awesome-markers.js', 'text/javascript', 'AwesomeMarkers'],
    ['/KAVEL/Scripts/imgmarker/marker-icon-2x-blue.png', 'image/png', null],
    ['/KAVEL/Scripts/imgmarker/marker-shadow.png', 'image/png', null],
    ['/KAVEL/Scripts/fonts/fontawesome-webfont.woff2', 'font/woff2', null],
  ];

  it.each(resources)('serves %s as %s', async (path, type, marker) => {
    const r = await get(run.one + path);
    expect(r.status).toBe(200);
    // Drops a parameter such as the charset before comparing.
    expect(r.type?.split(';')[0]).toBe(type);
    if (marker) expect(r.body.toString('utf8')).toContain(marker);
    if (type === 'image/png') expect(PNG.sync.read(r.body).width).toBeGreaterThan(0);
  });

  it('serves marker pictures at their sizes, blue icon at double resolution', async () => {
    const icon = PNG.sync.read((await get(`${run.one}/KAVEL/Scripts/imgmarker/marker-icon-2x-blue.png`)).body);
    const shadow = PNG.sync.read((await get(`${run.one}/KAVEL/Scripts/imgmarker/marker-shadow.png`)).body);
    // Leaflet shows its standard marker at 25 × 41, so the double-resolution picture is 50 × 82.
    expect([icon.width, icon.height]).toEqual([50, 82]);
    expect([shadow.width, shadow.height]).toEqual([41, 41]);
  });

  it('serves scripts to pages of another origin', async () => {
    // Browsers send the origin "null" for pages without a real one, such as local files, so the
    // answer has to allow any origin.
    const res = await fetch(`${run.one}/KAVEL/Scripts/leaflet-mobile/ab2c705167.js`, { headers: { Origin: 'null' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('WMS', () => {
  // URLSearchParams escapes the colons and commas in layer names and boxes.
  const wms = (params: Record<string, string>) =>
    get(`${run.one}/geoserver/TARN/wms?${new URLSearchParams(params).toString()}`);

  // What the map library asks for: its own keys plus the page's extra options.
  const leafletParams = (layers: string, bbox: string, size = 256, extra: Record<string, string> = {}) => ({
    service: 'WMS',
    request: 'GetMap',
    version: '1.1.1',
    layers,
    styles: '',
    format: 'image/png',
    transparent: 'true',
    singleTile: 'false',
    matrixSet: 'EPSG:4326',
    width: String(size),
    height: String(size),
    srs: 'EPSG:3857',
    bbox,
    ...extra,
  });

  // The bounds are degrees in the order west, south, east, north. Two opposite corners are
  // projected, longitude first, and joined as smallest x, smallest y, largest x, largest y.
  const [west, south, east, north] = NETWORK_BOUNDS;
  const [mx0, my0] = mercator([west, south]);
  const [mx1, my1] = mercator([east, north]);
  const networkBox3857 = [mx0, my0, mx1, my1].join(',');

  it.each(['TARN:v_tarn_gis_area', 'TARN:v_tarn_gis_pipe', 'TARN:gis_area', 'TARN:gis_pipe'])(
    'draws layer %s as a transparent PNG of the asked size',
    async (layer) => {
      // The extra width and height are spread last and replace the 256 defaults. Unequal sides
      // would reveal a swap of the two.
      const r = await wms(leafletParams(layer, networkBox3857, 256, { width: '320', height: '200' }));
      expect(r.status).toBe(200);
      expect(r.type).toBe('image/png');
      const png = PNG.sync.read(r.body);
      expect([png.width, png.height]).toEqual([320, 200]);
      const drawn = drawnPixels(png);
      // The lower bound rules out an all but empty picture; the upper one, 64000 pixels, a
      // completely filled one.
      expect(drawn).toBeGreaterThan(200);
      expect(drawn).toBeLessThan(320 * 200); // the background stays transparent
    },
  );

  it('draws the same place in EPSG:4326, with both axis orders of the WMS versions', async () => {
    const base = { service: 'WMS', request: 'GetMap', layers: 'TARN:gis_area', format: 'image/png', transparent: 'true', width: '128', height: '128' };
    const v111 = PNG.sync.read((await wms({ ...base, version: '1.1.1', srs: 'EPSG:4326', bbox: [west, south, east, north].join(',') })).body);
    // For EPSG:4326, WMS 1.3.0 puts latitude first in the box and names the system in crs, while
    // 1.1.1 uses srs and longitude first.
    const v130 = PNG.sync.read((await wms({ ...base, version: '1.3.0', crs: 'EPSG:4326', bbox: [south, west, north, east].join(',') })).body);
    // Two blank pictures would be equal too, so the first must have real content, more than 1000
    // of its 16384 pixels.
    expect(drawnPixels(v111)).toBeGreaterThan(1000);
    expect(v130.data.equals(v111.data)).toBe(true);
  });

  it('leaves a tile far from the network empty, and areas and pipes differ', async () => {
    // A box 600 map units wide at a place outside the network; both layers are asked for, so
    // neither may draw there.
    const [fx, fy] = mercator([99.0, 18.8]);
    const far = PNG.sync.read((await wms(leafletParams('TARN:v_tarn_gis_area,TARN:v_tarn_gis_pipe', [fx, fy, fx + 600, fy + 600].join(',')))).body);
    expect(drawnPixels(far)).toBe(0);
    const area = (await wms(leafletParams('TARN:gis_area', networkBox3857))).body;
    const pipe = (await wms(leafletParams('TARN:gis_pipe', networkBox3857))).body;
    expect(area.equals(pipe)).toBe(false);
  });

  it('draws an opaque white background when not asked for transparency', async () => {
    const png = PNG.sync.read((await wms(leafletParams('TARN:gis_pipe', networkBox3857, 64, { transparent: 'false' }))).body);
    // Looks at the top left pixel only, and so relies on no pipe reaching that corner of the box.
    expect(png.data[3]).toBe(255);
    expect([png.data[0], png.data[1], png.data[2]]).toEqual([255, 255, 255]);
  });

  it.each([
    ['an unknown layer', { layers: 'TARN:nothing' }, /nothing/],
    ['a box of three numbers', { bbox: '1,2,3' }, /BBOX/],
    ['an inverted box', { bbox: `${mx1},${my0},${mx0},${my1}` }, /BBOX/],
    ['a size of zero', { width: '0' }, /WIDTH/],
    ['a huge size', { height: '100000' }, /HEIGHT/],
    ['another reference system', { srs: 'EPSG:32647' }, /EPSG:32647/],
    ['another picture format', { format: 'image/jpeg' }, /image\/jpeg/],
    ['another operation', { request: 'DescribeLayer' }, /DescribeLayer/],
  ])('refuses %s with a 400 JSON answer', async (_what, change, message) => {
    // Each row changes one parameter of an otherwise valid request, so the refusal can only come
    // from that change, and the message has to name it.
    const r = await wms({ ...leafletParams('TARN:gis_area', networkBox3857), ...change });
    expect(r.status).toBe(400);
    expect(r.type).toMatch(/^application\/json/);
    expect(JSON.parse(r.body.toString('utf8')).message).toMatch(message);
  });

  it('answers GetCapabilities with XML naming the four layers', async () => {
    const r = await wms({ service: 'WMS', request: 'GetCapabilities' });
    expect(r.type).toMatch(/^text\/xml/);
    const xml = r.body.toString('utf8');
    for (const name of ['TARN:v_tarn_gis_area', 'TARN:v_tarn_gis_pipe', 'TARN:gis_area', 'TARN:gis_pipe']) {
      expect(xml).toContain(`<Name>${name}</Name>`);
    }
  });

  // Pixel 128, 128 is the middle of the 256 × 256 picture and so of the network box. Exactly one
  // feature is expected there, and it is reported under the layer name DMA, not the name in the
  // query.
  it('tells which DMA lies under a clicked pixel', async () => {
    const r = await wms({
      ...leafletParams('TARN:gis_area', networkBox3857),
      request: 'GetFeatureInfo',
      query_layers: 'TARN:gis_area',
      info_format: 'application/json',
      x: '128',
      y: '128',
    });
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body.toString('utf8')).features).toEqual([expect.objectContaining({ layer: 'DMA', id: expect.stringMatching(/^DMA-\d\d$/) })]);
  });
});

describe('base-map tiles for runs without outside tile services', () => {
  const tile = (path: string) => get(`${run.one}/__trial/tiles/${path}`);

  it.each(['road', 'satellite'])('%s answers an opaque 256 × 256 PNG', async (kind) => {
    const r = await tile(`${kind}/16/52044/30455.png`);
    expect(r.status).toBe(200);
    expect(r.type).toBe('image/png');
    const png = PNG.sync.read(r.body);
    expect([png.width, png.height]).toEqual([TILE_SIZE, TILE_SIZE]);
    // Steps of 97 pixels stay on the alpha byte and check 676 of the 65536 pixels. As 97 shares no
    // factor with 256, the samples wander across the columns instead of staying in a few.
    for (let i = 3; i < png.data.length; i += 4 * 97) expect(png.data[i]).toBe(255);
  });

  // Calls the drawing function directly and compares whole PNG buffers, so anything random or
  // time-dependent in a tile would show.
  it('draws road and satellite views differently, and each tile the same every time', () => {
    expect(drawTile('road', 16, 52044, 30455).equals(drawTile('satellite', 16, 52044, 30455))).toBe(false);
    expect(drawTile('road', 16, 52044, 30455).equals(drawTile('road', 16, 52044, 30455))).toBe(true);
  });

  // Zoom 2 has four columns and four rows, numbered 0 to 3, so 4 is just outside in either
  // direction. The other rows try a zoom that is too high, a wrong extension, numbers that are
  // negative or not numbers, and an unknown kind.
  it.each(['road/2/4/0.png', 'road/2/0/4.png', 'road/23/0/0.png', 'road/1/0/0.jpg', 'road/1/-1/0.png', 'road/a/0/0.png', 'terrain/1/0/0.png'])(
    'has no tile %s',
    async (path) => {
      const r = await tile(path);
      expect(r.status).toBe(404);
      expect(r.type).toMatch(/^application\/json/);
    },
  );

  it('reads tile addresses', () => {
    expect(tileAt('0', '0', '0.png')).toEqual({ z: 0, x: 0, y: 0 });
    // The last tile at zoom 22: there are 4194304 per side, counted from 0.
    expect(tileAt('22', '4194303', '4194303.png')).toEqual({ z: 22, x: 4194303, y: 4194303 });
    expect(tileAt('3', '1e1', '0.png')).toBeNull();
    expect(tileAt('3', '08', '0.png')).toBeNull();
  });
});
