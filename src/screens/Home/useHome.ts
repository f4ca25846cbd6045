// The job list: its screen state and the operations of its controls, made of
// the clock and its tick (accuracy fix, position report, job poll), the job
// list held and shown, and the filters over it.
import { useCallback, useEffect } from 'react';
import { navigate } from '../../navigation/navigation';
import { jobPoint } from '../../components/JobCard';
import { MAP_SEARCH_URL, NO_JOB_POSITION_MESSAGE, NO_JOB_POSITION_TITLE } from '../../components/map/mapMessages';
import { usePlatform } from '../../platform/PlatformContext';
import type { JobRecord } from '../../service/records';
import { modelAction, useAppDispatch } from '../../store';
import { log } from '../../utils/log';
import { askLogout } from '../shared/signOut';
import { useBackHandler } from '../shared/useBackHandler';
import { useLatest } from '../../utils/useLatest';
import { useScreenWaits } from '../shared/useScreenWaits';
import { useClock } from './useClock';
import { useJobFilters } from './useJobFilters';
import { useJobListPoll } from './useJobListPoll';
import { usePositionFix } from './usePositionFix';
import { usePositionReport } from './usePositionReport';

export { HOME_TICK_MS } from './useClock';
export { PLACEHOLDER_MS } from './useJobListPoll';
export { ALL_TEAMS } from './useJobFilters';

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

export function useHome() {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const { open } = useScreenWaits();

  const position = usePositionFix();
  const report = usePositionReport(position.lastFix);
  const jobs = useJobListPoll();
  const filters = useJobFilters(jobs.advertiseList);

  const { fixAccuracy } = position;
  const { pollJobs, loadJobList } = jobs;
  const { loadTeamList } = filters;
  const currentdate = useClock(() => {
    void fixAccuracy();
    void report();
    void pollJobs();
  });

  // On opening: the teams, then the jobs.
  useEffect(() => {
    void (async () => {
      await loadTeamList();
      if (open.current) await loadJobList();
    })();
  }, [open, loadTeamList, loadJobList]);

  // ---------------------------------------------------------------- operations
  const onLogout = useCallback(() => askLogout(platform), [platform]);

  useBackHandler(() => {
    onLogout();
    return true;
  });

  const shown = useLatest(jobs.advertiseList);

  /** " Job description": the job goes into the store and its description opens. */
  const onOpenJobDescription = useCallback(
    (jobCode: string, jobTypeName: string) => {
      const job = shown.current.find((j) => j.job_code === jobCode);
      if (!job) return;
      const point = jobPoint(job);
      if (point) dispatch(modelAction.getActionPointIdLR(point.point_id));
      dispatch(modelAction.getActionJobDescription(job));
      dispatch(modelAction.getActionAppJobCode(jobCode));
      dispatch(modelAction.getActionAppJobType(jobTypeName));
      navigate(jobTypeName === 'Leak detection' ? 'SurveyDescription' : 'NormalDescription');
    },
    [dispatch, shown],
  );

  /** " Job location": the job's position in the map search, or a warning when it has none. */
  const onOpenJobLocation = useCallback(
    (job: Pick<JobRecord, 'job_code'>) => {
      const found = shown.current.find((j) => j.job_code === job?.job_code);
      if (!found) return;
      const point = jobPoint(found);
      if (point && usableCoordinate(point.point_gis_x) && usableCoordinate(point.point_gis_y)) {
        platform.urls.openURL(jobMapSearchUrl(point.point_gis_y, point.point_gis_x)).catch((e) => log.error('Map search not opened', e));
      } else {
        platform.alerts.alert(NO_JOB_POSITION_TITLE, NO_JOB_POSITION_MESSAGE);
      }
    },
    [platform, shown],
  );

  const onOpenProfile = useCallback(() => navigate('Profile'), []);

  return {
    // state
    advertiseList: jobs.advertiseList,
    tempData: jobs.tempData,
    rownum: jobs.rownum,
    fetchingAdvertisementList: jobs.fetchingAdvertisementList,
    isloadding: jobs.isloadding,
    isFetching: jobs.isFetching,
    searchTerm: filters.searchTerm,
    teamList: filters.teamList,
    seleteTeam: filters.seleteTeam,
    currentdate,
    accuracyGPS: position.accuracyGPS,
    current_lat: position.current_lat,
    current_lng: position.current_lng,
    showModalFilterJob: filters.showModalFilterJob,
    jobTypeFilter: filters.jobTypeFilter,
    // derived
    keptJobs: filters.keptJobs,
    gpsDotColor: position.gpsDotColor,
    gpsRefused: position.gpsRefused,
    clockText: currentdate.slice(0, 16),
    // operations
    onChangeTeam: filters.onChangeTeam,
    onChangeSearch: filters.onChangeSearch,
    onRefresh: jobs.onRefresh,
    onOpenJobDescription,
    onOpenJobLocation,
    onOpenFilter: filters.onOpenFilter,
    onCloseFilter: filters.onCloseFilter,
    onFilterJob: filters.onFilterJob,
    onOpenProfile,
    onLogout,
  };
}
