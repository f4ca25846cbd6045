// After sign-in: the user goes into the store, and a job this user has already
// accepted on this phone opens again on its work screen; without one, the job
// list opens.
import { useCallback } from 'react';
import { navigate } from '../../navigation/navigation';
import type { DbHandle } from '../../database/handle';
import { LocalDb } from '../../database/LocalDb';
import { usePlatform } from '../../platform/PlatformContext';
import type { KeyValueStore } from '../../platform/types';
import type { UserRecord } from '../../service/records';
import { modelAction, userInfoAction } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { readLedger } from '../../upload/uploadLedger';
import { after } from '../../utils/delay';
import { log } from '../../utils/log';
import { withoutHandedBack } from '../../jobs/handedBackJobs';
import { useLatest } from '../../utils/useLatest';
import { useScreenWaits } from '../shared/useScreenWaits';

export const RESUME_DELAY_MS = 800;

/** Where a resumed job opens, by its type name. */
const RESUME_ROUTE: Record<string, 'JobSurvey' | 'JobNormal'> = {
  'Leak detection': 'JobSurvey',
  'Leak repair': 'JobNormal',
  Others: 'JobNormal',
};

/** The repair point of a resumed job; a job without one gets point 1. */
function resumedPointId(pointId: unknown): string | number {
  if (pointId === '' || pointId === 0 || pointId === null || pointId === undefined) return 1;
  return pointId as string | number;
}

/** Job codes of this user that wait to be sent or that the service has taken. */
async function keptUploads(keyValue: KeyValueStore, userId: unknown): Promise<Set<string>> {
  try {
    const ledger = await readLedger(keyValue);
    const mine = (x: { userId: unknown }) => String(x.userId) === String(userId);
    return new Set([...ledger.waiting.filter(mine), ...ledger.taken.filter(mine)].map((x) => x.jobCode));
  } catch (e) {
    log.error('waiting uploads', e);
    return new Set();
  }
}

/** Returns the step that takes a signed-in user (`handlerGetAcceptJob`). */
export function useResumeJob(): (user: UserRecord) => Promise<void> {
  const { keyValue } = usePlatform();
  const dispatch = useAppDispatch();
  const configdb = useLatest(useAppSelector((s) => s.config.configdb));
  const { open } = useScreenWaits();

  return useCallback(
    async (user: UserRecord) => {
      dispatch(userInfoAction.getActionUserData(user as unknown as Record<string, unknown>));
      let rows;
      try {
        const db = configdb.current;
        if (db === '') throw new Error('the job database is not open');
        rows = (await LocalDb.Select.GetAcceptJob(db as DbHandle, 'R', user?.user_id)).datalist;
        // A job the service took back is never resumed, even when its delete here failed.
        rows = await withoutHandedBack(keyValue, db as DbHandle, user?.user_id, rows);
      } catch (e) {
        log.error('accepted jobs', e);
        return;
      }
      if (!open.current) return;
      // A job kept waiting to be sent, or already taken by the service, is not
      // resumed: the job list shows it waiting and sends it by itself.
      const kept = await keptUploads(keyValue, user?.user_id);
      if (Array.isArray(rows)) rows = rows.filter((r) => !kept.has(String(r.job_code)));
      if (!open.current) return;
      if (!Array.isArray(rows) || rows.length === 0) {
        navigate('Home');
        return;
      }
      const first = rows[0];
      dispatch(modelAction.getActionPointIdLR(resumedPointId(first.point_id)));
      dispatch(modelAction.getActionJobData(rows as unknown as Record<string, unknown>[]));
      const route = RESUME_ROUTE[String(first.job_type_name)];
      // Like every delayed move of the app, it is not called off when this
      // screen is covered or closed in the meantime (a press on the back arrow).
      after(RESUME_DELAY_MS, () => {
        if (route) navigate(route);
      });
    },
    [keyValue, dispatch, configdb, open],
  );
}
