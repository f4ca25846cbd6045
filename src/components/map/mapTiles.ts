// The tile services of the map pages, from the build settings.
import { settings } from '../../utils/settings';
import type { TileServices } from './mapPage';

export function mapTileServices(): TileServices {
  return { road: settings.roadTilesUrl, satellite: settings.satelliteTilesUrl };
}
