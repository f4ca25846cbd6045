// The map page with the crew's position and one draggable marker that pins a
// repair or survey point. When a drag ends the page sends the marker's new
// position as {lat, lng}; the app rounds it (pointMarkerMessage.ts).
import { buildMapPage, type TileServices, toPosition } from './mapPage';

export interface PointMarkerMapPageInput {
  /** Where the draggable marker stands, texts. */
  pointlatitude: string;
  pointlongitude: string;
  /** The crew's position, texts with six decimals. */
  latitude: string;
  longitude: string;
  configuriscript: string;
  configgeoserver: string;
  /** Road-map and satellite tile services (the build settings: mapTiles.ts). */
  tiles: TileServices;
  /** The page will be asked to draw itself (see buildMapPage). */
  drawable?: boolean;
}

export const POINT_MARKER_LAYERS = { area: 'TARN:gis_area', pipe: 'TARN:gis_pipe' } as const;

const PAGE_SCRIPT = `
var pointMarker = null;
function DrawMarker() {
  var at = PAGE.point;
  if (!at) return;
  pointMarker = L.marker([at.lat, at.lng], { icon: ColorMarker(1), draggable: true, autoPan: true }).addTo(map);
  pointMarker.bindPopup('<b>Meter LatLng(' + at.lat + ',' + at.lng + ')</b>').openPopup();
  pointMarker.on('dragend', function () {
    var p = pointMarker.getLatLng();
    post(p);
    pointMarker.setPopupContent('<b>Meter ' + esc(p.toString()) + '</b>');
    pointMarker.openPopup();
  });
}
`;

/** The page's HTML text. */
export function PointMarkerMapPage(input: PointMarkerMapPageInput): string {
  const crew = toPosition(input.latitude, input.longitude);
  // The screens always give a marker position; should one not be a number,
  // the marker stands at the crew's position rather than nowhere.
  const point = toPosition(input.pointlatitude, input.pointlongitude) ?? crew;
  return buildMapPage({
    configuriscript: input.configuriscript,
    configgeoserver: input.configgeoserver,
    tiles: input.tiles,
    areaLayer: POINT_MARKER_LAYERS.area,
    pipeLayer: POINT_MARKER_LAYERS.pipe,
    layerOrder: ['road', 'area', 'pipe'],
    crew,
    centre: point,
    page: { point },
    pageScript: PAGE_SCRIPT,
    drawable: input.drawable,
  });
}
