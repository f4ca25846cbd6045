// One photo set of a survey point: three numbered slots, each with at most one
// picture and a remark, filled from the camera or the gallery and saved as a
// whole. Nothing is written before the save.
import { useCallback, useEffect, useRef, useState } from 'react';
import { back } from '../../navigation/navigation';
import { usePlatform } from '../../platform/PlatformContext';
import { modelAction, useAppDispatch, useAppSelector, useAppStore } from '../../store';
import { log } from '../../utils/log';
import { preparePicture } from '../shared/pictures';
import { pickPicture } from '../shared/photos/pickPicture';
import { useCameraOpening } from '../shared/photos/useCameraOpening';
import { usePictureArrival } from '../shared/photos/usePictureArrival';
import { useBackHandler } from '../shared/useBackHandler';
import { useDialog } from '../shared/useDialog';
import { useLatest } from '../../utils/useLatest';
import { useScreenWaits } from '../shared/useScreenWaits';
import { isSlot, type SlotNo, usePhotoSlots } from './usePhotoSlots';
import { useSlotSetSave } from './useSlotSetSave';

export { SLOTS, type SlotNo } from './usePhotoSlots';
export { CONFIRM_WAIT_MS, EMPTY_SET_WARNING, SAVE_FAILED_WARNING, SAVE_QUESTION, SAVED_WAIT_MS } from './useSlotSetSave';
export { CAMERA_WAIT_MS } from '../shared/photos/useCameraOpening';

export const PICTURE_FAILED_WARNING = 'The picture could not be read. Please try again.';

export function useSaveImageSurvey() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const titleimage = useAppSelector((s) => s.image.titleimage);

  const slots = usePhotoSlots();
  const { putPicture, read: readSet } = slots;
  const [imageSeq, setImageSeq] = useState(0);
  /** The slot that waits for a camera picture, for the picture that arrives before this screen draws again. */
  const waitingSlotRef = useRef(0);
  // The set is read as the screen opens: the loading overlay shows from the start.
  const [isloadding, setIsloadding] = useState(true);
  const warning = useDialog();
  const warn = warning.show;
  const { open: openRef, later } = useScreenWaits();
  const camera = useCameraOpening(later);
  const slotsRef = useLatest({ images: slots.images, comments: slots.comments });
  const save = useSlotSetSave({ slotsRef, warn, setLoading: setIsloadding });

  // ---------------------------------------------------------------- load
  /** Reads the set; the overlay ends when it is read or could not be. */
  const readWithOverlay = useCallback(() => readSet().finally(() => openRef.current && setIsloadding(false)), [openRef, readSet]);
  const onLoadImageData = useCallback(() => {
    setIsloadding(true);
    return readWithOverlay();
  }, [readWithOverlay]);

  useBackHandler(() => {
    back();
    return true;
  });

  useEffect(() => {
    void readWithOverlay();
  }, [readWithOverlay]);

  // ---------------------------------------------------------------- camera
  const handleClickTaskCamera = useCallback(
    (slot: SlotNo) => {
      if (!camera.claim()) return;
      setImageSeq(slot);
      waitingSlotRef.current = slot;
      camera.openAfterWait();
    },
    [camera],
  );

  /** Scales the camera picture at `photobase64` and puts it into `slot`. */
  const setImages = useCallback(
    async (slot: number) => {
      const uri = store.getState().photo.photobase64;
      try {
        if (!isSlot(slot)) throw new Error(`no slot ${slot} waits for a picture`);
        // Camera pictures are scaled up to the box when smaller.
        const base64 = await preparePicture(platform.imageTools, uri, { upscale: true });
        if (openRef.current) putPicture(slot, base64);
      } catch (e) {
        log.error('Camera picture not taken into the set', e);
        if (openRef.current) warn(PICTURE_FAILED_WARNING);
      } finally {
        dispatch(modelAction.getActionUpdatePhotoBase64(false));
      }
    },
    [dispatch, openRef, platform, putPicture, store, warn],
  );

  usePictureArrival(() => void setImages(waitingSlotRef.current));

  // ---------------------------------------------------------------- gallery
  const selectPhotoTapped = useCallback(
    async (slot: SlotNo) => {
      const outcome = await pickPicture(platform.imagePicker, 'Image picker failed');
      if (!outcome.picked) {
        if (outcome.failed && openRef.current) warn(PICTURE_FAILED_WARNING);
        return;
      }
      // A large picture takes seconds to fit: the loading overlay says the app is at work.
      if (openRef.current) setIsloadding(true);
      try {
        // Gallery pictures only shrink; either way they are kept as JPEG.
        const base64 = await preparePicture(platform.imageTools, outcome.picked.uri, { upscale: false });
        if (openRef.current) putPicture(slot, base64);
      } catch (e) {
        log.error('Gallery picture not taken into the set', e);
        if (openRef.current) warn(PICTURE_FAILED_WARNING);
      } finally {
        if (openRef.current) setIsloadding(false);
        dispatch(modelAction.getActionUpdatePhotoBase64(false));
      }
    },
    [dispatch, openRef, platform, putPicture, warn],
  );

  // ---------------------------------------------------------------- slots
  // Unlike the repair photos, a slot's picture goes without a question: nothing
  // is written until the set is saved, and its remark stays.
  const onClickDeleteImage = useCallback((slot: SlotNo) => putPicture(slot, ''), [putPicture]);
  const onClickBack = useCallback(() => back(), []);

  return {
    titleimage,
    Image_1: slots.images[0],
    Image_2: slots.images[1],
    Image_3: slots.images[2],
    Comment_1: slots.comments[0],
    Comment_2: slots.comments[1],
    Comment_3: slots.comments[2],
    images: slots.images,
    comments: slots.comments,
    imageSeq,
    isloadding,
    ...save,
    showModalWarning: warning.visible,
    modalTextWarning: warning.text,
    onLoadImageData,
    handleClickTaskCamera,
    setImages,
    selectPhotoTapped,
    onClickDeleteImage,
    onClickCancelImage: slots.clear,
    setComment: slots.setComment,
    closeWarning: warning.hide,
    onClickBack,
  };
}

export type SaveImageSurveyModel = ReturnType<typeof useSaveImageSurvey>;
