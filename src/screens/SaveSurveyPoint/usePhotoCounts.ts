// The survey point's three photo counts (nearby places, house, location), as
// the job database holds them. Read when the editor opens and again after a
// photo set was saved.
import { useCallback, useState } from 'react';
import { LocalDb } from '../../database/LocalDb';
import { photoActions, useAppDispatch } from '../../store';
import { log } from '../../utils/log';
import { useScreenWaits } from '../shared/useScreenWaits';
import type { PointPlace } from './pointPlace';

export type PhotoCounts = [number, number, number];

export function usePhotoCounts(place: () => PointPlace) {
  const dispatch = useAppDispatch();
  const { open: openRef } = useScreenWaits();
  const [counts, setCounts] = useState<PhotoCounts>([0, 0, 0]);

  /** Reads the counts of point `id`. False when they could not be read. */
  const read = useCallback(
    async (id: number): Promise<boolean> => {
      // The flag that asked for this reading is lowered, so the next save raises it again.
      dispatch(photoActions.getActionSaveImage(false));
      const { userid, jobcode, db } = place();
      let rows;
      try {
        rows = (await LocalDb.Select.GetPhotoTotal(db(), userid, jobcode, id)).datalist;
      } catch (e) {
        log.error('Photo counts not read', e);
        return false;
      }
      if (!openRef.current) return true;
      const first = rows[0];
      setCounts(first ? [first.nearbyplacesimage, first.houseimage, first.locationimage] : [0, 0, 0]);
      return true;
    },
    [dispatch, place, openRef],
  );

  return { counts, read };
}
