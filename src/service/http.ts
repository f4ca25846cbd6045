// The request layer of the web-service client: one request through a transport,
// its time-out, and the mapping of what came back onto a ServiceResult. Nothing
// here throws; every outcome becomes a result.
//
// A transport moves bytes and reports activity; the time-out lives here, on the
// app's one timer module, so that tests can drive it with fake timers.

import { after } from '../utils/delay';
import type { JsonValue } from './records';

export type HttpMethod = 'GET' | 'POST';

export interface TransportRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** The body text, sent as UTF-8; absent for requests without a body. */
  body?: string;
  /** A body too large for one string, prepared by the platform (instead of `body`). */
  content?: UploadContent;
}

/**
 * A body that never sits in the JavaScript heap as one text. Its size in
 * bytes is known before the first byte goes out.
 */
export type UploadContent =
  /** Produced again while it is sent (Node streams it into the request). */
  | { kind: 'pieces'; totalBytes: number; pieces: () => AsyncIterable<string | Uint8Array> }
  /** Kept by the browser outside the JavaScript heap. */
  | { kind: 'blob'; totalBytes: number; blob: Blob }
  /** A file on the phone, sent by the file system's upload task. */
  | { kind: 'file'; totalBytes: number; uri: string };

/** Whether the request carries a body. */
export const hasBody = (request: TransportRequest): boolean => request.body !== undefined || request.content !== undefined;

/** The body's size in bytes. */
export function bodyBytes(request: TransportRequest): number {
  if (request.content) return request.content.totalBytes;
  return request.body === undefined ? 0 : utf8Length(request.body);
}

export interface TransportEvents {
  /** The reply moved: its head arrived or a byte of it was received. */
  onActivity(): void;
  /** Bytes of the body handed to the network so far. */
  onUploadProgress(sentBytes: number): void;
  /** The last byte of the body has been handed to the network. */
  onUploadDone?(): void;
}

export type TransportOutcome =
  | { kind: 'answer'; status: number; bodyText: string }
  /**
   * No answer. `notSent`: the transport knows that the body did not all
   * reach the network (nothing went, or it broke off before the last byte),
   * so the service cannot have taken it.
   */
  | { kind: 'noAnswer'; reason: string; notSent?: boolean }
  /** The reply was larger than the client takes. */
  | { kind: 'tooLarge'; status: number; bytes: number };

export interface TransportCall {
  /** Settles once; never rejects. */
  done: Promise<TransportOutcome>;
  /** Gives the request up; `done` then settles with a no-answer outcome. */
  abort(): void;
}

export interface Transport {
  send(request: TransportRequest, events: TransportEvents): TransportCall;
  /** Its progress counts bytes handed to the network exactly, up to the last one (Node's does; a browser's may lag). */
  exactProgress?: boolean;
}

/** What every service call resolves to. */
export interface ServiceResult<T = unknown> {
  /** The decoded reply body of a success, else null. */
  data: T | null;
  /** The decoded reply body of a refusal, or a message text; null on success. */
  error: JsonValue | null;
  /** True on a 2xx reply whose body decodes. */
  status: boolean;
}

/** The result of a master-data call: `type` carries the caller's tag back on success. */
export interface TaggedServiceResult<T = unknown> extends ServiceResult<T> {
  type: string;
}

export const NETWORK_ERROR = 'Network Error';
export const EMPTY_REFUSAL = 'Service connection timed out';
export const NOT_JSON_REPLY = 'The service answered with something that is not JSON';
export const REQUEST_NOT_BUILT = 'The request could not be built';
export const BODY_NOT_READ = "The job's data could not be read for the upload";
export const UPLOAD_TOO_LARGE = 'The upload is too large for the service';
export const REPLY_TOO_LARGE = 'The service answered with more than this phone takes';

/** Replies above this size are failures, not data: far above any job list or picture list. */
export const MAX_REPLY_BYTES = 64 * 1024 * 1024;

/** Each request is given up after this long without an answer. */
export const REQUEST_TIMEOUT_MS = 20000;

/** The service's wait for an upload's answer, from the body's last byte: this much at least ... */
export const REPLY_WAIT_BASE_MS = 30000;
/** ... and this much more for every megabyte (1,048,576 bytes, a started one counts) of the body ... */
export const REPLY_WAIT_PER_MB_MS = 1000;
/** ... but never more than this. */
export const REPLY_WAIT_MAX_MS = 10 * 60 * 1000;
/** Once an answer has begun, all of it must arrive within this long, however it trickles. */
export const ANSWER_TIMEOUT_MS = 20000;

/**
 * How long the service has to begin its answer after the last byte of an
 * upload of `bodyBytes`: it reads and checks everything first, so a larger
 * body waits longer (30 s plus 1 s per MB, at most 10 minutes).
 */
export function replyWaitMs(bodyBytes: number): number {
  const mb = Math.ceil(Math.max(0, bodyBytes) / (1024 * 1024));
  return Math.min(REPLY_WAIT_MAX_MS, REPLY_WAIT_BASE_MS + mb * REPLY_WAIT_PER_MB_MS);
}

/** Bytes of a text in UTF-8, counted without Buffer or TextEncoder. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

// ---- transports ------------------------------------------------------------

/** A transport's outcome: the first report wins, later ones (an abort after the answer) are dropped. */
export function outcomeOnce(): { done: Promise<TransportOutcome>; settle: (o: TransportOutcome) => void } {
  let settle!: (o: TransportOutcome) => void;
  let settled = false;
  const done = new Promise<TransportOutcome>((resolve) => {
    settle = (o) => {
      if (settled) return;
      settled = true;
      resolve(o);
    };
  });
  return { done, settle };
}

/** Whether the browser says it has no network. */
function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && (navigator as { onLine?: unknown }).onLine === false;
}

/** The transport of the app: XMLHttpRequest, which React Native and browsers both have. */
export const xhrTransport: Transport = createXhrTransport();

export function createXhrTransport(maxReplyBytes = MAX_REPLY_BYTES): Transport {
  return { send: (request, events) => xhrSend(request, events, maxReplyBytes) };
}

function xhrSend(request: TransportRequest, events: TransportEvents, maxReplyBytes: number): TransportCall {
  const { done, settle } = outcomeOnce();
  // A browser that knows it is offline would only fail the request: nothing is sent.
  if (browserOffline()) {
    settle({ kind: 'noAnswer', reason: 'offline', notSent: true });
    return { done, abort() {} };
  }
  const xhr = new XMLHttpRequest();
  try {
    xhr.open(request.method, request.url, true);
    for (const [k, v] of Object.entries(request.headers)) xhr.setRequestHeader(k, v);
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2) events.onActivity();
    };
    xhr.onprogress = (e: ProgressEvent) => {
      events.onActivity();
      if (e.loaded > maxReplyBytes) {
        settle({ kind: 'tooLarge', status: xhr.status, bytes: e.loaded });
        try {
          xhr.abort();
        } catch {
          // already finished
        }
      }
    };
    let payload: string | Blob | null = request.body ?? null;
    if (request.content) {
      if (request.content.kind !== 'blob') {
        settle({ kind: 'noAnswer', reason: `a ${request.content.kind} body cannot be sent by XMLHttpRequest`, notSent: true });
        return { done, abort() {} };
      }
      payload = request.content.blob;
    }
    if (payload !== null && xhr.upload) {
      xhr.upload.onprogress = (e: ProgressEvent) => events.onUploadProgress(e.loaded);
      xhr.upload.onload = () => events.onUploadDone?.();
    }
    xhr.onload = () => {
      if (xhr.status === 0) settle({ kind: 'noAnswer', reason: 'no status' });
      else settle({ kind: 'answer', status: xhr.status, bodyText: xhr.responseText ?? '' });
    };
    // A service that refuses a body as too large answers 413 before reading
    // it and closes the connection; the browser may then report an error,
    // but the status it saw is kept where it has one.
    xhr.onerror = () => {
      if (xhr.status === 413) settle({ kind: 'answer', status: 413, bodyText: xhr.responseText ?? '' });
      // A browser that knows it is offline sent nothing; otherwise what left is not known.
      else settle({ kind: 'noAnswer', reason: 'network error', notSent: browserOffline() });
    };
    xhr.onabort = () => settle({ kind: 'noAnswer', reason: 'aborted' });
    xhr.ontimeout = () => settle({ kind: 'noAnswer', reason: 'timeout' });
    xhr.send(payload);
  } catch (e) {
    settle({ kind: 'noAnswer', reason: e instanceof Error ? e.message : String(e), notSent: true });
  }
  return {
    done,
    abort() {
      settle({ kind: 'noAnswer', reason: 'aborted' });
      try {
        xhr.abort();
      } catch {
        // already finished
      }
    },
  };
}

/** Stands in where no HTTP client exists: every request goes unanswered. */
const missingTransport: Transport = {
  send() {
    return {
      done: Promise.resolve({ kind: 'noAnswer', reason: 'no HTTP client on this platform', notSent: true }),
      abort() {},
    };
  },
};

let installedTransport: Transport | null = null;

/** Sets the transport that calls use when none is given (Node tools install theirs). */
export function setDefaultTransport(transport: Transport | null): void {
  installedTransport = transport;
}

export function getDefaultTransport(): Transport {
  if (installedTransport) return installedTransport;
  return typeof XMLHttpRequest === 'function' ? xhrTransport : missingTransport;
}

// ---- one request -------------------------------------------------------------

export interface SendOptions {
  transport: Transport;
  /** Gives the request up after this long in all (plain calls). */
  timeoutMs: number;
  /**
   * When set, the clock counts time without activity instead: it starts again
   * whenever a byte is sent or received, and gives up after this long of silence.
   */
  idleTimeoutMs?: number;
  /**
   * With `idleTimeoutMs`: once the last byte of the body is out, the reply
   * must begin within this long. Defaults to `timeoutMs`.
   */
  replyTimeoutMs?: number;
  /**
   * With `idleTimeoutMs`: once the reply has begun (also before the body's
   * end, as an early refusal does), all of it must arrive within this long.
   * Defaults to `timeoutMs`.
   */
  answerTimeoutMs?: number;
  /** Bytes of the body sent so far, and the body's total in bytes. */
  onProgress?: (sentBytes: number, totalBytes: number) => void;
}

/**
 * Sends one request; settles with what the transport saw, or a time-out. Never rejects.
 *
 * A plain call has `timeoutMs` in all. An upload (`idleTimeoutMs`) may take as
 * long as its body needs while bytes keep moving out; from the body's last
 * byte on the service has `replyTimeoutMs` to begin its answer, and from the
 * first sign of an answer all of it must come within `answerTimeoutMs`, so a
 * service that drips its answer cannot hold the upload open.
 */
export function send(request: TransportRequest, options: SendOptions): Promise<TransportOutcome> {
  const totalBytes = bodyBytes(request);
  const idle = options.idleTimeoutMs !== undefined;
  const replyLimit = options.replyTimeoutMs ?? options.timeoutMs;
  const answerLimit = options.answerTimeoutMs ?? options.timeoutMs;
  let lastSent = -1;

  return new Promise<TransportOutcome>((resolve) => {
    let finished = false;
    let replyPhase = !idle;
    let answering = !idle;
    let cancelTimer: () => void = () => {};
    let call: TransportCall | null = null;

    const finish = (outcome: TransportOutcome) => {
      if (finished) return;
      finished = true;
      cancelTimer();
      resolve(outcome);
    };
    const report = (sent: number) => {
      const clamped = Math.max(0, Math.min(sent, totalBytes));
      if (clamped === lastSent || !options.onProgress) return;
      lastSent = clamped;
      try {
        options.onProgress(clamped, totalBytes);
      } catch {
        // a fault in the caller's progress display must not end the upload
      }
    };
    const startClock = (limit: number) => {
      cancelTimer();
      cancelTimer = after(limit, () => {
        call?.abort();
        // Given up while the body went out: with exact progress, its end is known not to have left.
        const cutOff = !replyPhase && hasBody(request) && lastSent < totalBytes && options.transport.exactProgress === true;
        finish({ kind: 'noAnswer', reason: `no answer within ${limit} ms`, notSent: cutOff });
      });
    };
    const enterReplyPhase = () => {
      if (finished || replyPhase) return;
      replyPhase = true;
      startClock(replyLimit);
    };
    const answerBegun = () => {
      if (finished || answering) return;
      answering = true;
      replyPhase = true;
      startClock(answerLimit);
    };

    startClock(idle ? (options.idleTimeoutMs as number) : options.timeoutMs);
    try {
      call = options.transport.send(request, {
        onActivity: answerBegun,
        onUploadProgress(sent) {
          if (finished) return;
          report(sent);
          if (sent >= totalBytes) enterReplyPhase();
          else if (!replyPhase) startClock(options.idleTimeoutMs as number);
        },
        onUploadDone() {
          if (finished) return;
          // The last byte is out: the progress says so even where no final progress event came.
          report(totalBytes);
          enterReplyPhase();
        },
      });
    } catch (e) {
      finish({ kind: 'noAnswer', reason: e instanceof Error ? e.message : String(e), notSent: true });
      return;
    }
    call.done.then(
      (outcome) => {
        // An answer means the whole body went out, unless the service refused it early.
        if (!finished && outcome.kind === 'answer' && hasBody(request) && outcome.status !== 413) report(totalBytes);
        finish(outcome);
      },
      (e: unknown) => finish({ kind: 'noAnswer', reason: e instanceof Error ? e.message : String(e) }),
    );
  });
}

// ---- result mapping ---------------------------------------------------------

type Decoded = { ok: true; value: JsonValue } | { ok: false };

function decode(text: string): Decoded {
  try {
    return { ok: true, value: JSON.parse(text) as JsonValue };
  } catch {
    return { ok: false };
  }
}

/** Maps a transport outcome onto a fresh result. */
export function toResult<T>(outcome: TransportOutcome): ServiceResult<T> {
  const result: ServiceResult<T> = { data: null, error: null, status: false };
  if (outcome.kind === 'noAnswer') {
    result.error = NETWORK_ERROR;
    return result;
  }
  if (outcome.kind === 'tooLarge') {
    result.error = REPLY_TOO_LARGE;
    return result;
  }
  if (outcome.status === 413) {
    // Refused for its size, whatever the service wrote: the screens tell the crew
    // that this upload cannot be taken, rather than to try the same again.
    result.error = UPLOAD_TOO_LARGE;
    return result;
  }
  const empty = outcome.bodyText.trim() === '';
  if (outcome.status >= 200 && outcome.status < 300) {
    if (empty) {
      // A success without a body (204 and the like) carries nothing to read.
      result.status = true;
      return result;
    }
    const decoded = decode(outcome.bodyText);
    if (decoded.ok) {
      result.data = decoded.value as T;
      result.status = true;
    } else {
      result.error = `${NOT_JSON_REPLY} (HTTP ${outcome.status})`;
    }
    return result;
  }
  if (empty) {
    result.error = EMPTY_REFUSAL;
    return result;
  }
  const decoded = decode(outcome.bodyText);
  result.error = decoded.ok ? decoded.value : outcome.bodyText;
  return result;
}
