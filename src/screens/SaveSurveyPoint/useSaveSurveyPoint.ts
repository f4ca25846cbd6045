// The survey point editor: creates a new point of a leak detection job or edits
// a completed one. It shows what is stored so far (position, photo counts,
// leak and pipe data, remark), leads to the location and photo screens, and on
// save completes the point's row in the job database.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PickerOption } from '../../components/DropDownPicker';
import { back, navigate, navigateReset } from '../../navigation/navigation';
import { type DbHandle, LocalDb, type PointRow } from '../../database/LocalDb';
import { usePlatform } from '../../platform/PlatformContext';
import { ServiceApi } from '../../service/ServiceApi';
import type { MasterDataEntry } from '../../service/records';
import { configAction, imageAction, mapActions, photoActions, pointAction, useAppDispatch, useAppSelector } from '../../store';
import { log } from '../../utils/log';
import { useBackHandler } from '../shared/useBackHandler';
import { useOnReturn } from '../shared/useOnReturn';
import { useScreenWaits } from '../shared/useScreenWaits';

export const CANCEL_QUESTION = 'Do you want cancel survey point !';
export const SAVE_QUESTION = 'Do you want to save survey point data ?';
export const UPDATE_QUESTION = 'Do you want to update survey point data ?';

/** Which question the confirmation dialog asks. */
export const CANCEL_POINT = 99;
export const SAVE_POINT = 98;

/** The checks of a save, in the order they are made. */
export const CHECK_TEXTS = {
  marker: 'Please mark point location!',
  photos: 'Please task photo or upload image in survey point!',
  leakLevel: 'Please select leak level!',
  pipeType: 'Please select pipe type!',
  pipeSize: 'Please select pipe size!',
  pointType: 'Please select point type!',
} as const;

export const READ_FAILED_WARNING = 'The survey point could not be read on this phone. Please go back and open it again.';
export const SAVE_FAILED_WARNING = 'The survey point could not be saved. What you entered is still here; please try again.';
export const DELETE_FAILED_WARNING = 'The survey point could not be removed. Please try again.';

export const CONFIRM_WAIT_MS = 500;
export const SAVED_WAIT_MS = 800;

/** The photo tiles: title and image type of each set. */
export const PHOTO_SETS = [
  { title: 'Nearby places image', type: '02' },
  { title: 'House image', type: '03' },
  { title: 'Location image', type: '04' },
] as const;

type ListType = 'LeakLevel' | 'PipeType' | 'PipeSize' | 'PointType';

/** A stored value as the pickers hold it: text, "" for none. */
function asText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Service rows as picker options, in the service's order; null when there are none. */
export function masterOptions(rows: unknown): PickerOption[] | null {
  if (!Array.isArray(rows) || rows.length === 0) return null;
  return rows
    .filter((r): r is MasterDataEntry => !!r && typeof r === 'object')
    .map((r) => ({ value: asText(r.Value), label: asText(r.Label) }));
}

export function useSaveSurveyPoint() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const actionscreen = useAppSelector((s) => s.model.actionscreen);
  const storePointId = useAppSelector((s) => s.point.pointid);
  const jobcode = useAppSelector((s) => s.model.jobcode);
  const userid = useAppSelector((s) => s.model.userid);
  const configuri = useAppSelector((s) => s.config.configuri);
  const configdb = useAppSelector((s) => s.config.configdb);
  const savemeterlocation = useAppSelector((s) => s.map.savemeterlocation);
  const saveimage = useAppSelector((s) => s.photo.saveimage);

  // ---------------------------------------------------------------- screen state
  const [isloadding, setIsloadding] = useState(true);
  const [pointId, setPointId] = useState(0);
  const [CheckMarker, setCheckMarker] = useState(false);
  const [pointdata, setPointdata] = useState<PointRow[]>([]);
  const [totalImage_1, setTotalImage_1] = useState(0);
  const [totalImage_2, setTotalImage_2] = useState(0);
  const [totalImage_3, setTotalImage_3] = useState(0);
  const [dataLeaklevel, setDataLeaklevel] = useState<PickerOption[]>([]);
  const [dataPipeType, setDataPipeType] = useState<PickerOption[]>([]);
  const [dataPipeSize, setDataPipeSize] = useState<PickerOption[]>([]);
  const [dataPointType, setDataPointType] = useState<PickerOption[]>([]);
  const [favLeaklevel, setFavLeaklevel] = useState('');
  const [favPipeType, setFavPipeType] = useState('');
  const [favPipeSize, setFavPipeSize] = useState('');
  const [favPointType, setFavPointType] = useState('');
  const [reamrk, setReamrk] = useState('');
  const [visibleDialog, setVisibleDialog] = useState(false);
  const [dialogConfrimType, setDialogConfrimType] = useState(0);
  const [textBodyDialog, setTextBodyDialog] = useState<string | undefined>(undefined);
  const [showModalWarning, setShowModalWarning] = useState(false);
  const [modalTextWarning, setModalTextWarning] = useState('');

  const editing = actionscreen === 'E';
  const latest = useRef({ editing, storePointId, jobcode, userid, configuri, configdb, pointId });
  latest.current = { editing, storePointId, jobcode, userid, configuri, configdb, pointId };
  const values = useRef({ favLeaklevel, favPipeType, favPipeSize, favPointType, reamrk, CheckMarker, totals: [0, 0, 0] });
  values.current = {
    favLeaklevel,
    favPipeType,
    favPipeSize,
    favPointType,
    reamrk,
    CheckMarker,
    totals: [totalImage_1, totalImage_2, totalImage_3],
  };

  const { open, pending, later } = useScreenWaits();
  /** A save or a cancel in progress: the dialog's confirm cannot start a second one. */
  const busy = useRef(false);
  /** The stored leak data has been put into the pickers once; later reloads leave the crew's choices alone. */
  const storedValuesShown = useRef(false);

  const warn = useCallback((text: string) => {
    if (!open.current) return;
    setModalTextWarning(text);
    setShowModalWarning(true);
  }, []);

  const db = () => {
    const handle = latest.current.configdb;
    if (!handle) throw new Error('The job database is not open');
    return handle as DbHandle;
  };

  // ---------------------------------------------------------------- master lists
  const handleGetMaster = useCallback((rows: unknown, type: ListType) => {
    const options = masterOptions(rows);
    if (!options) return;
    if (type === 'LeakLevel') setDataLeaklevel(options);
    else if (type === 'PipeType') setDataPipeType(options);
    else if (type === 'PipeSize') setDataPipeSize(options);
    else setDataPointType(options);
  }, []);

  const onLoadMasterDropdown = useCallback(async () => {
    const uri = latest.current.configuri;
    const calls: [ListType, (base: string, tag: string) => ReturnType<typeof ServiceApi.GetMtLeakLevel>][] = [
      ['LeakLevel', ServiceApi.GetMtLeakLevel],
      ['PipeType', ServiceApi.GetMtPipeType],
      ['PipeSize', ServiceApi.GetMtPipeSize],
      ['PointType', ServiceApi.GetMtPointType],
    ];
    for (const [type, call] of calls) {
      const r = await call(uri, type);
      if (!open.current) return;
      if (r.status !== true) {
        log.error(`${type} list not loaded`, r.error);
        return;
      }
      handleGetMaster(r.data, type);
    }
  }, [handleGetMaster]);

  // ---------------------------------------------------------------- stored point
  /** Photo counts of the point. False when they could not be read. */
  const getImageData = useCallback(
    async (id: number): Promise<boolean> => {
      dispatch(photoActions.getActionSaveImage(false));
      const { userid: user, jobcode: job } = latest.current;
      let rows;
      try {
        rows = (await LocalDb.Select.GetPhotoTotal(db(), user, job, id)).datalist;
      } catch (e) {
        log.error('Photo counts not read', e);
        return false;
      }
      if (!open.current) return true;
      const first = rows[0];
      setTotalImage_1(first ? first.nearbyplacesimage : 0);
      setTotalImage_2(first ? first.houseimage : 0);
      setTotalImage_3(first ? first.locationimage : 0);
      return true;
    },
    [dispatch],
  );

  /** The point's stored row: check mark, and in edit mode its values. False when it could not be read. */
  const getPointData = useCallback(
    async (id: number): Promise<boolean> => {
      const { userid: user, jobcode: job, editing: edit } = latest.current;
      let rows: PointRow[];
      try {
        rows = (await LocalDb.Select.GetPoint(db(), user, job, id, edit ? 'C' : 'R')).pointdata;
      } catch (e) {
        log.error('Point row not read', e);
        dispatch(mapActions.getActionSaveMeterLocation(false));
        return false;
      }
      if (open.current && rows.length > 0) {
        setPointdata(rows);
        setCheckMarker(true);
        if (edit && !storedValuesShown.current) {
          storedValuesShown.current = true;
          const row = rows[0];
          setFavLeaklevel(asText(row.leak_level));
          setFavPipeType(asText(row.pipe_type));
          setFavPipeSize(asText(row.pipe_size));
          setFavPointType(asText(row.point_type));
          setReamrk(asText(row.remark));
        }
      }
      dispatch(mapActions.getActionSaveMeterLocation(false));
      return true;
    },
    [dispatch],
  );

  const onLoadPointData = useCallback(async () => {
    const { editing: edit, jobcode: job, userid: user, storePointId: stored } = latest.current;
    let id: number;
    if (edit) {
      id = Math.trunc(Number(stored));
    } else {
      try {
        id = Math.trunc(Number((await LocalDb.Select.GetMAXPoint(db(), job, 'C', user)).point_id)) + 1;
      } catch (e) {
        log.error('Next point number not read', e);
        if (open.current) setIsloadding(false);
        warn(READ_FAILED_WARNING);
        return;
      }
    }
    const counted = await getImageData(id);
    const read = await getPointData(id);
    if (!open.current) return;
    latest.current.pointId = id;
    setPointId(id);
    setIsloadding(false);
    if (!counted || !read) warn(READ_FAILED_WARNING);
  }, [getImageData, getPointData, warn]);

  // ---------------------------------------------------------------- open and close
  useBackHandler(() => {
    back();
    return true;
  });

  useEffect(() => {
    void onLoadMasterDropdown();
    void onLoadPointData();
    return () => {
      try {
        platform.position.stopObserving();
      } catch (e) {
        log.error('Position watching not stopped', e);
      }
    };
  }, [onLoadMasterDropdown, onLoadPointData, platform]);

  // Returns from the location and photo screens: each change of their flag reloads.
  const lastFlags = useRef({ savemeterlocation, saveimage });
  useEffect(() => {
    const before = lastFlags.current;
    lastFlags.current = { savemeterlocation, saveimage };
    const id = latest.current.pointId;
    if (id <= 0) return; // still opening: the opening load reads everything
    if (before.savemeterlocation !== savemeterlocation) {
      void getPointData(id).then((ok) => ok || warn(READ_FAILED_WARNING));
    }
    if (before.saveimage !== saveimage) {
      void getImageData(id).then((ok) => ok || warn(READ_FAILED_WARNING));
    }
  }, [savemeterlocation, saveimage, getPointData, getImageData, warn]);

  // Back in view, whichever way (the browser's back included): what is stored now.
  useOnReturn(() => {
    const id = latest.current.pointId;
    if (id <= 0) return;
    void Promise.all([getPointData(id), getImageData(id)]).then((ok) => ok.every(Boolean) || warn(READ_FAILED_WARNING));
  });

  // ---------------------------------------------------------------- leading on
  /** The point's number is known; without it nothing may be stored for the point. */
  const numbered = useCallback(() => {
    if (latest.current.pointId > 0) return true;
    warn(READ_FAILED_WARNING);
    return false;
  }, [warn]);

  const handleAddLocationPoint = useCallback(() => {
    if (!numbered()) return;
    dispatch(pointAction.getActionPointID(latest.current.pointId));
    navigate('SaveLocationPointSurvey', { pointdata });
  }, [dispatch, numbered, pointdata]);

  const handleSetImageClick = useCallback(
    (title: string, type: string) => {
      if (!numbered()) return;
      dispatch(pointAction.getActionPointID(latest.current.pointId));
      dispatch(imageAction.getActionImageData(title, type));
      navigate('SaveImageSurvey');
    },
    [dispatch, numbered],
  );

  // ---------------------------------------------------------------- questions
  const ask = (type: number, text: string) => {
    setDialogConfrimType(type);
    setTextBodyDialog(text);
    setVisibleDialog(true);
  };
  const onClickCancelPoint = useCallback(() => ask(CANCEL_POINT, CANCEL_QUESTION), []);
  const onClickSavePoint = useCallback(() => ask(SAVE_POINT, latest.current.editing ? UPDATE_QUESTION : SAVE_QUESTION), []);
  const closeDialog = useCallback(() => setVisibleDialog(false), []);
  const closeWarning = useCallback(() => setShowModalWarning(false), []);

  /** The first check a save fails, or null when it may go ahead. */
  const firstFailedCheck = (): string | null => {
    if (latest.current.pointId <= 0) return READ_FAILED_WARNING;
    const v = values.current;
    if (!v.CheckMarker) return CHECK_TEXTS.marker;
    if (v.totals.some((n) => n === 0)) return CHECK_TEXTS.photos;
    if (v.favLeaklevel === '') return CHECK_TEXTS.leakLevel;
    if (v.favPipeType === '') return CHECK_TEXTS.pipeType;
    if (v.favPipeSize === '') return CHECK_TEXTS.pipeSize;
    if (v.favPointType === '') return CHECK_TEXTS.pointType;
    return null;
  };

  const handleSavePointData = useCallback(async () => {
    const failed = firstFailedCheck();
    if (failed) {
      warn(failed);
      return;
    }
    const { jobcode: job, pointId: id, userid: user, editing: edit } = latest.current;
    const v = values.current;
    setIsloadding(true);
    try {
      await LocalDb.Update.UpdatePointComplete(
        db(), job, id, v.favLeaklevel, v.favPipeType, v.favPipeSize, v.favPointType, v.reamrk, edit ? 'C' : 'R', user,
      );
    } catch (e) {
      log.error('Survey point not saved', e);
      if (open.current) setIsloadding(false);
      warn(SAVE_FAILED_WARNING);
      return;
    }
    dispatch(configAction.getActionUpdateSurveyScreen(true));
    if (open.current) setIsloadding(false);
    later(SAVED_WAIT_MS, () => (edit ? back() : navigateReset('JobSurvey')));
  }, [dispatch, later, warn]);

  const cancelPoint = useCallback(async () => {
    const { editing: edit, jobcode: job, pointId: id, userid: user } = latest.current;
    if (!edit) {
      try {
        await LocalDb.Delete.DeletePointWithImages(db(), job, id, user);
      } catch (e) {
        log.error('Survey point not removed', e);
        warn(DELETE_FAILED_WARNING);
        return;
      }
    }
    if (open.current) back();
  }, [warn]);

  const confrimDialogClick = useCallback(() => {
    setVisibleDialog(false);
    if (busy.current) return;
    busy.current = true;
    const type = dialogConfrimType;
    later(CONFIRM_WAIT_MS, () => {
      const run = type === CANCEL_POINT ? cancelPoint : handleSavePointData;
      void run().finally(() => {
        // A save or cancel that stays on the screen (a check or a write failed) may be tried
        // again; after a save the wait before leaving is pending and the screen stays locked.
        if (open.current && pending.current.size === 0) busy.current = false;
      });
    });
  }, [dialogConfrimType, later, cancelPoint, handleSavePointData]);

  return {
    editing,
    isloadding,
    pointId,
    CheckMarker,
    pointdata,
    totalImage_1,
    totalImage_2,
    totalImage_3,
    dataLeaklevel,
    dataPipeType,
    dataPipeSize,
    dataPointType,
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
    visibleDialog,
    dialogConfrimType,
    textBodyDialog,
    showModalWarning,
    modalTextWarning,
    handleAddLocationPoint,
    handleSetImageClick,
    onClickCancelPoint,
    onClickSavePoint,
    closeDialog,
    closeWarning,
    confrimDialogClick,
    handleSavePointData,
  };
}

export type SaveSurveyPointModel = ReturnType<typeof useSaveSurveyPoint>;
