// A job's contact number pressed on a job screen: the phone's dialler opens
// with it. An empty number does nothing.
import { useCallback } from 'react';
import { usePlatform } from '../../../platform/PlatformContext';
import { log } from '../../../utils/log';
import { dialLink } from '../../../utils/osName';

export function useCallContact(): (number: unknown) => void {
  const { urls } = usePlatform();
  return useCallback(
    (number: unknown) => {
      if (number === null || number === undefined || number === '') return;
      urls.openURL(dialLink(String(number))).catch((e: unknown) => log.error('Dialler not opened', e));
    },
    [urls],
  );
}
