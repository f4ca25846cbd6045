/*
 * Builds both map pages as HTML text and checks them in two ways. Text checks cover the markup,
 * the resource order and the escaping; for behaviour, `runPage` executes the inline script against
 * a recording map library and the tests read back layers, markers and posted messages. A shared
 * block runs over both pages for what they have in common, and later blocks cover the fixed job
 * marker, awkward job texts and the draggable marker. `jobPage` and `pointPage` supply a complete
 * input from which a test overrides just the fields it is about.
 */
import { JOB_LOCATION_LAYERS, JobLocationMapPage, type JobLocationMapPageInput, jobRowOf } from '../JobLocationMapPage';
import { MAP_SCRIPTS, MAP_STYLE_SHEETS, MARKER_ICON_PATH, MARKER_SHADOW_PATH, scriptLiteral } from '../mapPage';
import { POINT_MARKER_LAYERS, PointMarkerMapPage, type PointMarkerMapPageInput } from '../PointMarkerMapPage';
import { inlineScript, resourceAddresses, runPage, shownText } from './pageHarness';

/**
 * Nothing is fetched from these hosts, since the harness runs the inline script alone. They differ
 * from one another so that a swapped address shows up in a comparison.
 */
const SCRIPT = 'http://scripts.test:8081';
const GEO = 'http://geo.test:3000';
const tiles = { road: 'http://tiles.test/road/{z}/{x}/{y}.png', satellite: 'http://tiles.test/sat/{z}/{y}/{x}' };

/**
 * The job's own coordinates differ from those in `point_list`, so a row read from the wrong place
 * fails. In both pairs x is the longitude and y the latitude.
 */
const job = {
  job_code: 'JOB-0001',
  job_type_name: 'Leak repair',
  team_name: 'Team North',
  job_detail: 'Pipe burst at the corner',
  point_gis_x: '100.501800',
  point_gis_y: '13.756300',
  point_list: [{ point_id: 7, point_gis_x: '100.600000', point_gis_y: '13.800000' }],
};

/**
 * The crew position, 13.75 / 100.5, is kept apart from the job's 13.7563 / 100.5018, so the two
 * markers can't be confused. `over` is spread last and replaces whole fields, not parts of
 * `itemdata`.
 */
function jobPage(over: Partial<JobLocationMapPageInput> = {}) {
  return JobLocationMapPage({
    itemdata: job,
    locationLat: '13.750000',
    locationLng: '100.500000',
    configuriscript: SCRIPT,
    configgeoserver: GEO,
    form: 'job',
    tiles,
    ...over,
  });
}

function pointPage(over: Partial<PointMarkerMapPageInput> = {}) {
  return PointMarkerMapPage({
    pointlatitude: '13.7563',
    pointlongitude: '100.5018',
    latitude: '13.750000',
    longitude: '100.500000',
    configuriscript: SCRIPT,
    configgeoserver: GEO,
    tiles,
    ...over,
  });
}

// The last column is the order in which the map receives its starting layers, which differs
// between the pages although both create the layers in the same order.
describe.each([
  ['JobLocationMapPage', jobPage, JOB_LOCATION_LAYERS, ['area', 'pipe', 'road']],
  ['PointMarkerMapPage', pointPage, POINT_MARKER_LAYERS, ['road', 'area', 'pipe']],
] as const)('%s', (_name, build, layerNames, order) => {
  it('is a UTF-8 document with a fixed viewport and one full-size map block', () => {
    const html = build();
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain('<meta charset="utf-8" />');
    expect(html).toContain('content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no"');
    expect(html).toMatch(/html, body \{[^}]*margin: 0; padding: 0;/);
    expect(html).toMatch(/#map \{ height: 100%; width: 100vw; \}/);
    expect(html.match(/<div id="map"><\/div>/g)).toHaveLength(1);
  });

  it('loads the style sheets, then the scripts, from the script base address in order', () => {
    const found = resourceAddresses(build());
    // Written out here, not taken from the page's own lists: the document-ready
    // hook first, the map library next, and its plug-ins only after it.
    expect(found.map((r) => r.url)).toEqual(
      [
        '/KAVEL/Scripts/leaflet-mobile/leaflet.css',
        '/KAVEL/Scripts/link-mobile/L.Icon.Pulse.2.css',
        '/KAVEL/Scripts/link-mobile/bootstrap.min.css',
        '/KAVEL/Scripts/link-mobile/leaflet.awesome-markers.css',
        '/KAVEL/Scripts/link-mobile/font-awesome.min.css',
        '/KAVEL/Scripts/leaflet-mobile/jquery-3.4.1.min.js',
        '/KAVEL/Scripts/leaflet-mobile/leaflet-src.js',
        '/KAVEL/Scripts/leaflet-mobile/leaflet.groupedlayercontrol.js',
        '/KAVEL/Scripts/leaflet-mobile/L.TileLayer.BetterWMS.js',
        '/KAVEL/Scripts/leaflet-mobile/L.Icon.Pulse.2.js',
        '/KAVEL/Scripts/leaflet-mobile/ab2c705167.js',
        '/KAVEL/Scripts/leaflet-mobile/leaflet.awesome-markers.js',
      ].map((p) => SCRIPT + p),
    );
    // Ties the exported lists to the order written out above, so that tests using their lengths
    // rest on checked values.
    expect(found.map((r) => r.url)).toEqual([...MAP_STYLE_SHEETS, ...MAP_SCRIPTS].map((p) => SCRIPT + p));
    expect(found.slice(0, MAP_STYLE_SHEETS.length).every((r) => r.tag === 'link' && /rel="stylesheet"/.test(r.attrs))).toBe(true);
    // Exactly one resource may carry the attribute. A browser refuses a cross-origin script marked
    // this way when the server sends no CORS header, so adding it elsewhere could stop a library
    // from loading.
    const anonymous = found.filter((r) => /crossorigin="anonymous"/.test(r.attrs)).map((r) => r.url);
    expect(anonymous).toEqual([`${SCRIPT}/KAVEL/Scripts/leaflet-mobile/ab2c705167.js`]);
  });

  it('sets up the overlays, base layers, view, control and crew marker once the document is ready', () => {
    const run = runPage(build());
    // `run.layers` is in order of creation, so this line depends on the page creating area, pipe,
    // road and satellite in that sequence. Creating a layer earlier or later in the page shifts
    // these names.
    const [area, pipe, road, satellite] = run.layers;
    for (const [overlay, name] of [
      [area, layerNames.area],
      [pipe, layerNames.pipe],
    ] as const) {
      expect(overlay).toEqual({
        kind: 'wms',
        url: `${GEO}/geoserver/TARN/wms?`,
        options: { layers: name, format: 'image/png', transparent: true, singleTile: false, matrixSet: 'EPSG:4326', maxZoom: 20, maxNativeZoom: 22 },
      });
    }
    expect(road).toEqual({ kind: 'tile', url: tiles.road, options: { attribution: 'TOLVEN MAP', maxZoom: 20, maxNativeZoom: 22 } });
    expect(satellite.url).toBe(tiles.satellite);
    expect(satellite.options.attribution).toMatch(/^Tiles &copy; Esri &mdash; Source: Esri, i-cubed,.*GIS User Community$/);
    const byName = { area, pipe, road };
    // The satellite layer is missing here on purpose of the check: it is created and offered in
    // the control, but isn't on the map at the start.
    expect(run.map?.options).toEqual({ layers: order.map((n) => byName[n]), minZoom: 5 });
    // Both pages set their first view on the crew, even though their own marker stands elsewhere.
    expect(run.map?.view).toEqual({ center: [13.75, 100.5], zoom: 16 });
    expect(run.control?.base).toEqual({ Map: road, 'World Imagery': satellite });
    expect(run.control?.groups).toEqual({ 'Layers Data': { 'Area(DMA)': area, Pipe: pipe } });
    expect(run.control?.options).toEqual({ position: 'topright', collapsed: true });
    // The crew marker is created first. Other tests rely on this and take `markers[1]` as the
    // page's own marker.
    const crew = run.markers[0];
    expect(crew.latlng).toEqual([13.75, 100.5]);
    expect(run.icons.find((i) => i.kind === 'pulse')?.options).toEqual({ iconSize: [16, 16], color: 'blue' });
    expect(crew.options.icon.kind).toBe('pulse');
  });

  it('draws its own marker with the blue marker icon', () => {
    const run = runPage(build());
    expect(run.markers).toHaveLength(2);
    // Leaflet measures `iconAnchor` from the icon's top left corner, so [12, 41] on a 25 by 41
    // icon puts the bottom middle on the position. `popupAnchor` counts from that point, which
    // places the popup 34 pixels higher.
    expect(run.markers[1].options.icon.options).toEqual({
      iconUrl: SCRIPT + MARKER_ICON_PATH,
      shadowUrl: SCRIPT + MARKER_SHADOW_PATH,
      iconSize: [25, 41],
      iconAnchor: [12, 41],
      popupAnchor: [1, -34],
      shadowSize: [41, 41],
    });
    expect(run.markers[1].popupOpen).toBe(true);
  });
});

describe('JobLocationMapPage job marker', () => {
  it('stands fixed at the job position, pans there and opens the popup in order', () => {
    const run = runPage(jobPage());
    const marker = run.markers[1];
    expect(marker.latlng).toEqual([13.7563, 100.5018]);
    expect(marker.options).toMatchObject({ draggable: false, autoPan: false });
    // Leaflet takes latitude first, so the record's x and y arrive swapped: x 100.501800 and y
    // 13.756300 become [13.7563, 100.5018].
    expect(run.map?.pannedTo).toEqual([[13.7563, 100.5018]]);
    expect(run.map?.view?.zoom).toBe(16);
    // Anchored at the start and written without gaps, so it fixes the order of the popup's lines
    // as well as their texts. The button is matched separately because its attributes may vary.
    expect(marker.popup).toMatch(/^<div style="text-align:center"><b>JOB-0001<\/b><\/div><br\/><b>Job Type:<\/b> Leak repair<br\/><b>Team:<\/b> Team North<br\/><b>Job Detail:<\/b> Pipe burst at the corner<br\/><br\/><button /);
    expect(marker.popup).toMatch(/<button type="button" class="btn btn-primary btn-block"[^>]*onclick="onClickLocationJob\(\)"> Direction <\/button>$/);
  });

  it('"Direction" sends the job marker position as {lat, long}', () => {
    const run = runPage(jobPage());
    // Looks the function up in the page's global scope, as the button's inline `onclick` does. It
    // fails if the function is moved inside another one.
    run.call('onClickLocationJob');
    // The key is `long` here but `lng` in the drag message; the two handlers expect these
    // different names.
    expect(run.posted.map((t) => JSON.parse(t))).toEqual([{ lat: 13.7563, long: 100.5018 }]);
  });

  // Neither form falls back to the other's coordinates: with `point_list` null the description
  // form ignores the job's own pair, and the job form ignores a filled `point_list`. Zero counts
  // as no position, as text or number, and so does a blank text, which `Number` would turn into 0.
  // A decimal comma such as "100,5" isn't read as a number.
  const noPosition: [string, Partial<JobLocationMapPageInput>][] = [
    ['description form, point_list null', { form: 'description', itemdata: { ...job, point_list: null } }],
    ['description form, point_list empty', { form: 'description', itemdata: { ...job, point_list: [] } }],
    ['description form, point_list absent', { form: 'description', itemdata: { job_code: 'A' } }],
    ['description form, coordinate "0"', { form: 'description', itemdata: { ...job, point_list: [{ point_gis_x: '0', point_gis_y: '13.7' }] } }],
    ['description form, coordinate 0', { form: 'description', itemdata: { ...job, point_list: [{ point_gis_x: 100.5, point_gis_y: 0 }] } }],
    ['job form, empty point_gis_x', { itemdata: { ...job, point_gis_x: '' } }],
    ['job form, empty point_gis_y', { itemdata: { ...job, point_gis_y: '' } }],
    ['job form, blank coordinate', { itemdata: { ...job, point_gis_y: '   ' } }],
    ['job form, coordinate "0"', { itemdata: { ...job, point_gis_x: '0' } }],
    ['job form, coordinate not a number', { itemdata: { ...job, point_gis_x: '100,5' } }],
    ['job form, coordinates absent', { itemdata: { job_code: 'A', point_list: job.point_list } }],
    ['no record', { itemdata: null }],
  ];
  it.each(noPosition)('%s: no job row, only the crew marker', (_case, over) => {
    const run = runPage(jobPage(over));
    expect(run.PAGE.job).toBeNull();
    expect(run.markers).toHaveLength(1);
    expect(run.markers[0].options.icon.kind).toBe('pulse');
    // Without a job row the map isn't panned, so the view stays on the crew.
    expect(run.map?.pannedTo).toEqual([]);
  });

  // Pairs are written longitude first, like the record's x and y. The texts become numbers on the
  // way, so "100.600000" is expected as 100.6.
  it.each([
    ['description', [100.6, 13.8]],
    ['job', [100.5018, 13.7563]],
  ] as const)('%s form reads its own coordinate pair into the row', (form, [lng, lat]) => {
    expect(jobRowOf(job, form)).toEqual({
      job_code: 'JOB-0001',
      job_type_name: 'Leak repair',
      team_name: 'Team North',
      job_detail: 'Pipe burst at the corner',
      longitude: lng,
      latitude: lat,
    });
  });

  it('writes absent job texts as empty texts and numeric ones as text', () => {
    expect(jobRowOf({ job_code: 42, point_gis_x: 100.5, point_gis_y: 13.7 }, 'job')).toEqual({
      job_code: '42',
      job_type_name: '',
      team_name: '',
      job_detail: '',
      longitude: 100.5,
      latitude: 13.7,
    });
  });
});

describe('hostile job texts', () => {
  // Each text targets a different step: a closing script tag, quotes with an existing entity,
  // markup with an event attribute, and the separators U+2028 and U+2029. JSON allows those two
  // raw inside strings, while JavaScript before ES2019 treated them as line ends there.
  const hostile = {
    job_code: '</script><script>window.pwned = 1</script>',
    job_type_name: '"double" \'single\' & &amp; <b>bold</b>',
    team_name: '<img src=x onerror="window.pwned=2">',
    job_detail: 'line\u2028sep\u2029end <!-- --> ]]>',
  };
  const html = jobPage({ itemdata: { ...job, ...hostile } });

  it('cannot end the script or add markup to the document', () => {
    // One closing tag for each of the seven loaded scripts and one for the inline script make 8. A
    // ninth would mean that a job text had closed the script early.
    expect(html.match(/<\/script/gi)?.length).toBe(MAP_SCRIPTS.length + 1);
    expect(html).not.toContain('<script>window.pwned');
    expect(html).not.toContain('<img');
    // Only the two data lines are checked, because the rest of the script may use these characters
    // as operators and in markup texts. The filter needs each variable on a single line of its
    // own.
    const dataLines = inlineScript(html)
      .split('\n')
      .filter((l) => /^var (MAP|PAGE) = /.test(l));
    expect(dataLines).toHaveLength(2);
    for (const line of dataLines) expect(line).not.toMatch(/[<>&\u2028\u2029]/);
  });

  it('round-trips as data through the page script and shows literally in the popup', () => {
    const run = runPage(html);
    expect(run.PAGE.job).toMatchObject(hostile);
    const popup = run.markers[1].popup as string;
    expect(popup).not.toMatch(/<script|<img|<b>bold/);
    // `shownText` drops tags before it reads entities, so an unescaped `<b>` would be lost and the
    // comparison would fail. An escaped `&lt;b&gt;` comes back as `<b>`, and `&amp;amp;` comes
    // back as `&amp;`.
    const shown = shownText(popup);
    for (const text of Object.values(hostile)) expect(shown).toContain(text);
  });

  it('base addresses are escaped in markup and in the script', () => {
    const page = JobLocationMapPage({
      itemdata: job,
      locationLat: '13.75',
      locationLng: '100.5',
      configuriscript: 'http://x.test/"><script>alert(1)</script>',
      configgeoserver: 'http://g.test/</script>',
      form: 'job',
      tiles,
    });
    expect(page).not.toContain('<script>alert(1)');
    expect(page).not.toContain('g.test/</script>');
    // Escaping may change only how the address is written: once the script has run, the value must
    // equal the input again.
    expect(runPage(page).MAP.geoserver).toBe('http://g.test/</script>');
  });

  it('scriptLiteral keeps the value and escapes the dangerous characters', () => {
    const value = { a: '</script>&<!--\u2028\u2029', n: 1.5 };
    const literal = scriptLiteral(value);
    expect(literal).not.toMatch(/[<>&\u2028\u2029]/);
    // Reading the literal back with `JSON.parse` limits the escapes to forms that JSON and
    // JavaScript share.
    expect(JSON.parse(literal)).toEqual(value);
  });
});

describe('PointMarkerMapPage draggable marker', () => {
  it('stands draggable with auto-pan at the given position with its popup open', () => {
    const run = runPage(pointPage());
    const marker = run.markers[1];
    expect(marker.latlng).toEqual([13.7563, 100.5018]);
    expect(marker.options).toMatchObject({ draggable: true, autoPan: true });
    expect(marker.popup).toBe('<b>Meter LatLng(13.7563,100.5018)</b>');
    expect(marker.popupOpen).toBe(true);
  });

  // The texts pass through numbers before they reach the popup, so "13.750000" loses its trailing
  // zeros.
  it('writes the position as the shortest decimal numbers', () => {
    const run = runPage(pointPage({ pointlatitude: '13.750000', pointlongitude: '100.500000' }));
    expect(run.markers[1].popup).toBe('<b>Meter LatLng(13.75,100.5)</b>');
  });

  it('a drag end sends {lat, lng} and rewrites the popup', () => {
    const run = runPage(pointPage());
    const marker = run.markers[1];
    // Closed by hand first, so that an open popup at the end proves the drag handler opened it
    // again.
    marker.popupOpen = false;
    marker.dragTo(13.7564551, 100.5020004);
    // The message carries the full numbers and leaves rounding to the app, while the popup uses
    // the position's own text. That text has six decimals without trailing zeros: 100.5020004
    // becomes 100.502.
    expect(run.posted.map((t) => JSON.parse(t))).toEqual([{ lat: 13.7564551, lng: 100.5020004 }]);
    expect(marker.popup).toBe('<b>Meter LatLng(13.756455, 100.502)</b>');
    expect(marker.popupOpen).toBe(true);
  });

  it('a marker position that is not a number falls back to the crew position', () => {
    const run = runPage(pointPage({ pointlatitude: '', pointlongitude: '' }));
    expect(run.markers[1].latlng).toEqual([13.75, 100.5]);
  });

  it('without the app bridge the page still runs and sends nothing', () => {
    const run = runPage(pointPage(), { bridge: false });
    // What counts here is that the drag handler doesn't throw: with no bridge, nothing could reach
    // `posted` anyway.
    run.markers[1].dragTo(1, 2);
    expect(run.posted).toEqual([]);
  });
});
