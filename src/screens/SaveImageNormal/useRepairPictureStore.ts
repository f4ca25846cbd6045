// Storing a new picture of a repair photo set: its number, the limit of ten,
// and the store step that fits the picture into 720 × 960 and writes its row
// once it arrives through the store (from the camera, or from the gallery).
import { useCallback, useRef, useState } from 'react';
import { LocalDb } from '../../database/LocalDb';
import { usePlatform } from '../../platform/PlatformContext';
import { modelAction, photoActions, useAppDispatch, useAppStore } from '../../store';
import { log } from '../../utils/log';
import { preparePicture } from '../shared/pictures';
import { usePictureArrival } from '../shared/photos/usePictureArrival';
import { useScreenWaits } from '../shared/useScreenWaits';
import { repairPhotoPlace } from './repairPhotoPlace';

/** Pictures a set holds at most. */
export const IMAGE_LIMIT = 10;
export const LIMIT_TEXT = 'Maximum of upload image 10 items.';
export const STORE_FAILED_TEXT = 'The picture could not be stored. Please try again.';

interface Options {
  /** Shows a warning in the screen's message box. */
  warn: (text: string) => void;
  /** Lists the set again, after a picture was stored. */
  reload: () => Promise<void>;
}

export function useRepairPictureStore({ warn, reload }: Options) {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const { open: openRef } = useScreenWaits();
  /** A gallery picture is being fitted and stored: the loading overlay shows (a large one takes seconds). */
  const [isloadding, setIsloadding] = useState(false);
  /** Gallery pictures chosen and not yet stored (a second may be chosen while the first is fitted). */
  const galleryWaiting = useRef(new Set<string>());
  // The number the next stored picture gets. The store step reads it when
  // the flag turns, possibly before this screen has drawn again.
  const ImgSeq = useRef(0);
  // The store step under way: the next number is counted only once it is done,
  // so two pictures never get the same number.
  const storing = useRef<Promise<void>>(Promise.resolve());

  /** The number the next picture gets, or null (with the warning shown) when the set is full or cannot be read. */
  const nextSequence = useCallback(async (): Promise<number | null> => {
    await storing.current;
    const { db, jobcode, typeimage, pointidlr, userid } = repairPhotoPlace(store.getState());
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
      if (openRef.current) warn(STORE_FAILED_TEXT);
      return null;
    }
    const next = highest + 1;
    if (stored >= IMAGE_LIMIT) {
      dispatch(modelAction.getActionUpdatePhotoBase64(false));
      if (openRef.current) warn(LIMIT_TEXT);
      return null;
    }
    return next;
  }, [dispatch, openRef, store, warn]);

  /** The camera's picture, when it comes, is stored as number `seq`; the flag and the address are cleared for it. */
  const awaitCamera = useCallback(
    (seq: number) => {
      dispatch(modelAction.getActionUpdatePhotoBase64(false));
      dispatch(photoActions.getActionPhotoBase64(''));
      ImgSeq.current = seq;
    },
    [dispatch],
  );

  /** The gallery's picture at `uri` is handed to the store step as number `seq`. */
  const storeFromGallery = useCallback(
    (uri: string, seq: number) => {
      ImgSeq.current = seq;
      galleryWaiting.current.add(uri);
      if (openRef.current) setIsloadding(true);
      // Lowered first, so that raising it is always a change the store step sees.
      dispatch(modelAction.getActionUpdatePhotoBase64(false));
      dispatch(photoActions.getActionPhotoBase64(uri));
      dispatch(modelAction.getActionUpdatePhotoBase64(true));
    },
    [dispatch, openRef],
  );

  const fitAndStore = useCallback(
    async (photobase64: string, seq: number) => {
      const { db, jobcode, userid, pointidlr, typeimage } = repairPhotoPlace(store.getState());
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
      if (!openRef.current) return;
      if (stored) await reload();
      else warn(STORE_FAILED_TEXT);
    },
    [dispatch, openRef, platform, reload, store, warn],
  );

  /** Fits, reads and stores the picture at `photobase64` as number `seq`; on any failure nothing is stored and the crew is told. */
  const insertImageData = useCallback(
    async (photobase64: string, seq: number) => {
      try {
        await fitAndStore(photobase64, seq);
      } finally {
        galleryWaiting.current.delete(photobase64);
        if (openRef.current) setIsloadding(galleryWaiting.current.size > 0);
      }
    },
    [fitAndStore, openRef],
  );

  // The picture and its number as they are when the flag turns; one store step after the other.
  usePictureArrival((uri) => {
    const seq = ImgSeq.current;
    storing.current = storing.current.then(() => insertImageData(uri, seq)).catch((e) => log.error('InsertImage Error', e));
  });

  return { isloadding, nextSequence, awaitCamera, storeFromGallery, insertImageData };
}
