// The developer log. Lines go to the console (in a production build only the
// errors) and to nothing a crew member sees. It never writes a password, a
// sign-in address (its query holds the password) or picture data, and it
// shortens long values.

import { isErrorLike } from './errors';

const MAX_TEXT = 200;
const SECRET_KEYS = /pass|pwd|^pw$|secret|token|authorization/i;
/** Key names that hold a password, in query pairs, JSON text and free text. */
const SECRET_NAME = '(?:password|passwd|pass|pwd|pw)';
/** "=" and "?" also in their percent-encoded forms, once or twice encoded. */
const EQ = '(?:=|%3D|%253D)';
const QMARK = '(?:\\?|%3F|%253F)';
const SIGN_IN_ADDRESS = new RegExp(`(LogIn)${QMARK}[^\\s"']*`, 'gi');
const SECRET_PAIR = new RegExp(`(${SECRET_NAME}\\s*${EQ}\\s*)[^&\\s"',;]*`, 'gi');
const SECRET_JSON = new RegExp(`("${SECRET_NAME}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\s]+)`, 'gi');
const SECRET_PROSE = new RegExp(`\\b(${SECRET_NAME}\\s*:\\s*)(?!\\*\\*\\*)(?:"[^"]*"|'[^']*'|\\S+)`, 'gi');
const PICTURE_KEYS = /base64|picture|photo|image|img/i;

/** "debug": what a developer follows (replies, "SuccessCB" ...); "error": something went wrong. */
export type LogLevel = 'debug' | 'error';
type Sink = (line: string, level?: LogLevel) => void;

declare const __DEV__: boolean | undefined;

/** A developer build (Metro's development bundle, Jest, Node tools); false in a production build. */
export function isDeveloperBuild(): boolean {
  return typeof __DEV__ === 'undefined' || __DEV__ !== false;
}

/**
 * Where the lines go unless told otherwise. A developer build writes every
 * line, the developer's at debug level; a production build keeps its console
 * to errors and leaves the developer's lines out.
 */
export function consoleSink(developer: boolean): Sink {
  /* eslint-disable no-console */
  if (developer) return (line, level) => (level === 'debug' ? console.debug(line) : console.log(line));
  return (line, level) => {
    if (level === 'error') console.error(line);
  };
  /* eslint-enable no-console */
}

let sink: Sink = consoleSink(isDeveloperBuild());
let enabled = true;

/** Replace where log lines go (tests capture them). Returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const prev = sink;
  sink = next;
  return prev;
}

export function setLogEnabled(on: boolean): void {
  enabled = on;
}

/**
 * Removes the query of any sign-in address (also percent-encoded) and masks
 * every password it can recognise: `key=value` pairs (also encoded), JSON
 * keys and "password: ..." in free text, under the usual key names.
 */
function scrubText(text: string): string {
  let out = text
    .replace(SIGN_IN_ADDRESS, '$1?…')
    .replace(SECRET_PAIR, '$1***')
    .replace(SECRET_JSON, '$1"***"')
    .replace(SECRET_PROSE, '$1***')
    .replace(/data:image\/[a-z]+;base64,[A-Za-z0-9+/=]+/g, 'data:image/…')
    .replace(/[A-Za-z0-9+/]{120,}={0,2}/g, '<base64 …>');
  if (out.length > MAX_TEXT) out = `${out.slice(0, MAX_TEXT)}… (${out.length} chars)`;
  return out;
}

function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (isErrorLike(value)) return scrubText(`${value.name}: ${value.message}`);
  if (depth > 3) return '…';
  if (Array.isArray(value)) {
    const items = value.slice(0, 10).map((v) => scrub(v, depth + 1));
    if (value.length > 10) items.push(`… ${value.length - 10} more`);
    return items;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (SECRET_KEYS.test(k)) out[k] = '***';
    else if (PICTURE_KEYS.test(k) && typeof v === 'string' && v.length > 64) out[k] = `<picture ${v.length} chars>`;
    else out[k] = scrub(v, depth + 1);
  }
  return out;
}

function format(parts: unknown[]): string {
  return parts
    .map((p) => {
      const s = scrub(p);
      if (typeof s === 'string') return s;
      try {
        return scrubText(JSON.stringify(s));
      } catch {
        return String(s);
      }
    })
    .join(' ');
}

export const log = {
  /** A developer's line: debug level, left out of a production build. */
  info(...parts: unknown[]): void {
    if (enabled) sink(format(parts), 'debug');
  },
  error(...parts: unknown[]): void {
    if (enabled) sink(`ERROR ${format(parts)}`, 'error');
  },
};

export default log;
