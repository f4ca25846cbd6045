// State and steps of the repair photo screen: one photo set (before, during
// or after the repair) of the job's repair point, listed from the job
// database; pictures come from the camera screen or the gallery, are fitted
// into 720 × 960 and stored as Base64 JPEG rows; a set holds at most ten.
import { useEffect, useRef, useState } from 'react';
import { back, navigate } from '../../navigation/navigation';
import { LocalDb, type DbHandle } from '../../database/LocalDb';
import { usePlatform } from '../../platform/PlatformContext';
import { configAction, modelAction, photoActions } from '../../store/actions';
import { useAppDispatch, useAppSelector, useAppStore } from '../../store/hooks';
import { after } from '../../utils/delay';
import { log } from '../../utils/log';
import { JPEG_DATA_PREFIX, preparePicture } from '../shared/pictures';
import { useBackHandler } from '../shared/useBackHandler';

/** Pictures a set holds at most. */
export const IMAGE_LIMIT = 10;
/** The wait before the camera opens, and before the back arrow leaves. */
export const PHOTO_WAIT_MS = 500;

export const LIMIT_TEXT = 'Maximum of upload image 10 items.';
export const DELETE_QUESTION = 'Do you want to delete image right ?';
export const STORE_FAILED_TEXT = 'The picture could not be stored. Please try again.';

export type PhotoSource = '0' | '1';

export interface ImageEntry {
  id: number;
  url: string;
}

export function useSaveImageNormal() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const titleimage = useAppSelector((s) => s.image.titleimage);

  const [initialPage, setInitialPage] = useState<PhotoSource>('0');
  const [imgId, setImgId] = useState<number>(0);
  const [images, setImages] = useState<ImageEntry[]>([]);
  const [showModalImage, setShowModalImage] = useState(false);
  const [imageSelectUrl, setImageSelectUrl] = useState<{ image: string }[]>([]);
  const [visibleDialog, setVisibleDialog] = useState(false);
  const [buttomYesNo, setButtomYesNo] = useState(false);
  const [typeIconDialog, setTypeIconDialog] = useState('');
  const [textBodyDialog, setTextBodyDialog] = useState<string | undefined>(undefined);
  /** A gallery picture is being fitted and stored: the loading overlay shows (a large one takes seconds). */
  const [isloadding, setIsloadding] = useState(false);
  /** Gallery pictures chosen and not yet stored (a second may be chosen while the first is fitted). */
  const galleryWaiting = useRef(new Set<string>());
  // The number the next stored picture gets. The store step reads it when
  // the flag turns, possibly before this screen has drawn again.
  const ImgSeq = useRef(0);
  const open = useRef(true);
  // The camera opens once per press, however often the button is pressed during the wait.
  const cameraPending = useRef(false);
  // The store step under way: the next number is counted only once it is done,
  // so two pictures never get the same number.
  const storing = useRef<Promise<void>>(Promise.resolve());

  /** What the database steps need, as the store holds it now. */
  const current = () => {
    const s = store.getState();
    return {
      db: s.config.configdb as DbHandle | '',
      jobcode: s.model.jobcode,
      userid: s.model.userid,
      pointidlr: s.model.pointidlr,
      typeimage: s.image.typeimage,
      photobase64: s.photo.photobase64,
    };
  };

  const showDialog = (typeIcon: string, text: string, yesNo: boolean) => {
    setTypeIconDialog(typeIcon);
    setTextBodyDialog(text);
    setButtomYesNo(yesNo);
    setVisibleDialog(true);
  };
  const closeDialog = () => setVisibleDialog(false);

  const onLoadImage = async () => {
    const { db, jobcode, pointidlr, typeimage, userid } = current();
    try {
      if (!db) throw new Error('The job database is not open');
      const res = await LocalDb.Select.GetImageByType(db, jobcode, pointidlr, typeimage, userid);
      if (!open.current) return;
      setImages(res.imagedata.map((row) => ({ id: row.id, url: `${JPEG_DATA_PREFIX}${row.img_base64 ?? ''}` })));
      setVisibleDialog(false);
    } catch (e) {
      log.error('GetImageByType Error', e);
    }
  };

  /** The number the next picture gets, or null (with the warning shown) when the set is full or cannot be read. */
  const nextSequence = async (): Promise<number | null> => {
    await storing.current;
    const { db, jobcode, typeimage, pointidlr, userid } = current();
    let highest: number;
    let stored: number;
    try {
      if (!db) throw new Error('The job database is not open');
      // The limit goes by the pictures the set holds; the numbering goes on
      // from the highest number stored, so a number is never given twice.
      stored = await LocalDb.Select.CountImageByType(db, jobcode, pointidlr, typeimage, userid);
      highest = (await LocalDb.Select.GetMAXImageSEQ(db, jobcode, typeimage, pointidlr)).img_seq;
    } catch (e) {
      log.error('GetMAXImageSEQ Error', e);
      if (open.current) showDialog('Warning', STORE_FAILED_TEXT, false);
      return null;
    }
    const next = highest + 1;
    if (stored >= IMAGE_LIMIT) {
      dispatch(modelAction.getActionUpdatePhotoBase64(false));
      if (open.current) showDialog('Warning', LIMIT_TEXT, false);
      return null;
    }
    return next;
  };

  const handleClickCamera = async () => {
    if (cameraPending.current || leaving.current) return;
    cameraPending.current = true;
    const next = await nextSequence();
    if (next === null) {
      cameraPending.current = false;
      return;
    }
    dispatch(modelAction.getActionUpdatePhotoBase64(false));
    dispatch(photoActions.getActionPhotoBase64(''));
    ImgSeq.current = next;
    after(PHOTO_WAIT_MS, () => {
      cameraPending.current = false;
      navigate('Camera');
    });
  };

  const selectPhotoTapped = async () => {
    let picked: { uri: string } | null;
    try {
      picked = await platform.imagePicker.pickImage();
    } catch (e) {
      log.error('ImagePicker Error', e);
      return;
    }
    if (!picked) return;
    const next = await nextSequence();
    if (next === null) return;
    ImgSeq.current = next;
    galleryWaiting.current.add(picked.uri);
    if (open.current) setIsloadding(true);
    // Lowered first, so that raising it is always a change the store step sees.
    dispatch(modelAction.getActionUpdatePhotoBase64(false));
    dispatch(photoActions.getActionPhotoBase64(picked.uri));
    dispatch(modelAction.getActionUpdatePhotoBase64(true));
  };

  /** Fits, reads and stores the picture at `photobase64` as number `seq`; on any failure nothing is stored and the crew is told. */
  const insertImageData = async (photobase64: string, seq: number) => {
    try {
      await fitAndStore(photobase64, seq);
    } finally {
      galleryWaiting.current.delete(photobase64);
      if (open.current) setIsloadding(galleryWaiting.current.size > 0);
    }
  };

  const fitAndStore = async (photobase64: string, seq: number) => {
    const { db, jobcode, userid, pointidlr, typeimage } = current();
    let stored = false;
    try {
      if (!db) throw new Error('The job database is not open');
      const base64 = await preparePicture(platform.imageTools, photobase64, { upscale: true });
      await LocalDb.Insert.InsertImage(db, seq, base64, typeimage, '', pointidlr, jobcode, userid);
      stored = true;
    } catch (e) {
      log.error('InsertImage Error', e);
    }
    dispatch(modelAction.getActionUpdatePhotoBase64(false));
    if (!open.current) return;
    if (stored) await onLoadImage();
    else showDialog('Warning', STORE_FAILED_TEXT, false);
  };

  // A picture is waiting: only a change to true starts a store step. The
  // store is watched at every dispatch rather than at the next drawing, where
  // a lowered and raised flag (false, then true at once for the next
  // picture) would look unchanged and the picture would be lost.
  const storeStep = useRef(insertImageData);
  storeStep.current = insertImageData;
  useEffect(() => {
    let was = store.getState().model.updatephotobase64;
    return store.subscribe(() => {
      const state = store.getState();
      const now = state.model.updatephotobase64;
      if (now && !was) {
        // The picture and its number as they are when the flag turns.
        const uri = state.photo.photobase64;
        const seq = ImgSeq.current;
        storing.current = storing.current.then(() => storeStep.current(uri, seq)).catch((e) => log.error('InsertImage Error', e));
      }
      was = now;
    });
  }, [store]);

  const askDelete = (id: number) => {
    setImgId(id);
    showDialog('Question', DELETE_QUESTION, true);
  };

  const handleClickDeleteImageBySeq = async (id: number) => {
    const { db, jobcode, userid, typeimage } = current();
    try {
      if (!db) throw new Error('The job database is not open');
      await LocalDb.Delete.DeleteImageByID(db, id, typeimage, jobcode, userid);
    } catch (e) {
      // The question stays open and the list as it was.
      log.error('DeleteImageByID Error', e);
      return;
    }
    if (open.current) await onLoadImage();
  };

  const confrimDialogClick = () => void handleClickDeleteImageBySeq(imgId);

  const openImage = (url: string) => {
    setImageSelectUrl([{ image: url }]);
    setShowModalImage(true);
  };
  const closeImage = () => setShowModalImage(false);

  // Set once the screen is on its way back. While the camera is about to open
  // or the screen is about to close, another way back would take the screen
  // beneath away too, so it does nothing.
  const leaving = useRef(false);
  const moving = () => leaving.current || cameraPending.current;

  const handleClickBack = () => {
    if (moving()) return;
    leaving.current = true;
    dispatch(configAction.getActionUpdateSurveyScreen(true));
    after(PHOTO_WAIT_MS, back);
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
    open.current = true;
    void onLoadImage();
    return () => {
      open.current = false;
    };
  }, []);

  return {
    titleimage,
    initialPage,
    setInitialPage,
    imgId,
    images,
    showModalImage,
    imageSelectUrl,
    visibleDialog,
    buttomYesNo,
    typeIconDialog,
    textBodyDialog,
    isloadding,
    onLoadImage,
    handleClickCamera,
    selectPhotoTapped,
    insertImageData,
    askDelete,
    handleClickDeleteImageBySeq,
    confrimDialogClick,
    closeDialog,
    openImage,
    closeImage,
    handleClickBack,
  };
}
