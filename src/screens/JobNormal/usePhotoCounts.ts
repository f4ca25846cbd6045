// The three photo tiles of the repair screen (before, during and after the
// repair) with their counts, and the check mark of the pinned point, read from
// the job database: at the opening, at every change of the reload flag the
// photo and map screens raise, and each time the screen comes back into view.
import { useCallback, useEffect, useRef, useState } from 'react';
import { LocalDb } from '../../database/LocalDb';
import { configAction, modelAction, useAppDispatch } from '../../store';
import type { StoreRecord } from '../../store/state';
import { log } from '../../utils/log';
import { useOnReturn } from '../shared/useOnReturn';
import { useScreenWaits } from '../shared/useScreenWaits';
import type { OpenJobRef } from '../shared/job/useOpenJob';

export interface PhotoCounts {
  totalImage_1: number;
  totalImage_2: number;
  totalImage_3: number;
  CheckMarker: boolean;
}

const NO_PHOTOS: PhotoCounts = { totalImage_1: 0, totalImage_2: 0, totalImage_3: 0, CheckMarker: false };

export function usePhotoCounts(jobRef: OpenJobRef, reloadFlag: boolean) {
  const dispatch = useAppDispatch();
  const { open } = useScreenWaits();
  const [counts, setCounts] = useState<PhotoCounts>(NO_PHOTOS);

  /** Reads the job row, the photo counts and the check mark. False when the job could not be read. */
  const onLoadData = useCallback(async (): Promise<boolean> => {
    const { configdb: handle, job, pointidlr } = jobRef.current;
    if (!handle) {
      log.error('onLoadData: the job database is not open');
      return false;
    }
    let row: StoreRecord | undefined;
    try {
      const r = await LocalDb.Select.GetData(handle, job.job_code);
      row = r.status ? r.datalist[0] : undefined;
    } catch (e) {
      log.error('GetData Error', e);
      return false;
    }
    if (!row) {
      log.error('onLoadData: no job row for', job.job_code);
      return false;
    }
    dispatch(modelAction.getActionUserID(row.user_id));
    try {
      const r = await LocalDb.Select.GetImageTotalLR(handle, row.user_id, row.job_code, pointidlr);
      if (!r.status) return false;
      if (!open.current) return true;
      for (const t of r.datalist) {
        setCounts({ totalImage_1: t.beforeimage, totalImage_2: t.duringimage, totalImage_3: t.afterimage, CheckMarker: t.pointlocation === 1 });
      }
      dispatch(configAction.getActionUpdateSurveyScreen(false));
      return true;
    } catch (e) {
      log.error('GetImageTotalLR Error', e);
      return false;
    }
  }, [dispatch, jobRef, open]);

  // Every change of the reload flag, either way, reads the counts again.
  const lastFlag = useRef(reloadFlag);
  useEffect(() => {
    if (lastFlag.current === reloadFlag) return;
    lastFlag.current = reloadFlag;
    void onLoadData();
  }, [reloadFlag, onLoadData]);

  // Back in view, however the crew came back: the counts as stored jobRef.
  useOnReturn(() => void onLoadData());

  /** No photos and no pin shown (the job was handed back). */
  const clear = useCallback(() => setCounts(NO_PHOTOS), []);

  return { ...counts, onLoadData, clear };
}
