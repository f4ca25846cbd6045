// The hand-back of a job from its screen: ReturnJob with the status "J02" and
// the crew's remark. Once the service has taken the job, the job list is told
// to read again, the job leaves the phone with its points and photos, the
// screen clears what it showed, the position report stops, and the job list
// opens after a short wait (called off if the screen closes meanwhile).
// Unreached or refused, the dialog ends and a message says so; the job stays.
import { useCallback } from 'react';
import type { DbHandle, Key } from '../../../database/LocalDb';
import { usePlatform } from '../../../platform/PlatformContext';
import { navigateReset } from '../../../navigation/navigation';
import { JOB_HAND_BACK } from '../../../service/records';
import { ServiceApi } from '../../../service/ServiceApi';
import { configAction, useAppDispatch } from '../../../store';
import { HAND_BACK_WAIT_MS, handBackRefusal, removeHandedBackJob } from '../../../jobs/handedBackJobs';
import { log } from '../../../utils/log';
import { useLatest } from '../../../utils/useLatest';
import { useScreenWaits } from '../useScreenWaits';

export interface HandBackTarget {
  base: string;
  jobCode: Key;
  userId: Key;
  db: DbHandle | '';
}

export interface HandBackSteps {
  /** The job, the user and where to send, as they are when the hand-back begins. */
  target: () => HandBackTarget;
  /** The message when the service could not be reached. */
  notReachedText: string;
  showWarning: (text: string) => void;
  /** Unreached or refused: the close dialog ends (its overlay, then the dialog) before the message. */
  onNotTaken: () => void;
  /** The screen's store changes once the service took the job, before the job list is told. */
  onTaken?: () => void;
  /** Once the job left the phone: the close dialog ends and the screen clears what it showed. */
  onRemoved: () => void;
  stopReport: () => void;
}

export function useHandBack(steps: HandBackSteps): (remark: string) => Promise<void> {
  const { keyValue } = usePlatform();
  const dispatch = useAppDispatch();
  const { open: openRef, later } = useScreenWaits();
  const stepsRef = useLatest(steps);

  return useCallback(
    async (remark: string) => {
      const s = stepsRef.current;
      const { base, jobCode, userId, db } = s.target();
      const r = await ServiceApi.ReturnJob(base, jobCode, userId, JOB_HAND_BACK, remark);
      if (!openRef.current) return;
      if (r.status !== true) {
        log.error('ReturnJob Error', r.error);
        s.onNotTaken();
        s.showWarning(s.notReachedText);
        return;
      }
      if (Number(r.data?.status) !== 200) {
        log.info('ReturnJob not taken', r.data);
        s.onNotTaken();
        s.showWarning(handBackRefusal(r.data));
        return;
      }
      s.onTaken?.();
      dispatch(configAction.getActionUpdateHomeScreen(true));
      await removeHandedBackJob({ keyValue, db, userId, jobCode });
      s.onRemoved();
      s.stopReport();
      later(HAND_BACK_WAIT_MS, () => navigateReset('Home'));
    },
    [dispatch, keyValue, later, openRef, stepsRef],
  );
}
