// The pictures of one repair photo set, as the job database lists them: each
// entry its row id and its picture's address, in the order the rows come.
import { useCallback, useState } from 'react';
import { LocalDb } from '../../database/LocalDb';
import { useAppStore } from '../../store';
import { log } from '../../utils/log';
import { JPEG_DATA_PREFIX } from '../shared/pictures';
import { useScreenWaits } from '../shared/useScreenWaits';
import { repairPhotoPlace } from './repairPhotoPlace';

export interface ImageEntry {
  id: number;
  url: string;
}

/** `hideDialog` is called after every reading: a reading ends the question or warning it answered. */
export function useRepairImages(hideDialog: () => void) {
  const store = useAppStore();
  const { open: openRef } = useScreenWaits();
  const [images, setImages] = useState<ImageEntry[]>([]);

  const onLoadImage = useCallback(async () => {
    const { db, jobcode, pointidlr, typeimage, userid } = repairPhotoPlace(store.getState());
    try {
      if (!db) throw new Error('The job database is not open');
      const res = await LocalDb.Select.GetImageByType(db, jobcode, pointidlr, typeimage, userid);
      if (!openRef.current) return;
      setImages(res.imagedata.map((row) => ({ id: row.id, url: `${JPEG_DATA_PREFIX}${row.img_base64 ?? ''}` })));
      hideDialog();
    } catch (e) {
      log.error('GetImageByType Error', e);
    }
  }, [hideDialog, openRef, store]);

  return { images, onLoadImage };
}
