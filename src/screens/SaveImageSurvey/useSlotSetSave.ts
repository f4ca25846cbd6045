// Saving a survey photo set, after the crew confirms: the whole set is
// rewritten (one row per slot, empty slots too), the point editor is told to
// count again, and the screen goes back.
import { useCallback, useRef } from 'react';
import { back } from '../../navigation/navigation';
import { type DbHandle, LocalDb } from '../../database/LocalDb';
import { modelAction, photoActions, useAppDispatch, useAppStore } from '../../store';
import { log } from '../../utils/log';
import { useDialog } from '../shared/useDialog';
import { useScreenWaits } from '../shared/useScreenWaits';
import { SLOTS, type Triple } from './usePhotoSlots';

export const SAVE_QUESTION = 'Do you want to save data ?';
export const EMPTY_SET_WARNING = 'Please take a photo or upload photo.';
export const SAVE_FAILED_WARNING = 'The photos could not be saved. The stored photos are unchanged. Please try again.';

/** Wait after a confirmed question. */
export const CONFIRM_WAIT_MS = 500;
/** Wait after a save before going back. */
export const SAVED_WAIT_MS = 800;

interface Options {
  /** The slots as the screen shows them now. */
  slotsRef: { readonly current: { images: Triple; comments: Triple } };
  warn: (text: string) => void;
  setLoading: (loading: boolean) => void;
}

export function useSlotSetSave({ slotsRef, warn, setLoading }: Options) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const question = useDialog();
  const { open: openRef, later } = useScreenWaits();
  /** A save in progress (from the confirmation to its outcome): a second one waits for it to end. */
  const saving = useRef(false);

  const saveImageData = useCallback(async () => {
    const { images: pictures, comments: remarks } = slotsRef.current;
    if (pictures.every((p) => p === '')) {
      warn(EMPTY_SET_WARNING);
      return;
    }
    if (saving.current) return;
    saving.current = true;
    setLoading(true);
    const s = store.getState();
    try {
      if (!s.config.configdb) throw new Error('The job database is not open');
      const slots = SLOTS.map((n) => ({ img_base64: pictures[n - 1], img_remark: remarks[n - 1] }));
      await LocalDb.Replace.ReplaceImageSet(s.config.configdb as DbHandle, s.image.typeimage, s.model.jobcode, s.model.userid, s.point.pointid, slots);
    } catch (e) {
      saving.current = false;
      log.error('Photo set not saved', e);
      if (openRef.current) {
        setLoading(false);
        warn(SAVE_FAILED_WARNING);
      }
      return;
    }
    dispatch(photoActions.getActionSaveImage(true));
    dispatch(modelAction.getActionUpdatePhotoBase64(false));
    if (openRef.current) setLoading(false);
    later(SAVED_WAIT_MS, back);
  }, [dispatch, later, openRef, setLoading, slotsRef, store, warn]);

  const { show: ask, hide: closeQuestion } = question;
  const onClickSave = useCallback(() => ask(SAVE_QUESTION), [ask]);

  const confrimQuestion = useCallback(() => {
    closeQuestion();
    later(CONFIRM_WAIT_MS, () => void saveImageData());
  }, [closeQuestion, later, saveImageData]);

  return {
    showModalQuestion: question.visible,
    modalTextQuestion: question.text,
    onClickSave,
    closeQuestion,
    confrimQuestion,
    saveImageData,
  };
}
