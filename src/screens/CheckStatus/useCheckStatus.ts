// The server screen's state and steps: it opens the job database, shows the
// phone's storage, network and position quality, tests the chosen server
// and puts that server's addresses into the store, and leads on to sign-in.
import { useEffect, useRef, useState } from 'react';
import { navigate } from '../../navigation/navigation';
import type { SelectListItem } from '../../components/SelectList';
import { openAppDatabase } from '../../database/driver';
import type { DbHandle } from '../../database/handle';
import type { OpenedDatabase } from '../../database/expoDatabase';
import { LocalDb } from '../../database/LocalDb';
import { usePlatform } from '../../platform/PlatformContext';
import type { NetworkState, TimerId } from '../../platform/types';
import { ServiceApi } from '../../service/ServiceApi';
import { configAction, modelAction } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { after } from '../../utils/delay';
import { formatBytes } from '../../utils/formatBytes';
import { GPS_REFUSED, GPS_REFUSED_TEXT, gpsColor } from '../../utils/gpsColor';
import { createRefusalLog, GetWatchPositionOutcome, type WatchOutcome } from '../../utils/LocationHelper';
import { log } from '../../utils/log';
import { currentOs } from '../../utils/osName';
import { checkLocationAccept, checkPermissionsAccept, requestLocationAccept, requestPermissionsAccept } from '../../utils/permissions';
import { DEFAULT_SERVER, SERVER_CHOICES, serverAddresses } from '../../utils/servers';
import { useBackHandler } from '../shared/useBackHandler';
import { SLOW_WAIT_MS } from '../shared/slowWait';

/** Key-value key of the last server whose connection check succeeded. */
export const SERVER_KEY = 'valueSetServerConnect';
export const STATUS_PERIOD_MS = 1000;
export const START_DELAY_MS = 1000;
export const MOVE_DELAY_MS = 500;

export const TEXT = {
  alertTitle: 'Alert Message',
  noLocationPermission: GPS_REFUSED_TEXT,
  dbFailed: 'Connect SQLiteDB failed',
  dbSetAsideTitle: 'Warning message!',
  dbSetAside:
    'The job data on this phone could not be read. It has been kept aside (not deleted) and the app goes on with empty job data. Jobs accepted before may have to be accepted again.',
  /** Said instead when some of the damaged job data could still be read into the fresh copy. */
  dbCarriedOver: (jobs: number, points: number, photos: number) =>
    `The job data on this phone could not be read in full. It has been kept aside (not deleted), and what could still be read was carried over: ${jobs} job(s), ${points} point(s) and ${photos} photo(s). Check your accepted jobs: work that was not carried over may have to be done again.`,
  noInternet: 'Please check "Internet" connect.',
  serverFailed: 'Please check server connect !',
  disconnected: 'Disconnected',
  online: 'Online',
  offline: 'Offline',
} as const;

/** Beside the server status spinner: what is being checked, and, after a while, that it is slow. */
export const checkingText = (label: string) => `Checking the connection to ${label} ...`;
export const slowText = (label: string) => `${label} is slow to answer.`;

export interface CheckStatusState {
  /** Value of the server shown in the select list. */
  selectServer: string;
  /** Server status text; "" shows a spinner. */
  statusserver: string;
  /** "Online" or "Offline"; "" shows a spinner. */
  statusmobile: string;
  /** Colour of the GPS dot; "" shows a spinner. */
  statusgps: string;
  /** Location was refused: the GPS row shows the refused dot and says so, until a fix arrives. */
  gpsNoPermission: boolean;
  /** Network state as last read; undefined before the first read. */
  isNetworkConnected: boolean | undefined;
  totalstorage: string;
  /** Storage in use (total minus free). */
  freestorage: string;
  /** "Disconnected" once a server was chosen while offline; never cleared. */
  messageStatus?: string;
  /** Connection checks waiting for their answer, and whether the oldest has waited too long. */
  checksWaiting: number;
  slowCheck: boolean;
  serverList: SelectListItem<string>[];
}

const initialState = (): CheckStatusState => ({
  selectServer: '',
  statusserver: '',
  statusmobile: '',
  statusgps: '',
  gpsNoPermission: false,
  checksWaiting: 0,
  slowCheck: false,
  isNetworkConnected: undefined,
  totalstorage: '',
  freestorage: '',
  serverList: SERVER_CHOICES.map((c) => ({ ...c })),
});

// Held once for the screen kind, not per screen: the open database (the
// handle of the latest opening replaces an earlier one, which stays open) and
// the status timer.
let kindDatabase: Promise<OpenedDatabase> | null = null;
/** Opened databases whose damaged predecessor the crew has been told about. */
const damageTold = new WeakSet<OpenedDatabase>();
let kindStatusTimer: { id: TimerId; clear: (id: TimerId) => void } | null = null;

function stopKindStatusTimer(): void {
  if (kindStatusTimer) {
    kindStatusTimer.clear(kindStatusTimer.id);
    kindStatusTimer = null;
  }
}

export function useCheckStatus() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const appversion = useAppSelector((s) => s.model.appversion);
  const [state, setState] = useState(initialState);

  // The steps interleave while they wait; each reads the state as it is now.
  const current = useRef(state);
  const open = useRef(true);
  /** The status timer may no longer start (the user moved on, or the screen closed). */
  const timerBarred = useRef(false);
  /** Bumped whenever the status timer stops, so that a late fix of an old tick is dropped. */
  const timerRound = useRef(0);
  const fixPending = useRef(false);
  const moving = useRef(false);
  const cancels = useRef<(() => void)[]>([]);
  const refusalLog = useRef(createRefusalLog('Status screen')).current;

  const update = (patch: Partial<CheckStatusState>) => {
    if (!open.current) return;
    current.current = { ...current.current, ...patch };
    setState(current.current);
  };

  const permissionContext = () => ({ permissions: platform.permissions, os: currentOs() });

  // ------------------------------------------------------------ network

  const applyNetwork = (s: NetworkState) => {
    const connected = s?.isConnected === true;
    dispatch(modelAction.getActionWorkingMode(connected ? TEXT.online : TEXT.offline));
    update({ statusmobile: connected ? TEXT.online : TEXT.offline, isNetworkConnected: connected });
  };

  const readNetwork = async () => {
    try {
      applyNetwork(await platform.network.fetch());
    } catch (e) {
      log.error('network state', e);
    }
  };

  // ------------------------------------------------------------ storage

  const storageFigures = async () => {
    try {
      const [total, free] = await Promise.all([platform.device.getTotalStorage(), platform.device.getFreeStorage()]);
      update({ totalstorage: formatBytes(total, 1), freestorage: formatBytes(total - free, 1) });
    } catch (e) {
      log.error('storage figures', e);
    }
  };

  // ------------------------------------------------------------ GPS and the status timer

  const stopStatusTimer = () => {
    timerRound.current++;
    fixPending.current = false;
    stopKindStatusTimer();
  };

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

  const gpsStart = async () => {
    const ctx = permissionContext();
    const allowed = (await checkLocationAccept(ctx)) || (await requestLocationAccept(ctx));
    if (!allowed && open.current) update({ statusgps: GPS_REFUSED, gpsNoPermission: true });
    startStatusTimer();
  };

  // ------------------------------------------------------------ servers

  /** Tests a server chosen in the list (by the user, or by this screen through `selectServer`). */
  const onChangeServer = async (value: string) => {
    update({ selectServer: value, statusserver: '' });
    if (current.current.isNetworkConnected !== true) {
      update({ messageStatus: TEXT.disconnected });
      platform.alerts.alert(TEXT.alertTitle, TEXT.noInternet);
      return;
    }
    const addresses = serverAddresses(value);
    if (!addresses) return;
    update({ checksWaiting: current.current.checksWaiting + 1 });
    const slow = after(SLOW_WAIT_MS, () => update({ slowCheck: true }));
    cancels.current.push(slow);
    const result = await ServiceApi.CheckCondition(addresses.configuri);
    slow();
    const waiting = Math.max(0, current.current.checksWaiting - 1);
    update({ checksWaiting: waiting, slowCheck: waiting > 0 && current.current.slowCheck });
    if (result.status) {
      dispatch(configAction.getActionConfigUri(addresses.configuri));
      dispatch(configAction.getActionConfigUriScript(addresses.configuriscript));
      dispatch(configAction.getActionConfigUriGeoserver(addresses.configgeoserver));
      platform.keyValue.setItem(SERVER_KEY, value).catch((e) => log.error('remember server', e));
      const message = result.data?.message;
      update({ statusserver: typeof message === 'string' && message !== '' ? message : 'Connected' });
    } else {
      update({ statusserver: TEXT.disconnected });
      platform.alerts.alert(TEXT.alertTitle, TEXT.serverFailed);
    }
  };

  /** Proves the database open, then selects the remembered server (the list reports it, which tests it). */
  const serverStart = async () => {
    try {
      if (!kindDatabase) throw new Error('the database was not opened');
      const db = await kindDatabase;
      await LocalDb.Select.GetConfig(db);
      // Told once: the next start opens the fresh copy.
      if (db.setAsideAs && !damageTold.has(db)) {
        damageTold.add(db);
        const c = db.carriedOver;
        const carried = c && c.jobs + c.points + c.photos > 0;
        platform.alerts.alert(TEXT.dbSetAsideTitle, carried ? TEXT.dbCarriedOver(c.jobs, c.points, c.photos) : TEXT.dbSetAside);
      }
    } catch (e) {
      log.error('open database', e);
      if (open.current) platform.alerts.alert(TEXT.alertTitle, TEXT.dbFailed);
      return;
    }
    let v: string = DEFAULT_SERVER;
    try {
      v = (await platform.keyValue.getItem(SERVER_KEY)) ?? DEFAULT_SERVER;
    } catch (e) {
      log.error('remembered server', e);
    }
    if (current.current.isNetworkConnected === true) update({ selectServer: v });
    else update({ statusserver: TEXT.disconnected, selectServer: v });
  };

  // ------------------------------------------------------------ "NEXT"

  const onClickNextPage = async () => {
    if (moving.current) return;
    moving.current = true;
    let db: DbHandle | '' = '';
    try {
      db = kindDatabase ? await kindDatabase : '';
    } catch {
      // already reported by the server start
    }
    dispatch(configAction.getActionConfigDB(db));
    const ctx = permissionContext();
    if (!(await checkPermissionsAccept(ctx))) await requestPermissionsAccept(ctx);
    timerBarred.current = true;
    stopStatusTimer();
    platform.position.stopObserving();
    if (!open.current) return;
    cancels.current.push(
      after(MOVE_DELAY_MS, () => {
        moving.current = false;
        navigate('Login');
      }),
    );
  };

  // ------------------------------------------------------------ opening and closing

  useBackHandler(() => true);

  useEffect(() => {
    open.current = true;
    // One handle for the screen kind: a later instance (after a sign-out)
    // reuses it; the browser lets a page hold the file open only once. A
    // failed open is tried again by the next instance.
    if (!kindDatabase) {
      const opening = openAppDatabase();
      kindDatabase = opening;
      opening.catch((e) => {
        log.error('open database', e);
        if (kindDatabase === opening) kindDatabase = null;
      });
    }
    void readNetwork();
    cancels.current.push(
      after(START_DELAY_MS, () => {
        void storageFigures();
        void gpsStart();
        void serverStart();
      }),
    );
    return () => {
      open.current = false;
      timerBarred.current = true;
      for (const cancel of cancels.current.splice(0)) cancel();
      platform.position.stopObserving();
      stopStatusTimer();
    };
  }, []);

  // A new network state while a choice was refused for being offline: start over.
  const seenNetwork = useRef(state.isNetworkConnected);
  useEffect(() => {
    if (seenNetwork.current === state.isNetworkConnected) return;
    seenNetwork.current = state.isNetworkConnected;
    if (current.current.messageStatus === TEXT.disconnected) void serverStart();
  }, [state.isNetworkConnected]);

  const checkedLabel = SERVER_CHOICES.find((c) => c.value === state.selectServer)?.label ?? 'the server';
  return {
    ...state,
    appversion,
    /** Words beside the server spinner while a check waits; "" when none does. */
    serverWaitText: state.statusserver === '' && state.checksWaiting > 0 ? (state.slowCheck ? slowText(checkedLabel) : checkingText(checkedLabel)) : '',
    /** "Try again" of a slow check: the chosen server is checked anew. */
    canRetryCheck: state.statusserver === '' && state.checksWaiting > 0 && state.slowCheck,
    retryCheck: () => void onChangeServer(current.current.selectServer),
    /** "NEXT" waits for the first network read or the first position fix. */
    nextDisabled: state.statusgps === '' && state.statusmobile === '',
    onChangeServer,
    onClickNextPage,
  };
}
