// The editor's two ends, each confirmed first: the save completes the point's
// row with the form's values and leaves; the cancel removes a new point with
// its pictures (an edited one stays as stored) and goes back.
import { useCallback, useRef } from 'react';
import { back, navigateReset } from '../../navigation/navigation';
import { LocalDb } from '../../database/LocalDb';
import { configAction, useAppDispatch } from '../../store';
import { log } from '../../utils/log';
import { useScreenWaits } from '../shared/useScreenWaits';
import type { PointPlace } from './pointPlace';
import type { PhotoCounts } from './usePhotoCounts';
import {
  CANCEL_POINT,
  CHECK_TEXTS,
  CONFIRM_WAIT_MS,
  DELETE_FAILED_WARNING,
  READ_FAILED_WARNING,
  SAVE_FAILED_WARNING,
  SAVED_WAIT_MS,
} from './texts';

/** What a save checks and writes, as the screen shows it now. */
export interface PointForm {
  pointId: number;
  CheckMarker: boolean;
  counts: PhotoCounts;
  favLeaklevel: string;
  favPipeType: string;
  favPipeSize: string;
  favPointType: string;
  reamrk: string;
}

/** The first check a save fails, or null when it may go ahead. */
export function firstFailedCheck(form: PointForm): string | null {
  if (form.pointId <= 0) return READ_FAILED_WARNING;
  if (!form.CheckMarker) return CHECK_TEXTS.marker;
  if (form.counts.some((n) => n === 0)) return CHECK_TEXTS.photos;
  if (form.favLeaklevel === '') return CHECK_TEXTS.leakLevel;
  if (form.favPipeType === '') return CHECK_TEXTS.pipeType;
  if (form.favPipeSize === '') return CHECK_TEXTS.pipeSize;
  if (form.favPointType === '') return CHECK_TEXTS.pointType;
  return null;
}

interface Options {
  place: () => PointPlace;
  formRef: { readonly current: PointForm };
  /** The question the confirmation dialog asked, and how it is hidden. */
  question: number;
  closeQuestion: () => void;
  warn: (text: string) => void;
  setLoading: (loading: boolean) => void;
}

export function usePointSave({ place, formRef, question, closeQuestion, warn, setLoading }: Options) {
  const dispatch = useAppDispatch();
  const { open: openRef, pending: pendingRef, later } = useScreenWaits();
  /** A save or a cancel in progress: the dialog's confirm cannot start a second one. */
  const busy = useRef(false);

  const handleSavePointData = useCallback(async () => {
    const failed = firstFailedCheck(formRef.current);
    if (failed) {
      warn(failed);
      return;
    }
    const { jobcode, userid, editing, db } = place();
    const v = formRef.current;
    setLoading(true);
    try {
      await LocalDb.Update.UpdatePointComplete(
        db(), jobcode, v.pointId, v.favLeaklevel, v.favPipeType, v.favPipeSize, v.favPointType, v.reamrk, editing ? 'C' : 'R', userid,
      );
    } catch (e) {
      log.error('Survey point not saved', e);
      if (openRef.current) setLoading(false);
      warn(SAVE_FAILED_WARNING);
      return;
    }
    dispatch(configAction.getActionUpdateSurveyScreen(true));
    if (openRef.current) setLoading(false);
    later(SAVED_WAIT_MS, () => (editing ? back() : navigateReset('JobSurvey')));
  }, [dispatch, formRef, later, openRef, place, setLoading, warn]);

  const cancelPoint = useCallback(async () => {
    const { jobcode, userid, editing, db } = place();
    if (!editing) {
      try {
        await LocalDb.Delete.DeletePointWithImages(db(), jobcode, formRef.current.pointId, userid);
      } catch (e) {
        log.error('Survey point not removed', e);
        warn(DELETE_FAILED_WARNING);
        return;
      }
    }
    if (openRef.current) back();
  }, [formRef, openRef, place, warn]);

  /** "Confrim" of the dialog: the asked step, after a short wait. */
  const confrimDialogClick = useCallback(() => {
    closeQuestion();
    if (busy.current) return;
    busy.current = true;
    later(CONFIRM_WAIT_MS, () => {
      const run = question === CANCEL_POINT ? cancelPoint : handleSavePointData;
      void run().finally(() => {
        // A save or cancel that stays on the screen (a check or a write failed) may be tried
        // again; after a save the wait before leaving is pending and the screen stays locked.
        if (openRef.current && pendingRef.current.size === 0) busy.current = false;
      });
    });
  }, [closeQuestion, question, later, cancelPoint, handleSavePointData, openRef, pendingRef]);

  return { handleSavePointData, confrimDialogClick };
}
