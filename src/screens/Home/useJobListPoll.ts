// The job list held and shown: the load on opening and on pull-to-refresh,
// the poll of each tick (which replaces the list only when its content
// changed), the placeholder cards before a new list, and the leaving of a job
// rejected on its detail screen.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ServiceApi } from '../../service/ServiceApi';
import type { JobRecord } from '../../service/records';
import { configAction, useAppDispatch } from '../../store';
import { sameJobList } from '../../utils/jobFilter';
import { log } from '../../utils/log';
import { onJobRejected } from '../shared/rejectedJobs';
import { useScreenWaits } from '../shared/useScreenWaits';
import { useServiceTarget } from './useServiceTarget';

/** How long the placeholder cards show before a new list appears. */
export const PLACEHOLDER_MS = 1000;

const rowNumbers = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/**
 * The reply's job list; a reply that is not a list counts as an empty one, and an
 * entry that is not a record (null, a number) is dropped: no card can show it.
 */
function replyList(data: unknown): JobRecord[] {
  return Array.isArray(data) ? (data.filter((j) => j !== null && typeof j === 'object') as JobRecord[]) : [];
}

/** The list without the job of this code; the same list when it holds no such job. */
function withoutJob(list: JobRecord[], jobCode: string): JobRecord[] {
  const kept = list.filter((j) => String(j.job_code) !== jobCode);
  return kept.length === list.length ? list : kept;
}

export function useJobListPoll() {
  const dispatch = useAppDispatch();
  const target = useServiceTarget();
  const { open, later } = useScreenWaits();
  const [advertiseList, setAdvertiseList] = useState<JobRecord[]>([]);
  const [fetchingAdvertisementList, setFetchingAdvertisementList] = useState(true);
  const [isloadding, setIsloadding] = useState(true);
  const [isFetching, setIsFetching] = useState(false);
  /** The job list last received from the service; polls compare against it. */
  const tempData = useRef<JobRecord[]>([]);
  /** One poll at a time, and none while a load waits for its answer. */
  const busy = useRef({ poll: false, load: 0 });

  /** Placeholders for a moment, then the new list in one change. */
  const showList = useCallback(
    (list: JobRecord[]) => {
      setFetchingAdvertisementList(true);
      later(PLACEHOLDER_MS, () => {
        setAdvertiseList(list);
        setFetchingAdvertisementList(false);
        setIsloadding(false);
      });
    },
    [later],
  );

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

  /** Loads the job list (on opening and on pull-to-refresh). */
  const loadJobList = useCallback(async () => {
    busy.current.load++;
    let r;
    try {
      r = await ServiceApi.GetJob(target.current.configuri, target.current.userId as string);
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
  }, [target, open, showList, takeList]);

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
      r = await ServiceApi.GetJob(target.current.configuri, target.current.userId as string);
    } finally {
      busy.current.poll = false;
    }
    if (!open.current || !r.status) return;
    const list = replyList(r.data);
    if (sameJobList(list, held) || (tempData.current !== held && sameJobList(list, tempData.current))) return;
    takeList(list);
  }, [target, open, takeList]);

  const onRefresh = useCallback(() => {
    setIsFetching(true);
    void loadJobList();
  }, [loadJobList]);

  // A job rejected on its detail screen leaves the list at once; the next load
  // brings the service's list. It leaves the held list too, so that a poll
  // answering without it sees no change, and one still holding it brings it back.
  useEffect(
    () =>
      onJobRejected((jobCode) => {
        tempData.current = withoutJob(tempData.current, jobCode);
        setAdvertiseList((shown) => withoutJob(shown, jobCode));
      }),
    [],
  );

  // A card number for each job shown.
  const rownum = useMemo(() => rowNumbers(advertiseList.length), [advertiseList.length]);

  return { advertiseList, rownum, tempData, fetchingAdvertisementList, isloadding, isFetching, loadJobList, pollJobs, onRefresh };
}
