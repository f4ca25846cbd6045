// A job screen's position report (the job position timer of its kind): started
// by the screen when its opening allows, stopped by the steps that end the job,
// and in any case stopped, with the position watch, when the screen closes.
import { useCallback, useEffect, useRef } from 'react';
import type { TimerId } from '../../../platform/types';
import { usePlatform } from '../../../platform/PlatformContext';
import type { Value } from '../../../service/ServiceApi';
import { startJobPositionTimer, stopJobPositionTimer, type JobScreenKind } from '../../../jobs/jobPositionTimer';
import { log } from '../../../utils/log';
import { useLatest } from '../../../utils/useLatest';

/** Where the reports go, read at each tick: the service's address and the user. */
export type ReportSource = () => { base: string; userId: Value };

export function useJobPositionReport(kind: JobScreenKind, source: ReportSource) {
  const { timer, position } = usePlatform();
  const latestSource = useLatest(source);
  /** The timer this screen started; a newer screen of the same kind may have replaced it. */
  const started = useRef<{ id: TimerId | null }>({ id: null });

  const start = useCallback(() => {
    started.current.id = startJobPositionTimer(kind, { timer, position, source: () => latestSource.current() });
  }, [kind, timer, position, latestSource]);

  /** Stops the report of this kind of screen, whoever started it. */
  const stop = useCallback(() => stopJobPositionTimer(kind), [kind]);

  useEffect(() => {
    const mine = started.current;
    return () => {
      if (mine.id !== null) stopJobPositionTimer(kind, mine.id);
      try {
        position.stopObserving();
      } catch (e) {
        log.error('Position watching not stopped', e);
      }
    };
  }, [kind, position]);

  return { start, stop };
}
