// The survey job screen: the job's information, the count of its completed
// points, the way to the point editor and the point list, and the end of the
// survey through the close dialog: the submit of every completed point, or the
// hand-back. The parts are hooks of their own; this one puts them together.
import { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { navigate, navigateReset } from '../../navigation/navigation';
import { usePlatform } from '../../platform/PlatformContext';
import { modelAction, useAppDispatch } from '../../store';
import type { StoreRecord } from '../../store/state';
import { CLOSE_HAND_BACK, CLOSE_SURVEY_SUBMITTED } from '../../jobs/closeStatus';
import { HAND_BACK_WAIT_MS } from '../../jobs/handedBackJobs';
import { CLOSE_STATUS_REQUIRED, HAND_BACK_FAILED, REMARK_REQUIRED, EXIT_QUESTION } from '../../jobs/messages';
import { ALERT_TITLE } from '../shared/messages';
import { useDialog } from '../shared/useDialog';
import { useScreenWaits } from '../shared/useScreenWaits';
import { useExitPrompt } from '../shared/useExitPrompt';
import { useCallContact } from '../shared/job/useCallContact';
import { useHandBack } from '../shared/job/useHandBack';
import { useJobPositionReport } from '../shared/job/useJobPositionReport';
import { useSurveyCount } from './useSurveyCount';
import { useOpenJob } from '../shared/job/useOpenJob';
import { jobCodeOf, userIdOf } from './surveyJobKeys';
import { useSurveySubmit } from './useSurveySubmit';

export { ALERT_TITLE } from '../shared/messages';
export {
  CLOSE_STATUS_REQUIRED,
  COUNT_FAILED,
  DATA_SUBMITTED as UPLOAD_DONE,
  EXIT_QUESTION,
  HAND_BACK_FAILED,
  NOT_MARKED_SENT,
  REMARK_REQUIRED,
  SEND_FAILED as UPLOAD_FAILED,
} from '../../jobs/messages';
export { HAND_BACK_WAIT_MS } from '../../jobs/handedBackJobs';
export { RESULT_WAIT_MS, type UploadProgress } from './useSurveySubmit';

/** Close statuses of the survey close dialog. */
export const SUBMIT_STATUS = CLOSE_SURVEY_SUBMITTED;
export const HAND_BACK_STATUS = CLOSE_HAND_BACK;

export const PANEL_WAIT_MS = 500;

const isBlank = (v: unknown) => v === null || v === undefined || v === '';

export function useJobSurvey() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const { job, configuri, jobRef } = useOpenJob();
  const { later } = useScreenWaits();
  const [showModalCloseJobSurvey, setShowModalCloseJobSurvey] = useState(false);
  const [isModalLoadding, setIsModalLoadding] = useState(false);
  const warning = useDialog();
  const success = useDialog();
  /** One submit or hand-back at a time. */
  const busyRef = useRef(false);
  /** A job kept waiting leaves this screen when its message closes: the job list shows it waiting. */
  const leaveRef = useRef(false);

  // The back handler first, then the count and the position report.
  const handleBackButton = useExitPrompt(EXIT_QUESTION);
  const count = useSurveyCount(jobRef);
  const report = useJobPositionReport('JobSurvey', () => ({ base: jobRef.current.configuri, userId: userIdOf(jobRef.current) }));
  const submit = useSurveySubmit({
    jobRef,
    busyRef,
    setIsModalLoadding,
    takePoints: count.takePoints,
    countFailed: count.countFailed,
    warning,
    success,
    leaveAfterWarning: () => {
      leaveRef.current = true;
    },
  });

  // The two screens hand a job back alike, but for what their close steps
  // give each of them: the survey waits before it asks the service (the repair
  // screen asks at once), uses the store's job code, clears the store's job
  // code and point list, and has its own text for a service not reached.
  const handBack = useHandBack({
    target: () => ({ base: jobRef.current.configuri, jobCode: jobCodeOf(jobRef.current), userId: userIdOf(jobRef.current), db: jobRef.current.configdb }),
    notReachedText: HAND_BACK_FAILED,
    showWarning: warning.show,
    onNotTaken: () => {
      setIsModalLoadding(false);
      setShowModalCloseJobSurvey(false);
    },
    onTaken: () => {
      dispatch(modelAction.getActionAppJobCode(''));
      dispatch(modelAction.getActionPointData([]));
    },
    onRemoved: () => {
      setIsModalLoadding(false);
      setShowModalCloseJobSurvey(false);
      count.clear();
    },
    stopReport: report.stop,
  });

  // ---------------------------------------------------------------- open
  const { onLoadSurveyPoint } = count;
  const { start: startReport } = report;
  useEffect(() => {
    void onLoadSurveyPoint();
    startReport();
  }, [onLoadSurveyPoint, startReport]);

  // ---------------------------------------------------------------- operations
  const handleClickSurveyPoint = (row: StoreRecord) => {
    dispatch(modelAction.getActionAppJobCode(row.job_code));
    dispatch(modelAction.getActionUserID(userIdOf(jobRef.current)));
    dispatch(modelAction.getActionActionScreen('C'));
    navigate('SaveSurveyPoint');
  };

  const openPointList = () => navigate('CheckSurveyPoint');

  /** " Submit Data" on the screen: the close dialog, over a fresh count of the points. */
  const openCloseDialog = () => {
    setShowModalCloseJobSurvey(true);
    void onLoadSurveyPoint();
  };
  const closeCloseDialog = () => setShowModalCloseJobSurvey(false);

  const onClickConfrimModalCloseJobSurvey = (status: string, remark: string) => {
    Keyboard.dismiss();
    if (status === SUBMIT_STATUS) {
      setShowModalCloseJobSurvey(false);
      later(PANEL_WAIT_MS, submit.openSavePoint);
      return;
    }
    if (status === HAND_BACK_STATUS) {
      if (isBlank(remark)) {
        platform.alerts.alert(ALERT_TITLE, REMARK_REQUIRED);
        return;
      }
      if (busyRef.current) return;
      busyRef.current = true;
      setIsModalLoadding(true);
      later(HAND_BACK_WAIT_MS, () => {
        void handBack(remark).finally(() => {
          busyRef.current = false;
        });
      });
      return;
    }
    platform.alerts.alert(ALERT_TITLE, CLOSE_STATUS_REQUIRED);
  };

  const closeSuccess = () => {
    report.stop();
    success.hide();
    navigateReset('Home');
  };
  const closeWarning = () => {
    warning.hide();
    if (!leaveRef.current) return;
    leaveRef.current = false;
    report.stop();
    navigateReset('Home');
  };

  const callContact = useCallContact();

  return {
    job,
    isloadding: count.isloadding,
    totalpointsurvey: count.totalpointsurvey,
    countError: count.countError,
    showModalCloseJobSurvey,
    showModalSavePoint: submit.showModalSavePoint,
    isModalLoadding,
    showModalSuccess: success.visible,
    modalTextSuccess: success.text,
    showModalWarning: warning.visible,
    modalTextWarning: warning.text,
    upload: submit.upload,
    configuri,
    handleClickSurveyPoint,
    openPointList,
    openCloseDialog,
    closeCloseDialog,
    closeSavePoint: submit.closeSavePoint,
    onClickConfrimModalCloseJobSurvey,
    onClickConfrimModalSavePoint: submit.onClickConfrimModalSavePoint,
    handleSendJobToServer: submit.handleSendJobToServer,
    closeSuccess,
    closeWarning,
    callContact,
    handleBackButton,
  };
}

export type JobSurveyModel = ReturnType<typeof useJobSurvey>;
