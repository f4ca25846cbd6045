// The repair job screen: its state, the opening sequence, the reload on the
// photo and map screens' flag, the checks of Close Job, the upload of a
// completed repair and the hand-back of a job.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { navigate, navigateReset } from '../../navigation/navigation';
import type { GalleryItem } from '../../components/ImageGalleryModal';
import type { SelectListItem } from '../../components/SelectList';
import { LocalDb, type DbHandle, type PointRow } from '../../database/LocalDb';
import { usePlatform } from '../../platform/PlatformContext';
import { ServiceApi, type Value } from '../../service/ServiceApi';
import { JOB_HAND_BACK, OTHER_JOB_TYPE_CODE, type Id } from '../../service/records';
import { configAction, imageAction, mapActions, modelAction, useAppDispatch, useAppSelector } from '../../store';
import type { StoreRecord } from '../../store/state';
import { DATE_TIME, formatDateOr } from '../../utils/dates';
import { after } from '../../utils/delay';
import { log } from '../../utils/log';
import { UPLOAD_TOO_LARGE_WARNING, refusedForSize } from '../../upload/jobUpload';
import { isSending as isUploading, sendJobWork } from '../../upload/jobSender';
import { ALREADY_SENDING, NOT_MARKED_ON_PHONE, SERVICE_HAS_DATA } from '../../upload/messages';
import { readRepairPoints } from '../../upload/repairRecords';
import { waitingText } from '../shared/waitingText';
import { startJobPositionTimer, stopJobPositionTimer } from '../shared/jobPositionTimer';
import { handBackRefusal, removeHandedBackJob } from '../shared/handedBackJobs';
import { useBackHandler } from '../shared/useBackHandler';
import { useOnReturn } from '../shared/useOnReturn';
import { type RepairChoice, useRepairChoices } from './repairChoices';
import { dialLink } from '../../utils/osName';

export const ALERT_TITLE = 'Alert Message !';
export const EXIT_QUESTION = 'Do you want to close application Orvan ?';
export const NO_CLOSE_REASON = 'Please select close reason.';
export const NO_REMARK = 'Please input text remark.';
export const NO_CLOSE_STATUS = 'Please provide information to close the job.';
export const PICKER_MESSAGES = {
  leakLevel: 'Please select leak level.',
  pipeType: 'Please select pipe type.',
  pipeSize: 'Please select pipe size.',
  pointType: 'Please select point type.',
} as const;
export const SEND_FAILED = 'Send data not working please try again';
export const DATA_SUBMITTED = 'Data submitted';
export const IMAGE_DATA_NOT_FOUND = 'Image data not found';
export const NO_REPAIR_POINT = 'Please pin the repair location first.';
export const POINT_NOT_READ = 'The repair location could not be read on this phone. Please try again.';
export const PHOTOS_NOT_READ = 'The repair photos could not be read on this phone. Please try again.';
export const NOT_HANDED_BACK = 'The job was not handed back. Please check the connection and try again.';
export const JOB_NOT_READ = 'This job could not be read on this phone. Please go back to the job list and open it again.';

/** Wait after a hand-back before the job list opens. */
export const HAND_BACK_WAIT_MS = 800;
/** The close reason that needs a remark. */
export const REASON_NEEDING_REMARK = 28;

export const PHOTO_TILES = [
  { title: 'Before Repair', type: '05' },
  { title: 'During Repair', type: '06' },
  { title: 'After Repair', type: '07' },
] as const;

type ListType = 'LeakLevel' | 'PipeType' | 'PipeSize' | 'PointType';
type Option = SelectListItem<string>;

const isEmpty = (v: unknown) => v === null || v === undefined || v === '';

/** The text for the first of the four repair values not chosen, in screen order; null when all are. */
function firstMissingChoice(s: { selectLeaklevel: string; selectPipeType: string; selectPipeSize: string; selectPointType: string }): string | null {
  if (s.selectLeaklevel === '') return PICKER_MESSAGES.leakLevel;
  if (s.selectPipeType === '') return PICKER_MESSAGES.pipeType;
  if (s.selectPipeSize === '') return PICKER_MESSAGES.pipeSize;
  if (s.selectPointType === '') return PICKER_MESSAGES.pointType;
  return null;
}

export function useJobNormal() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const jobdata = useAppSelector((s) => s.model.jobdata);
  const userdata = useAppSelector((s) => s.userinfo.userdata);
  const configuri = useAppSelector((s) => s.config.configuri);
  const configdb = useAppSelector((s) => s.config.configdb);
  const jobcode = useAppSelector((s) => s.model.jobcode);
  const userid = useAppSelector((s) => s.model.userid);
  const pointidlr = useAppSelector((s) => s.model.pointidlr);
  const updatesurveyscreen = useAppSelector((s) => s.config.updatesurveyscreen);

  const job: StoreRecord = (Array.isArray(jobdata) && jobdata[0] && typeof jobdata[0] === 'object' ? jobdata[0] : {}) as StoreRecord;
  const isOtherJob = String(job.job_type_code ?? '') === OTHER_JOB_TYPE_CODE;

  // ---------------------------------------------------------------- screen state
  const [isloadding, setIsloadding] = useState(true);
  const [dataLeaklevel, setDataLeaklevel] = useState<Option[]>([]);
  const [dataPipeType, setDataPipeType] = useState<Option[]>([]);
  const [dataPipeSize, setDataPipeSize] = useState<Option[]>([]);
  const [dataPointType, setDataPointType] = useState<Option[]>([]);
  // Kept on the phone per job until it is sent or handed back.
  const choices = useRepairChoices(platform.keyValue, job.job_code);
  const { selectLeaklevel, selectPipeType, selectPipeSize, selectPointType, setSelectLeaklevel, setSelectPipeType, setSelectPipeSize, setSelectPointType } = choices;
  const { restore: restoreChoices, forget: forgetChoices } = choices;
  const [pointdata, setPointdata] = useState<PointRow[]>([]);
  const [totalImage_1, setTotalImage1] = useState(0);
  const [totalImage_2, setTotalImage2] = useState(0);
  const [totalImage_3, setTotalImage3] = useState(0);
  const [CheckMarker, setCheckMarker] = useState(false);
  const [ImageGallery, setImageGallery] = useState<GalleryItem[]>([]);
  const [showModalImageList, setShowModalImageList] = useState(false);
  const [showModalCloseJob, setShowModalCloseJob] = useState(false);
  const [isModalLoadding, setIsModalLoadding] = useState(false);
  const [showModalSuccess, setShowModalSuccess] = useState(false);
  const [modalTextSuccess, setModalTextSuccess] = useState('');
  const [showModalWarning, setShowModalWarning] = useState(false);
  const [modalTextWarning, setModalTextWarning] = useState('');
  const [uploading, setUploading] = useState(false);
  const [uploadProgress, setUploadProgress] = useState({ sent: 0, total: 0 });

  // Latest values for the steps that finish later.
  const latest = useRef({ job, userdata, configuri, configdb, jobcode, userid, pointidlr, isOtherJob });
  latest.current = { job, userdata, configuri, configdb, jobcode, userid, pointidlr, isOtherJob };
  const selects = useRef({ selectLeaklevel, selectPipeType, selectPipeSize, selectPointType });
  selects.current = { selectLeaklevel, selectPipeType, selectPipeSize, selectPointType };
  const totals = useRef({ totalImage_1, totalImage_2, totalImage_3 });
  totals.current = { totalImage_1, totalImage_2, totalImage_3 };
  const pointsAtOpening = useRef<PointRow[]>([]);
  const open = useRef(true);
  const timerHandle = useRef<number | null>(null);
  /** A close or a Close Job check under way: a second press waits for it to end. */
  const closing = useRef(false);
  /** The warning closing leads to the job list (the job is kept waiting). */
  const leaveAfterWarning = useRef(false);

  const db = () => latest.current.configdb as DbHandle | '';
  const userId = () => latest.current.userdata?.user_id;

  const showWarning = useCallback((text: string) => {
    setModalTextWarning(text);
    setShowModalWarning(true);
  }, []);

  const alert = useCallback((message: string) => platform.alerts.alert(ALERT_TITLE, message), [platform]);

  // ---------------------------------------------------------------- opening
  const loadedOptions = useRef<Record<RepairChoice, Option[]>>({ selectLeaklevel: [], selectPipeType: [], selectPipeSize: [], selectPointType: [] });
  const handleGetMaster = useCallback((rows: unknown, listType: ListType) => {
    if (!Array.isArray(rows) || rows.length === 0) return;
    const options: Option[] = rows
      .filter((r) => r !== null && typeof r === 'object')
      .map((r) => ({ value: isEmpty(r.Value) ? '' : String(r.Value), label: String(r.Label ?? '') }));
    loadedOptions.current[(`select${listType === 'LeakLevel' ? 'Leaklevel' : listType}`) as RepairChoice] = options;
    ({ LeakLevel: setDataLeaklevel, PipeType: setDataPipeType, PipeSize: setDataPipeSize, PointType: setDataPointType })[listType](options);
  }, []);

  const onLoadMasterDropdown = useCallback(async () => {
    dispatch(modelAction.getActionAppJobCode(latest.current.job.job_code));
    const base = latest.current.configuri;
    const calls: [ListType, () => ReturnType<typeof ServiceApi.GetMtLeakLevel>][] = [
      ['LeakLevel', () => ServiceApi.GetMtLeakLevel(base, 'LeakLevel')],
      ['PipeType', () => ServiceApi.GetMtPipeType(base, 'PipeType')],
      ['PipeSize', () => ServiceApi.GetMtPipeSize(base, 'PipeSize')],
      ['PointType', () => ServiceApi.GetMtPointType(base, 'PointType')],
    ];
    for (const [listType, call] of calls) {
      const r = await call();
      if (!r.status) {
        log.error(`Master list ${listType} not loaded`, r.error);
        return;
      }
      if (!open.current) return;
      handleGetMaster(r.data, listType);
    }
  }, [dispatch, handleGetMaster]);

  /** Reads the job row, the photo counts and the check mark. False when the job could not be read. */
  const onLoadData = useCallback(async (): Promise<boolean> => {
    const handle = db();
    if (!handle) {
      log.error('onLoadData: the job database is not open');
      return false;
    }
    let row: StoreRecord | undefined;
    try {
      const r = await LocalDb.Select.GetData(handle, latest.current.job.job_code);
      row = r.status ? r.datalist[0] : undefined;
    } catch (e) {
      log.error('GetData Error', e);
      return false;
    }
    if (!row) {
      log.error('onLoadData: no job row for', latest.current.job.job_code);
      return false;
    }
    dispatch(modelAction.getActionUserID(row.user_id));
    try {
      const r = await LocalDb.Select.GetImageTotalLR(handle, row.user_id, row.job_code, latest.current.pointidlr);
      if (!r.status) return false;
      if (!open.current) return true;
      for (const t of r.datalist) {
        setTotalImage1(t.beforeimage);
        setTotalImage2(t.duringimage);
        setTotalImage3(t.afterimage);
        setCheckMarker(t.pointlocation === 1);
      }
      dispatch(configAction.getActionUpdateSurveyScreen(false));
      return true;
    } catch (e) {
      log.error('GetImageTotalLR Error', e);
      return false;
    }
  }, [dispatch]);

  /** Reads the repair point rows and ends the loading overlay. False when the read failed. */
  const getPointSurvey = useCallback(async (): Promise<boolean> => {
    const handle = db();
    let ok = true;
    try {
      if (!handle) throw new Error('The job database is not open');
      const rows = await readRepairPoints(handle, userId(), latest.current.job.job_code);
      pointsAtOpening.current = rows;
      if (open.current) setPointdata(rows);
    } catch (e) {
      log.error('GetPointAll Error', e);
      ok = false;
    }
    if (open.current) setIsloadding(false);
    return ok;
  }, []);

  const SendCrruentLocation = useCallback(() => {
    timerHandle.current = startJobPositionTimer('JobNormal', {
      timer: platform.timer,
      position: platform.position,
      source: () => ({ base: latest.current.configuri, userId: latest.current.userdata?.user_id }),
    });
  }, [platform]);

  const stopPositionTimer = useCallback(() => {
    stopJobPositionTimer('JobNormal');
  }, []);

  useEffect(() => {
    open.current = true;
    void (async () => {
      await onLoadMasterDropdown();
      if (!open.current) return;
      await restoreChoices(loadedOptions.current);
      if (!open.current) return;
      const jobRead = await onLoadData();
      if (!open.current) return;
      const pointsRead = await getPointSurvey();
      if (!open.current) return;
      if (!jobRead || !pointsRead) showWarning(JOB_NOT_READ);
      SendCrruentLocation();
    })();
    return () => {
      open.current = false;
      if (timerHandle.current !== null) stopJobPositionTimer('JobNormal', timerHandle.current);
      try {
        platform.position.stopObserving();
      } catch (e) {
        log.error('Position watching not stopped', e);
      }
    };
    // The opening sequence runs once per visit.
  }, []);

  // Every change of the reload flag, either way, reads the counts again.
  const lastFlag = useRef(updatesurveyscreen);
  useEffect(() => {
    if (lastFlag.current === updatesurveyscreen) return;
    lastFlag.current = updatesurveyscreen;
    void onLoadData();
  }, [updatesurveyscreen, onLoadData]);

  // Back in view, however the crew came back: the counts as stored now.
  useOnReturn(() => void onLoadData());

  // ---------------------------------------------------------------- header and tiles
  const openImageGallery = useCallback(async () => {
    const { configuri: base, jobcode: code, pointidlr: point } = latest.current;
    const r = await ServiceApi.GetJobImage(base, code, point);
    if (!r.status) {
      log.error('GetJobImage Error', r.error);
      return;
    }
    const images = r.data?.images;
    if (!Array.isArray(images)) {
      showWarning(IMAGE_DATA_NOT_FOUND);
      return;
    }
    setImageGallery(images.map((address, i) => ({ id: i + 1, image_parth: typeof address === 'string' ? address : '' })));
    setShowModalImageList(true);
  }, [showWarning]);

  const closeImageGallery = useCallback(() => setShowModalImageList(false), []);

  const openJobLocation = useCallback(() => navigate('JobLocation'), []);

  const handleSetImageClick = useCallback(
    (title: string, imageType: string) => {
      dispatch(imageAction.getActionImageData(title, imageType));
      navigate('SaveImageNormal');
    },
    [dispatch],
  );

  // A second press while the point is read would open the map screen twice.
  const openingPoint = useRef(false);
  const handleAddLocationPoint = useCallback(async () => {
    if (openingPoint.current) return;
    openingPoint.current = true;
    const handle = db();
    const { userid: user, job: j, pointidlr: point } = latest.current;
    let rows: PointRow[];
    try {
      if (!handle) throw new Error('The job database is not open');
      rows = (await LocalDb.Select.GetPoint(handle, user, j.job_code, point, 'R')).pointdata ?? [];
    } catch (e) {
      log.error('GetPoint Error', e);
      showWarning(POINT_NOT_READ);
      return;
    } finally {
      openingPoint.current = false;
    }
    if (rows.length > 0) {
      dispatch(modelAction.getActionActionScreen('E'));
      navigate('SaveLocationPointNormal', { data: rows });
    } else {
      dispatch(modelAction.getActionActionScreen('C'));
      navigate('SaveLocationPointNormal', { data: [] });
    }
    dispatch(mapActions.getActionSaveMeterLocation(false));
  }, [dispatch, showWarning]);

  const callContact = useCallback(
    (number: unknown) => {
      if (isEmpty(number)) return;
      platform.urls.openURL(dialLink(String(number))).catch((e) => log.error('Dialler not opened', e));
    },
    [platform],
  );

  // ---------------------------------------------------------------- Close Job
  const onClickCloseJob = useCallback(async () => {
    if (closing.current || isUploading(String(latest.current.job.job_code))) return;
    closing.current = true;
    try {
      // The point as stored now: it may have been pinned during this visit.
      let points = pointsAtOpening.current;
      const handle = db();
      if (handle) {
        try {
          points = await readRepairPoints(handle, userId(), latest.current.job.job_code);
          pointsAtOpening.current = points;
          if (open.current) setPointdata(points);
        } catch (e) {
          log.error('GetPointAll Error', e);
        }
      }
      const t = totals.current;
      const workComplete = points.length > 0 && t.totalImage_1 !== 0 && t.totalImage_2 !== 0 && t.totalImage_3 !== 0;
      if (workComplete && !latest.current.isOtherJob) {
        const missing = firstMissingChoice(selects.current);
        if (missing) {
          showWarning(missing);
          return;
        }
      }
      setShowModalCloseJob(true);
    } finally {
      closing.current = false;
    }
  }, [showWarning]);

  const onCloseModalCloseJob = useCallback(() => setShowModalCloseJob(false), []);

  /** Sends the job's work (read from the job database as it starts) and reports its outcome. */
  const handleGetImageByJobCode = useCallback(
    async (closeReason: string, remark: string) => {
      const { job: j, configuri: base } = latest.current;
      const handle = db();
      const s = selects.current;
      if (!handle) {
        setIsModalLoadding(false);
        setShowModalCloseJob(false);
        showWarning(POINT_NOT_READ);
        return;
      }
      const outcome = await sendJobWork(
        { keyValue: platform.keyValue, db: handle },
        {
          jobCode: String(j.job_code),
          userId: userId() as string | number,
          base,
          kind: 'repair',
          jobTypeCode: j.job_type_code as Value,
          jobTypeName: typeof j.job_type_name === 'string' ? j.job_type_name : undefined,
          address: j.address as Value,
          teamId: j.team_id as Value,
          closeReason,
          remark,
          repair: {
            pointId: latest.current.pointidlr as Id,
            leakLevel: s.selectLeaklevel,
            pipeType: s.selectPipeType,
            pipeSize: s.selectPipeSize,
            pointType: s.selectPointType,
          },
        },
        {
          onSending: () => {
            if (!open.current) return;
            setIsModalLoadding(false);
            setShowModalCloseJob(false);
            setUploadProgress({ sent: 0, total: 0 });
            setUploading(true);
          },
          onProgress: (sent, total) => {
            if (open.current) setUploadProgress({ sent, total });
          },
          onChecking: () => {
            if (open.current) setUploadProgress((p) => ({ sent: Math.max(1, p.total), total: Math.max(1, p.total) }));
          },
        },
      );
      if (!open.current) return;
      setUploading(false);
      setIsModalLoadding(false);
      setShowModalCloseJob(false);
      switch (outcome.kind) {
        case 'busy':
          showWarning(ALREADY_SENDING);
          return;
        case 'notMade':
        case 'remarkRequired':
          showWarning(outcome.kind === 'notMade' && outcome.step === 'noPoint' ? NO_REPAIR_POINT : outcome.kind === 'notMade' && outcome.step === 'photos' ? PHOTOS_NOT_READ : POINT_NOT_READ);
          return;
        case 'refused':
          showWarning(refusedForSize(outcome.result) ? UPLOAD_TOO_LARGE_WARNING : SEND_FAILED);
          return;
        case 'waiting':
          leaveAfterWarning.current = true;
          stopPositionTimer();
          showWarning(await waitingText(platform, outcome.why));
          return;
        default: {
          // Taken now, taken before, or found arrived: never to be sent again.
          const text = outcome.kind === 'arrived' ? SERVICE_HAS_DATA : DATA_SUBMITTED;
          void forgetChoices();
          setModalTextSuccess(outcome.marked ? text : `${text}\n${NOT_MARKED_ON_PHONE}`);
          setShowModalSuccess(true);
        }
      }
    },
    [platform, showWarning, stopPositionTimer, forgetChoices],
  );

  /** The close of a completed repair: its upload. */
  const getPointData = useCallback(
    async (closeReason: string, remark: string) => {
      await handleGetImageByJobCode(closeReason, remark);
    },
    [handleGetImageByJobCode],
  );

  const handBack = useCallback(
    async (remark: string) => {
      const { job: j, configuri: base } = latest.current;
      setIsModalLoadding(true);
      const r = await ServiceApi.ReturnJob(base, j.job_code, userId(), JOB_HAND_BACK, remark);
      if (!open.current) return;
      if (!r.status) {
        log.error('ReturnJob Error', r.error);
        setIsModalLoadding(false);
        setShowModalCloseJob(false);
        showWarning(NOT_HANDED_BACK);
        return;
      }
      if (Number(r.data?.status) !== 200) {
        log.error('ReturnJob refused', r.data);
        setIsModalLoadding(false);
        setShowModalCloseJob(false);
        showWarning(handBackRefusal(r.data));
        return;
      }
      dispatch(configAction.getActionUpdateHomeScreen(true));
      await removeHandedBackJob({ keyValue: platform.keyValue, db: db(), userId: userId(), jobCode: j.job_code });
      void forgetChoices();
      setIsModalLoadding(false);
      setShowModalCloseJob(false);
      setTotalImage1(0);
      setTotalImage2(0);
      setTotalImage3(0);
      setCheckMarker(false);
      setPointdata([]);
      pointsAtOpening.current = [];
      stopPositionTimer();
      after(HAND_BACK_WAIT_MS, () => navigateReset('Home'));
    },
    [dispatch, platform, showWarning, stopPositionTimer, forgetChoices],
  );

  const handleConfrimCloseJob = useCallback(
    async (closeStatus: string, closeReason: string, remark: string) => {
      Keyboard.dismiss();
      if (closing.current || isUploading(String(latest.current.job.job_code))) return;
      if (closeStatus === '2') {
        // A completed repair goes with its four values, whatever the photos:
        // the dialog closes so that the missing one can be chosen.
        const missing = latest.current.isOtherJob ? null : firstMissingChoice(selects.current);
        if (missing) {
          setShowModalCloseJob(false);
          showWarning(missing);
          return;
        }
        if (isEmpty(closeReason)) return alert(NO_CLOSE_REASON);
        if (isEmpty(remark) && Number(closeReason) === REASON_NEEDING_REMARK) return alert(NO_REMARK);
        closing.current = true;
        setIsModalLoadding(true);
        try {
          await getPointData(closeReason, remark);
        } finally {
          closing.current = false;
        }
        return;
      }
      if (closeStatus === '3') {
        if (isEmpty(remark)) return alert(NO_REMARK);
        closing.current = true;
        try {
          await handBack(remark);
        } finally {
          closing.current = false;
        }
        return;
      }
      alert(NO_CLOSE_STATUS);
    },
    [alert, getPointData, handBack, showWarning],
  );

  // ---------------------------------------------------------------- dialogs and back
  const onCloseSuccess = useCallback(() => {
    stopPositionTimer();
    setShowModalSuccess(false);
    navigateReset('Home');
  }, [stopPositionTimer]);

  const onCloseWarning = useCallback(() => {
    setShowModalWarning(false);
    // A job kept waiting: the job list shows it and sends it by itself.
    if (!leaveAfterWarning.current) return;
    leaveAfterWarning.current = false;
    navigateReset('Home');
  }, []);

  const handleBackButton = useCallback(() => {
    platform.alerts.alert(
      ALERT_TITLE,
      EXIT_QUESTION,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => log.info('Cancel Pressed') },
        {
          text: 'OK',
          onPress: () => {
            stopPositionTimer();
            platform.app.exitApp();
          },
        },
      ],
      { cancelable: false },
    );
    return true;
  }, [platform, stopPositionTimer]);

  useBackHandler(handleBackButton);

  return {
    job,
    isOtherJob,
    configuri,
    // state
    isloadding,
    dataLeaklevel,
    dataPipeType,
    dataPipeSize,
    dataPointType,
    selectLeaklevel,
    selectPipeType,
    selectPipeSize,
    selectPointType,
    pointdata,
    totalImage_1,
    totalImage_2,
    totalImage_3,
    CheckMarker,
    ImageGallery,
    showModalImageList,
    showModalCloseJob,
    isModalLoadding,
    showModalSuccess,
    modalTextSuccess,
    showModalWarning,
    modalTextWarning,
    uploading,
    uploadProgress,
    // derived
    title: isOtherJob ? 'Other Job' : 'Leak Repair',
    openDate: formatDateOr(job.job_open_dt, DATE_TIME, '-'),
    // operations
    setSelectLeaklevel,
    setSelectPipeType,
    setSelectPipeSize,
    setSelectPointType,
    onLoadData,
    openImageGallery,
    closeImageGallery,
    openJobLocation,
    handleSetImageClick,
    handleAddLocationPoint,
    onClickCloseJob,
    onCloseModalCloseJob,
    handleConfrimCloseJob,
    onCloseSuccess,
    onCloseWarning,
    handleBackButton,
    callContact,
  };
}
