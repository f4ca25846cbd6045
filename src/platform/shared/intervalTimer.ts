import type { BackgroundTimer, TimerId } from '../types';

/** Repeating intervals on the JavaScript timers, all of which can be stopped at once. */
export function createIntervalTimer(): BackgroundTimer & { readonly active: number } {
  const ids = new Set<TimerId>();
  return {
    setInterval(fn, ms) {
      const id = setInterval(fn, ms) as unknown as TimerId;
      ids.add(id);
      return id;
    },
    clearInterval(id) {
      clearInterval(id as unknown as ReturnType<typeof setInterval>);
      ids.delete(id);
    },
    stopAll() {
      for (const id of ids) clearInterval(id as unknown as ReturnType<typeof setInterval>);
      ids.clear();
    },
    get active() {
      return ids.size;
    },
  };
}
