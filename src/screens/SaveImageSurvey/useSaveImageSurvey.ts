// One photo set of a survey point: three numbered slots, each with at most one
// picture and a remark, filled from the camera or the gallery and saved as a
// whole. Nothing is written before the save.
import { useCallback, useEffect, useRef, useState } from 'react';
import { back, navigate } from '../../navigation/navigation';
import { type DbHandle, LocalDb } from '../../database/LocalDb';
import { usePlatform } from '../../platform/PlatformContext';
import { modelAction, photoActions, useAppDispatch, useAppSelector } from '../../store';
import { log } from '../../utils/log';
import { preparePicture } from '../shared/pictures';
import { useBackHandler } from '../shared/useBackHandler';
import { useScreenWaits } from '../shared/useScreenWaits';

export const SLOTS = [1, 2, 3] as const;
export type SlotNo = (typeof SLOTS)[number];

export const SAVE_QUESTION = 'Do you want to save data ?';
export const EMPTY_SET_WARNING = 'Please take a photo or upload photo.';
export const PICTURE_FAILED_WARNING = 'The picture could not be read. Please try again.';
export const SAVE_FAILED_WARNING = 'The photos could not be saved. The stored photos are unchanged. Please try again.';

/** Wait before the camera opens, and after a confirmed question. */
export const CAMERA_WAIT_MS = 500;
export const CONFIRM_WAIT_MS = 500;
/** Wait after a save before going back. */
export const SAVED_WAIT_MS = 800;

type Triple = [string, string, string];
const EMPTY: Triple = ['', '', ''];

function isSlot(n: unknown): n is SlotNo {
  return n === 1 || n === 2 || n === 3;
}

export function useSaveImageSurvey() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const configdb = useAppSelector((s) => s.config.configdb);
  const titleimage = useAppSelector((s) => s.image.titleimage);
  const typeimage = useAppSelector((s) => s.image.typeimage);
  const jobcode = useAppSelector((s) => s.model.jobcode);
  const userid = useAppSelector((s) => s.model.userid);
  const updatephotobase64 = useAppSelector((s) => s.model.updatephotobase64);
  const pointid = useAppSelector((s) => s.point.pointid);
  const photobase64 = useAppSelector((s) => s.photo.photobase64);

  // ---------------------------------------------------------------- screen state
  const [images, setImagesState] = useState<Triple>(EMPTY);
  const [comments, setComments] = useState<Triple>(EMPTY);
  const [imageSeq, setImageSeq] = useState(0);
  const [isloadding, setIsloadding] = useState(false);
  const [showModalQuestion, setShowModalQuestion] = useState(false);
  const [modalTextQuestion, setModalTextQuestion] = useState('');
  const [showModalWarning, setShowModalWarning] = useState(false);
  const [modalTextWarning, setModalTextWarning] = useState('');

  const latest = useRef({ configdb, typeimage, jobcode, userid, pointid, photobase64, imageSeq, images, comments });
  latest.current = { configdb, typeimage, jobcode, userid, pointid, photobase64, imageSeq, images, comments };

  const { open, later } = useScreenWaits();
  /** A save in progress (from the confirmation to its outcome): a second one waits for it to end. */
  const saving = useRef(false);
  /** The camera is about to open: a second press in the wait does not open it twice. */
  const cameraOpening = useRef(false);

  const warn = useCallback((text: string) => {
    setModalTextWarning(text);
    setShowModalWarning(true);
  }, []);

  const putPicture = (slot: SlotNo, base64: string) =>
    setImagesState((prev) => {
      const next = [...prev] as Triple;
      next[slot - 1] = base64;
      return next;
    });

  const setComment = useCallback((slot: SlotNo, text: string) => {
    setComments((prev) => {
      const next = [...prev] as Triple;
      next[slot - 1] = text;
      return next;
    });
  }, []);

  // ---------------------------------------------------------------- load
  const onLoadImageData = useCallback(async () => {
    const { configdb: db, jobcode: job, pointid: point, typeimage: type, userid: user } = latest.current;
    setIsloadding(true);
    try {
      if (!db) throw new Error('The job database is not open');
      const { imagedata } = await LocalDb.Select.GetImageByType(db as DbHandle, job, point, type, user);
      if (!open.current) return;
      const pictures = [...EMPTY] as Triple;
      const remarks = [...EMPTY] as Triple;
      for (const row of imagedata) {
        const seq = Number(row.img_seq);
        if (!isSlot(seq)) continue;
        pictures[seq - 1] = typeof row.img_base64 === 'string' ? row.img_base64 : '';
        remarks[seq - 1] = typeof row.img_remark === 'string' ? row.img_remark : '';
      }
      setImagesState(pictures);
      setComments(remarks);
    } catch (e) {
      log.error('GetImageByType Error', e);
    } finally {
      if (open.current) setIsloadding(false);
    }
  }, []);

  useBackHandler(() => {
    back();
    return true;
  });

  useEffect(() => {
    void onLoadImageData();
    return () => {
    };
  }, [onLoadImageData]);

  // ---------------------------------------------------------------- camera
  const handleClickTaskCamera = useCallback(
    (slot: SlotNo) => {
      if (cameraOpening.current) return;
      cameraOpening.current = true;
      setImageSeq(slot);
      latest.current.imageSeq = slot;
      later(CAMERA_WAIT_MS, () => {
        cameraOpening.current = false;
        navigate('Camera');
      });
    },
    [later],
  );

  /** Scales the camera picture at `photobase64` and puts it into `slot`. */
  const setImages = useCallback(
    async (slot: number) => {
      const uri = latest.current.photobase64;
      try {
        if (!isSlot(slot)) throw new Error(`no slot ${slot} waits for a picture`);
        // Camera pictures are scaled up to the box when smaller.
        const base64 = await preparePicture(platform.imageTools, uri, { upscale: true });
        if (open.current) putPicture(slot, base64);
      } catch (e) {
        log.error('Camera picture not taken into the set', e);
        if (open.current) warn(PICTURE_FAILED_WARNING);
      } finally {
        dispatch(modelAction.getActionUpdatePhotoBase64(false));
      }
    },
    [dispatch, platform, warn],
  );

  // Only a change to true fills a slot: a flag already raised when the screen opens is not a new picture.
  const lastFlag = useRef(updatephotobase64);
  useEffect(() => {
    const before = lastFlag.current;
    lastFlag.current = updatephotobase64;
    if (updatephotobase64 && !before) void setImages(latest.current.imageSeq);
  }, [updatephotobase64, setImages]);

  // ---------------------------------------------------------------- gallery
  const selectPhotoTapped = useCallback(
    async (slot: SlotNo) => {
      let picked;
      try {
        picked = await platform.imagePicker.pickImage();
      } catch (e) {
        log.error('Image picker failed', e);
        if (open.current) warn(PICTURE_FAILED_WARNING);
        return;
      }
      if (!picked) return;
      // A large picture takes seconds to fit: the loading overlay says the app is at work.
      if (open.current) setIsloadding(true);
      try {
        // Gallery pictures only shrink; either way they are kept as JPEG.
        const base64 = await preparePicture(platform.imageTools, picked.uri, { upscale: false });
        if (open.current) putPicture(slot, base64);
      } catch (e) {
        log.error('Gallery picture not taken into the set', e);
        if (open.current) warn(PICTURE_FAILED_WARNING);
      } finally {
        if (open.current) setIsloadding(false);
        dispatch(modelAction.getActionUpdatePhotoBase64(false));
      }
    },
    [dispatch, platform, warn],
  );

  // ---------------------------------------------------------------- slots
  const onClickDeleteImage = useCallback((slot: SlotNo) => putPicture(slot, ''), []);

  const onClickCancelImage = useCallback(() => {
    setImagesState(EMPTY);
    setComments(EMPTY);
  }, []);

  // ---------------------------------------------------------------- save
  const onClickSave = useCallback(() => {
    setModalTextQuestion(SAVE_QUESTION);
    setShowModalQuestion(true);
  }, []);

  const closeQuestion = useCallback(() => setShowModalQuestion(false), []);
  const closeWarning = useCallback(() => setShowModalWarning(false), []);

  const saveImageData = useCallback(async () => {
    const { configdb: db, typeimage: type, jobcode: job, userid: user, pointid: point, images: pictures, comments: remarks } =
      latest.current;
    if (pictures.every((p) => p === '')) {
      warn(EMPTY_SET_WARNING);
      return;
    }
    if (saving.current) return;
    saving.current = true;
    setIsloadding(true);
    try {
      if (!db) throw new Error('The job database is not open');
      const slots = SLOTS.map((n) => ({ img_base64: pictures[n - 1], img_remark: remarks[n - 1] }));
      await LocalDb.Replace.ReplaceImageSet(db as DbHandle, type, job, user, point, slots);
    } catch (e) {
      saving.current = false;
      log.error('Photo set not saved', e);
      if (open.current) {
        setIsloadding(false);
        warn(SAVE_FAILED_WARNING);
      }
      return;
    }
    dispatch(photoActions.getActionSaveImage(true));
    dispatch(modelAction.getActionUpdatePhotoBase64(false));
    if (open.current) setIsloadding(false);
    later(SAVED_WAIT_MS, back);
  }, [dispatch, later, warn]);

  const confrimQuestion = useCallback(() => {
    setShowModalQuestion(false);
    later(CONFIRM_WAIT_MS, () => void saveImageData());
  }, [later, saveImageData]);

  const onClickBack = useCallback(() => back(), []);

  return {
    titleimage,
    Image_1: images[0],
    Image_2: images[1],
    Image_3: images[2],
    Comment_1: comments[0],
    Comment_2: comments[1],
    Comment_3: comments[2],
    images,
    comments,
    imageSeq,
    isloadding,
    showModalQuestion,
    modalTextQuestion,
    showModalWarning,
    modalTextWarning,
    onLoadImageData,
    handleClickTaskCamera,
    setImages,
    selectPhotoTapped,
    onClickDeleteImage,
    onClickCancelImage,
    setComment,
    onClickSave,
    confrimQuestion,
    closeQuestion,
    closeWarning,
    saveImageData,
    onClickBack,
  };
}

export type SaveImageSurveyModel = ReturnType<typeof useSaveImageSurvey>;
