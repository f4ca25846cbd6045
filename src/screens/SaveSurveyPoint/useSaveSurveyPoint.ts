// The survey point editor: creates a new point of a leak detection job or edits
// a completed one. It shows what is stored so far (position, photo counts,
// leak and pipe data, remark), leads to the location and photo screens, and on
// save completes the point's row in the job database.
import { useCallback, useEffect, useRef, useState } from 'react';
import { back, navigate } from '../../navigation/navigation';
import { LocalDb } from '../../database/LocalDb';
import { usePlatform } from '../../platform/PlatformContext';
import { imageAction, pointAction, useAppDispatch, useAppSelector } from '../../store';
import { log } from '../../utils/log';
import { useMasterLists } from '../shared/job/useMasterLists';
import { useBackHandler } from '../shared/useBackHandler';
import { useDialog } from '../shared/useDialog';
import { useLatest } from '../../utils/useLatest';
import { useOnReturn } from '../shared/useOnReturn';
import { useScreenWaits } from '../shared/useScreenWaits';
import { usePointPlace } from './pointPlace';
import { useConfirmQuestion } from './useConfirmQuestion';
import { usePhotoCounts } from './usePhotoCounts';
import { usePointSave } from './usePointSave';
import { usePointValues } from './usePointValues';
import { CANCEL_POINT, CANCEL_QUESTION, READ_FAILED_WARNING, SAVE_POINT, SAVE_QUESTION, UPDATE_QUESTION } from './texts';

export {
  CANCEL_POINT,
  CANCEL_QUESTION,
  CHECK_TEXTS,
  CONFIRM_WAIT_MS,
  DELETE_FAILED_WARNING,
  PHOTO_SETS,
  READ_FAILED_WARNING,
  SAVE_FAILED_WARNING,
  SAVE_POINT,
  SAVE_QUESTION,
  SAVED_WAIT_MS,
  UPDATE_QUESTION,
} from './texts';
export { masterOptions } from '../../jobs/masterLists';

export function useSaveSurveyPoint() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const editing = useAppSelector((s) => s.model.actionscreen) === 'E';
  const savemeterlocation = useAppSelector((s) => s.map.savemeterlocation);
  const saveimage = useAppSelector((s) => s.photo.saveimage);
  const place = usePointPlace();
  const { open: openRef } = useScreenWaits();

  const [isloadding, setIsloadding] = useState(true);
  const [pointId, setPointId] = useState(0);
  const { lists, load: loadLists } = useMasterLists();
  const values = usePointValues(place);
  const photos = usePhotoCounts(place);
  const question = useConfirmQuestion();
  const warning = useDialog();
  const showWarning = warning.show;
  const warn = useCallback((text: string) => openRef.current && showWarning(text), [openRef, showWarning]);

  const formRef = useLatest({ ...values, counts: photos.counts, pointId });
  const save = usePointSave({
    place,
    formRef,
    question: question.dialogConfrimType,
    closeQuestion: question.closeDialog,
    warn,
    setLoading: setIsloadding,
  });
  const readPoint = values.read;
  const readCounts = photos.read;

  // ---------------------------------------------------------------- open and close
  /** The point's number: the stored one in edit mode, else the next free one; null when it cannot be read. */
  const numberPoint = useCallback(async (): Promise<number | null> => {
    const { editing: edit, jobcode, userid, storedPointId, db } = place();
    if (edit) return Math.trunc(Number(storedPointId));
    try {
      return Math.trunc(Number((await LocalDb.Select.GetMAXPoint(db(), jobcode, 'C', userid)).point_id)) + 1;
    } catch (e) {
      log.error('Next point number not read', e);
      return null;
    }
  }, [place]);

  /** The point's number (null when it could not be had) and whether its row and photo counts were read. */
  const openPoint = useCallback(async (): Promise<{ id: number | null; read: boolean }> => {
    const id = await numberPoint();
    if (id === null) return { id, read: false };
    const counted = await readCounts(id);
    const read = await readPoint(id);
    return { id, read: counted && read };
  }, [numberPoint, readCounts, readPoint]);

  useBackHandler(() => {
    back();
    return true;
  });

  useEffect(() => {
    void loadLists(place().serviceUri, () => openRef.current);
    void openPoint().then(({ id, read }) => {
      if (!openRef.current) return;
      if (id !== null) setPointId(id);
      setIsloadding(false);
      if (!read) warn(READ_FAILED_WARNING);
    });
    return () => {
      try {
        platform.position.stopObserving();
      } catch (e) {
        log.error('Position watching not stopped', e);
      }
    };
  }, [loadLists, openPoint, place, platform, openRef, warn]);

  // Returns from the location and photo screens: each change of their flag reloads.
  const lastFlags = useRef({ savemeterlocation, saveimage });
  useEffect(() => {
    const before = lastFlags.current;
    lastFlags.current = { savemeterlocation, saveimage };
    const id = formRef.current.pointId;
    if (id <= 0) return; // still opening: the opening load reads everything
    if (before.savemeterlocation !== savemeterlocation) {
      void readPoint(id).then((ok) => ok || warn(READ_FAILED_WARNING));
    }
    if (before.saveimage !== saveimage) {
      void readCounts(id).then((ok) => ok || warn(READ_FAILED_WARNING));
    }
  }, [savemeterlocation, saveimage, formRef, readPoint, readCounts, warn]);

  // Back in view, whichever way (the browser's back included): what is stored now.
  useOnReturn(() => {
    const id = formRef.current.pointId;
    if (id <= 0) return;
    void Promise.all([readPoint(id), readCounts(id)]).then((ok) => ok.every(Boolean) || warn(READ_FAILED_WARNING));
  });

  // ---------------------------------------------------------------- leading on
  /** The point's number is known; without it nothing may be stored for the point. */
  const numbered = useCallback(() => {
    if (formRef.current.pointId > 0) return true;
    warn(READ_FAILED_WARNING);
    return false;
  }, [formRef, warn]);

  const { pointdata } = values;
  const handleAddLocationPoint = useCallback(() => {
    if (!numbered()) return;
    dispatch(pointAction.getActionPointID(formRef.current.pointId));
    navigate('SaveLocationPointSurvey', { pointdata });
  }, [dispatch, formRef, numbered, pointdata]);

  const handleSetImageClick = useCallback(
    (title: string, type: string) => {
      if (!numbered()) return;
      dispatch(pointAction.getActionPointID(formRef.current.pointId));
      dispatch(imageAction.getActionImageData(title, type));
      navigate('SaveImageSurvey');
    },
    [dispatch, formRef, numbered],
  );

  // ---------------------------------------------------------------- questions
  const { ask } = question;
  const onClickCancelPoint = useCallback(() => ask(CANCEL_POINT, CANCEL_QUESTION), [ask]);
  const onClickSavePoint = useCallback(() => ask(SAVE_POINT, place().editing ? UPDATE_QUESTION : SAVE_QUESTION), [ask, place]);

  const { read: _readPoint, ...shownValues } = values;
  return {
    editing,
    isloadding,
    pointId,
    ...shownValues,
    totalImage_1: photos.counts[0],
    totalImage_2: photos.counts[1],
    totalImage_3: photos.counts[2],
    dataLeaklevel: lists.LeakLevel,
    dataPipeType: lists.PipeType,
    dataPipeSize: lists.PipeSize,
    dataPointType: lists.PointType,
    visibleDialog: question.visibleDialog,
    dialogConfrimType: question.dialogConfrimType,
    textBodyDialog: question.textBodyDialog,
    showModalWarning: warning.visible,
    modalTextWarning: warning.text,
    handleAddLocationPoint,
    handleSetImageClick,
    onClickCancelPoint,
    onClickSavePoint,
    closeDialog: question.closeDialog,
    closeWarning: warning.hide,
    confrimDialogClick: save.confrimDialogClick,
    handleSavePointData: save.handleSavePointData,
  };
}

export type SaveSurveyPointModel = ReturnType<typeof useSaveSurveyPoint>;
