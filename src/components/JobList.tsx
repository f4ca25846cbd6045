import React, { memo, useCallback } from 'react';
import type { JobRecord } from '../service/records';
import { CardList } from './CardList';
import { JobCard, type OpenJob, type ShowJobPosition } from './JobCard';
import { useSizing } from './sizing';

export { INITIAL_CARDS, WINDOW_SIZE } from './CardList';

/** The round filter button that floats over the job list's bottom right corner (its size grows on a tablet). */
export const FLOATING_BUTTON = { bottom: 30, size: 56 } as const;
/** Free space kept between the last card and the floating button. */
const ROOM_ABOVE_BUTTON = 16;

/** Room below the last card, so that scrolled to the end no control lies under the floating button. */
export function roomForFloatingButton(size: (n: number) => number): number {
  return FLOATING_BUTTON.bottom + size(FLOATING_BUTTON.size) + ROOM_ABOVE_BUTTON;
}

export interface JobListProps {
  /** The jobs to show, already filtered by the search. */
  jobs: readonly JobRecord[];
  /** Row numbers of the previous list: one placeholder card each during the placeholder phase. */
  rownum: readonly number[];
  /** Placeholder phase on. */
  placeholders: boolean;
  /** Pull-to-refresh indicator shown. */
  refreshing: boolean;
  onRefresh(): void;
  onOpenJob: OpenJob;
  onShowPosition: ShowJobPosition;
}

/**
 * Keys that stay with their job while the list changes around it: the job code,
 * with a counter for a code that occurs again in the same list.
 */
export function jobKeys(jobs: readonly Pick<JobRecord, 'job_code'>[]): string[] {
  const seen = new Map<string, number>();
  return jobs.map((j) => {
    const code = String(j?.job_code ?? '');
    const n = seen.get(code) ?? 0;
    seen.set(code, n + 1);
    return n === 0 ? `job:${code}` : `job:${code}#${n}`;
  });
}

/**
 * The scrolling job list. It draws only the cards on screen and around them;
 * cards are memoised, so a search keystroke redraws only cards that appear,
 * vanish or change their number.
 */
export const JobList = memo(function JobList({ jobs, rownum, placeholders, refreshing, onRefresh, onOpenJob, onShowPosition }: JobListProps) {
  const { size } = useSizing();
  const renderCard = useCallback(
    (job: JobRecord, index: number) => <JobCard job={job} index={index} onOpenJob={onOpenJob} onShowPosition={onShowPosition} />,
    [onOpenJob, onShowPosition],
  );
  return (
    <CardList
      items={jobs}
      keysOf={jobKeys}
      renderCard={renderCard}
      rownum={rownum}
      placeholders={placeholders}
      refreshing={refreshing}
      onRefresh={onRefresh}
      bottomPadding={roomForFloatingButton(size)}
      testID="job-list"
    />
  );
});
