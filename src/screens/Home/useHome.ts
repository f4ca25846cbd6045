// The job list: its screen state, the operations of its controls, and the
// five-second tick (accuracy fix, position report, job poll) that runs while the
// screen is open.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { navigate } from '../../navigation/navigation';
import { jobPoint } from '../../components/JobCard';
import { MAP_SEARCH_URL, NO_JOB_POSITION_MESSAGE, NO_JOB_POSITION_TITLE } from '../../components/map/mapMessages';
import type { SelectListItem, SelectValue } from '../../components/SelectList';
import { usePlatform } from '../../platform/PlatformContext';
import type { PositionReportTarget, TimerId } from '../../platform/types';
import { ServiceApi } from '../../service/ServiceApi';
import type { JobRecord, MasterDataEntry } from '../../service/records';
import { configAction, modelAction, useAppDispatch, useAppSelector } from '../../store';
import { DATE_TIME, DATE_TIME_SECONDS, formatDate } from '../../utils/dates';
import { GPS_REFUSED, gpsColor } from '../../utils/gpsColor';
import { createSearchFilter, filterByTypeAndTeam, sameJobList } from '../../utils/jobFilter';
import { LocationHelper } from '../../utils/LocationHelper';
import { log } from '../../utils/log';
import { after } from '../../utils/delay';
import { onJobRejected } from '../shared/rejectedJobs';
import { askLogout } from '../shared/signOut';
import { useBackHandler } from '../shared/useBackHandler';

/** Period of the clock and of its tasks. */
export const HOME_TICK_MS = 5000;
/** How long the placeholder cards show before a new list appears. */
export const PLACEHOLDER_MS = 1000;
export const ALL_TEAMS: SelectListItem<SelectValue> = { value: '00', label: 'All Team' };

/**
 * The clock interval of the job list, shared by every instance of the screen: a
 * new instance stops the interval an older one left running.
 */
let homeClockId: TimerId | null = null;

const rowNumbers = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/**
 * The reply's job list; a reply that is not a list counts as an empty one, and an
 * entry that is not a record (null, a number) is dropped: no card can show it.
 */
function replyList(data: unknown): JobRecord[] {
  return Array.isArray(data) ? (data.filter((j) => j !== null && typeof j === 'object') as JobRecord[]) : [];
}

/** A coordinate a map search can use: present, not empty and not zero. */
function usableCoordinate(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0;
}

/** The map-search link for a job's position: `q` is latitude, a comma, longitude, as received. */
export function jobMapSearchUrl(latitude: unknown, longitude: unknown): string {
  return `${MAP_SEARCH_URL}?q=${encodeURIComponent(String(latitude))},${encodeURIComponent(String(longitude))}`;
}

/** Ends every position watch; a failure is logged, never thrown into the screen. */
function stopWatching(position: { stopObserving(): void }): void {
  try {
    position.stopObserving();
  } catch (e) {
    log.error('Position watching not stopped', e);
  }
}

export function useHome() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const configuri = useAppSelector((s) => s.config.configuri);
  const userdata = useAppSelector((s) => s.userinfo.userdata);
  const accuracy = useAppSelector((s) => s.model.accuracy);

  // ---------------------------------------------------------------- screen state
  const [advertiseList, setAdvertiseList] = useState<JobRecord[]>([]);
  const [rownum, setRownum] = useState<number[]>([]);
  const [fetchingAdvertisementList, setFetchingAdvertisementList] = useState(true);
  const [isloadding, setIsloadding] = useState(true);
  const [isFetching, setIsFetching] = useState(false);
  const [searchTerm, setSearchTerm] = useState('');
  const [teamList, setTeamList] = useState<SelectListItem<SelectValue>[]>([]);
  const [seleteTeam, setSeleteTeam] = useState<SelectValue>('00');
  const [currentdate, setCurrentdate] = useState(() => formatDate(new Date(), DATE_TIME));
  const [accuracyGPS, setAccuracyGPS] = useState(0);
  /** Location is refused: the dot says so instead of a colour of an old accuracy. */
  const [gpsRefused, setGpsRefused] = useState(() => LocationHelper.locationRefused());
  const [current_lat, setCurrentLat] = useState('');
  const [current_lng, setCurrentLng] = useState('');
  const [showModalFilterJob, setShowModalFilterJob] = useState(false);
  /** The job type confirmed in the filter panel; empty keeps every type. */
  const [jobTypeFilter, setJobTypeFilter] = useState('');

  /** The job list last received from the service; polls compare against it. */
  const tempData = useRef<JobRecord[]>([]);

  // Latest values for the steps that run later (ticks, replies).
  const latest = useRef({ configuri, userId: userdata?.user_id as unknown, advertiseList, lat: '', lng: '' });
  latest.current.configuri = configuri;
  latest.current.userId = userdata?.user_id;
  latest.current.advertiseList = advertiseList;

  const open = useRef(true);
  const refusalLog = useRef(LocationHelper.createRefusalLog('Job list')).current;
  const pendingShows = useRef(new Set<() => void>());
  /** One of each in flight at a time: a tick that finds one pending skips it. */
  const busy = useRef({ fix: false, report: false, poll: false, load: 0 });

  // ---------------------------------------------------------------- steps
  /** Placeholders for a moment, then the new list in one change. */
  const showList = useCallback((list: JobRecord[]) => {
    setFetchingAdvertisementList(true);
    const cancel = after(PLACEHOLDER_MS, () => {
      pendingShows.current.delete(cancel);
      if (!open.current) return;
      setAdvertiseList(list);
      setRownum(rowNumbers(list.length));
      setFetchingAdvertisementList(false);
      setIsloadding(false);
    });
    pendingShows.current.add(cancel);
  }, []);

  /** Takes a job list from the service: lowers the reload flag and shows the list. */
  const takeList = useCallback(
    (list: JobRecord[]) => {
      dispatch(configAction.getActionUpdateHomeScreen(false));
      tempData.current = list;
      setIsFetching(false);
      showList(list);
    },
    [dispatch, showList],
  );

  const loadTeamList = useCallback(async () => {
    const r = await ServiceApi.GetMtTeam(latest.current.configuri, latest.current.userId as string);
    if (!open.current) return;
    if (!r.status || !Array.isArray(r.data)) {
      log.error('GetMtTeam Error', r.error);
      return;
    }
    setTeamList([ALL_TEAMS, ...r.data.map((e: MasterDataEntry) => ({ value: e?.Value, label: String(e?.Label ?? '') }))]);
    setSeleteTeam('00');
  }, []);

  /** Loads the job list (on opening and on pull-to-refresh). */
  const loadJobList = useCallback(async () => {
    busy.current.load++;
    let r;
    try {
      r = await ServiceApi.GetJob(latest.current.configuri, latest.current.userId as string);
    } finally {
      busy.current.load--;
    }
    if (!open.current) return;
    if (!r.status) {
      setIsFetching(false);
      log.error('GetJob Error', r.error);
      // What is held is what is shown: the next poll brings the list back.
      tempData.current = [];
      showList([]);
      return;
    }
    takeList(replyList(r.data));
  }, [showList, takeList]);

  /** Accuracy indicator: one watched fix; the fix also feeds the next position report. */
  const fixAccuracy = useCallback(async () => {
    if (busy.current.fix) return;
    busy.current.fix = true;
    let outcome;
    try {
      outcome = await LocationHelper.GetWatchPositionOutcome(platform.position);
    } catch (e) {
      log.error('GPS accuracy fix failed', e);
      return;
    } finally {
      busy.current.fix = false;
    }
    refusalLog(outcome);
    if (open.current && (outcome.refused || outcome.position)) setGpsRefused(outcome.refused);
    const fix = outcome.position;
    if (!fix) return;
    stopWatching(platform.position);
    if (!open.current) return;
    latest.current.lat = fix.latitude;
    latest.current.lng = fix.longitude;
    setAccuracyGPS(typeof fix.accuracy === 'number' ? fix.accuracy : Number.NaN);
    setCurrentLat(fix.latitude);
    setCurrentLng(fix.longitude);
  }, [platform]);

  /**
   * Reports the position of an earlier fix. Before the first fix of the screen
   * there is no position to give, and nothing is sent: the service never gets
   * an empty one.
   */
  const reportPosition = useCallback(async () => {
    if (busy.current.report) return;
    const { configuri: base, userId, lat, lng } = latest.current;
    if (lat === '' || lng === '') return;
    busy.current.report = true;
    try {
      const r = await ServiceApi.CurrentLocation(base, userId as string, lat, lng);
      log.info('CurrentLocation', r);
    } finally {
      busy.current.report = false;
    }
  }, []);

  /**
   * Asks for the job list; a list whose content differs from the one held when the
   * poll started replaces it. A reply equal to that list is old news, also when a
   * pull-to-refresh took a newer list meanwhile; a reply equal to the list held
   * now changes nothing either.
   */
  const pollJobs = useCallback(async () => {
    if (busy.current.poll || busy.current.load > 0) return;
    busy.current.poll = true;
    const held = tempData.current;
    let r;
    try {
      r = await ServiceApi.GetJob(latest.current.configuri, latest.current.userId as string);
    } finally {
      busy.current.poll = false;
    }
    if (!open.current || !r.status) return;
    const list = replyList(r.data);
    if (sameJobList(list, held) || (tempData.current !== held && sameJobList(list, tempData.current))) return;
    takeList(list);
  }, [takeList]);

  const tick = useCallback(() => {
    setCurrentdate(formatDate(new Date(), DATE_TIME_SECONDS));
    void fixAccuracy();
    // Where the platform reports in the background (the phone), its report runs
    // instead of this one, from the screen's opening to its close.
    if (!platform.timer.reportsInBackground) void reportPosition();
    void pollJobs();
  }, [platform, fixAccuracy, reportPosition, pollJobs]);

  const tickRef = useRef(tick);
  tickRef.current = tick;

  // ---------------------------------------------------------------- open and close
  useEffect(() => {
    open.current = true;
    if (homeClockId !== null) platform.timer.clearInterval(homeClockId);
    const clockId = platform.timer.setInterval(() => tickRef.current(), HOME_TICK_MS);
    homeClockId = clockId;
    const reportId = platform.timer.reportsInBackground
      ? platform.timer.startPositionReport(
          { base: latest.current.configuri, userId: (latest.current.userId ?? null) as PositionReportTarget['userId'] },
          HOME_TICK_MS,
        )
      : null;
    void (async () => {
      await loadTeamList();
      if (open.current) await loadJobList();
    })();
    const shows = pendingShows.current;
    return () => {
      open.current = false;
      stopWatching(platform.position);
      platform.timer.clearInterval(clockId);
      if (reportId !== null) platform.timer.clearInterval(reportId);
      if (homeClockId === clockId) homeClockId = null;
      for (const cancel of shows) cancel();
      shows.clear();
    };
  }, [platform]);

  // A job rejected on its detail screen leaves the list at once; the next load
  // brings the service's list. It leaves the held list too, so that a poll
  // answering without it sees no change, and one still holding it brings it back.
  useEffect(
    () =>
      onJobRejected((jobCode) => {
        const without = (list: JobRecord[]) => {
          const kept = list.filter((j) => String(j.job_code) !== jobCode);
          return kept.length === list.length ? list : kept;
        };
        tempData.current = without(tempData.current);
        const shown = latest.current.advertiseList;
        const kept = without(shown);
        if (kept === shown) return;
        latest.current.advertiseList = kept;
        setAdvertiseList(kept);
        setRownum(rowNumbers(kept.length));
      }),
    [],
  );

  // ---------------------------------------------------------------- operations
  const onLogout = useCallback(() => askLogout(platform), [platform]);

  useBackHandler(() => {
    onLogout();
    return true;
  });

  const onChangeTeam = useCallback((value: SelectValue) => {
    if (String(value) === '-1') return;
    setSeleteTeam(value);
    setSearchTerm('');
  }, []);

  const onChangeSearch = useCallback((text: string) => setSearchTerm(text), []);

  const onRefresh = useCallback(() => {
    setIsFetching(true);
    void loadJobList();
  }, [loadJobList]);

  /** " Job description": the job goes into the store and its description opens. */
  const onOpenJobDescription = useCallback(
    (jobCode: string, jobTypeName: string) => {
      const job = latest.current.advertiseList.find((j) => j.job_code === jobCode);
      if (!job) return;
      const point = jobPoint(job);
      if (point) dispatch(modelAction.getActionPointIdLR(point.point_id));
      dispatch(modelAction.getActionJobDescription(job));
      dispatch(modelAction.getActionAppJobCode(jobCode));
      dispatch(modelAction.getActionAppJobType(jobTypeName));
      navigate(jobTypeName === 'Leak detection' ? 'SurveyDescription' : 'NormalDescription');
    },
    [dispatch],
  );

  /** " Job location": the job's position in the map search, or a warning when it has none. */
  const onOpenJobLocation = useCallback(
    (job: Pick<JobRecord, 'job_code'>) => {
      const found = latest.current.advertiseList.find((j) => j.job_code === job?.job_code);
      if (!found) return;
      const point = jobPoint(found);
      if (point && usableCoordinate(point.point_gis_x) && usableCoordinate(point.point_gis_y)) {
        platform.urls.openURL(jobMapSearchUrl(point.point_gis_y, point.point_gis_x)).catch((e) => log.error('Map search not opened', e));
      } else {
        platform.alerts.alert(NO_JOB_POSITION_TITLE, NO_JOB_POSITION_MESSAGE);
      }
    },
    [platform],
  );

  const onOpenFilter = useCallback(() => setShowModalFilterJob(true), []);
  const onCloseFilter = useCallback(() => setShowModalFilterJob(false), []);
  const onFilterJob = useCallback((jobType: string) => {
    setShowModalFilterJob(false);
    log.info('Filter job type', jobType);
    setJobTypeFilter(typeof jobType === 'string' ? jobType : '');
  }, []);

  const onOpenProfile = useCallback(() => navigate('Profile'), []);

  // ---------------------------------------------------------------- derived
  const filter = useRef(createSearchFilter<JobRecord>()).current;
  // Type and team first (a new list only when one of them or the jobs change),
  // then the search text over what they keep.
  const jobsOfTypeAndTeam = useMemo(
    () => filterByTypeAndTeam(advertiseList, jobTypeFilter, seleteTeam),
    [advertiseList, jobTypeFilter, seleteTeam],
  );
  const keptJobs = useMemo(() => filter(jobsOfTypeAndTeam, searchTerm), [filter, jobsOfTypeAndTeam, searchTerm]);
  const gpsDotColor = gpsRefused ? GPS_REFUSED : gpsColor(accuracyGPS === 0 ? accuracy : accuracyGPS);

  return {
    // state
    advertiseList,
    tempData,
    rownum,
    fetchingAdvertisementList,
    isloadding,
    isFetching,
    searchTerm,
    teamList,
    seleteTeam,
    currentdate,
    accuracyGPS,
    current_lat,
    current_lng,
    showModalFilterJob,
    jobTypeFilter,
    // derived
    keptJobs,
    gpsDotColor,
    gpsRefused,
    clockText: currentdate.slice(0, 16),
    // operations
    onChangeTeam,
    onChangeSearch,
    onRefresh,
    onOpenJobDescription,
    onOpenJobLocation,
    onOpenFilter,
    onCloseFilter,
    onFilterJob,
    onOpenProfile,
    onLogout,
  };
}
