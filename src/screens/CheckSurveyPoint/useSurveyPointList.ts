// The completed points of the survey job, as the job database holds them.
// Each reading also puts them into the store, where the survey upload takes
// them; the list on screen changes after a short show of placeholder cards.
import { useCallback, useState } from 'react';
import { type DbHandle, LocalDb, type PointRow } from '../../database/LocalDb';
import { configAction, modelAction, useAppDispatch, useAppSelector } from '../../store';
import { log } from '../../utils/log';
import { useLatest } from '../../utils/useLatest';
import { useScreenWaits } from '../shared/useScreenWaits';

/** How long the placeholder cards show before a new list appears. */
export const PLACEHOLDER_MS = 1000;

const rowNumbers = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

export function useSurveyPointList() {
  const dispatch = useAppDispatch();
  const configdb = useAppSelector((s) => s.config.configdb);
  const userdata = useAppSelector((s) => s.userinfo.userdata);
  const jobcode = useAppSelector((s) => s.model.jobcode);
  const whereRef = useLatest({ configdb, userdata, jobcode });
  const { open: openRef, later } = useScreenWaits();

  const [isloadding, setIsloadding] = useState(true);
  const [advertiseList, setAdvertiseList] = useState<PointRow[]>([]);
  const [rownum, setRownum] = useState<number[]>([]);
  const [fetchingAdvertisementList, setFetchingAdvertisementList] = useState(true);
  const [isFetching, setIsFetching] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);

  /** Placeholders for the rows shown so far, a pause, then the new rows in one change. */
  const showRows = useCallback(
    (rows: PointRow[]) => {
      setFetchingAdvertisementList(true);
      later(PLACEHOLDER_MS, () => {
        setAdvertiseList(rows);
        setRownum(rowNumbers(rows.length));
        setFetchingAdvertisementList(false);
        setIsloadding(false);
        setIsFetching(false);
      });
    },
    [later],
  );

  const onLoadSurveyPoint = useCallback(async () => {
    const { configdb: db, userdata: user, jobcode: job } = whereRef.current;
    try {
      if (!db) throw new Error('The job database is not open');
      const { pointdata: rows } = await LocalDb.Select.GetPointAll(db as DbHandle, user?.user_id, job, 'C');
      if (openRef.current) {
        dispatch(modelAction.getActionPointData(rows));
        setLoadFailed(false);
        setIsFetching(true);
        showRows(rows);
      }
    } catch (e) {
      log.error('Survey points not read', e);
      if (openRef.current) {
        setLoadFailed(true);
        setIsloadding(false);
        setIsFetching(false);
        setFetchingAdvertisementList(false);
      }
    } finally {
      dispatch(configAction.getActionUpdateSurveyScreen(false));
    }
  }, [dispatch, showRows, whereRef, openRef]);

  /** A reading the crew asked for (a pull, the refresh button, a delete): the list shows it is fetching. */
  const reload = useCallback(() => {
    setIsFetching(true);
    return onLoadSurveyPoint();
  }, [onLoadSurveyPoint]);

  return { isloadding, advertiseList, rownum, fetchingAdvertisementList, isFetching, loadFailed, onLoadSurveyPoint, reload };
}
