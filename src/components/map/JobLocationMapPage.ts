// The map page with the crew's position and the job's position. The job's
// popup has a " Direction " button; the page then sends {lat, long} of the job
// marker, which the app answers with a map-search link (jobLocationMessage.ts).
import type { StoreRecord } from '../../store/state';
import { buildMapPage, type TileServices, toJobCoordinate, toPosition, jobText } from './mapPage';

/** Which record member holds the job's position. */
export type JobLocationForm =
  /** Job detail screen: the first element of the record's `point_list`. */
  | 'description'
  /** Job location screen: the record's own `point_gis_x` / `point_gis_y`. */
  | 'job';

export interface JobLocationMapPageInput {
  /** The job record. */
  itemdata: StoreRecord | null | undefined;
  /** The crew's position, texts with six decimals. */
  locationLat: string;
  locationLng: string;
  configuriscript: string;
  configgeoserver: string;
  form: JobLocationForm;
  /** Road-map and satellite tile services (the build settings: mapTiles.ts). */
  tiles: TileServices;
  /** The page will be asked to draw itself (see buildMapPage). */
  drawable?: boolean;
}

/** The job values the page shows: four texts and the job's position. */
export interface JobRow {
  job_code: string;
  job_type_name: string;
  team_name: string;
  job_detail: string;
  longitude: number;
  latitude: number;
}

export const JOB_LOCATION_LAYERS = { area: 'TARN:v_tarn_gis_area', pipe: 'TARN:v_tarn_gis_pipe' } as const;

/** Where the job's coordinates are read from, per form; null when the record has no such place. */
function coordinateSource(item: StoreRecord, form: JobLocationForm): StoreRecord | null {
  if (form === 'job') return item;
  const list = item.point_list;
  return Array.isArray(list) && list.length > 0 && list[0] && typeof list[0] === 'object' ? (list[0] as StoreRecord) : null;
}

/** The job row written into the page, or null when the job has no usable position. */
export function jobRowOf(itemdata: StoreRecord | null | undefined, form: JobLocationForm): JobRow | null {
  if (!itemdata || typeof itemdata !== 'object') return null;
  const source = coordinateSource(itemdata, form);
  if (!source) return null;
  const longitude = toJobCoordinate(source.point_gis_x);
  const latitude = toJobCoordinate(source.point_gis_y);
  if (longitude === null || latitude === null) return null;
  return {
    job_code: jobText(itemdata.job_code),
    job_type_name: jobText(itemdata.job_type_name),
    team_name: jobText(itemdata.team_name),
    job_detail: jobText(itemdata.job_detail),
    longitude,
    latitude,
  };
}

const PAGE_SCRIPT = `
var jobMarker = null;
function customPopupPolygon(job) {
  return '<div style="text-align:center"><b>' + esc(job.job_code) + '</b></div><br/>' +
    '<b>Job Type:</b> ' + esc(job.job_type_name) + '<br/>' +
    '<b>Team:</b> ' + esc(job.team_name) + '<br/>' +
    '<b>Job Detail:</b> ' + esc(job.job_detail) + '<br/>' +
    '<br/>' +
    '<button type="button" class="btn btn-primary btn-block" style="width:100%" onclick="onClickLocationJob()"> Direction </button>';
}
function onClickLocationJob() {
  if (!jobMarker) return;
  var p = jobMarker.getLatLng();
  post({ lat: p.lat, long: p.lng });
}
// Places the view so that the job marker and its open popup (which opens
// upward) are both in sight: the box around the two is centred in the map; when
// it is taller than the map, the marker keeps a margin above the bottom edge and
// the popup's top is what goes out of sight.
var VIEW_MARGIN = 12;
function placeJobView() {
  var icon = jobMarker && jobMarker.getElement();
  var popup = jobMarker && jobMarker.getPopup();
  var box = popup && popup.isOpen() ? popup.getElement() : null;
  if (!icon) return;
  var frame = map.getContainer().getBoundingClientRect();
  var m = icon.getBoundingClientRect();
  var p = box ? box.getBoundingClientRect() : m;
  var top = Math.min(m.top, p.top) - frame.top;
  var bottom = Math.max(m.bottom, p.bottom) - frame.top;
  var left = Math.min(m.left, p.left) - frame.left;
  var right = Math.max(m.right, p.right) - frame.left;
  var dy = (top + bottom) / 2 - frame.height / 2;
  if (bottom - top > frame.height - 2 * VIEW_MARGIN) dy = bottom - (frame.height - VIEW_MARGIN);
  var dx = (left + right) / 2 - frame.width / 2;
  if (right - left > frame.width - 2 * VIEW_MARGIN) dx = (m.left + m.right) / 2 - frame.left - frame.width / 2;
  if (Math.abs(dx) >= 1 || Math.abs(dy) >= 1) map.panBy([Math.round(dx), Math.round(dy)], { animate: false });
}
function DrawMarker() {
  var job = PAGE.job;
  if (!job) return;
  jobMarker = L.marker([job.latitude, job.longitude], { icon: ColorMarker(1), draggable: false, autoPan: false }).addTo(map);
  map.panTo([job.latitude, job.longitude], { animate: false });
  jobMarker.bindPopup(customPopupPolygon(job), { autoPan: false }).openPopup();
  placeJobView();
}
`;

/** The page's HTML text. */
export function JobLocationMapPage(input: JobLocationMapPageInput): string {
  return buildMapPage({
    configuriscript: input.configuriscript,
    configgeoserver: input.configgeoserver,
    tiles: input.tiles,
    areaLayer: JOB_LOCATION_LAYERS.area,
    pipeLayer: JOB_LOCATION_LAYERS.pipe,
    layerOrder: ['area', 'pipe', 'road'],
    crew: toPosition(input.locationLat, input.locationLng),
    page: { job: jobRowOf(input.itemdata, input.form) },
    pageScript: PAGE_SCRIPT,
    drawable: input.drawable,
  });
}
