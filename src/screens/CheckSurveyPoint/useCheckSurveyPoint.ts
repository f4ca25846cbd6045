// The survey point list: the completed points of the survey job on screen,
// searchable, each opening the point editor or removed with its photos. Each
// load also puts the points into the store, where the survey upload takes them.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { back, navigate, navigateReset } from '../../navigation/navigation';
import { type DbHandle, LocalDb, type PointRow } from '../../database/LocalDb';
import { usePlatform } from '../../platform/PlatformContext';
import { configAction, modelAction, pointAction, useAppDispatch, useAppSelector } from '../../store';
import type { StoreRecord } from '../../store/state';
import { createSearchFilter } from '../../utils/jobFilter';
import { POINT_SEARCH_KEYS, pointSearchRecords, type PointSearchRecord } from '../../utils/pointSearch';
import { sameId } from '../../utils/ids';
import { log } from '../../utils/log';
import { useBackHandler } from '../shared/useBackHandler';
import { useScreenWaits } from '../shared/useScreenWaits';

export const DELETE_QUESTION = 'Do you want to delete point ?';
export const DELETE_FAILED_WARNING = 'The point could not be deleted. It is still in the list; please try again.';
export const LOAD_FAILED_TEXT = 'The survey points could not be read on this phone. Pull down or press refresh to try again.';

/** How long the placeholder cards show before a new list appears. */
export const PLACEHOLDER_MS = 1000;
export const CONFIRM_WAIT_MS = 500;

const rowNumbers = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/** The store's row of a point, by its id (a number or its text). */
function findPoint(list: readonly StoreRecord[], id: unknown): StoreRecord | undefined {
  return list.find((p) => p && sameId(p.point_id, id));
}

export function useCheckSurveyPoint() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const configdb = useAppSelector((s) => s.config.configdb);
  const userdata = useAppSelector((s) => s.userinfo.userdata);
  const jobcode = useAppSelector((s) => s.model.jobcode);
  const pointdata = useAppSelector((s) => s.model.pointdata);
  const updatesurveyscreen = useAppSelector((s) => s.config.updatesurveyscreen);

  // ---------------------------------------------------------------- screen state
  const [searchTerm, setSearchTerm] = useState('');
  const [isloadding, setIsloadding] = useState(true);
  const [advertiseList, setAdvertiseList] = useState<PointRow[]>([]);
  const [rownum, setRownum] = useState<number[]>([]);
  const [fetchingAdvertisementList, setFetchingAdvertisementList] = useState(true);
  const [isFetching, setIsFetching] = useState(false);
  const [pointid_select, setPointidSelect] = useState<number | string | null>(null);
  const [visibleDialog, setVisibleDialog] = useState(false);
  const [textBodyDialog, setTextBodyDialog] = useState<string | undefined>(undefined);
  const [showModalWarning, setShowModalWarning] = useState(false);
  const [modalTextWarning, setModalTextWarning] = useState('');
  const [loadFailed, setLoadFailed] = useState(false);

  const latest = useRef({ configdb, userdata, jobcode, pointdata, pointid_select });
  latest.current = { configdb, userdata, jobcode, pointdata, pointid_select };

  const { open, later } = useScreenWaits();
  /** A delete in progress: a second confirmation waits for it. */
  const deleting = useRef(false);

  // ---------------------------------------------------------------- loading
  /** Placeholders for the rows shown so far, a pause, then the new rows in one change. */
  const fetchingList = useCallback(
    (rows: PointRow[], numbers: number[]) => {
      setFetchingAdvertisementList(true);
      later(PLACEHOLDER_MS, () => {
        setAdvertiseList(rows);
        setRownum(numbers);
        setFetchingAdvertisementList(false);
        setIsloadding(false);
        setIsFetching(false);
      });
    },
    [later],
  );

  const handleAddDataList = useCallback((rows: PointRow[]) => fetchingList(rows, rowNumbers(rows.length)), [fetchingList]);

  const onLoadSurveyPoint = useCallback(async () => {
    const { configdb: db, userdata: user, jobcode: job } = latest.current;
    try {
      if (!db) throw new Error('The job database is not open');
      const { pointdata: rows } = await LocalDb.Select.GetPointAll(db as DbHandle, user?.user_id, job, 'C');
      if (open.current) {
        dispatch(modelAction.getActionPointData(rows));
        setLoadFailed(false);
        setIsFetching(true);
        handleAddDataList(rows);
      }
    } catch (e) {
      log.error('Survey points not read', e);
      if (open.current) {
        setLoadFailed(true);
        setIsloadding(false);
        setIsFetching(false);
        setFetchingAdvertisementList(false);
      }
    } finally {
      dispatch(configAction.getActionUpdateSurveyScreen(false));
    }
  }, [dispatch, handleAddDataList]);

  // ---------------------------------------------------------------- open and close
  useBackHandler(() => {
    back();
    return true;
  });

  useEffect(() => {
    void onLoadSurveyPoint();
    return () => {
      try {
        platform.position.stopObserving();
      } catch (e) {
        log.error('Position watching not stopped', e);
      }
    };
  }, [onLoadSurveyPoint, platform]);

  // The editor raises the flag after saving an edited point and returns here.
  const lastFlag = useRef(updatesurveyscreen);
  useEffect(() => {
    const before = lastFlag.current;
    lastFlag.current = updatesurveyscreen;
    if (updatesurveyscreen && !before) void onLoadSurveyPoint();
  }, [updatesurveyscreen, onLoadSurveyPoint]);

  // ---------------------------------------------------------------- operations
  const onRefresh = useCallback(() => {
    setIsFetching(true);
    void onLoadSurveyPoint();
  }, [onLoadSurveyPoint]);

  const onClickEditPoint = useCallback(
    (id: number | string) => {
      const row = findPoint(latest.current.pointdata, id);
      if (!row) return;
      dispatch(pointAction.getActionPointID(Number(row.point_id)));
      dispatch(modelAction.getActionAppJobCode(row.job_code));
      dispatch(modelAction.getActionUserID(row.create_user));
      dispatch(modelAction.getActionActionScreen('E'));
      navigate('SaveSurveyPoint');
    },
    [dispatch],
  );

  const onClickDeletePoint = useCallback((id: number | string) => {
    setPointidSelect(id);
    latest.current.pointid_select = id;
    setTextBodyDialog(DELETE_QUESTION);
    setVisibleDialog(true);
  }, []);

  const closeDialog = useCallback(() => setVisibleDialog(false), []);
  const closeWarning = useCallback(() => setShowModalWarning(false), []);

  const deletePoint = useCallback(async () => {
    const { configdb: db, pointdata: list, pointid_select: id } = latest.current;
    const row = findPoint(list, id);
    if (!row) return;
    dispatch(modelAction.getActionAppJobCode(row.job_code));
    dispatch(modelAction.getActionUserID(row.create_user));
    try {
      if (!db) throw new Error('The job database is not open');
      await LocalDb.Delete.DeletePointWithImages(db as DbHandle, row.job_code, row.point_id, row.create_user);
    } catch (e) {
      log.error('Survey point not deleted', e);
      if (open.current) {
        setModalTextWarning(DELETE_FAILED_WARNING);
        setShowModalWarning(true);
      }
      return;
    }
    if (!open.current) return;
    setIsFetching(true);
    await onLoadSurveyPoint();
  }, [dispatch, onLoadSurveyPoint]);

  const confrimDialogClick = useCallback(() => {
    setVisibleDialog(false);
    if (deleting.current) return;
    deleting.current = true;
    later(CONFIRM_WAIT_MS, () => {
      void deletePoint().finally(() => {
        deleting.current = false;
      });
    });
  }, [later, deletePoint]);

  const onClickBack = useCallback(() => navigateReset('JobSurvey'), []);

  // ---------------------------------------------------------------- what is shown
  // The search goes through what each card shows; a kept card keeps the
  // number of its place in the whole list.
  const searchable = useMemo(() => pointSearchRecords(advertiseList), [advertiseList]);
  const filter = useMemo(() => createSearchFilter<PointSearchRecord<PointRow>>(POINT_SEARCH_KEYS), []);
  const kept = filter(searchable, searchTerm);
  const keptPoints = useMemo(() => kept.map((r) => r.point), [kept]);
  const keptNumbers = useMemo(() => kept.map((r) => r.number), [kept]);

  return {
    searchTerm,
    setSearchTerm,
    isloadding,
    advertiseList,
    keptPoints,
    keptNumbers,
    rownum,
    fetchingAdvertisementList,
    isFetching,
    pointid_select,
    visibleDialog,
    textBodyDialog,
    showModalWarning,
    modalTextWarning,
    loadFailed,
    loadFailedText: LOAD_FAILED_TEXT,
    onLoadSurveyPoint,
    onRefresh,
    onClickEditPoint,
    onClickDeletePoint,
    closeDialog,
    closeWarning,
    confrimDialogClick,
    onClickBack,
  };
}
