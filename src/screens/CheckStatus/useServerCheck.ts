// The server choice on the server screen: the remembered server is chosen on
// start, each chosen server is tested, and a tested one's addresses go into
// the store and are remembered. A choice refused for being offline starts
// over when the network changes.
import { useEffect, useRef } from 'react';
import type { SelectListItem } from '../../components/SelectList';
import { usePlatform } from '../../platform/PlatformContext';
import { ServiceApi } from '../../service/ServiceApi';
import { configAction } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import { after } from '../../utils/delay';
import { log } from '../../utils/log';
import { DEFAULT_SERVER, SERVER_CHOICES, serverAddresses } from '../../utils/servers';
import { SLOW_WAIT_MS } from '../shared/slowWait';
import { useLatest } from '../../utils/useLatest';
import { usePatchState } from '../shared/usePatchState';
import { useScreenWaits } from '../shared/useScreenWaits';
import { proveKindDatabase } from './statusDatabase';
import { checkingText, slowText, TEXT } from './statusTexts';
import type { NetworkStatus } from './useNetworkStatus';

/** Key-value key of the last server whose connection check succeeded. */
export const SERVER_KEY = 'valueSetServerConnect';

export interface ServerCheck {
  /** Value of the server shown in the select list. */
  selectServer: string;
  /** Server status text; "" shows a spinner. */
  statusserver: string;
  /** "Disconnected" once a server was chosen while offline; never cleared. */
  messageStatus?: string;
  /** Connection checks waiting for their answer, and whether the oldest has waited too long. */
  checksWaiting: number;
  slowCheck: boolean;
  serverList: SelectListItem<string>[];
}

const initialCheck = (): ServerCheck => ({
  selectServer: '',
  statusserver: '',
  checksWaiting: 0,
  slowCheck: false,
  serverList: SERVER_CHOICES.map((c) => ({ ...c })),
});

export function useServerCheck(network: { isNetworkConnected: boolean | undefined; now: { readonly current: NetworkStatus } }) {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const { state, current, update } = usePatchState(initialCheck);
  const { open } = useScreenWaits();
  /** The "slow" waits of checks still waiting; closing the screen calls them off. */
  const slowWaits = useRef(new Set<() => void>());

  /** Tests a server chosen in the list (by the user, or by this screen through `selectServer`). */
  const onChangeServer = async (value: string) => {
    update({ selectServer: value, statusserver: '' });
    if (network.now.current.isNetworkConnected !== true) {
      update({ messageStatus: TEXT.disconnected });
      platform.alerts.alert(TEXT.alertTitle, TEXT.noInternet);
      return;
    }
    const addresses = serverAddresses(value);
    if (!addresses) return;
    update({ checksWaiting: current.current.checksWaiting + 1 });
    const slow = after(SLOW_WAIT_MS, () => update({ slowCheck: true }));
    slowWaits.current.add(slow);
    const result = await ServiceApi.CheckCondition(addresses.configuri);
    slow();
    slowWaits.current.delete(slow);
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
      const { damageNotice } = await proveKindDatabase();
      if (damageNotice) platform.alerts.alert(TEXT.dbSetAsideTitle, damageNotice);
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
    if (network.now.current.isNetworkConnected === true) update({ selectServer: v });
    else update({ statusserver: TEXT.disconnected, selectServer: v });
  };

  useEffect(() => {
    const waits = slowWaits.current;
    return () => {
      for (const cancel of waits) cancel();
      waits.clear();
    };
  }, []);

  // A new network state while a choice was refused for being offline: start over.
  const start = useLatest(serverStart);
  const seenNetwork = useRef(network.isNetworkConnected);
  useEffect(() => {
    if (seenNetwork.current === network.isNetworkConnected) return;
    seenNetwork.current = network.isNetworkConnected;
    if (current.current.messageStatus === TEXT.disconnected) void start.current();
  }, [network.isNetworkConnected, current, start]);

  const checkedLabel = SERVER_CHOICES.find((c) => c.value === state.selectServer)?.label ?? 'the server';
  const waiting = state.statusserver === '' && state.checksWaiting > 0;
  return {
    ...state,
    /** Words beside the server spinner while a check waits; "" when none does. */
    serverWaitText: waiting ? (state.slowCheck ? slowText(checkedLabel) : checkingText(checkedLabel)) : '',
    /** "Try again" of a slow check: the chosen server is checked anew. */
    canRetryCheck: waiting && state.slowCheck,
    retryCheck: () => void onChangeServer(current.current.selectServer),
    onChangeServer,
    serverStart,
  };
}
