// The position quality on the server screen: location permission is asked
// for, then a status timer asks for a fix every STATUS_PERIOD_MS and colours
// the GPS dot by its accuracy (or shows that location is refused); each fix
// also reads the network again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePlatform } from '../../platform/PlatformContext';
import type { TimerId } from '../../platform/types';
import { modelAction } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import { GPS_REFUSED, gpsColor } from '../../utils/gpsColor';
import { createRefusalLog, GetWatchPositionOutcome, type WatchOutcome } from '../../utils/LocationHelper';
import { log } from '../../utils/log';
import { currentOs } from '../../utils/osName';
import { checkLocationAccept, requestLocationAccept } from '../../utils/permissions';
import { usePatchState } from '../shared/usePatchState';
import { useScreenWaits } from '../shared/useScreenWaits';

export const STATUS_PERIOD_MS = 1000;

/** The status timer, held once for the screen kind, not per screen. */
let kindStatusTimer: { id: TimerId; clear: (id: TimerId) => void } | null = null;

function stopKindStatusTimer(): void {
  if (kindStatusTimer) {
    kindStatusTimer.clear(kindStatusTimer.id);
    kindStatusTimer = null;
  }
}

export interface GpsStatus {
  /** Colour of the GPS dot; "" shows a spinner. */
  statusgps: string;
  /** Location was refused: the GPS row shows the refused dot and says so, until a fix arrives. */
  gpsNoPermission: boolean;
}

export function useGpsStatus(readNetwork: () => Promise<void>) {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const { state, update } = usePatchState<GpsStatus>(() => ({ statusgps: '', gpsNoPermission: false }));
  const { open } = useScreenWaits();
  /** The status timer may no longer start (the user moved on, or the screen closed). */
  const timerBarred = useRef(false);
  /** Bumped whenever the status timer stops, so that a late fix of an old tick is dropped. */
  const timerRound = useRef(0);
  const fixPending = useRef(false);
  const [refusalLog] = useState(() => createRefusalLog('Status screen'));

  const stopStatusTimer = useCallback(() => {
    timerRound.current++;
    fixPending.current = false;
    stopKindStatusTimer();
  }, []);

  const tick = async () => {
    // One position request at a time: a tick while one is pending does nothing.
    if (fixPending.current) return;
    fixPending.current = true;
    const round = timerRound.current;
    let outcome: WatchOutcome = { position: null, refused: false };
    try {
      outcome = await GetWatchPositionOutcome(platform.position);
    } catch (e) {
      log.error('position fix', e);
    }
    if (round !== timerRound.current) return;
    fixPending.current = false;
    refusalLog(outcome);
    const fix = outcome.position;
    if (outcome.refused) update({ statusgps: GPS_REFUSED, gpsNoPermission: true });
    if (!fix) return;
    dispatch(modelAction.getActionAccuracy(fix.accuracy));
    const color = gpsColor(fix.accuracy);
    if (color) update({ statusgps: color, gpsNoPermission: false });
    await readNetwork();
  };

  const startStatusTimer = () => {
    if (timerBarred.current || !open.current) return;
    stopStatusTimer();
    const { timer } = platform;
    const round = timerRound.current;
    const id = timer.setInterval(() => {
      if (round === timerRound.current) void tick();
    }, STATUS_PERIOD_MS);
    kindStatusTimer = { id, clear: (t) => timer.clearInterval(t) };
  };

  /** Asks for location permission, then starts the status timer. */
  const gpsStart = async () => {
    const ctx = { permissions: platform.permissions, os: currentOs() };
    const allowed = (await checkLocationAccept(ctx)) || (await requestLocationAccept(ctx));
    if (!allowed && open.current) update({ statusgps: GPS_REFUSED, gpsNoPermission: true });
    startStatusTimer();
  };

  /** The user moves on: the status timer stops for good and the watch ends. */
  const stopForGood = () => {
    timerBarred.current = true;
    stopStatusTimer();
    platform.position.stopObserving();
  };

  useEffect(
    () => () => {
      timerBarred.current = true;
      platform.position.stopObserving();
      stopStatusTimer();
    },
    [platform, stopStatusTimer],
  );

  return { ...state, gpsStart, stopForGood };
}
