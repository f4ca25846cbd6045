// State and steps of the repair photo screen: one photo set (before, during
// or after the repair) of the job's repair point, listed from the job
// database; pictures come from the camera screen or the gallery, are fitted
// into 720 × 960 and stored as Base64 JPEG rows; a set holds at most ten.
import { useCallback, useEffect, useRef, useState } from 'react';
import { back } from '../../navigation/navigation';
import { LocalDb } from '../../database/LocalDb';
import { usePlatform } from '../../platform/PlatformContext';
import { configAction } from '../../store/actions';
import { useAppDispatch, useAppSelector, useAppStore } from '../../store/hooks';
import { log } from '../../utils/log';
import { pickPicture } from '../shared/photos/pickPicture';
import { CAMERA_WAIT_MS, useCameraOpening } from '../shared/photos/useCameraOpening';
import { useBackHandler } from '../shared/useBackHandler';
import { useMessageDialog } from '../shared/useMessageDialog';
import { useScreenWaits } from '../shared/useScreenWaits';
import { repairPhotoPlace } from './repairPhotoPlace';
import { useRepairImages } from './useRepairImages';
import { useRepairPictureStore } from './useRepairPictureStore';

export { IMAGE_LIMIT, LIMIT_TEXT, STORE_FAILED_TEXT } from './useRepairPictureStore';
export type { ImageEntry } from './useRepairImages';

/** The wait before the camera opens, and before the back arrow leaves. */
export const PHOTO_WAIT_MS = CAMERA_WAIT_MS;

export const DELETE_QUESTION = 'Do you want to delete image right ?';

export type PhotoSource = '0' | '1';

export function useSaveImageNormal() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const titleimage = useAppSelector((s) => s.image.titleimage);

  const [initialPage, setInitialPage] = useState<PhotoSource>('0');
  const [imgId, setImgId] = useState<number>(0);
  const [showModalImage, setShowModalImage] = useState(false);
  const [imageSelectUrl, setImageSelectUrl] = useState<{ image: string }[]>([]);
  const dialog = useMessageDialog();
  const { showDialog, closeDialog } = dialog;
  const warn = useCallback((text: string) => showDialog('Warning', text, false), [showDialog]);
  const { images, onLoadImage } = useRepairImages(closeDialog);
  const pictures = useRepairPictureStore({ warn, reload: onLoadImage });
  // The screen's waits are called off when it closes, as on the survey photo screen.
  const { open: openRef, later } = useScreenWaits();
  const camera = useCameraOpening(later);
  // Set once the screen is on its way back. While the camera is about to open
  // or the screen is about to close, another way back would take the screen
  // beneath away too, so it does nothing.
  const leaving = useRef(false);
  const moving = () => leaving.current || camera.openingRef.current;

  const handleClickCamera = async () => {
    if (leaving.current || !camera.claim()) return;
    const next = await pictures.nextSequence();
    if (next === null) {
      camera.release();
      return;
    }
    pictures.awaitCamera(next);
    camera.openAfterWait();
  };

  const selectPhotoTapped = async () => {
    const { picked } = await pickPicture(platform.imagePicker, 'ImagePicker Error');
    if (!picked) return;
    const next = await pictures.nextSequence();
    if (next === null) return;
    pictures.storeFromGallery(picked.uri, next);
  };

  // Unlike a survey slot (emptied on screen, written only with its set), a
  // picture here is removed from the job database at once, so the crew is asked first.
  const askDelete = (id: number) => {
    setImgId(id);
    showDialog('Question', DELETE_QUESTION, true);
  };

  const handleClickDeleteImageBySeq = async (id: number) => {
    const { db, jobcode, userid, typeimage } = repairPhotoPlace(store.getState());
    try {
      if (!db) throw new Error('The job database is not open');
      await LocalDb.Delete.DeleteImageByID(db, id, typeimage, jobcode, userid);
    } catch (e) {
      // The question stays open and the list as it was.
      log.error('DeleteImageByID Error', e);
      return;
    }
    if (openRef.current) await onLoadImage();
  };

  const confrimDialogClick = () => void handleClickDeleteImageBySeq(imgId);

  const openImage = (url: string) => {
    setImageSelectUrl([{ image: url }]);
    setShowModalImage(true);
  };
  const closeImage = () => setShowModalImage(false);

  const handleClickBack = () => {
    if (moving()) return;
    leaving.current = true;
    dispatch(configAction.getActionUpdateSurveyScreen(true));
    later(PHOTO_WAIT_MS, back);
  };

  // Hardware back: the repair job screen reloads its counts; back at once.
  // An open picture closes first, as on the other screens with a viewer.
  useBackHandler(() => {
    if (showModalImage) {
      setShowModalImage(false);
      return true;
    }
    if (moving()) return true;
    leaving.current = true;
    dispatch(configAction.getActionUpdateSurveyScreen(true));
    back();
    return true;
  });

  useEffect(() => {
    void onLoadImage();
  }, [onLoadImage]);

  return {
    titleimage,
    initialPage,
    setInitialPage,
    imgId,
    images,
    showModalImage,
    imageSelectUrl,
    visibleDialog: dialog.visibleDialog,
    buttomYesNo: dialog.buttomYesNo,
    typeIconDialog: dialog.typeIconDialog,
    textBodyDialog: dialog.textBodyDialog,
    isloadding: pictures.isloadding,
    onLoadImage,
    handleClickCamera,
    selectPhotoTapped,
    insertImageData: pictures.insertImageData,
    askDelete,
    handleClickDeleteImageBySeq,
    confrimDialogClick,
    closeDialog,
    openImage,
    closeImage,
    handleClickBack,
  };
}
