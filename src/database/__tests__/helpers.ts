import { setLogSink } from '../../utils/log';

// Fresh job databases come from src/testing/freshJobDatabase.ts; `freshDb` is
// the name the older harnesses still import it by.
export { freshJobDatabase as freshDb } from '../../testing/freshJobDatabase';

/** Collects developer-log lines until `stop` is called. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const prev = setLogSink((line) => lines.push(line));
  return { lines, stop: () => setLogSink(prev) };
}
