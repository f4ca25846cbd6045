// The position service on the phone, on expo-location.
import * as Location from 'expo-location';
import { after } from '../../utils/delay';
import type { CurrentOptions, PositionError, PositionFix, PositionService, PositionWatch, WatchOptions } from '../types';

/**
 * The codes follow the browser's geolocation errors (1 refused, 2 unavailable, 3 timed out), so
 * callers can treat phone and browser alike.
 */
const PERMISSION_DENIED: PositionError = { code: 1, message: 'Location permission not granted' };

function toFix(loc: Location.LocationObject): PositionFix {
  return {
    latitude: loc.coords.latitude,
    longitude: loc.coords.longitude,
    accuracy: typeof loc.coords.accuracy === 'number' ? loc.coords.accuracy : null,
    timestamp: loc.timestamp,
  };
}

/**
 * A watch reports its failure as text while a rejected call usually gives an Error; both end as a
 * message, with code 2 unless another is passed.
 */
function toError(e: unknown, code = 2): PositionError {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : String(e);
  return { code, message };
}

function accuracyFor(high: boolean): Location.LocationAccuracy {
  return high ? Location.LocationAccuracy.High : Location.LocationAccuracy.Balanced;
}

export function createNativePositionService(): PositionService {
  let requestPermissions = false;
  // Only a grant is remembered. After a refusal the next request checks again, so access given
  // later in the settings is noticed.
  let granted = false;
  const open = new Set<PositionWatch>();

  /** Foreground access; asked for only when the service was configured to ask. */
  async function ensurePermission(): Promise<boolean> {
    if (granted) return true;
    let status = await Location.getForegroundPermissionsAsync();
    if (!status.granted && requestPermissions && status.canAskAgain) {
      status = await Location.requestForegroundPermissionsAsync();
    }
    granted = status.granted;
    return granted;
  }

  return {
    configure(options) {
      requestPermissions = options.enableRequestPermissions;
    },

    watchPosition(options: WatchOptions, onFix, onError): PositionWatch {
      let active = true;
      let sub: Location.LocationSubscription | null = null;
      const watch: PositionWatch = {
        get active() {
          return active;
        },
        remove() {
          // A second removal does nothing. sub is still null when the watch ends before the native
          // one has started; the start below then cleans up after itself.
          if (!active) return;
          active = false;
          open.delete(watch);
          sub?.remove();
          sub = null;
        },
      };
      open.add(watch);
      const report = (fix: PositionFix) => {
        if (active) onFix(fix);
      };
      // Runs on its own so the caller gets the handle at once and can end the watch during any of
      // the waits. Each wait is therefore followed by a look at active, and a failure on the way
      // goes to onError.
      (async () => {
        if (!(await ensurePermission())) {
          if (active) onError(PERMISSION_DENIED);
          return;
        }
        if (!active) return;
        // A cached position young enough counts as the first report.
        if (options.maximumAge > 0) {
          const last = await Location.getLastKnownPositionAsync({ maxAge: options.maximumAge });
          if (last) report(toFix(last));
        }
        // Looked at again because the watch may have ended during the cache lookup, or from within
        // onFix when the cached position was reported.
        if (!active) return;
        const s = await Location.watchPositionAsync(
          {
            accuracy: accuracyFor(options.enableHighAccuracy),
            distanceInterval: options.useSignificantChanges ? 50 : 0,
          },
          (loc) => report(toFix(loc)),
          (reason) => {
            if (active) onError(toError(reason));
          },
        );
        // If the watch was removed while the native one was starting, remove() had no subscription
        // to end, so it is ended here; otherwise it would keep running with no owner.
        if (active) sub = s;
        else s.remove();
      })().catch((e) => {
        if (active) onError(toError(e));
      });
      return watch;
    },

    async getCurrentPosition(options: CurrentOptions): Promise<PositionFix> {
      if (!(await ensurePermission())) throw PERMISSION_DENIED;
      if (options.maximumAge > 0) {
        const last = await Location.getLastKnownPositionAsync({ maxAge: options.maximumAge });
        if (last) return toFix(last);
      }
      const fix = Location.getCurrentPositionAsync({ accuracy: accuracyFor(options.enableHighAccuracy) }).then(toFix);
      if (!options.timeout) return fix;
      let cancel = () => {};
      // The clock starts only after the permission and cache steps. With a timeout of 15000 and no
      // position by then, the race rejects with code 3; the device request itself is not
      // cancelled, its result is just ignored.
      const timeout = new Promise<never>((_, reject) => {
        cancel = after(options.timeout as number, () => reject({ code: 3, message: 'Position request timed out' }));
      });
      try {
        return await Promise.race([fix, timeout]);
      } catch (e) {
        // The timeout's own error has a numeric code and passes unchanged. An error whose code is
        // text or absent becomes code 2.
        const coded = e as Partial<PositionError> | null;
        throw coded && typeof coded.code === 'number' && typeof coded.message === 'string' ? coded : toError(e);
      } finally {
        // Clears the timer whichever side won, so none is left running after an early answer.
        cancel();
      }
    },

    stopObserving() {
      // Works on a copy, because remove() deletes from the set.
      for (const watch of [...open]) watch.remove();
    },
  };
}
