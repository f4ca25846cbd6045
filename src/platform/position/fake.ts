// A position service for tests: they deliver fixes and errors by hand and
// look at what is open.
import type { CurrentOptions, PositionError, PositionFix, PositionService, PositionWatch, WatchOptions } from '../types';

interface FakeWatch extends PositionWatch {
  readonly options: WatchOptions;
  onFix(fix: PositionFix): void;
  onError(e: PositionError): void;
}

interface PendingRequest {
  options: CurrentOptions;
  resolve(fix: PositionFix): void;
  reject(e: PositionError): void;
}

export class FakePositionService implements PositionService {
  configured: Parameters<PositionService['configure']>[0] | null = null;
  /** every watch ever started, open or not */
  readonly startedWatches: FakeWatch[] = [];
  readonly pendingRequests: PendingRequest[] = [];
  private readonly open = new Set<FakeWatch>();

  configure(options: Parameters<PositionService['configure']>[0]): void {
    this.configured = options;
  }

  watchPosition(options: WatchOptions, onFix: (fix: PositionFix) => void, onError: (e: PositionError) => void): PositionWatch {
    const open = this.open;
    let active = true;
    const watch: FakeWatch = {
      options,
      onFix,
      onError,
      get active() {
        return active && open.has(watch);
      },
      remove() {
        active = false;
        open.delete(watch);
      },
    };
    open.add(watch);
    this.startedWatches.push(watch);
    return watch;
  }

  getCurrentPosition(options: CurrentOptions): Promise<PositionFix> {
    return new Promise((resolve, reject) => this.pendingRequests.push({ options, resolve, reject }));
  }

  stopObserving(): void {
    this.open.clear();
  }

  /** Watches still open. */
  get openWatches(): number {
    return this.open.size;
  }

  /** Reports a position to every open watch and pending one-shot request. */
  deliver(latitude: number, longitude: number, accuracy: number | null = 5): PositionFix {
    const fix: PositionFix = { latitude, longitude, accuracy, timestamp: Date.now() };
    for (const w of [...this.open]) if (this.open.has(w)) w.onFix(fix);
    for (const r of this.pendingRequests.splice(0)) r.resolve(fix);
    return fix;
  }

  /** Reports an error to every open watch and pending one-shot request. */
  fail(code = 2, message = 'position unavailable'): void {
    const e: PositionError = { code, message };
    for (const w of [...this.open]) if (this.open.has(w)) w.onError(e);
    for (const r of this.pendingRequests.splice(0)) r.reject(e);
  }
}

export function createFakePositionService(): FakePositionService {
  return new FakePositionService();
}
