// What of the job list is shown: the team chosen in the list (loaded from the
// service), the job type confirmed in the filter panel, and the search text.
import { useCallback, useMemo, useState } from 'react';
import type { SelectListItem, SelectValue } from '../../components/SelectList';
import { ServiceApi } from '../../service/ServiceApi';
import type { JobRecord, MasterDataEntry } from '../../service/records';
import { createSearchFilter, filterByTypeAndTeam } from '../../utils/jobFilter';
import { log } from '../../utils/log';
import { useScreenWaits } from '../shared/useScreenWaits';
import { useServiceTarget } from './useServiceTarget';

export const ALL_TEAMS: SelectListItem<SelectValue> = { value: '00', label: 'All Team' };

export function useJobFilters(jobs: JobRecord[]) {
  const target = useServiceTarget();
  const { open } = useScreenWaits();
  const [searchTerm, setSearchTerm] = useState('');
  const [teamList, setTeamList] = useState<SelectListItem<SelectValue>[]>([]);
  const [seleteTeam, setSeleteTeam] = useState<SelectValue>('00');
  const [showModalFilterJob, setShowModalFilterJob] = useState(false);
  /** The job type confirmed in the filter panel; empty keeps every type. */
  const [jobTypeFilter, setJobTypeFilter] = useState('');
  const [filter] = useState(() => createSearchFilter<JobRecord>());

  /** Loads the user's teams, listed after "All Team", and chooses "All Team". */
  const loadTeamList = useCallback(async () => {
    const r = await ServiceApi.GetMtTeam(target.current.configuri, target.current.userId as string);
    if (!open.current) return;
    if (!r.status || !Array.isArray(r.data)) {
      log.error('GetMtTeam Error', r.error);
      return;
    }
    setTeamList([ALL_TEAMS, ...r.data.map((e: MasterDataEntry) => ({ value: e?.Value, label: String(e?.Label ?? '') }))]);
    setSeleteTeam('00');
  }, [target, open]);

  const onChangeTeam = useCallback((value: SelectValue) => {
    if (String(value) === '-1') return;
    setSeleteTeam(value);
    setSearchTerm('');
  }, []);

  const onChangeSearch = useCallback((text: string) => setSearchTerm(text), []);

  const onOpenFilter = useCallback(() => setShowModalFilterJob(true), []);
  const onCloseFilter = useCallback(() => setShowModalFilterJob(false), []);
  const onFilterJob = useCallback((jobType: string) => {
    setShowModalFilterJob(false);
    log.info('Filter job type', jobType);
    setJobTypeFilter(typeof jobType === 'string' ? jobType : '');
  }, []);

  // Type and team first (a new list only when one of them or the jobs change),
  // then the search text over what they keep.
  const jobsOfTypeAndTeam = useMemo(() => filterByTypeAndTeam(jobs, jobTypeFilter, seleteTeam), [jobs, jobTypeFilter, seleteTeam]);
  const keptJobs = useMemo(() => filter(jobsOfTypeAndTeam, searchTerm), [filter, jobsOfTypeAndTeam, searchTerm]);

  return {
    searchTerm,
    teamList,
    seleteTeam,
    showModalFilterJob,
    jobTypeFilter,
    keptJobs,
    loadTeamList,
    onChangeTeam,
    onChangeSearch,
    onOpenFilter,
    onCloseFilter,
    onFilterJob,
  };
}
