// The survey job screen: the job's information, the count of its completed
// points, the way to the point editor and the point list, and the end of the
// survey: the upload of every completed point, or the hand-back.
import { UPLOAD_TOO_LARGE_WARNING, refusedForSize } from '../../upload/jobUpload';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { navigate, navigateReset } from '../../navigation/navigation';
import { type DbHandle, type PointRow } from '../../database/LocalDb';
import { usePlatform } from '../../platform/PlatformContext';
import { JOB_HAND_BACK, type SendJobReply } from '../../service/records';
import { ServiceApi } from '../../service/ServiceApi';
import { configAction, modelAction, useAppDispatch, useAppSelector } from '../../store';
import type { StoreRecord } from '../../store/state';
import { log } from '../../utils/log';
import { dialLink } from '../../utils/osName';
import { readCompletedPoints } from '../../upload/surveyRecords';
import { submitSurvey, type SurveySubmitOutcome } from '../../upload/surveyUpload';
import { ALREADY_SENDING, SERVICE_HAS_DATA } from '../../upload/messages';
import { waitingText } from '../shared/waitingText';
import { startJobPositionTimer, stopJobPositionTimer } from '../../jobs/jobPositionTimer';
import { handBackRefusal, removeHandedBackJob } from '../../jobs/handedBackJobs';
import { useBackHandler } from '../shared/useBackHandler';
import { useOnReturn } from '../shared/useOnReturn';
import { useScreenWaits } from '../shared/useScreenWaits';

export const ALERT_TITLE = 'Alert Message !';
export const REMARK_REQUIRED = 'Please input text remark.';
export const CLOSE_STATUS_REQUIRED = 'Please provide information to close the job.';
export const EXIT_QUESTION = 'Do you want to close application Orvan ?';
export const UPLOAD_FAILED = 'Send data not working please try again';
export const HAND_BACK_FAILED =
  'The job was not handed back: the service could not be reached. Please try again.';
export const COUNT_FAILED = 'The survey points could not be read on this phone.';
/** Shown when the service's answer carries no text of its own. */
export const UPLOAD_DONE = 'Data submitted';
export const NOT_MARKED_SENT =
  'The service took the survey, but this phone could not mark the job as sent.';

/** Close statuses of the survey close dialog. */
export const SUBMIT_STATUS = '1';
export const HAND_BACK_STATUS = '3';

export const PANEL_WAIT_MS = 500;
export const HAND_BACK_WAIT_MS = 800;
export const RESULT_WAIT_MS = 800;

export interface UploadProgress {
  sent: number;
  total: number;
}

const isBlank = (v: unknown) => v === null || v === undefined || v === '';

/** The service's text, or ours when it sent none. */
function messageOf(data: SendJobReply | null | undefined, fallback: string): string {
  const m = data && typeof data === 'object' ? data.message : undefined;
  return typeof m === 'string' && m.trim() !== '' ? m : fallback;
}


export function useJobSurvey() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const jobdata = useAppSelector((s) => s.model.jobdata);
  const userdata = useAppSelector((s) => s.userinfo.userdata);
  const configuri = useAppSelector((s) => s.config.configuri);
  const configdb = useAppSelector((s) => s.config.configdb);
  const jobcode = useAppSelector((s) => s.model.jobcode);
  const job: StoreRecord = (Array.isArray(jobdata) && jobdata[0]) || {};

  const [isloadding, setIsloadding] = useState(true);
  const [totalpointsurvey, setTotalpointsurvey] = useState<string | null>(null);
  const [countError, setCountError] = useState<string | null>(null);
  const [showModalCloseJobSurvey, setShowModalCloseJobSurvey] = useState(false);
  const [showModalSavePoint, setShowModalSavePoint] = useState(false);
  const [isModalLoadding, setIsModalLoadding] = useState(false);
  const [showModalSuccess, setShowModalSuccess] = useState(false);
  const [modalTextSuccess, setModalTextSuccess] = useState('');
  const [showModalWarning, setShowModalWarning] = useState(false);
  const [modalTextWarning, setModalTextWarning] = useState('');
  const [upload, setUpload] = useState<UploadProgress | null>(null);

  // The sequences run across waits and answers; they read the store as it is then.
  const latest = useRef({ job, userdata, configuri, configdb, jobcode });
  latest.current = { job, userdata, configuri, configdb, jobcode };
  const { open, later } = useScreenWaits();
  /** One submit or hand-back at a time. */
  const busy = useRef(false);
  /** A job kept waiting leaves this screen when its message closes: the job list shows it waiting. */
  const leaveAfterWarning = useRef(false);

  const showWarning = useCallback((text: string) => {
    setModalTextWarning(text);
    setShowModalWarning(true);
  }, []);

  const jobCodeNow = () => latest.current.jobcode || latest.current.job.job_code;
  const userIdNow = () => latest.current.userdata?.user_id;

  /** The points as read: count, tile and the store's list. */
  const takePoints = useCallback(
    (points: readonly Omit<PointRow, 'img_base64'>[]) => {
      dispatch(modelAction.getActionPointData(points as unknown as StoreRecord[]));
      setTotalpointsurvey(String(points.length));
      setCountError(null);
    },
    [dispatch],
  );

  const onLoadSurveyPoint = useCallback(async () => {
    const { configdb: db, job: j } = latest.current;
    const read = db
      ? await readCompletedPoints(db as DbHandle, j.job_code, userIdNow())
      : ({ ok: false, error: 'The job database is not open' } as const);
    if (!open.current) return;
    if (read.ok) {
      dispatch(modelAction.getActionAppJobCode(j.job_code));
      takePoints(read.points);
    } else {
      log.error('GetPointAll Error', read.error);
      setCountError(COUNT_FAILED);
    }
    setIsloadding(false);
    dispatch(configAction.getActionUpdateSurveyScreen(false));
  }, [dispatch, takePoints]);

  // The back handler first, then the count and the position report.
  const handleBackButton = useCallback(() => {
    platform.alerts.alert(
      ALERT_TITLE,
      EXIT_QUESTION,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: () => platform.app.exitApp() },
      ],
      { cancelable: false },
    );
    return true;
  }, [platform]);
  useBackHandler(handleBackButton);

  // ---------------------------------------------------------------- open and close
  useEffect(() => {
    void onLoadSurveyPoint();
    const handle = startJobPositionTimer('JobSurvey', {
      timer: platform.timer,
      position: platform.position,
      source: () => ({ base: latest.current.configuri, userId: latest.current.userdata?.user_id }),
    });
    return () => {
      try {
        platform.position.stopObserving();
      } catch (e) {
        log.error('Position watching not stopped', e);
      }
      stopJobPositionTimer('JobSurvey', handle);
    };
  }, [platform, onLoadSurveyPoint]);

  // Back in view (the point list left by the browser's or the phone's back): count again.
  useOnReturn(() => void onLoadSurveyPoint());

  // ---------------------------------------------------------------- operations
  const handleClickSurveyPoint = (row: StoreRecord) => {
    dispatch(modelAction.getActionAppJobCode(row.job_code));
    dispatch(modelAction.getActionUserID(userIdNow()));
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
  const closeSavePoint = () => setShowModalSavePoint(false);

  const handBack = async (remark: string) => {
    const { configuri: base, configdb: db } = latest.current;
    const code = jobCodeNow();
    const res = await ServiceApi.ReturnJob(base, code, userIdNow(), JOB_HAND_BACK, remark);
    if (!open.current) return;
    if (res.status !== true) {
      log.error('ReturnJob Error :', res.error);
      setIsModalLoadding(false);
      setShowModalCloseJobSurvey(false);
      showWarning(HAND_BACK_FAILED);
      return;
    }
    const taken = !!res.data && Number((res.data as { status?: unknown }).status) === 200;
    if (!taken) {
      log.info('ReturnJob not taken', res.data);
      setIsModalLoadding(false);
      setShowModalCloseJobSurvey(false);
      showWarning(handBackRefusal(res.data));
      return;
    }
    dispatch(modelAction.getActionAppJobCode(''));
    dispatch(modelAction.getActionPointData([]));
    dispatch(configAction.getActionUpdateHomeScreen(true));
    await removeHandedBackJob({ keyValue: platform.keyValue, db: db as DbHandle | '', userId: userIdNow(), jobCode: code });
    setIsModalLoadding(false);
    setShowModalCloseJobSurvey(false);
    setTotalpointsurvey('0');
    stopJobPositionTimer('JobSurvey');
    later(HAND_BACK_WAIT_MS, () => navigateReset('Home'));
  };

  const onClickConfrimModalCloseJobSurvey = (status: string, remark: string) => {
    Keyboard.dismiss();
    if (status === SUBMIT_STATUS) {
      setShowModalCloseJobSurvey(false);
      later(PANEL_WAIT_MS, () => setShowModalSavePoint(true));
      return;
    }
    if (status === HAND_BACK_STATUS) {
      if (isBlank(remark)) {
        platform.alerts.alert(ALERT_TITLE, REMARK_REQUIRED);
        return;
      }
      if (busy.current) return;
      busy.current = true;
      setIsModalLoadding(true);
      later(HAND_BACK_WAIT_MS, () => {
        void handBack(remark).finally(() => {
          busy.current = false;
        });
      });
      return;
    }
    platform.alerts.alert(ALERT_TITLE, CLOSE_STATUS_REQUIRED);
  };

  /** The outcome of a survey's upload the service took, or that the service already has. */
  const handleSendJobToServer = (outcome: Extract<SurveySubmitOutcome, { kind: 'taken' | 'arrived' | 'refused' }>) => {
    setShowModalSavePoint(false);
    setIsModalLoadding(false);
    later(RESULT_WAIT_MS, () => {
      if (!open.current) return;
      if (outcome.kind === 'refused') {
        showWarning(refusedForSize(outcome.result) ? UPLOAD_TOO_LARGE_WARNING : messageOf(outcome.result.data, UPLOAD_FAILED));
        return;
      }
      const text = outcome.kind === 'taken' ? messageOf(outcome.data, UPLOAD_DONE) : SERVICE_HAS_DATA;
      if (!outcome.marked) {
        showWarning(`${text}\n${NOT_MARKED_SENT}`);
        return;
      }
      dispatch(modelAction.getActionPointData([]));
      dispatch(modelAction.getActionAppJobCode(''));
      setModalTextSuccess(text);
      setShowModalSuccess(true);
    });
  };

  const onClickConfrimModalSavePoint = async (remark: string) => {
    Keyboard.dismiss();
    if (busy.current) return;
    const { configdb: db, configuri: base, job: j } = latest.current;
    if (!db) {
      showWarning(UPLOAD_FAILED);
      return;
    }
    busy.current = true;
    setIsModalLoadding(true);
    try {
      const outcome = await submitSurvey({
        db: db as DbHandle,
        keyValue: platform.keyValue,
        base,
        job: { job_code: j.job_code, job_type_code: j.job_type_code, job_type_name: j.job_type_name, address: j.address, team_id: j.team_id },
        userId: userIdNow(),
        remark,
        onPointsRead: (points) => {
          if (open.current) takePoints(points);
        },
        onSending: () => {
          if (open.current) setUpload({ sent: 0, total: 0 });
        },
        onProgress: (sent, total) => {
          if (open.current) setUpload({ sent, total });
        },
        onChecking: () => {
          if (open.current) setUpload((u) => ({ sent: Math.max(1, u?.total ?? 1), total: Math.max(1, u?.total ?? 1) }));
        },
      });
      if (!open.current) return;
      setUpload(null);
      switch (outcome.kind) {
        case 'busy':
          setIsModalLoadding(false);
          setShowModalSavePoint(false);
          showWarning(ALREADY_SENDING);
          return;
        case 'remarkRequired':
          setIsModalLoadding(false);
          platform.alerts.alert(ALERT_TITLE, REMARK_REQUIRED);
          return;
        case 'notMade':
          setIsModalLoadding(false);
          if (outcome.step === 'points') setCountError(COUNT_FAILED);
          setShowModalSavePoint(false);
          showWarning(UPLOAD_FAILED);
          return;
        case 'refused':
          if (!outcome.result.status) {
            // No answer body to wait for: a refusal for its size or a failure status.
            setIsModalLoadding(false);
            setShowModalSavePoint(false);
            showWarning(refusedForSize(outcome.result) ? UPLOAD_TOO_LARGE_WARNING : UPLOAD_FAILED);
            return;
          }
          handleSendJobToServer(outcome);
          return;
        case 'waiting':
          setIsModalLoadding(false);
          setShowModalSavePoint(false);
          leaveAfterWarning.current = true;
          showWarning(await waitingText(platform, outcome.why));
          return;
        default:
          handleSendJobToServer(outcome);
          return;
      }
    } finally {
      busy.current = false;
    }
  };

  const closeSuccess = () => {
    stopJobPositionTimer('JobSurvey');
    setShowModalSuccess(false);
    navigateReset('Home');
  };
  const closeWarning = () => {
    setShowModalWarning(false);
    if (!leaveAfterWarning.current) return;
    leaveAfterWarning.current = false;
    stopJobPositionTimer('JobSurvey');
    navigateReset('Home');
  };

  const callContact = (number: unknown) => {
    if (isBlank(number)) return;
    platform.urls.openURL(dialLink(String(number))).catch((e: unknown) => log.error('Dialler not opened', e));
  };

  return {
    job,
    isloadding,
    totalpointsurvey,
    countError,
    showModalCloseJobSurvey,
    showModalSavePoint,
    isModalLoadding,
    showModalSuccess,
    modalTextSuccess,
    showModalWarning,
    modalTextWarning,
    upload,
    configuri,
    handleClickSurveyPoint,
    openPointList,
    openCloseDialog,
    closeCloseDialog,
    closeSavePoint,
    onClickConfrimModalCloseJobSurvey,
    onClickConfrimModalSavePoint,
    handleSendJobToServer,
    closeSuccess,
    closeWarning,
    callContact,
    handleBackButton,
  };
}

export type JobSurveyModel = ReturnType<typeof useJobSurvey>;
