import { setLogSink } from '../utils/log';

/** Collects developer-log lines until `stop` is called. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const prev = setLogSink((line) => lines.push(line));
  return { lines, stop: () => setLogSink(prev) };
}
