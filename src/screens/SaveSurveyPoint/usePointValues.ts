// What the survey point's row holds, and what the crew chooses for it: the
// saved rows (which the location screen opens with), whether the point is
// marked on the map, and the leak level, pipe type, pipe size, point type and
// remark of the form.
import { useCallback, useRef, useState } from 'react';
import { LocalDb, type PointRow } from '../../database/LocalDb';
import { mapActions, useAppDispatch } from '../../store';
import { log } from '../../utils/log';
import { useScreenWaits } from '../shared/useScreenWaits';
import type { PointPlace } from './pointPlace';

/** A stored value as the pickers hold it: text, "" for none. */
function asText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export function usePointValues(place: () => PointPlace) {
  const dispatch = useAppDispatch();
  const { open: openRef } = useScreenWaits();
  const [pointdata, setPointdata] = useState<PointRow[]>([]);
  const [CheckMarker, setCheckMarker] = useState(false);
  const [favLeaklevel, setFavLeaklevel] = useState('');
  const [favPipeType, setFavPipeType] = useState('');
  const [favPipeSize, setFavPipeSize] = useState('');
  const [favPointType, setFavPointType] = useState('');
  const [reamrk, setReamrk] = useState('');
  /** The stored leak data has been put into the form once; later readings leave the crew's choices alone. */
  const storedValuesShown = useRef(false);

  /** Reads the row of point `id`: its check mark, and in edit mode its values. False when it could not be read. */
  const read = useCallback(
    async (id: number): Promise<boolean> => {
      const { userid, jobcode, editing, db } = place();
      let rows: PointRow[];
      try {
        rows = (await LocalDb.Select.GetPoint(db(), userid, jobcode, id, editing ? 'C' : 'R')).pointdata;
      } catch (e) {
        log.error('Point row not read', e);
        dispatch(mapActions.getActionSaveMeterLocation(false));
        return false;
      }
      if (openRef.current && rows.length > 0) {
        setPointdata(rows);
        setCheckMarker(true);
        if (editing && !storedValuesShown.current) {
          storedValuesShown.current = true;
          const row = rows[0];
          setFavLeaklevel(asText(row.leak_level));
          setFavPipeType(asText(row.pipe_type));
          setFavPipeSize(asText(row.pipe_size));
          setFavPointType(asText(row.point_type));
          setReamrk(asText(row.remark));
        }
      }
      // The flag that asked for this reading is lowered, so the next saved location raises it again.
      dispatch(mapActions.getActionSaveMeterLocation(false));
      return true;
    },
    [dispatch, place, openRef],
  );

  return {
    pointdata,
    CheckMarker,
    favLeaklevel,
    favPipeType,
    favPipeSize,
    favPointType,
    reamrk,
    setFavLeaklevel,
    setFavPipeType,
    setFavPipeSize,
    setFavPointType,
    setReamrk,
    read,
  };
}
