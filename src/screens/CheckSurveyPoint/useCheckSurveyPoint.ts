// The survey point list: the completed points of the survey job on screen,
// searchable, each opening the point editor or removed with its photos. Each
// load also puts the points into the store, where the survey upload takes them.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { back, navigate, navigateReset } from '../../navigation/navigation';
import { type DbHandle, LocalDb, type PointRow } from '../../database/LocalDb';
import { usePlatform } from '../../platform/PlatformContext';
import { modelAction, pointAction, useAppDispatch, useAppSelector, useAppStore } from '../../store';
import type { StoreRecord } from '../../store/state';
import { createSearchFilter } from '../../utils/jobFilter';
import { POINT_SEARCH_KEYS, pointSearchRecords, type PointSearchRecord } from '../../utils/pointSearch';
import { sameId } from '../../utils/ids';
import { log } from '../../utils/log';
import { useBackHandler } from '../shared/useBackHandler';
import { useDialog } from '../shared/useDialog';
import { useScreenWaits } from '../shared/useScreenWaits';
import { useSurveyPointList } from './useSurveyPointList';

export { PLACEHOLDER_MS } from './useSurveyPointList';

export const DELETE_QUESTION = 'Do you want to delete point ?';
export const DELETE_FAILED_WARNING = 'The point could not be deleted. It is still in the list; please try again.';
export const LOAD_FAILED_TEXT = 'The survey points could not be read on this phone. Pull down or press refresh to try again.';

export const CONFIRM_WAIT_MS = 500;

/** The store's row of a point, by its id (a number or its text). */
function findPoint(list: readonly StoreRecord[], id: unknown): StoreRecord | undefined {
  return list.find((p) => p && sameId(p.point_id, id));
}

export function useCheckSurveyPoint() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const updatesurveyscreen = useAppSelector((s) => s.config.updatesurveyscreen);

  const [searchTerm, setSearchTerm] = useState('');
  const [pointid_select, setPointidSelect] = useState<number | string | null>(null);
  const [visibleDialog, setVisibleDialog] = useState(false);
  const [textBodyDialog, setTextBodyDialog] = useState<string | undefined>(undefined);
  const warning = useDialog();
  const list = useSurveyPointList();
  const { onLoadSurveyPoint, reload } = list;

  const { open: openRef, later } = useScreenWaits();
  /** The point the delete question is about, for the confirmation that follows. */
  const selectedRef = useRef<number | string | null>(null);
  /** A delete in progress: a second confirmation waits for it. */
  const deleting = useRef(false);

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
  const onRefresh = useCallback(() => void reload(), [reload]);

  /** The store's row of point `id`, from the list the last reading put there. */
  const storedPoint = useCallback((id: unknown) => findPoint(store.getState().model.pointdata, id), [store]);

  const onClickEditPoint = useCallback(
    (id: number | string) => {
      const row = storedPoint(id);
      if (!row) return;
      dispatch(pointAction.getActionPointID(Number(row.point_id)));
      dispatch(modelAction.getActionAppJobCode(row.job_code));
      dispatch(modelAction.getActionUserID(row.create_user));
      dispatch(modelAction.getActionActionScreen('E'));
      navigate('SaveSurveyPoint');
    },
    [dispatch, storedPoint],
  );

  const onClickDeletePoint = useCallback((id: number | string) => {
    setPointidSelect(id);
    selectedRef.current = id;
    setTextBodyDialog(DELETE_QUESTION);
    setVisibleDialog(true);
  }, []);

  const closeDialog = useCallback(() => setVisibleDialog(false), []);

  const showWarning = warning.show;
  const deletePoint = useCallback(async () => {
    const row = storedPoint(selectedRef.current);
    if (!row) return;
    dispatch(modelAction.getActionAppJobCode(row.job_code));
    dispatch(modelAction.getActionUserID(row.create_user));
    const db = store.getState().config.configdb;
    try {
      if (!db) throw new Error('The job database is not open');
      await LocalDb.Delete.DeletePointWithImages(db as DbHandle, row.job_code, row.point_id, row.create_user);
    } catch (e) {
      log.error('Survey point not deleted', e);
      if (openRef.current) showWarning(DELETE_FAILED_WARNING);
      return;
    }
    if (!openRef.current) return;
    await reload();
  }, [dispatch, storedPoint, store, openRef, showWarning, reload]);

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
  const searchable = useMemo(() => pointSearchRecords(list.advertiseList), [list.advertiseList]);
  const filter = useMemo(() => createSearchFilter<PointSearchRecord<PointRow>>(POINT_SEARCH_KEYS), []);
  const kept = filter(searchable, searchTerm);
  const keptPoints = useMemo(() => kept.map((r) => r.point), [kept]);
  const keptNumbers = useMemo(() => kept.map((r) => r.number), [kept]);

  return {
    searchTerm,
    setSearchTerm,
    isloadding: list.isloadding,
    advertiseList: list.advertiseList,
    keptPoints,
    keptNumbers,
    rownum: list.rownum,
    fetchingAdvertisementList: list.fetchingAdvertisementList,
    isFetching: list.isFetching,
    pointid_select,
    visibleDialog,
    textBodyDialog,
    showModalWarning: warning.visible,
    modalTextWarning: warning.text,
    loadFailed: list.loadFailed,
    loadFailedText: LOAD_FAILED_TEXT,
    onLoadSurveyPoint,
    onRefresh,
    onClickEditPoint,
    onClickDeletePoint,
    closeDialog,
    closeWarning: warning.hide,
    confrimDialogClick,
    onClickBack,
  };
}
