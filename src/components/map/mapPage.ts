// Pieces shared by the two map pages: the document around the map, the
// resources from the script web server, the map set-up with its layers and
// control, and the safe writing of values into the page.
//
// A page is plain HTML text. Every value that comes from outside (job texts,
// base addresses) reaches the page's script only inside one JSON literal with
// the characters that could end the script element escaped, and reaches markup
// only HTML-escaped, so no value can add markup or script to the page.

import { CAPTURE_NAMES, CAPTURE_SCRIPT } from './mapCapture';

/** Style sheets, then scripts, under the script base address, in the order the page loads them. */
export const MAP_STYLE_SHEETS = [
  '/KAVEL/Scripts/leaflet-mobile/leaflet.css',
  '/KAVEL/Scripts/link-mobile/L.Icon.Pulse.2.css',
  '/KAVEL/Scripts/link-mobile/bootstrap.min.css',
  '/KAVEL/Scripts/link-mobile/leaflet.awesome-markers.css',
  '/KAVEL/Scripts/link-mobile/font-awesome.min.css',
] as const;

export const MAP_SCRIPTS = [
  '/KAVEL/Scripts/leaflet-mobile/jquery-3.4.1.min.js',
  '/KAVEL/Scripts/leaflet-mobile/leaflet-src.js',
  '/KAVEL/Scripts/leaflet-mobile/leaflet.groupedlayercontrol.js',
  '/KAVEL/Scripts/leaflet-mobile/L.TileLayer.BetterWMS.js',
  '/KAVEL/Scripts/leaflet-mobile/L.Icon.Pulse.2.js',
  '/KAVEL/Scripts/leaflet-mobile/ab2c705167.js',
  '/KAVEL/Scripts/leaflet-mobile/leaflet.awesome-markers.js',
] as const;

/** Loaded with cross-origin mode "anonymous". */
const ANONYMOUS_SCRIPT = '/KAVEL/Scripts/leaflet-mobile/ab2c705167.js';

export const MARKER_ICON_PATH = '/KAVEL/Scripts/imgmarker/marker-icon-2x-blue.png';
export const MARKER_SHADOW_PATH = '/KAVEL/Scripts/imgmarker/marker-shadow.png';

/** Path of the WMS endpoint under the map-server base address. */
export const WMS_PATH = '/geoserver/TARN/wms?';

export const ROAD_ATTRIBUTION = 'TOLVEN MAP';
export const SATELLITE_ATTRIBUTION =
  'Tiles &copy; Esri &mdash; Source: Esri, i-cubed, USDA, USGS, AEX, GeoEye, Getmapping, Aerogrid, IGN, IGP, UPR-EGP, and the GIS User Community';

export interface TileServices {
  /** Road-map tiles, {x} {y} {z} placeholders. */
  road: string;
  /** Satellite tiles, {x} {y} {z} placeholders. */
  satellite: string;
}

export type MapLayerName = 'area' | 'pipe' | 'road';

export interface LatLng {
  lat: number;
  lng: number;
}

/** Text for HTML markup and attribute values: no character of it can start markup. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * A JSON literal safe to write inside a script element: `<`, `>` and `&` are
 * written as \u escapes (so no "</script>" or "<!--" can appear), and so are
 * U+2028 and U+2029, which older script engines take for line ends.
 */
export function scriptLiteral(value: unknown): string {
  return (JSON.stringify(value) ?? 'null')
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** A job text as written into the page: absent values become the empty text. */
export function jobText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A finite number from a number or numeric text; null for empty, blank, or anything else. */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A job coordinate counts as a position unless it is empty, not a number, or zero. */
export function toJobCoordinate(value: unknown): number | null {
  const n = toNumber(value);
  return n === null || n === 0 ? null : n;
}

/** The crew's or a marker's position from two texts; null unless both are numbers. */
export function toPosition(latitude: unknown, longitude: unknown): LatLng | null {
  const lat = toNumber(latitude);
  const lng = toNumber(longitude);
  return lat === null || lng === null ? null : { lat, lng };
}

export interface MapPageParts {
  configuriscript: string;
  configgeoserver: string;
  tiles: TileServices;
  /** Layer names of the district-metering-area and pipe overlays. */
  areaLayer: string;
  pipeLayer: string;
  /** The three layers the map starts with, in order. */
  layerOrder: readonly MapLayerName[];
  crew: LatLng | null;
  /** Where the view is centred when the crew's position is not known (location refused). */
  centre?: LatLng | null;
  /** The page's own values, available to its script as PAGE. */
  page: Record<string, unknown>;
  /** The page's own functions: must define DrawMarker(), may use map, post(), esc(), ColorMarker(). */
  pageScript: string;
  /**
   * The page will be asked to draw itself (the browser's capture): its tiles,
   * WMS images and marker pictures are loaded with CORS so that they can be
   * drawn onto a canvas that can be read.
   */
  drawable?: boolean;
}

function resources(base: string): string {
  const lines: string[] = [];
  for (const p of MAP_STYLE_SHEETS) lines.push(`<link rel="stylesheet" href="${escapeHtml(base + p)}" />`);
  for (const p of MAP_SCRIPTS) {
    const cross = p === ANONYMOUS_SCRIPT ? ' crossorigin="anonymous"' : '';
    lines.push(`<script src="${escapeHtml(base + p)}"${cross}></script>`);
  }
  return lines.join('\n');
}

// The set-up both pages share. Written for old web view engines (no arrow
// functions, no let/const).
const SHARED_SCRIPT = `
var map = null;
function post(value) {
  var text = JSON.stringify(value);
  // Through the page bridge the app wrote in: it carries this page's token.
  if (window.orvanBridge) window.orvanBridge.post(text);
}
function esc(value) {
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}
// A page that will draw itself loads its pictures with CORS, so a canvas they
// are drawn onto stays readable.
function drawable(options) {
  if (MAP.drawable) options.crossOrigin = true;
  return options;
}
function ColorMarker(type) {
  if (type === 1) {
    return L.icon(drawable({
      iconUrl: MAP.markerIcon,
      shadowUrl: MAP.markerShadow,
      iconSize: [25, 41],
      iconAnchor: [12, 41],
      popupAnchor: [1, -34],
      shadowSize: [41, 41]
    }));
  }
  return new L.Icon.Default();
}
function onLoad() {
  var wmsUrl = MAP.geoserver + MAP.wmsPath;
  var wmsLayer = L.tileLayer.betterWms || L.tileLayer.wms;
  function overlay(name) {
    return wmsLayer(wmsUrl, drawable({
      layers: name,
      format: 'image/png',
      transparent: true,
      singleTile: false,
      matrixSet: 'EPSG:4326',
      maxZoom: 20,
      maxNativeZoom: 22
    }));
  }
  var area = overlay(MAP.areaLayer);
  var pipe = overlay(MAP.pipeLayer);
  var road = L.tileLayer(MAP.roadTiles, drawable({ attribution: MAP.roadAttribution, maxZoom: 20, maxNativeZoom: 22 }));
  var satellite = L.tileLayer(MAP.satelliteTiles, drawable({ attribution: MAP.satelliteAttribution, maxZoom: 20, maxNativeZoom: 22 }));
  var named = { area: area, pipe: pipe, road: road };
  var layers = [];
  for (var i = 0; i < MAP.layerOrder.length; i++) layers.push(named[MAP.layerOrder[i]]);
  map = L.map('map', { layers: layers, minZoom: 5 });
  var centre = MAP.crew || MAP.centre;
  if (centre) map.setView([centre.lat, centre.lng], 16);
  else map.setView([0, 0], 5);
  L.control.groupedLayers(
    { 'Map': road, 'World Imagery': satellite },
    { 'Layers Data': { 'Area(DMA)': area, 'Pipe': pipe } },
    { position: 'topright', collapsed: true }
  ).addTo(map);
  if (MAP.crew) {
    L.marker([MAP.crew.lat, MAP.crew.lng], { icon: L.icon.pulse({ iconSize: [16, 16], color: 'blue' }), interactive: false, keyboard: false }).addTo(map);
  }
  DrawMarker();
}
`;

const START_SCRIPT = `
if (typeof window.jQuery === 'function' && window.L) window.jQuery(document).ready(onLoad);
`;

/** The whole page text. */
export function buildMapPage(parts: MapPageParts): string {
  const values = {
    geoserver: parts.configgeoserver,
    wmsPath: WMS_PATH,
    areaLayer: parts.areaLayer,
    pipeLayer: parts.pipeLayer,
    layerOrder: parts.layerOrder,
    roadTiles: parts.tiles.road,
    satelliteTiles: parts.tiles.satellite,
    roadAttribution: ROAD_ATTRIBUTION,
    satelliteAttribution: SATELLITE_ATTRIBUTION,
    markerIcon: parts.configuriscript + MARKER_ICON_PATH,
    markerShadow: parts.configuriscript + MARKER_SHADOW_PATH,
    crew: parts.crew,
    centre: parts.centre ?? null,
    drawable: parts.drawable === true,
    capture: CAPTURE_NAMES,
  };
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" />
${resources(parts.configuriscript)}
<style>
html, body { height: 100%; margin: 0; padding: 0; }
#map { height: 100%; width: 100vw; }
/* The map's own buttons, big enough for a gloved finger (48 x 48). */
.leaflet-bar a, .leaflet-touch .leaflet-bar a { width: 48px; height: 48px; line-height: 48px; }
.leaflet-control-layers-toggle, .leaflet-touch .leaflet-control-layers-toggle { width: 48px; height: 48px; }
.leaflet-container a.leaflet-popup-close-button { width: 48px; height: 48px; font-size: 28px; line-height: 48px; }
.leaflet-popup-content button { min-height: 48px; }
</style>
</head>
<body>
<div id="map"></div>
<script>
var MAP = ${scriptLiteral(values)};
var PAGE = ${scriptLiteral(parts.page)};
${SHARED_SCRIPT}
${parts.pageScript}
${CAPTURE_SCRIPT}
${START_SCRIPT}
</script>
</body>
</html>
`;
}
