// The phone's storage as the server screen shows it: the total and the part in use.
import { useCallback } from 'react';
import { usePlatform } from '../../platform/PlatformContext';
import { formatBytes } from '../../utils/formatBytes';
import { log } from '../../utils/log';
import { usePatchState } from '../shared/usePatchState';

export function useStorageFigures() {
  const { device } = usePlatform();
  const { state, update } = usePatchState(() => ({ totalstorage: '', freestorage: '' }));

  const readStorage = useCallback(async () => {
    try {
      const [total, free] = await Promise.all([device.getTotalStorage(), device.getFreeStorage()]);
      // "freestorage" is the storage in use (total minus free).
      update({ totalstorage: formatBytes(total, 1), freestorage: formatBytes(total - free, 1) });
    } catch (e) {
      log.error('storage figures', e);
    }
  }, [device, update]);

  return { ...state, readStorage };
}
