// The server screen: it opens the job database, shows the phone's storage,
// network and position quality, tests the chosen server and puts that
// server's addresses into the store, and leads on to sign-in.
import { useEffect, useRef } from 'react';
import { navigate } from '../../navigation/navigation';
import { usePlatform } from '../../platform/PlatformContext';
import { configAction } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { currentOs } from '../../utils/osName';
import { checkPermissionsAccept, requestPermissionsAccept } from '../../utils/permissions';
import { useBackHandler } from '../shared/useBackHandler';
import { useLatest } from '../../utils/useLatest';
import { useScreenWaits } from '../shared/useScreenWaits';
import { kindDatabaseHandle, openKindDatabase } from './statusDatabase';
import { type GpsStatus, useGpsStatus } from './useGpsStatus';
import { type NetworkStatus, useNetworkStatus } from './useNetworkStatus';
import { type ServerCheck, useServerCheck } from './useServerCheck';
import { useStorageFigures } from './useStorageFigures';

export { checkingText, slowText, TEXT } from './statusTexts';
export { STATUS_PERIOD_MS } from './useGpsStatus';
export { SERVER_KEY } from './useServerCheck';

export const START_DELAY_MS = 1000;
export const MOVE_DELAY_MS = 500;

export interface CheckStatusState extends ServerCheck, NetworkStatus, GpsStatus {
  totalstorage: string;
  /** Storage in use (total minus free). */
  freestorage: string;
}

export function useCheckStatus() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const appversion = useAppSelector((s) => s.model.appversion);
  const { open, later } = useScreenWaits();
  const network = useNetworkStatus();
  const storage = useStorageFigures();
  const gps = useGpsStatus(network.readNetwork);
  const server = useServerCheck(network);
  const moving = useRef(false);

  useBackHandler(() => true);

  /** "NEXT": the database goes into the store, permissions are asked for, and sign-in opens. */
  const onClickNextPage = async () => {
    if (moving.current) return;
    moving.current = true;
    dispatch(configAction.getActionConfigDB(await kindDatabaseHandle()));
    const ctx = { permissions: platform.permissions, os: currentOs() };
    if (!(await checkPermissionsAccept(ctx))) await requestPermissionsAccept(ctx);
    gps.stopForGood();
    if (!open.current) return;
    later(MOVE_DELAY_MS, () => {
      moving.current = false;
      navigate('Login');
    });
  };

  // On opening: the database and the network at once, the rest a moment later.
  const { readNetwork } = network;
  const begin = useLatest(() => {
    void storage.readStorage();
    void gps.gpsStart();
    void server.serverStart();
  });
  useEffect(() => {
    openKindDatabase();
    void readNetwork();
    later(START_DELAY_MS, () => begin.current());
  }, [readNetwork, later, begin]);

  return {
    selectServer: server.selectServer,
    statusserver: server.statusserver,
    statusmobile: network.statusmobile,
    statusgps: gps.statusgps,
    gpsNoPermission: gps.gpsNoPermission,
    isNetworkConnected: network.isNetworkConnected,
    totalstorage: storage.totalstorage,
    freestorage: storage.freestorage,
    messageStatus: server.messageStatus,
    checksWaiting: server.checksWaiting,
    slowCheck: server.slowCheck,
    serverList: server.serverList,
    appversion,
    serverWaitText: server.serverWaitText,
    canRetryCheck: server.canRetryCheck,
    retryCheck: server.retryCheck,
    /** "NEXT" waits for the first network read or the first position fix. */
    nextDisabled: gps.statusgps === '' && network.statusmobile === '',
    onChangeServer: server.onChangeServer,
    onClickNextPage,
  };
}
