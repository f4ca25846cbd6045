// Close Job on the repair screen: the checks of the button, the close dialog,
// and what its confirm sends (the upload of a completed repair, or the
// hand-back), with the success and warning messages that end them. What is
// under way is one state (jobs/closeJobFlow); a press or confirm while a check
// or a send is under way is ignored.
import { useCallback, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import type { PointRow } from '../../database/LocalDb';
import { navigateReset } from '../../navigation/navigation';
import { usePlatform } from '../../platform/PlatformContext';
import { isSending as isUploading } from '../../upload/jobSender';
import { CLOSE_HAND_BACK, CLOSE_REPAIR_COMPLETED, REASON_NEEDING_REMARK } from '../../jobs/closeStatus';
import { CLOSE_JOB_IDLE, isCloseJobBusy, nextCloseJobState, type CloseJobEvent } from '../../jobs/closeJobFlow';
import { CLOSE_STATUS_REQUIRED, NO_CLOSE_REASON, PICKER_MESSAGES, REMARK_REQUIRED } from '../../jobs/messages';
import type { Dialog } from '../shared/useDialog';
import { ALERT_TITLE } from '../shared/messages';
import { useLatest } from '../../utils/useLatest';
import { waitingText } from '../shared/waitingText';
import type { RepairChoices } from './repairChoices';
import type { OpenJobRef } from '../shared/job/useOpenJob';
import type { RepairUploadResult } from './useRepairUpload';

const isEmpty = (v: unknown) => v === null || v === undefined || v === '';

/** The text for the first of the four repair values not chosen, in screen order; null when all are. */
function firstMissingChoice(s: RepairChoices): string | null {
  if (s.selectLeaklevel === '') return PICKER_MESSAGES.leakLevel;
  if (s.selectPipeType === '') return PICKER_MESSAGES.pipeType;
  if (s.selectPipeSize === '') return PICKER_MESSAGES.pipeSize;
  if (s.selectPointType === '') return PICKER_MESSAGES.pointType;
  return null;
}

export interface CloseJobParts {
  jobRef: OpenJobRef;
  choices: RepairChoices;
  photos: { totalImage_1: number; totalImage_2: number; totalImage_3: number };
  /** The repair point's rows as stored now. */
  readPoints: () => Promise<PointRow[]>;
  upload: (closeReason: string, remark: string, onSending: () => void) => Promise<RepairUploadResult | null>;
  handBack: (remark: string) => Promise<void>;
  warning: Dialog;
  success: Dialog;
  stopReport: () => void;
}

export function useCloseJob(parts: CloseJobParts) {
  const platform = usePlatform();
  const partsRef = useLatest(parts);
  const [state, setState] = useState(CLOSE_JOB_IDLE);
  /** The same state, for the steps that read it before the screen shows it. */
  const current = useRef(CLOSE_JOB_IDLE);
  /** The warning closing leads to the job list (the job is kept waiting). */
  const leaveAfterWarning = useRef(false);

  const move = useCallback((event: CloseJobEvent) => {
    current.current = nextCloseJobState(current.current, event);
    setState(current.current);
  }, []);
  const busy = useCallback(() => isCloseJobBusy(current.current) || isUploading(String(partsRef.current.jobRef.current.job.job_code)), [partsRef]);
  const alert = useCallback((message: string) => platform.alerts.alert(ALERT_TITLE, message), [platform]);

  /** Close Job: a completed repair goes to the dialog only with its four choices. */
  const onClickCloseJob = useCallback(async () => {
    if (busy()) return;
    move('press');
    // The point as stored now: it may have been pinned during this visit.
    const points = await partsRef.current.readPoints();
    const { photos: t, choices, jobRef, warning } = partsRef.current;
    const workComplete = points.length > 0 && t.totalImage_1 !== 0 && t.totalImage_2 !== 0 && t.totalImage_3 !== 0;
    const missing = workComplete && !jobRef.current.isOtherJob ? firstMissingChoice(choices) : null;
    if (missing) {
      move('checkFailed');
      warning.show(missing);
      return;
    }
    move('checked');
  }, [busy, move, partsRef]);

  const onCloseModalCloseJob = useCallback(() => move('dismiss'), [move]);

  /** The upload of a completed repair and its message. */
  const sendRepair = useCallback(
    async (closeReason: string, remark: string) => {
      const result = await partsRef.current.upload(closeReason, remark, () => move('uploadStarted'));
      if (!result) return;
      const { warning, success, stopReport } = partsRef.current;
      if (result.kind === 'sent') {
        move('sent');
        success.show(result.text);
        return;
      }
      move('sendFailed');
      if (result.kind === 'failed') {
        warning.show(result.text);
        return;
      }
      // Kept waiting: the job list shows it and sends it by itself.
      leaveAfterWarning.current = true;
      stopReport();
      warning.show(await waitingText(platform, result.why));
    },
    [move, platform, partsRef],
  );

  const handleConfrimCloseJob = useCallback(
    async (closeStatus: string, closeReason: string, remark: string) => {
      Keyboard.dismiss();
      if (busy()) return;
      if (closeStatus === CLOSE_REPAIR_COMPLETED) {
        // A completed repair goes with its four values, whatever the photos:
        // the dialog closes so that the missing one can be chosen.
        const missing = partsRef.current.jobRef.current.isOtherJob ? null : firstMissingChoice(partsRef.current.choices);
        if (missing) {
          move('confirmFailed');
          partsRef.current.warning.show(missing);
          return;
        }
        if (isEmpty(closeReason)) return alert(NO_CLOSE_REASON);
        if (isEmpty(remark) && Number(closeReason) === REASON_NEEDING_REMARK) return alert(REMARK_REQUIRED);
        move('send');
        await sendRepair(closeReason, remark);
        return;
      }
      if (closeStatus === CLOSE_HAND_BACK) {
        if (isEmpty(remark)) return alert(REMARK_REQUIRED);
        move('send');
        await partsRef.current.handBack(remark);
        return;
      }
      alert(CLOSE_STATUS_REQUIRED);
    },
    [alert, busy, move, sendRepair, partsRef],
  );

  const onCloseSuccess = useCallback(() => {
    partsRef.current.stopReport();
    partsRef.current.success.hide();
    navigateReset('Home');
  }, [partsRef]);

  const onCloseWarning = useCallback(() => {
    partsRef.current.warning.hide();
    if (!leaveAfterWarning.current) return;
    leaveAfterWarning.current = false;
    navigateReset('Home');
  }, [partsRef]);

  /** The hand-back ended the dialog: taken (`sent`) or not. */
  const endHandBack = useCallback((taken: boolean) => move(taken ? 'sent' : 'sendFailed'), [move]);

  return {
    showModalCloseJob: state.dialog,
    isModalLoadding: state.phase === 'sending',
    uploading: state.phase === 'uploading',
    onClickCloseJob,
    onCloseModalCloseJob,
    handleConfrimCloseJob,
    onCloseSuccess,
    onCloseWarning,
    endHandBack,
  };
}
