// What the point location screens say, and the waits and picture quality of their save.
import { currentOs } from '../../../utils/osName';

/** The wait between a saved location and the return to the screen that opened this one. */
export const SAVE_WAIT_MS = 800;
/** The map picture: JPEG at this quality. */
export const MAP_CAPTURE_QUALITY = 0.9;
export const SAVE_FAILED_TEXT = 'The location could not be saved. Please try again.';

/** What the screen says while location is refused: that it is off, and how to turn it on here. */
export function locationOffText(os = currentOs()): string {
  const how =
    os === 'web'
      ? 'allow location for this site in the browser (the icon at the left of the address bar)'
      : "allow location for Orvan in the phone's settings (Settings, Apps, Orvan, Location)";
  return `Location is off for Orvan, so the map cannot show where you are. To turn it on, ${how}, then open this screen again.`;
}
/** Below it, when the map starts from the job's position or the last one received. */
export const PLACE_BY_HAND_TEXT = 'Meanwhile drag the marker to the point by hand, then save.';
/** Below it, when there is no position at all to start the map from. */
export const NO_START_TEXT = 'There is no position to start the map from: the job has none and none was received before.';
/** The save, while location is refused and the marker was not placed by hand. */
export const SAVE_LOCATION_OFF_TEXT =
  'The location could not be saved: location is off for Orvan, so the point has no position yet. Drag the marker to the point, or turn location on and open this screen again.';
/** The save, while location is refused and no map could be shown. */
export const SAVE_LOCATION_OFF_NO_MAP_TEXT =
  'The location could not be saved: location is off for Orvan and there is no map to place the point on. Turn location on and open this screen again.';
