// Reads the device position through the position service and rounds
// coordinates to six decimals.
//
// A fix request never waits without end: when no position arrives within
// FIX_TIMEOUT_MS it resolves with null ("no fix"), and its watch ends.
// Watched-fix requests that are pending at the same time share one watch of
// the service, which ends as soon as a position has reached them all (or the
// last of them has given up), so requests started every second never pile up
// open watches.
import type { PositionError, PositionFix, PositionService, PositionWatch } from '../platform/types';
import { after } from './delay';
import { log } from './log';
import { toFixedText } from './NumberFormat';

/** How long a fix request waits for a position before it gives up with null. */
export const FIX_TIMEOUT_MS = 15000;
/** Oldest cached position a request accepts. */
export const FIX_MAXIMUM_AGE_MS = 1000;
/** The position service's code for a refused permission; waiting on cannot help then. */
const PERMISSION_DENIED = 1;

/** A watched fix: coordinates as texts with six decimals; accuracy in metres (-1 when the service gives none). */
export interface WatchedPosition {
  latitude: string;
  longitude: string;
  accuracy: number;
}

/** A watched fix request's outcome: the position, or null; `refused` when the location permission is refused. */
export interface WatchOutcome {
  position: WatchedPosition | null;
  refused: boolean;
  /** The service's word on the refusal. */
  refusal?: PositionError;
}

/** A one-shot fix: coordinates as texts with six decimals. */
export interface CurrentPosition {
  latitude: string;
  longitude: string;
}

let service: PositionService | null = null;

/** Sets the position service the requests use when none is passed to them (the app does this at start). */
export function setPositionService(next: PositionService | null): void {
  service = next;
}

/** The number rounded (halves up) and written with exactly `decimals` places. */
export function toFixed(value: number | string | null, decimals: number): string {
  return toFixedText(value, decimals);
}

// What the app last learnt of the location, whichever screen asked.
let lastKnown: CurrentPosition | null = null;
let refusedNow = false;

/** The last position any fix request received in this run, or null. */
export function lastKnownPosition(): CurrentPosition | null {
  return lastKnown;
}

/** Forgets the last position and a refusal (a test starts clean). */
export function forgetLocation(): void {
  lastKnown = null;
  refusedNow = false;
}

/** true while the last answer of the position service was a refused permission (a fix since clears it). */
export function locationRefused(): boolean {
  return refusedNow;
}

/**
 * Writes a refused location permission to the developer log once, not at
 * every request that meets it: one per screen (or per report run). A position
 * received in between makes the next refusal worth a line again.
 */
export function createRefusalLog(where: string): (outcome: WatchOutcome) => void {
  let told = false;
  return (outcome) => {
    if (outcome.position) told = false;
    else if (outcome.refused && !told) {
      told = true;
      const said = outcome.refusal ? ` (${outcome.refusal.code} ${outcome.refusal.message})` : '';
      log.error(timeNow(), `${where}: location permission refused${said}; no position until it is allowed`);
    }
  };
}

function timeNow(): string {
  return new Date().toString();
}

function logPositionError(e: PositionError | unknown): void {
  const err = e as Partial<PositionError> | null;
  const text = err && typeof err === 'object' && 'message' in err ? `${err.code ?? ''} ${err.message}` : String(e);
  log.error(timeNow(), text);
}

// ------------------------------------------------------------------ watched fix

interface Waiter {
  resolve(result: WatchOutcome): void;
  cancelTimer(): void;
  /** the watch it waits on */
  owner: SharedWatch | null;
}

interface SharedWatch {
  service: PositionService;
  waiters: Set<Waiter>;
  watch: PositionWatch | null;
  ended: boolean;
}

let shared: SharedWatch | null = null;

function endWatch(w: SharedWatch): void {
  if (w.ended) return;
  w.ended = true;
  if (shared === w) shared = null;
  w.watch?.remove();
}

function settleAll(w: SharedWatch, result: WatchOutcome): void {
  const waiting = [...w.waiters];
  w.waiters.clear();
  endWatch(w);
  for (const waiter of waiting) {
    waiter.cancelTimer();
    waiter.resolve(result);
  }
}

function startWatch(svc: PositionService, carried: Iterable<Waiter> = []): SharedWatch {
  const w: SharedWatch = { service: svc, waiters: new Set(carried), watch: null, ended: false };
  for (const waiter of w.waiters) waiter.owner = w;
  shared = w;
  const onFix = (fix: PositionFix) => {
    if (w.ended) return;
    const position = {
      latitude: toFixed(fix.latitude, 6),
      longitude: toFixed(fix.longitude, 6),
      accuracy: typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy) ? fix.accuracy : -1,
    };
    lastKnown = { latitude: position.latitude, longitude: position.longitude };
    refusedNow = false;
    settleAll(w, { position, refused: false });
  };
  const onError = (e: PositionError) => {
    // A refusal is the requester's to log (once, see createRefusalLog), not every watch's.
    if (e?.code === PERMISSION_DENIED) {
      refusedNow = true;
      if (!w.ended) settleAll(w, { position: null, refused: true, refusal: e });
      return;
    }
    logPositionError(e);
  };
  try {
    const watch = svc.watchPosition(
      { enableHighAccuracy: false, maximumAge: FIX_MAXIMUM_AGE_MS, useSignificantChanges: false },
      onFix,
      onError,
    );
    w.watch = watch;
    // A service may report at once, before handing back its watch.
    if (w.ended) watch.remove();
  } catch (e) {
    logPositionError(e);
    settleAll(w, { position: null, refused: false });
  }
  return w;
}

/** The watch a new request may join: the shared one, unless it was stopped from outside (stopObserving). */
function liveWatch(svc: PositionService): SharedWatch | null {
  const w = shared;
  if (!w || w.ended || w.service !== svc) return null;
  if (w.watch && w.watch.active === false) {
    // Stopped underneath its waiters: they move to the new watch with their own deadlines.
    w.ended = true;
    shared = null;
    const moved = startWatch(svc, w.waiters);
    w.waiters.clear();
    return moved;
  }
  return w;
}

/**
 * The first position reported after the call, with the coordinates rounded
 * to six decimals; null when none arrives within FIX_TIMEOUT_MS or the
 * permission is refused. Its watch never outlives the request. A refusal is
 * written to the developer log.
 */
export function GetWatchPositionLocation(positionService?: PositionService): Promise<WatchedPosition | null> {
  return GetWatchPositionOutcome(positionService).then((outcome) => {
    if (outcome.refused) logPositionError(outcome.refusal ?? 'location permission refused');
    return outcome.position;
  });
}

/**
 * As GetWatchPositionLocation, telling a refused permission apart from a
 * position that did not come; the refusal is left to the caller to log.
 */
export function GetWatchPositionOutcome(positionService?: PositionService): Promise<WatchOutcome> {
  const svc = positionService ?? service;
  if (!svc) {
    log.error(timeNow(), 'no position service');
    return Promise.resolve({ position: null, refused: false });
  }
  return new Promise((resolve) => {
    const waiter: Waiter = { resolve, cancelTimer: () => undefined, owner: null };
    waiter.cancelTimer = after(FIX_TIMEOUT_MS, () => {
      const w = waiter.owner;
      if (!w || !w.waiters.delete(waiter)) return;
      if (w.waiters.size === 0) endWatch(w);
      resolve({ position: null, refused: false });
    });
    const w = liveWatch(svc);
    if (w) {
      waiter.owner = w;
      w.waiters.add(waiter);
    } else {
      startWatch(svc, [waiter]);
    }
  });
}

// ------------------------------------------------------------------ one-shot fix

/**
 * The current position, with the coordinates rounded to six decimals; null
 * on an error or when none arrives within FIX_TIMEOUT_MS.
 */
export function GetCurrentPositionLocation(
  enableHighAccuracy: boolean,
  positionService?: PositionService,
): Promise<CurrentPosition | null> {
  const svc = positionService ?? service;
  if (!svc) {
    log.error(timeNow(), 'no position service');
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    let done = false;
    const finish = (result: CurrentPosition | null) => {
      if (done) return;
      done = true;
      cancel();
      resolve(result);
    };
    const cancel = after(FIX_TIMEOUT_MS, () => finish(null));
    let request: Promise<PositionFix>;
    try {
      request = svc.getCurrentPosition({
        enableHighAccuracy: !!enableHighAccuracy,
        maximumAge: FIX_MAXIMUM_AGE_MS,
        timeout: FIX_TIMEOUT_MS,
      });
    } catch (e) {
      request = Promise.reject(e);
    }
    request.then(
      (fix) => {
        lastKnown = { latitude: toFixed(fix.latitude, 6), longitude: toFixed(fix.longitude, 6) };
        refusedNow = false;
        finish(lastKnown);
      },
      (e) => {
        if ((e as Partial<PositionError> | null)?.code === PERMISSION_DENIED) refusedNow = true;
        logPositionError(e);
        finish(null);
      },
    );
  });
}

export const LocationHelper = {
  toFixed,
  GetWatchPositionLocation,
  GetWatchPositionOutcome,
  GetCurrentPositionLocation,
  locationRefused,
  lastKnownPosition,
  createRefusalLog,
};
export default LocationHelper;
