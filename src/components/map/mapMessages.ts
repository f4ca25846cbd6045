// The app's side of the map pages' messages. A page sends JSON text; anything
// else (not JSON, not an object, members of the wrong kind) is logged and
// dropped, never thrown.
import type { Alerts, UrlOpener } from '../../platform/types';
import { LocationHelper } from '../../utils/LocationHelper';
import { log } from '../../utils/log';
import { toNumber } from './mapPage';

/** Map search: the query `q` is "latitude,longitude". */
export const MAP_SEARCH_URL = 'https://www.google.com/maps';

export const NO_JOB_POSITION_TITLE = 'Warning message!';
export const NO_JOB_POSITION_MESSAGE = 'Unable to check route Due to not finding a job position.';

/** The message as an object, or null (logged) when it is not a JSON object. */
export function parseMapMessage(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') {
    log.error('Map message ignored: not text');
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    log.error('Map message ignored: not JSON', data);
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    log.error('Map message ignored: not an object', data);
    return null;
  }
  return value as Record<string, unknown>;
}

/** The map-search link for a position: `q` is the latitude, a comma and the longitude, no blank. */
export function mapSearchUrl(latitude: number, longitude: number): string {
  return `${MAP_SEARCH_URL}?q=${String(latitude)},${String(longitude)}`;
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * "Direction" in the job popup: {lat, long} of the job marker. Without a usable
 * position the crew sees the warning and nothing opens; otherwise the map
 * search opens for that position. Resolves once the link was handed on.
 */
export async function handleJobLocationMessage(data: unknown, platform: { alerts: Alerts; urls: UrlOpener }): Promise<void> {
  const message = parseMapMessage(data);
  if (!message) return;
  const lat = isMissing(message.lat) ? null : toNumber(message.lat);
  const long = isMissing(message.long) ? null : toNumber(message.long);
  if (lat === null || long === null) {
    platform.alerts.alert(NO_JOB_POSITION_TITLE, NO_JOB_POSITION_MESSAGE);
    return;
  }
  try {
    await platform.urls.openURL(mapSearchUrl(lat, long));
  } catch (e) {
    log.error('Map search link not opened', e);
  }
}

export type OnClickSave = (flag: true, latitude: string, longitude: string) => void;

/** End of a marker drag: {lat, lng}; both go to six decimals, then to `onClickSave` with true. */
export function handlePointMarkerMessage(data: unknown, onClickSave: OnClickSave): void {
  const message = parseMapMessage(data);
  if (!message) return;
  const lat = toNumber(message.lat);
  const lng = toNumber(message.lng);
  if (lat === null || lng === null) {
    log.error('Map message ignored: no marker position', data);
    return;
  }
  onClickSave(true, LocationHelper.toFixed(lat, 6), LocationHelper.toFixed(lng, 6));
}
