// The submit of the survey: the "Confirm Data" panel, the upload of every
// completed point with its photos, its progress, and the message that ends it
// (shown after a short wait, once the panel is gone).
import { useCallback, useState } from 'react';
import { Keyboard } from 'react-native';
import type { DbHandle, PointRow } from '../../database/LocalDb';
import { usePlatform } from '../../platform/PlatformContext';
import type { SendJobReply } from '../../service/records';
import { modelAction, useAppDispatch } from '../../store';
import { UPLOAD_TOO_LARGE_WARNING, refusedForSize } from '../../upload/jobUpload';
import { ALREADY_SENDING, SERVICE_HAS_DATA } from '../../upload/messages';
import { submitSurvey, type SurveySubmitOutcome } from '../../upload/surveyUpload';
import { DATA_SUBMITTED, NOT_MARKED_SENT, REMARK_REQUIRED, SEND_FAILED } from '../../jobs/messages';
import type { Dialog } from '../shared/useDialog';
import { ALERT_TITLE } from '../shared/messages';
import { useLatest } from '../../utils/useLatest';
import { useScreenWaits } from '../shared/useScreenWaits';
import { waitingText } from '../shared/waitingText';
import { type OpenJobRef } from '../shared/job/useOpenJob';
import { userIdOf } from './surveyJobKeys';

/**
 * In milliseconds, counted from the moment handleSendJobToServer closes the panel. The outcomes
 * answered directly in the submit's switch show their message without it.
 */
export const RESULT_WAIT_MS = 800;

/**
 * Held as null while nothing is being sent. It starts as 0 of 0, so whatever draws it must cope
 * with a total of zero.
 */
export interface UploadProgress {
  sent: number;
  total: number;
}

/** The service's text, or ours when it sent none. */
function messageOf(data: SendJobReply | null | undefined, fallback: string): string {
  // A null reply, a reply that is not an object and a message that is not text all end in the
  // fallback. A text of blanks only does too, while any other text is returned untrimmed.
  const m = data && typeof data === 'object' ? data.message : undefined;
  return typeof m === 'string' && m.trim() !== '' ? m : fallback;
}

/**
 * The owner may pass new functions on each render, because they are read through a ref when
 * needed. busyRef must stay one and the same object for the submit and the hand-back, or the two
 * no longer exclude each other.
 */
export interface SurveySubmitParts {
  jobRef: OpenJobRef;
  /** One submit or hand-back at a time. */
  busyRef: { current: boolean };
  setIsModalLoadding: (loading: boolean) => void;
  takePoints: (points: readonly Omit<PointRow, 'img_base64'>[]) => void;
  countFailed: () => void;
  warning: Dialog;
  success: Dialog;
  /** A job kept waiting: its message leads to the job list. */
  leaveAfterWarning: () => void;
}

export function useSurveySubmit(parts: SurveySubmitParts) {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const { open: openRef, later } = useScreenWaits();
  // Keeps the callbacks below stable while the parts change, and lets a step that resumes after a
  // wait call the parts of the latest render.
  const partsRef = useLatest(parts);
  const [showModalSavePoint, setShowModalSavePoint] = useState(false);
  const [upload, setUpload] = useState<UploadProgress | null>(null);

  const openSavePoint = useCallback(() => setShowModalSavePoint(true), []);
  const closeSavePoint = useCallback(() => setShowModalSavePoint(false), []);

  /** The outcome of a survey's upload the service took, or that the service already has. */
  const handleSendJobToServer = useCallback(
    (outcome: Extract<SurveySubmitOutcome, { kind: 'taken' | 'arrived' | 'refused' }>) => {
      const { setIsModalLoadding, warning, success } = partsRef.current;
      setShowModalSavePoint(false);
      setIsModalLoadding(false);
      // The screen may close during the wait, so it is checked again before a dialog or the store
      // is touched.
      later(RESULT_WAIT_MS, () => {
        if (!openRef.current) return;
        // A refusal leaves the points and the job code in the store. The size warning goes before
        // any text the service sent.
        if (outcome.kind === 'refused') {
          warning.show(refusedForSize(outcome.result) ? UPLOAD_TOO_LARGE_WARNING : messageOf(outcome.result.data, SEND_FAILED));
          return;
        }
        const text = outcome.kind === 'taken' ? messageOf(outcome.data, DATA_SUBMITTED) : SERVICE_HAS_DATA;
        // The service has the data but the job is not marked as sent, so both facts go into one
        // warning of two lines and the store keeps the job.
        if (!outcome.marked) {
          warning.show(`${text}\n${NOT_MARKED_SENT}`);
          return;
        }
        // Emptied only for an outcome that is also marked; the success dialog then opens over a
        // store without this job's points and code.
        dispatch(modelAction.getActionPointData([]));
        dispatch(modelAction.getActionAppJobCode(''));
        success.show(text);
      });
    },
    [dispatch, later, openRef, partsRef],
  );

  /** The panel's " Submit Data": every completed point, or a remark for a survey without points. */
  const onClickConfrimModalSavePoint = useCallback(
    async (remark: string) => {
      Keyboard.dismiss();
      const p = partsRef.current;
      // A second press during a run ends here without a message. A ref is used because it changes
      // at once, whereas state would still show the old value until the next render.
      if (p.busyRef.current) return;
      const { configdb: db, configuri: base, job: j } = p.jobRef.current;
      // Stands before the flag is raised, so this early return has nothing to release.
      if (!db) {
        p.warning.show(SEND_FAILED);
        return;
      }
      p.busyRef.current = true;
      p.setIsModalLoadding(true);
      try {
        const outcome = await submitSurvey({
          db: db as DbHandle,
          keyValue: platform.keyValue,
          base,
          job: { job_code: j.job_code, job_type_code: j.job_type_code, job_type_name: j.job_type_name, address: j.address, team_id: j.team_id },
          userId: userIdOf(p.jobRef.current),
          remark,
          // Closing the screen does not stop the upload from here; these callbacks merely stop
          // updating the display.
          onPointsRead: (points) => {
            if (openRef.current) partsRef.current.takePoints(points);
          },
          onSending: () => {
            if (openRef.current) setUpload({ sent: 0, total: 0 });
          },
          onProgress: (sent, total) => {
            if (openRef.current) setUpload({ sent, total });
          },
          onChecking: () => {
            // Shows a full bar while checking: 3 of 5 becomes 5 of 5, and 0 of 0 or no progress
            // yet becomes 1 of 1, so the total is never zero here.
            if (openRef.current) setUpload((u) => ({ sent: Math.max(1, u?.total ?? 1), total: Math.max(1, u?.total ?? 1) }));
          },
        });
        // Leaving here still passes through the finally block, so the busy flag is released for a
        // closed screen as well.
        if (!openRef.current) return;
        setUpload(null);
        const { setIsModalLoadding, warning } = partsRef.current;
        switch (outcome.kind) {
          case 'busy':
            setIsModalLoadding(false);
            setShowModalSavePoint(false);
            warning.show(ALREADY_SENDING);
            return;
          case 'remarkRequired':
            setIsModalLoadding(false);
            // The panel is left open on purpose of the flow: the user closes the alert and can
            // type the remark there.
            platform.alerts.alert(ALERT_TITLE, REMARK_REQUIRED);
            return;
          case 'notMade':
            setIsModalLoadding(false);
            // When reading the points was the step that failed, the count shown on the screen is
            // marked as failed too.
            if (outcome.step === 'points') partsRef.current.countFailed();
            setShowModalSavePoint(false);
            warning.show(SEND_FAILED);
            return;
          case 'refused':
            if (!outcome.result.status) {
              // No answer body to wait for: a refusal for its size or a failure status.
              setIsModalLoadding(false);
              setShowModalSavePoint(false);
              warning.show(refusedForSize(outcome.result) ? UPLOAD_TOO_LARGE_WARNING : SEND_FAILED);
              return;
            }
            handleSendJobToServer(outcome);
            return;
          case 'waiting':
            setIsModalLoadding(false);
            setShowModalSavePoint(false);
            // Called before the text is awaited, so that closing the warning already leads to the
            // job list when it appears.
            partsRef.current.leaveAfterWarning();
            warning.show(await waitingText(platform, outcome.why));
            return;
          default:
            // Only 'taken' and 'arrived' are left here. A new kind that the handler's parameter
            // does not accept would fail type checking at this call.
            handleSendJobToServer(outcome);
            return;
        }
      } finally {
        // Runs for every way out of the try, including a throw; without it no later submit or
        // hand-back could start.
        partsRef.current.busyRef.current = false;
      }
    },
    [handleSendJobToServer, openRef, partsRef, platform],
  );

  return { showModalSavePoint, upload, openSavePoint, closeSavePoint, handleSendJobToServer, onClickConfrimModalSavePoint };
}
