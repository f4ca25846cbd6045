import React, { memo, useCallback, useMemo } from 'react';
import { FlatList, RefreshControl, StyleSheet, type ListRenderItem } from 'react-native';
import type { JobRecord } from '../service/records';
import { JobCard, type OpenJob, type ShowJobPosition } from './JobCard';
import { PLACEHOLDER_ROW_HEIGHT, PlaceholderCard } from './PlaceholderCard';

/** Cards drawn at once when a list appears; the rest follow as the list scrolls. */
export const INITIAL_CARDS = 10;
/** Screens' worth of cards kept drawn around the visible ones (5 above, 5 below). */
export const WINDOW_SIZE = 11;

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

type Row = { kind: 'job'; job: JobRecord; key: string } | { kind: 'placeholder'; key: string };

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
  const rows = useMemo<Row[]>(() => {
    if (placeholders) return rownum.map((n) => ({ kind: 'placeholder', key: `placeholder:${n}` }));
    const keys = jobKeys(jobs);
    return jobs.map((job, i) => ({ kind: 'job', job, key: keys[i] }));
  }, [jobs, rownum, placeholders]);

  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item, index }) =>
      item.kind === 'placeholder' ? (
        <PlaceholderCard />
      ) : (
        <JobCard job={item.job} index={index} onOpenJob={onOpenJob} onShowPosition={onShowPosition} />
      ),
    [onOpenJob, onShowPosition],
  );

  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.content}
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      // Placeholders all have one height: the list places them without
      // measuring, so a long placeholder phase draws only what is in view.
      getItemLayout={placeholders ? placeholderLayout : undefined}
      initialNumToRender={INITIAL_CARDS}
      maxToRenderPerBatch={INITIAL_CARDS}
      windowSize={WINDOW_SIZE}
      keyboardShouldPersistTaps="handled"
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      testID="job-list"
    />
  );
});

const keyOf = (row: Row) => row.key;
const placeholderLayout = (_data: ArrayLike<Row> | null | undefined, index: number) => ({
  length: PLACEHOLDER_ROW_HEIGHT,
  offset: PLACEHOLDER_ROW_HEIGHT * index,
  index,
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingBottom: 90 },
});
