import { useCallback, useEffect, useRef, useState } from 'react';
import { navigate } from '../../navigation/navigation';
import { LOADING_TEXT } from '../../components/LoadingOverlay';
import { usePlatform } from '../../platform/PlatformContext';
import type { UpdateStatus } from '../../platform/types';
import { after } from '../../utils/delay';
import { useBackHandler } from '../shared/useBackHandler';
import { joinUpdateCheck } from './updateCheckRun';

/** How long the last message stays before the screen moves on. */
export const LEAVE_DELAY_MS = 2000;

const MESSAGES: Record<Exclude<UpdateStatus, 'UNKNOWN_ERROR'>, string> = {
  CHECKING_FOR_UPDATE: 'Checking for update',
  DOWNLOADING_PACKAGE: 'Downloading package',
  AWAITING_USER_ACTION: 'Awaiting user action',
  INSTALLING_UPDATE: 'Installing update',
  UP_TO_DATE: 'App up to date',
  SYNC_IN_PROGRESS: 'Sysnc in progress',
  UPDATE_IGNORED: 'Update cancelled by user',
  UPDATE_INSTALLED: 'Update installed success',
};

/** The line under the spinner for a status of the update service. */
export function syncMessageFor(status: UpdateStatus, serviceName: string): string {
  return status === 'UNKNOWN_ERROR' ? `[${serviceName}] Network request failed` : MESSAGES[status];
}

export function useCheckUpdateApp() {
  const { updates } = usePlatform();
  const [syncMessage, setSyncMessage] = useState(LOADING_TEXT);
  const leaving = useRef(false);
  const restarting = useRef(false);
  const cancelLeave = useRef<(() => void) | null>(null);

  // Every press is taken and nothing happens: this screen is not left by hand.
  useBackHandler(() => true);

  /** One move to CheckStatus, LEAVE_DELAY_MS after the check's last word; later calls do nothing. */
  const onCloseLoading = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    cancelLeave.current = after(LEAVE_DELAY_MS, () => navigate('CheckStatus'));
  }, []);

  useEffect(() => {
    const check = joinUpdateCheck(updates, {
      onStatus(status) {
        setSyncMessage(syncMessageFor(status, updates.name));
        if (status === 'UPDATE_INSTALLED') restarting.current = true;
        if (status === 'UP_TO_DATE' || status === 'UNKNOWN_ERROR') onCloseLoading();
      },
      onEnd() {
        // A check that ended without saying "up to date" or an error (one that
        // was already running, say) still lets the start go on; only a restart
        // into an installed update keeps the screen.
        if (!restarting.current) onCloseLoading();
      },
    });
    return () => {
      check.remove();
      cancelLeave.current?.();
    };
  }, [updates, onCloseLoading]);

  return { syncMessage, onCloseLoading };
}
