// The one update check of a start. The first screen that opens starts it; a
// screen that opens while it runs is told that a check is in progress and then
// follows the same check to its end; one that opens after it ended is told how
// it ended. No second check is made for the same update service.
import type { UpdateService, UpdateStatus } from '../../platform/types';
import { log } from '../../utils/log';

export interface CheckListener {
  onStatus(status: UpdateStatus): void;
  /** The check has ended (after its last status). */
  onEnd(): void;
}

interface Run {
  last: UpdateStatus | null;
  done: boolean;
  listeners: Set<CheckListener>;
}

const runs = new WeakMap<UpdateService, Run>();

function tell(listener: CheckListener, fn: (l: CheckListener) => void) {
  try {
    fn(listener);
  } catch (e) {
    log.error('update check listener failed', e);
  }
}

export function joinUpdateCheck(service: UpdateService, listener: CheckListener): { remove(): void } {
  const existing = runs.get(service);
  if (existing) {
    existing.listeners.add(listener);
    if (!existing.done) {
      tell(listener, (l) => l.onStatus('SYNC_IN_PROGRESS'));
    } else {
      if (existing.last) tell(listener, (l) => l.onStatus(existing.last as UpdateStatus));
      tell(listener, (l) => l.onEnd());
    }
    return { remove: () => existing.listeners.delete(listener) };
  }

  const run: Run = { last: null, done: false, listeners: new Set([listener]) };
  runs.set(service, run);
  const report = (status: UpdateStatus) => {
    run.last = status;
    for (const l of [...run.listeners]) tell(l, (x) => x.onStatus(status));
  };
  void (async () => {
    try {
      await service.sync(report);
    } catch (e) {
      // The service promises not to throw; should it, the start still goes on.
      log.error('update service failed', e);
      report('UNKNOWN_ERROR');
    }
    run.done = true;
    for (const l of [...run.listeners]) tell(l, (x) => x.onEnd());
  })();
  return { remove: () => run.listeners.delete(listener) };
}
