// The job list's view of the jobs kept on this phone: those waiting to be
// sent (with the time of their last try), whether one is being sent, the
// notices of uploads that went by themselves, and the crew's "Send now" and
// opening of a waiting job.
import { useCallback, useEffect, useState } from 'react';
import { LocalDb, type DbHandle } from '../../database/LocalDb';
import { navigate } from '../../navigation/navigation';
import { usePlatform } from '../../platform/PlatformContext';
import { modelAction, useAppDispatch, useAppSelector } from '../../store';
import { isSending, onSendingChange } from '../../upload/jobSender';
import { changeLedger, onLedgerChange, readLedger, type UploadLedger, type UploadNotice, type WaitingUpload } from '../../upload/uploadLedger';
import { waitingUploads } from '../../upload/waitingJobs';
import { DATE_TIME, formatDate } from '../../utils/dates';
import { log } from '../../utils/log';
import { useScreenWaits } from './useScreenWaits';

export const WAITING_TO_SEND = 'Waiting to send';
export const SENDING_NOW = 'Sending ...';
export const NEVER_TRIED = 'not tried yet';

export interface WaitingJobView {
  jobCode: string;
  /** "Last try DD/MM/YYYY HH:mm", or that it was not tried yet. */
  lastTry: string;
  sending: boolean;
}

const ROUTE_OF: Record<string, 'JobSurvey' | 'JobNormal'> = { 'Leak detection': 'JobSurvey', 'Leak repair': 'JobNormal', Others: 'JobNormal' };

export function useWaitingUploads() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const userId = useAppSelector((s) => s.userinfo.userdata?.user_id);
  const db = useAppSelector((s) => s.config.configdb);
  const [ledger, setLedger] = useState<UploadLedger>({ waiting: [], taken: [], notices: [] });
  const [, setTick] = useState(0);
  const { open } = useScreenWaits();

  useEffect(() => {
    readLedger(platform.keyValue).then(
      (l) => open.current && setLedger(l),
      (e: unknown) => log.error('Waiting jobs not read', e),
    );
    const stopLedger = onLedgerChange((l) => open.current && setLedger(l));
    const stopSending = onSendingChange(() => open.current && setTick((t) => t + 1));
    return () => {
      stopLedger();
      stopSending();
    };
  }, [platform, open]);

  const mine = (x: { userId: unknown }) => userId !== undefined && String(x.userId) === String(userId);
  const waiting: WaitingJobView[] = ledger.waiting.filter(mine).map((w: WaitingUpload) => ({
    jobCode: w.jobCode,
    lastTry: w.lastTryAt ? `Last try ${formatDate(new Date(w.lastTryAt), DATE_TIME)}` : NEVER_TRIED,
    sending: isSending(w.jobCode),
  }));
  const notices: UploadNotice[] = ledger.notices.filter(mine);

  const sendNow = useCallback(
    (jobCode: string) => {
      const runner = waitingUploads();
      if (!runner) return;
      void runner.sendNow(jobCode, userId);
    },
    [userId],
  );

  const dismissNotice = useCallback(
    (id: string) => {
      changeLedger(platform.keyValue, (l) => {
        l.notices = l.notices.filter((n) => n.id !== id);
      }).catch((e: unknown) => log.error('Notice not dismissed', e));
    },
    [platform],
  );

  /** Opens a waiting job's screen: the crew may still work on it; closing it again sends it now. */
  const openWaitingJob = useCallback(
    async (jobCode: string) => {
      if (!db) return;
      let rows;
      try {
        rows = (await LocalDb.Select.GetData(db as DbHandle, jobCode)).datalist;
      } catch (e) {
        log.error('Waiting job not read', e);
        return;
      }
      const first = rows?.[0];
      const route = first ? ROUTE_OF[String(first.job_type_name)] : undefined;
      if (!first || !route) return;
      const point: unknown = first.point_id;
      dispatch(modelAction.getActionPointIdLR(point === '' || point === 0 || point === null || point === undefined ? 1 : (point as string | number)));
      dispatch(modelAction.getActionJobData(rows as unknown as Record<string, unknown>[]));
      navigate(route);
    },
    [db, dispatch],
  );

  return { waiting, notices, sendNow, dismissNotice, openWaitingJob };
}
