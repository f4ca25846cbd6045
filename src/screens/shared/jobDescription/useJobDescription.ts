// State and operations shared by the two job detail screens: the accept
// question, accepting a job (service, local copy, work screen) and rejecting it
// with a reason.
import { useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { back, navigate, navigateReset } from '../../../navigation/navigation';
import type { ReceivejobResult } from '../../../database/LocalDb';
import { usePlatform } from '../../../platform/PlatformContext';
import { JOB_ACCEPT, JOB_REJECT } from '../../../service/records';
import { ServiceApi } from '../../../service/ServiceApi';
import { configAction, modelAction, useAppDispatch, useAppSelector } from '../../../store';
import type { StoreRecord } from '../../../store/state';
import { delay } from '../../../utils/delay';
import { log } from '../../../utils/log';
import { announceJobRejected } from '../rejectedJobs';
import { ALERT_TITLE } from '../messages';
import { useMessageDialog } from '../useMessageDialog';
import { useLatest } from '../../../utils/useLatest';
import { useScreenWaits } from '../useScreenWaits';
import { answerTaken, repairPointOf, storeAcceptedJob, workScreenFor } from './acceptedJob';

export { answerTaken, repairPointOf, workScreenFor, type RepairPoint } from './acceptedJob';

export const ACCEPT_QUESTION = 'Do you want to accept this job ?';
export const EMPTY_REMARK_TITLE = ALERT_TITLE;
export const EMPTY_REMARK_MESSAGE = 'Please input text reject job.';
export const ACCEPT_NOT_SAVED_MESSAGE =
  'The job was accepted on the server, but it could not be saved on this phone. Press the accept button again to save it on this phone.';
export const REJECT_FAILED_MESSAGE =
  'The job was not rejected: the service could not be reached or did not take the answer. Press the reject button to try again.';

/** Waits of the two flows, in milliseconds. */
export const ACCEPT_WAIT_MS = 800;
export const REJECT_WAIT_MS = 800;
export const BACK_WAIT_MS = 500;

export function useJobDescription() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const configuri = useAppSelector((s) => s.config.configuri);
  const configdb = useAppSelector((s) => s.config.configdb);
  const jobdescription = useAppSelector((s) => s.model.jobdescription);
  const userdata = useAppSelector((s) => s.userinfo.userdata);

  // The message box: the accept question (with "Yes" and "No") or a warning.
  const dialog = useMessageDialog();
  const [isloadding, setIsloadding] = useState(false);
  const [showModalCancelJob, setShowModalCancelJob] = useState(false);

  // The flows run across waits; they read the store values as they are then.
  const latest = useLatest({ configuri, configdb, jobdescription, userdata });
  // One accept or reject at a time: a second press while one runs would send
  // the answer twice and could store the job twice.
  const busy = useRef(false);
  // An answer can come after the screen has gone (a sign-out from the question
  // that a back press raises beneath): it then moves no screen and stops no timer.
  const { open, later } = useScreenWaits();

  const showMessage = (typeIcon: string, text: string) => dialog.showDialog(typeIcon, text);
  const closeDialog = dialog.closeDialog;
  const handleClickAcceptjob = () => dialog.showDialog('Question', ACCEPT_QUESTION, true);

  /** The last accept step: given the result of the local insert and the job record. */
  const handleUpdateAcceptJob = (result: ReceivejobResult, job: StoreRecord) => {
    setIsloadding(false);
    if (!result || result.status !== true) {
      log.error('Receivejob insert failed after the job was accepted:', result?.error ?? result);
      showMessage('Warning', ACCEPT_NOT_SAVED_MESSAGE);
      return;
    }
    if (!open.current) {
      log.info('Job', job.job_code, 'accepted and kept on this phone after its screen closed');
      return;
    }
    platform.timer.stopAll();
    dispatch(modelAction.getActionJobData([job]));
    const target = workScreenFor(job.job_type_name);
    if (!target) {
      log.info('Accepted job of type', job.job_type_name, 'has no work screen');
      return;
    }
    later(ACCEPT_WAIT_MS, () => navigate(target));
  };

  const acceptJob = async () => {
    const { configuri: uri, configdb: db, jobdescription: job, userdata: user } = latest.current;
    if (!job) {
      log.error('ReceiveJob Error :', 'no job chosen');
      return;
    }
    const res = await ServiceApi.ReceiveJob(uri, job.job_code, user?.user_id, JOB_ACCEPT, '');
    if (res.status !== true || !answerTaken(res.data)) {
      log.error('ReceiveJob Error :', res.error ?? res.data);
      setIsloadding(false);
      return;
    }
    const point = repairPointOf(job);
    dispatch(modelAction.getActionPointIdLR(point.pointidlr));
    const result = await storeAcceptedJob(platform.keyValue, db, job, user, point);
    handleUpdateAcceptJob(result, job);
  };

  const confrimDialogClick = async () => {
    Keyboard.dismiss();
    dialog.closeDialog();
    if (busy.current) return;
    busy.current = true;
    // The overlay shows from the confirm on: the wait and the call are work
    // the crew should see happening.
    setIsloadding(true);
    try {
      await delay(null, ACCEPT_WAIT_MS);
      await acceptJob();
    } catch (e) {
      log.error('Accept failed', e);
      setIsloadding(false);
    } finally {
      busy.current = false;
    }
  };

  const openRejectPanel = () => setShowModalCancelJob(true);
  const closeRejectPanel = () => setShowModalCancelJob(false);

  const onClickCancelJob = async (remark: string) => {
    Keyboard.dismiss();
    if (remark === '' || remark === null || remark === undefined) {
      platform.alerts.alert(EMPTY_REMARK_TITLE, EMPTY_REMARK_MESSAGE);
      return;
    }
    setShowModalCancelJob(false);
    if (busy.current) return;
    busy.current = true;
    setIsloadding(true);
    try {
      await delay(null, REJECT_WAIT_MS);
      const { configuri: uri, jobdescription: job, userdata: user } = latest.current;
      const res = await ServiceApi.CancelJob(uri, job?.job_code, user?.user_id, JOB_REJECT, remark);
      if (res.status === true && answerTaken(res.data)) {
        dispatch(configAction.getActionUpdateHomeScreen(true));
        announceJobRejected(job?.job_code);
        setIsloadding(false);
        later(BACK_WAIT_MS, back);
        return;
      }
      log.error('CancelJob Error :', res.error ?? res.data);
      setIsloadding(false);
      showMessage('Warning', REJECT_FAILED_MESSAGE);
    } catch (e) {
      log.error('CancelJob Error :', e);
      setIsloadding(false);
      showMessage('Warning', REJECT_FAILED_MESSAGE);
    } finally {
      busy.current = false;
    }
  };

  const goHome = () => navigateReset('Home');

  return {
    jobdescription,
    visibleDialog: dialog.visibleDialog,
    buttomYesNo: dialog.buttomYesNo,
    typeIconDialog: dialog.typeIconDialog,
    textBodyDialog: dialog.textBodyDialog,
    isloadding,
    showModalCancelJob,
    handleClickAcceptjob,
    confrimDialogClick,
    handleUpdateAcceptJob,
    onClickCancelJob,
    closeDialog,
    openRejectPanel,
    closeRejectPanel,
    goHome,
  };
}

export type JobDescriptionModel = ReturnType<typeof useJobDescription>;
