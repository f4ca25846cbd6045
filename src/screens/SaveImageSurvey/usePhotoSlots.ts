// The three numbered slots of a survey photo set: the picture of each (Base64
// JPEG text, "" for an empty slot) and its remark, read from the job database
// when the screen opens and changed on screen only until the set is saved.
import { useCallback, useState } from 'react';
import { type DbHandle, LocalDb } from '../../database/LocalDb';
import type { ImageRow } from '../../database/records';
import { useAppStore } from '../../store';
import { log } from '../../utils/log';
import { useScreenWaits } from '../shared/useScreenWaits';

export const SLOTS = [1, 2, 3] as const;
export type SlotNo = (typeof SLOTS)[number];

export type Triple = [string, string, string];
const EMPTY: Triple = ['', '', ''];

export function isSlot(n: unknown): n is SlotNo {
  return n === 1 || n === 2 || n === 3;
}

/** `list` with the entry of `slot` replaced. */
function withSlot(list: Triple, slot: SlotNo, value: string): Triple {
  const next = [...list] as Triple;
  next[slot - 1] = value;
  return next;
}

export function usePhotoSlots() {
  const store = useAppStore();
  const { open: openRef } = useScreenWaits();
  const [images, setImages] = useState<Triple>(EMPTY);
  const [comments, setComments] = useState<Triple>(EMPTY);

  const putPicture = useCallback((slot: SlotNo, base64: string) => setImages((prev) => withSlot(prev, slot, base64)), []);
  const setComment = useCallback((slot: SlotNo, text: string) => setComments((prev) => withSlot(prev, slot, text)), []);

  /** The set's stored rows into the slots: a row numbered 1 to 3 fills that slot, a later one for the same number wins. */
  const fill = useCallback((rows: readonly Pick<ImageRow, 'img_seq' | 'img_base64' | 'img_remark'>[]) => {
    const pictures = [...EMPTY] as Triple;
    const remarks = [...EMPTY] as Triple;
    for (const row of rows) {
      const seq = Number(row.img_seq);
      if (!isSlot(seq)) continue;
      pictures[seq - 1] = typeof row.img_base64 === 'string' ? row.img_base64 : '';
      remarks[seq - 1] = typeof row.img_remark === 'string' ? row.img_remark : '';
    }
    setImages(pictures);
    setComments(remarks);
  }, []);

  /** Reads the stored set of the point and image type into the slots; when it cannot be read they stay as they are. */
  const read = useCallback(async () => {
    const s = store.getState();
    try {
      if (!s.config.configdb) throw new Error('The job database is not open');
      const db = s.config.configdb as DbHandle;
      const { imagedata } = await LocalDb.Select.GetImageByType(db, s.model.jobcode, s.point.pointid, s.image.typeimage, s.model.userid);
      if (openRef.current) fill(imagedata);
    } catch (e) {
      log.error('GetImageByType Error', e);
    }
  }, [fill, openRef, store]);

  /** Every slot and remark empty. */
  const clear = useCallback(() => {
    setImages(EMPTY);
    setComments(EMPTY);
  }, []);

  return { images, comments, putPicture, setComment, read, clear };
}
