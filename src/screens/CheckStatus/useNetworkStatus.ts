// The phone's network as the server screen shows it ("Online" or "Offline")
// and gives it to the store as the working mode.
import { useCallback } from 'react';
import { usePlatform } from '../../platform/PlatformContext';
import type { NetworkState } from '../../platform/types';
import { modelAction } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import { log } from '../../utils/log';
import { usePatchState } from '../shared/usePatchState';
import { TEXT } from './statusTexts';

export interface NetworkStatus {
  /** "Online" or "Offline"; "" shows a spinner. */
  statusmobile: string;
  /** Network state as last read; undefined before the first read. */
  isNetworkConnected: boolean | undefined;
}

export function useNetworkStatus() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const { state, current, update } = usePatchState<NetworkStatus>(() => ({ statusmobile: '', isNetworkConnected: undefined }));

  const readNetwork = useCallback(async () => {
    try {
      const s: NetworkState = await platform.network.fetch();
      const connected = s?.isConnected === true;
      dispatch(modelAction.getActionWorkingMode(connected ? TEXT.online : TEXT.offline));
      update({ statusmobile: connected ? TEXT.online : TEXT.offline, isNetworkConnected: connected });
    } catch (e) {
      log.error('network state', e);
    }
  }, [platform, dispatch, update]);

  return { ...state, /** The network as read last, for steps that wait. */ now: current, readNetwork };
}
