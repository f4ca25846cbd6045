import type { BackgroundTimer, PositionReporter, TimerId } from '../types';

/** A timer built without a reporter cannot report positions; asking it to is a fault of the build. */
const NO_REPORTER: PositionReporter = {
  inBackground: false,
  start() {
    throw new Error('This timer has no position report');
  },
  stop() {},
};

/**
 * Repeating intervals on the JavaScript timers, all of which can be stopped at
 * once, and the position report run by `reporter`. Report ids are negative, so
 * they never meet an interval's id.
 */
export function createIntervalTimer(reporter: PositionReporter = NO_REPORTER): BackgroundTimer & {
  readonly active: number;
  /** The id of the position report running, or null. */
  readonly reportId: TimerId | null;
} {
  const ids = new Set<TimerId>();
  let reportId: TimerId | null = null;
  let lastReportId = 0;

  function stopReport() {
    if (reportId === null) return;
    reportId = null;
    reporter.stop();
  }

  return {
    setInterval(fn, ms) {
      const id = setInterval(fn, ms) as unknown as TimerId;
      ids.add(id);
      return id;
    },
    clearInterval(id) {
      if (id < 0) {
        if (id === reportId) stopReport();
        return;
      }
      clearInterval(id as unknown as ReturnType<typeof setInterval>);
      ids.delete(id);
    },
    stopAll() {
      for (const id of ids) clearInterval(id as unknown as ReturnType<typeof setInterval>);
      ids.clear();
      stopReport();
    },
    startPositionReport(target, ms) {
      reporter.start(target, ms);
      lastReportId -= 1;
      reportId = lastReportId;
      return reportId;
    },
    get reportsInBackground() {
      return reporter.inBackground;
    },
    get active() {
      return ids.size;
    },
    get reportId() {
      return reportId;
    },
  };
}
