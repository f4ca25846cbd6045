// Colour of the GPS dot shown for a position fix, read like a traffic light:
// green for a tight fix, amber for a usable one, red for a loose one.

/** 0 to 5 m. */
export const GPS_GOOD = '#2cea00';
/** over 5 m, up to 10 m. */
export const GPS_FAIR = '#FFBD00';
/** over 10 m. */
export const GPS_POOR = '#FF0000';

/** Location refused: no fix can come until it is allowed. */
export const GPS_REFUSED = '#8a8f98';
/** The words beside the refused dot. */
export const GPS_REFUSED_TEXT = 'No location permission';

export type GpsColor = typeof GPS_GOOD | typeof GPS_FAIR | typeof GPS_POOR;

/**
 * The dot's colour for an accuracy in metres (smaller is better), or null when
 * the value says nothing (negative, not a number, missing): the dot then keeps
 * the colour it had.
 */
export function gpsColor(accuracy: number | null | undefined): GpsColor | null {
  if (typeof accuracy !== 'number' || Number.isNaN(accuracy) || accuracy < 0) return null;
  if (accuracy <= 5) return GPS_GOOD;
  if (accuracy <= 10) return GPS_FAIR;
  return GPS_POOR;
}
