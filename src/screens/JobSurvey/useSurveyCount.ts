// The count of the survey's completed points, read from the job database at
// the opening, when the close dialog opens, and each time the screen comes
// back into view; the points read also become the store's point list.
import { useCallback, useState } from 'react';
import type { DbHandle, PointRow } from '../../database/LocalDb';
import { configAction, modelAction, useAppDispatch } from '../../store';
import type { StoreRecord } from '../../store/state';
import { readCompletedPoints } from '../../upload/surveyRecords';
import { COUNT_FAILED } from '../../jobs/messages';
import { log } from '../../utils/log';
import { useOnReturn } from '../shared/useOnReturn';
import { useScreenWaits } from '../shared/useScreenWaits';
import { type OpenJobRef } from '../shared/job/useOpenJob';
import { userIdOf } from './surveyJobKeys';

export function useSurveyCount(jobRef: OpenJobRef) {
  const dispatch = useAppDispatch();
  const { open: openRef } = useScreenWaits();
  const [isloadding, setIsloadding] = useState(true);
  const [totalpointsurvey, setTotalpointsurvey] = useState<string | null>(null);
  const [countError, setCountError] = useState<string | null>(null);

  /** The points as read: count, tile and the store's list. */
  const takePoints = useCallback(
    (points: readonly Omit<PointRow, 'img_base64'>[]) => {
      dispatch(modelAction.getActionPointData(points as unknown as StoreRecord[]));
      setTotalpointsurvey(String(points.length));
      setCountError(null);
    },
    [dispatch],
  );

  const onLoadSurveyPoint = useCallback(async () => {
    const { configdb: db, job: j } = jobRef.current;
    const read = db
      ? await readCompletedPoints(db as DbHandle, j.job_code, userIdOf(jobRef.current))
      : ({ ok: false, error: 'The job database is not open' } as const);
    if (!openRef.current) return;
    if (read.ok) {
      dispatch(modelAction.getActionAppJobCode(j.job_code));
      takePoints(read.points);
    } else {
      log.error('GetPointAll Error', read.error);
      setCountError(COUNT_FAILED);
    }
    setIsloadding(false);
    dispatch(configAction.getActionUpdateSurveyScreen(false));
  }, [dispatch, jobRef, openRef, takePoints]);

  // Back in view (the point list left by the browser's or the phone's back): count again.
  useOnReturn(() => void onLoadSurveyPoint());

  /** The points could not be read for the upload. */
  const countFailed = useCallback(() => setCountError(COUNT_FAILED), []);
  /** No points left (the job was handed back). */
  const clear = useCallback(() => setTotalpointsurvey('0'), []);

  return { isloadding, totalpointsurvey, countError, takePoints, onLoadSurveyPoint, countFailed, clear };
}
