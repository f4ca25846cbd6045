// The position service in the browser, on navigator.geolocation.
import type { CurrentOptions, PositionError, PositionFix, PositionService, PositionWatch, WatchOptions } from '../types';

function toFix(p: GeolocationPosition): PositionFix {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: typeof p.coords.accuracy === 'number' ? p.coords.accuracy : null,
    timestamp: p.timestamp,
  };
}

/**
 * Copies the two values into a plain object: the browser's error keeps them as getters on its
 * prototype, where a spread or JSON would miss them.
 */
function toError(e: GeolocationPositionError | { code: number; message: string }): PositionError {
  return { code: e.code, message: e.message };
}

const UNAVAILABLE: PositionError = { code: 2, message: 'This browser offers no geolocation' };

export function createWebPositionService(
  geo: Geolocation | undefined = typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
): PositionService {
  // Ties each handle to the browser's watch id, which clearWatch needs.
  const open = new Map<PositionWatch, number>();

  return {
    // The browser asks the user itself on the first request; there is nothing to set.
    configure() {},

    watchPosition(options: WatchOptions, onFix, onError): PositionWatch {
      let active = true;
      const watch: PositionWatch = {
        get active() {
          return active;
        },
        remove() {
          if (!active) return;
          active = false;
          // There is no id when the browser has no geolocation; the handle then just becomes
          // inactive.
          const id = open.get(watch);
          open.delete(watch);
          if (id !== undefined) geo?.clearWatch(id);
        },
      };
      if (!geo) {
        // Reported one promise turn later, so the caller already holds the handle, and removing it
        // straight away suppresses the error.
        Promise.resolve().then(() => active && onError(UNAVAILABLE));
        return watch;
      }
      // Both callbacks look at active first, so a position already on its way when the watch is
      // removed is dropped.
      const id = geo.watchPosition(
        (p) => active && onFix(toFix(p)),
        (e) => active && onError(toError(e)),
        { enableHighAccuracy: options.enableHighAccuracy, maximumAge: options.maximumAge },
      );
      if (active) open.set(watch, id);
      else geo.clearWatch(id);
      return watch;
    },

    getCurrentPosition(options: CurrentOptions): Promise<PositionFix> {
      return new Promise((resolve, reject) => {
        if (!geo) {
          reject(UNAVAILABLE);
          return;
        }
        geo.getCurrentPosition(
          (p) => resolve(toFix(p)),
          (e) => reject(toError(e)),
          { enableHighAccuracy: options.enableHighAccuracy, maximumAge: options.maximumAge, timeout: options.timeout },
        );
      });
    },

    stopObserving() {
      // Copies the keys first, since each remove() deletes its own entry from the map.
      for (const watch of [...open.keys()]) watch.remove();
    },
  };
}
