// The position report on the phone: the system's location updates, which go
// on while the app is in the background (an Android foreground service with
// its notice; iOS's background location mode). Each delivery runs the task
// defined below. The task must be defined when the bundle loads, also when the
// system starts the JavaScript runtime for it with no screen at all, so this
// module is imported by the phone's platform module at start.
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Platform as RNPlatform } from 'react-native';
import { ServiceApi } from '../../service/ServiceApi';
import { log } from '../../utils/log';
import { createKeyValueStore } from '../shared/keyValue';
import type { PositionFix, PositionReporter, PositionReportTarget, PositionService } from '../types';
import { clearReportTarget, createPositionReportHandler, newSession, storeReportTarget } from './reportHandler';
import { createTimedPositionReporter } from './timed';

export const POSITION_TASK = 'orvan-position-report';
/** The notice of Android's foreground service while positions are reported. */
export const REPORT_NOTICE = { title: 'Orvan', body: 'Orvan is reporting your position for the job' };

const session = newSession();
const keyValue = createKeyValueStore();
/** Whether this run of the app wants positions reported now. */
let running = false;

/** A report stored by an earlier run of the app is not carried on: its updates end. */
function endForeignUpdates() {
  if (running) return;
  Location.stopLocationUpdatesAsync(POSITION_TASK).catch((e) => log.error('Background position updates not stopped', e));
}

const handler = createPositionReportHandler({
  keyValue,
  send: (base, userId, latitude, longitude) => ServiceApi.CurrentLocation(base, userId, latitude, longitude),
  session,
  isRunning: () => running,
  onForeign: endForeignUpdates,
});

function toFix(loc: Location.LocationObject): PositionFix {
  return {
    latitude: loc?.coords?.latitude,
    longitude: loc?.coords?.longitude,
    accuracy: typeof loc?.coords?.accuracy === 'number' ? loc.coords.accuracy : null,
    timestamp: loc?.timestamp,
  };
}

/** What the task receives from the system with each delivery. */
export async function runPositionTask(body: TaskManager.TaskManagerTaskBody<unknown>): Promise<void> {
  if (body.error) {
    log.error('Background position update failed', body.error.message);
    return;
  }
  const locations = (body.data as { locations?: Location.LocationObject[] } | null)?.locations;
  if (!Array.isArray(locations)) return;
  await handler.handle(locations.map(toFix));
}

TaskManager.defineTask(POSITION_TASK, runPositionTask);

/** The options of the location updates for a report every `ms`. */
export function locationTaskOptions(ms: number, os: string = RNPlatform.OS): Location.LocationTaskOptions {
  return {
    accuracy: Location.LocationAccuracy.High,
    // Android delivers at this period; iOS delivers every fix on screen (the
    // handler keeps one per period) and bunches them up in the background.
    timeInterval: ms,
    distanceInterval: 0,
    ...(os === 'ios' ? { deferredUpdatesInterval: ms } : {}),
    // A crew standing at a repair must go on reporting.
    pausesUpdatesAutomatically: false,
    activityType: Location.LocationActivityType.Other,
    showsBackgroundLocationIndicator: true,
    foregroundService: {
      notificationTitle: REPORT_NOTICE.title,
      notificationBody: REPORT_NOTICE.body,
      // Closing the app ends the report, as it ends every timer of the app.
      killServiceOnDestroy: true,
    },
  };
}

type LocationModule = Pick<
  typeof Location,
  'startLocationUpdatesAsync' | 'stopLocationUpdatesAsync' | 'hasStartedLocationUpdatesAsync'
>;

export function createNativePositionReporter(position: PositionService, location: LocationModule = Location): PositionReporter {
  const fallback = createTimedPositionReporter(position);
  let wanted: { target: PositionReportTarget; ms: number } | null = null;
  let startedMs = 0;
  let chain: Promise<void> = Promise.resolve();

  async function started(): Promise<boolean> {
    try {
      return await location.hasStartedLocationUpdatesAsync(POSITION_TASK);
    } catch {
      return false;
    }
  }

  /** Brings the system's updates in line with what is wanted now; steps run one after another. */
  function settle() {
    chain = chain.then(async () => {
      const want = wanted;
      if (want) {
        await storeReportTarget(keyValue, want.target, session);
        if (wanted !== want) return;
        if (startedMs === want.ms && (await started())) return;
        try {
          await location.startLocationUpdatesAsync(POSITION_TASK, locationTaskOptions(want.ms));
          startedMs = want.ms;
          fallback.stop();
        } catch (e) {
          // Refused (no permission, or the app was not on screen): report on the
          // app's own timer while it runs rather than not at all.
          log.error('Background position updates not started', e);
          startedMs = 0;
          if (wanted === want) fallback.start(want.target, want.ms);
        }
      } else {
        fallback.stop();
        await clearReportTarget(keyValue);
        startedMs = 0;
        if (await started()) await location.stopLocationUpdatesAsync(POSITION_TASK);
      }
    });
    chain = chain.catch((e) => log.error('Position report not changed', e));
  }

  // Updates left registered by an earlier run of the app (closed while a report ran) end now.
  settle();

  return {
    inBackground: true,
    start(target, ms) {
      running = true;
      wanted = { target: { base: target.base, userId: target.userId }, ms };
      settle();
    },
    stop() {
      running = false;
      wanted = null;
      fallback.stop();
      settle();
    },
  };
}
