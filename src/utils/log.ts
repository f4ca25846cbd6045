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

// --- the secrets themselves ---------------------------------------------------
// Key patterns miss a password that shows up on its own ("Password is ...", an
// error message quoting it). The passwords sent to a sign-in are kept here, in
// memory only, and every log line has each of them masked, in the forms a
// password takes on its way: as typed, percent-encoded (once or twice, also
// with "+" for a blank), JSON-escaped (once or twice) and Base64 (standard or
// URL-safe, at any offset inside a longer Base64 text).

/** How many passwords are kept (a mistyped one is close to the real one). */
const KEPT_SECRETS = 4;
const secrets: string[] = [];
let secretPattern: RegExp | null = null;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: number[]): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  return out;
}

/**
 * The Base64 characters that depend on the secret's bytes alone, for each of
 * the three offsets it can have inside a longer encoded text.
 */
function base64Forms(secret: string): string[] {
  const bytes = Array.from(new TextEncoder().encode(secret));
  const out: string[] = [];
  for (let lead = 0; lead < 3; lead++) {
    const text = base64([...new Array<number>(lead).fill(0), ...bytes]);
    const from = Math.ceil((lead * 8) / 6);
    const to = Math.floor(((lead + bytes.length) * 8) / 6);
    const part = text.slice(from, to);
    if (part.length >= 4) out.push(part, part.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return out;
}

function formsOf(secret: string): string[] {
  const once = encodeURIComponent(secret);
  const json = JSON.stringify(secret).slice(1, -1);
  return [
    secret,
    once,
    encodeURIComponent(once),
    once.replace(/%20/g, '+'),
    encodeURI(secret),
    json,
    JSON.stringify(json).slice(1, -1),
    ...base64Forms(secret),
  ];
}

function rebuildSecretPattern(): void {
  const forms = [...new Set(secrets.flatMap(formsOf))].filter((f) => f !== '').sort((a, b) => b.length - a.length);
  secretPattern = forms.length ? new RegExp(forms.map((f) => f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g') : null;
}

/**
 * From now on, `secret` (a password sent to a sign-in) never shows in a log
 * line, in any of its usual encoded forms.
 */
export function maskInLog(secret: unknown): void {
  if (typeof secret !== 'string' || secret === '' || secrets.includes(secret)) return;
  secrets.push(secret);
  if (secrets.length > KEPT_SECRETS) secrets.shift();
  rebuildSecretPattern();
}

/** Forgets every kept secret (tests). */
export function forgetLogSecrets(): void {
  secrets.length = 0;
  secretPattern = null;
}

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
 * Masks the kept passwords wherever they stand, removes the query of any
 * sign-in address (also percent-encoded) and masks every password it can
 * recognise by its key: `key=value` pairs (also encoded), JSON
 * keys and "password: ..." in free text, under the usual key names.
 */
function scrubText(text: string): string {
  let out = (secretPattern ? text.replace(secretPattern, '***') : text)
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
