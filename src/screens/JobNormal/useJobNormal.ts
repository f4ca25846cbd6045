// The repair job screen: the parts it is made of, and its opening sequence
// (the master lists, the stored choices, the job's counts, the repair point,
// then the position report).
import { useCallback, useEffect, useState } from 'react';
import { navigate } from '../../navigation/navigation';
import { usePlatform } from '../../platform/PlatformContext';
import { imageAction, modelAction, useAppDispatch } from '../../store';
import { DATE_TIME, formatDateOr } from '../../utils/dates';
import { JOB_NOT_READ, NOT_HANDED_BACK, EXIT_QUESTION } from '../../jobs/messages';
import { useDialog } from '../shared/useDialog';
import { useScreenWaits } from '../shared/useScreenWaits';
import { useExitPrompt } from '../shared/useExitPrompt';
import { useCallContact } from '../shared/job/useCallContact';
import { useHandBack } from '../shared/job/useHandBack';
import { useJobPositionReport } from '../shared/job/useJobPositionReport';
import { useMasterLists } from '../shared/job/useMasterLists';
import { useRepairChoices } from './repairChoices';
import { useCloseJob } from './useCloseJob';
import { useImageGallery } from './useImageGallery';
import { usePhotoCounts } from './usePhotoCounts';
import { useOpenJob } from '../shared/job/useOpenJob';
import { useRepairPoint } from './useRepairPoint';
import { useRepairUpload } from './useRepairUpload';

export { ALERT_TITLE } from '../shared/messages';
export {
  CLOSE_STATUS_REQUIRED as NO_CLOSE_STATUS,
  DATA_SUBMITTED,
  EXIT_QUESTION,
  IMAGE_DATA_NOT_FOUND,
  JOB_NOT_READ,
  NO_CLOSE_REASON,
  NO_REPAIR_POINT,
  NOT_HANDED_BACK,
  PHOTOS_NOT_READ,
  PICKER_MESSAGES,
  POINT_NOT_READ,
  REMARK_REQUIRED as NO_REMARK,
  SEND_FAILED,
} from '../../jobs/messages';
export { HAND_BACK_WAIT_MS } from '../../jobs/handedBackJobs';
export { REASON_NEEDING_REMARK } from '../../jobs/closeStatus';

/**
 * In the order of the counts totalImage_1 to totalImage_3: before, during, after. The types are
 * text with a leading zero, and `as const` keeps them as literals, so they can't be swapped for
 * the numbers 5, 6 and 7.
 */
export const PHOTO_TILES = [
  { title: 'Before Repair', type: '05' },
  { title: 'During Repair', type: '06' },
  { title: 'After Repair', type: '07' },
] as const;

/**
 * Builds each part of the screen once and wires them together here, so the parts don't import one
 * another. They share `jobRef`, read when a step runs and not when it was created, and the one
 * warning dialog. What the screen needs is returned as one flat object.
 */
export function useJobNormal() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const { job, isOtherJob, configuri, updatesurveyscreen, jobRef } = useOpenJob();
  const { open } = useScreenWaits();
  // True from the first render; the opening sequence below is the one place that ends it.
  const [isloadding, setIsloadding] = useState(true);
  const warning = useDialog();
  const success = useDialog();

  const master = useMasterLists();
  // Kept on the phone per job until it is sent or handed back.
  const choices = useRepairChoices(platform.keyValue, job.job_code);
  const { selectLeaklevel, selectPipeType, selectPipeSize, selectPointType } = choices;
  // The flag is passed as a value, since a change of it between renders is what makes the counts
  // be read again.
  const photos = usePhotoCounts(jobRef, updatesurveyscreen);
  const point = useRepairPoint(jobRef, warning.show);
  const gallery = useImageGallery(jobRef, warning.show);
  // A function, so that base and user are taken from the ref whenever the report asks for them.
  const report = useJobPositionReport('JobNormal', () => ({ base: jobRef.current.configuri, userId: jobRef.current.userdata?.user_id }));
  // The upload gets the choices as now rendered, and `forget` to call once the service has the
  // job. A failed or waiting upload leaves the stored choices in place.
  const upload = useRepairUpload(jobRef, { selectLeaklevel, selectPipeType, selectPipeSize, selectPointType }, choices.forget);

  // The hand-back ends Close Job's dialog, and Close Job's confirm starts the
  // hand-back: each calls the other only later, from a step under way.
  const handBack = useHandBack({
    // Worked out when called, so a hand-back concerns the job in the ref at that time.
    target: () => ({ base: jobRef.current.configuri, jobCode: jobRef.current.job.job_code, userId: jobRef.current.userdata?.user_id, db: jobRef.current.configdb }),
    notReachedText: NOT_HANDED_BACK,
    showWarning: warning.show,
    // `close` is declared further down. That works because this arrow runs after the render has
    // finished; calling it while useHandBack itself runs would throw a ReferenceError.
    onNotTaken: () => close.endHandBack(false),
    // Once the job is removed, nothing of it may linger: the stored choices go, the dialog ends,
    // and the counts and point rows are emptied. Clearing the point also empties the rows
    // `readNow` falls back on.
    onRemoved: () => {
      void choices.forget();
      close.endHandBack(true);
      photos.clear();
      point.clear();
    },
    stopReport: report.stop,
  });

  // Close Job takes `readNow` in place of the rendered rows, as a point may have been pinned since
  // the opening. It shares both dialogs with this screen, because it also closes them.
  const close = useCloseJob({
    jobRef,
    choices: { selectLeaklevel, selectPipeType, selectPipeSize, selectPointType },
    photos,
    readPoints: point.readNow,
    upload: upload.send,
    handBack,
    warning,
    success,
    stopReport: report.stop,
  });

  // ---------------------------------------------------------------- opening, once per visit
  const { load: loadLists } = master;
  // The functions are taken out of their objects for the effect's dependencies. `photos` and
  // `point` are new objects at every render, so depending on them would run the whole opening
  // again each time.
  const { restore: restoreChoices } = choices;
  const { onLoadData } = photos;
  const { read: readPoint } = point;
  const { start: startReport } = report;
  const { show: showWarning } = warning;
  useEffect(() => {
    void (async () => {
      dispatch(modelAction.getActionAppJobCode(jobRef.current.job.job_code));
      // The lists come first because the stored choices are restored against them. After each wait
      // `open` is checked, so a screen left meanwhile starts no further step.
      const lists = await loadLists(jobRef.current.configuri, () => open.current);
      if (!open.current) return;
      await restoreChoices({ selectLeaklevel: lists.LeakLevel, selectPipeType: lists.PipeType, selectPipeSize: lists.PipeSize, selectPointType: lists.PointType });
      if (!open.current) return;
      // A failed read doesn't stop the sequence: the result is kept and the point is still read.
      // With jobRead false and pointsRead true, the crew gets one warning and a usable screen.
      const jobRead = await onLoadData();
      if (!open.current) return;
      const pointsRead = await readPoint();
      if (!open.current) return;
      // The loading state ends before the warning is shown, and the position report starts whether
      // or not the reads succeeded.
      setIsloadding(false);
      if (!jobRead || !pointsRead) showWarning(JOB_NOT_READ);
      startReport();
    })();
  }, [dispatch, loadLists, jobRef, onLoadData, open, readPoint, restoreChoices, showWarning, startReport]);

  // ---------------------------------------------------------------- header and tiles
  const openJobLocation = useCallback(() => navigate('JobLocation'), []);

  const handleSetImageClick = useCallback(
    (title: string, imageType: string) => {
      // The title and type are put in the store before the move, as navigate passes no parameters
      // to the photo screen.
      dispatch(imageAction.getActionImageData(title, imageType));
      navigate('SaveImageNormal');
    },
    [dispatch],
  );

  const callContact = useCallContact();

  // Given the report's stop, so that leaving through the exit question can end the position report
  // too.
  const handleBackButton = useExitPrompt(EXIT_QUESTION, report.stop);

  return {
    job,
    isOtherJob,
    configuri,
    // state
    isloadding,
    dataLeaklevel: master.lists.LeakLevel,
    dataPipeType: master.lists.PipeType,
    dataPipeSize: master.lists.PipeSize,
    dataPointType: master.lists.PointType,
    selectLeaklevel,
    selectPipeType,
    selectPipeSize,
    selectPointType,
    pointdata: point.pointdata,
    totalImage_1: photos.totalImage_1,
    totalImage_2: photos.totalImage_2,
    totalImage_3: photos.totalImage_3,
    CheckMarker: photos.CheckMarker,
    ImageGallery: gallery.ImageGallery,
    showModalImageList: gallery.showModalImageList,
    showModalCloseJob: close.showModalCloseJob,
    isModalLoadding: close.isModalLoadding,
    showModalSuccess: success.visible,
    modalTextSuccess: success.text,
    showModalWarning: warning.visible,
    modalTextWarning: warning.text,
    uploading: close.uploading,
    uploadProgress: upload.uploadProgress,
    // derived
    title: isOtherJob ? 'Other Job' : 'Leak Repair',
    openDate: formatDateOr(job.job_open_dt, DATE_TIME, '-'),
    // operations
    setSelectLeaklevel: choices.setSelectLeaklevel,
    setSelectPipeType: choices.setSelectPipeType,
    setSelectPipeSize: choices.setSelectPipeSize,
    setSelectPointType: choices.setSelectPointType,
    onLoadData,
    openImageGallery: gallery.openImageGallery,
    closeImageGallery: gallery.closeImageGallery,
    openJobLocation,
    handleSetImageClick,
    handleAddLocationPoint: point.handleAddLocationPoint,
    onClickCloseJob: close.onClickCloseJob,
    onCloseModalCloseJob: close.onCloseModalCloseJob,
    handleConfrimCloseJob: close.handleConfrimCloseJob,
    onCloseSuccess: close.onCloseSuccess,
    onCloseWarning: close.onCloseWarning,
    handleBackButton,
    callContact,
  };
}
