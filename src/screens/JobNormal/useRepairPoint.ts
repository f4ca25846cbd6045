// The repair point of the job: its rows as stored (the point pinned on the map
// screen), read at the opening and again by Close Job, and the way to the map
// screen that pins or edits it.
import { useCallback, useRef, useState } from 'react';
import { LocalDb, type PointRow } from '../../database/LocalDb';
import { navigate } from '../../navigation/navigation';
import { mapActions, modelAction, useAppDispatch } from '../../store';
import { readRepairPoints } from '../../upload/repairRecords';
import { POINT_NOT_READ } from '../../jobs/messages';
import { log } from '../../utils/log';
import { useScreenWaits } from '../shared/useScreenWaits';
import type { OpenJobRef } from '../shared/job/useOpenJob';

export function useRepairPoint(jobRef: OpenJobRef, showWarning: (text: string) => void) {
  const dispatch = useAppDispatch();
  const { open } = useScreenWaits();
  const [pointdata, setPointdata] = useState<PointRow[]>([]);
  /** The rows last read, for a Close Job whose own read fails. */
  const lastRead = useRef<PointRow[]>([]);

  /** Reads the repair point rows. False when the read failed. */
  const read = useCallback(async (): Promise<boolean> => {
    const { configdb: handle, userdata, job } = jobRef.current;
    try {
      if (!handle) throw new Error('The job database is not open');
      const rows = await readRepairPoints(handle, userdata?.user_id, job.job_code);
      lastRead.current = rows;
      if (open.current) setPointdata(rows);
      return true;
    } catch (e) {
      log.error('GetPointAll Error', e);
      return false;
    }
  }, [jobRef, open]);

  /** The rows as stored now (the point may have been pinned meanwhile); those read before when they cannot be read. */
  const readNow = useCallback(async (): Promise<PointRow[]> => {
    if (jobRef.current.configdb) await read();
    return lastRead.current;
  }, [jobRef, read]);

  const clear = useCallback(() => {
    setPointdata([]);
    lastRead.current = [];
  }, []);

  // A second press while the point is read would open the map screen twice.
  const openingPoint = useRef(false);
  const handleAddLocationPoint = useCallback(async () => {
    if (openingPoint.current) return;
    openingPoint.current = true;
    const { configdb: handle, userid: user, job, pointidlr: point } = jobRef.current;
    let rows: PointRow[];
    try {
      if (!handle) throw new Error('The job database is not open');
      rows = (await LocalDb.Select.GetPoint(handle, user, job.job_code, point, 'R')).pointdata ?? [];
    } catch (e) {
      log.error('GetPoint Error', e);
      showWarning(POINT_NOT_READ);
      return;
    } finally {
      openingPoint.current = false;
    }
    // A point pinned before is edited ('E'); otherwise one is created ('C').
    dispatch(modelAction.getActionActionScreen(rows.length > 0 ? 'E' : 'C'));
    navigate('SaveLocationPointNormal', { data: rows });
    dispatch(mapActions.getActionSaveMeterLocation(false));
  }, [dispatch, jobRef, showWarning]);

  return { pointdata, read, readNow, clear, handleAddLocationPoint };
}
