// The trial service: one process that stands in for the utility's web service,
// the script web server of the map pages and the WMS map server, on one or more
// ports that share one SQLite database. Test controls live under /__trial/ and
// answer loopback clients only; the same controls are methods of the handle.

import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { addResourceRoutes } from './resources';
import { HttpError, Router, json, jsonBody, type Route, type TrialReply, type TrialRequest } from './router';
import { addTrialPage } from './page';
import { leakPhoto } from './pictures';
import { TEAMS, bangkokIso } from './seed';
import { addServiceRoutes, type ServiceContext } from './service';
import { RECEIVED_KEYS, TrialStore, type JobRow, type ReceivedView } from './store';
import { addTileRoutes } from './tiles';
import { createUpdateFeed, mountUpdateFeed, updatesDirFor, type UpdateFeedOptions } from './updates/feed';
import { MapPainter } from './painter';
import { WmsError, answerWms } from './wms';

export const DEFAULT_TRIAL_PASSWORD = 'crew-trial-2024';
export const DEFAULT_PORTS = [8081, 3000];
export const WMS_PATH = '/geoserver/TARN/wms';
export const CONTROL_PREFIX = '/__trial/';
/** Entries of each kind on a page of /__trial/received?page=n. */
export const RECEIVED_PER_PAGE = 100;


export type FaultReply = 'http500' | 'http500-empty' | 'not-json' | 'hang-up' | 'take-late' | 'take-hang-up' | 'refuse';
const FAULT_REPLIES: readonly FaultReply[] = ['http500', 'http500-empty', 'not-json', 'hang-up', 'take-late', 'take-hang-up', 'refuse'];

/**
 * A fault for one path (exact, letter case included), or for every path that
 * starts with the given text when it ends with "*". `delayMs` holds the answer
 * back; `respond` replaces it; `times` ends the fault after that many requests,
 * `forMs` after that long.
 *
 * Besides the replies that replace the answer, three faults of a network or a
 * slow service: "take-late" handles the request (an upload is taken and
 * stored) and answers `delayMs` late; "take-hang-up" handles it and closes the
 * connection after the head of an answer, before its body; "refuse" closes every connection on the path
 * before its body is read (with `forMs`, for a while).
 */
export interface Fault {
  delayMs?: number;
  respond?: FaultReply;
  times?: number;
  forMs?: number;
}

export interface NewJob {
  job_code?: string;
  job_type_name?: string;
  job_type_code?: string;
  team_id?: number | string;
  /** Offer the job to this user alone rather than to the whole team. */
  offered_to?: string;
  /** Number of dispatcher pictures to draw for the job. */
  photos?: number;
  [field: string]: unknown;
}

export interface ServerAddresses {
  service: string;
  script: string;
  geoserver: string;
}

export interface TrialOptions {
  host?: string;
  /** Ports of server choice 1 (service, scripts and map server) and server choice 2; 0 takes a free port. */
  servicePorts?: number[];
  /** SQLite file; ":memory:" keeps nothing. */
  dbFile: string;
  /** Sign-in password of every demo user. */
  password?: string;
  /** Request lines (method, path, status; never a query) go here. */
  log?: (line: string) => void;
  /**
   * Adds routes after the built-in ones: `router` answers everyone, `control`
   * (paths under /__trial/) loopback clients only. The signed update feed mounts here.
   */
  extend?: (router: Router, ctx: ServiceContext, control: Router) => void;
  /** The signed update feed: its directory of published updates (default: "updates" beside dbFile) and signing key. */
  updates?: Partial<UpdateFeedOptions>;
  /**
   * The service's public address ("https://trial.example.org"), which picture
   * addresses and the update feed's addresses are built from; by default the
   * address it listens on, for the port that took the request. The request's
   * Host header is never used.
   */
  publicUrl?: string;
  /** The largest request body taken (default 128 MB). */
  bodyLimitBytes?: number;
  /** Time limits of a request (defaults in DEFAULT_TIMEOUTS). */
  timeouts?: Partial<RequestTimeouts>;
  /** Threads that draw maps and tiles; 0 draws on the event loop. */
  mapWorkers?: number;
  now?: () => number;
}

export interface TrialHandle {
  host: string;
  ports: number[];
  /** Base address of each port, in the order of `servicePorts`. */
  urls: string[];
  addresses: { serverChoice1: ServerAddresses; serverChoice2: ServerAddresses; registration: string };
  /** Routes of the service as declared (they are served from the start; add further routes through `extend`). */
  router: Router;
  /** Routes of the test controls (under /__trial/, loopback clients only). */
  controlRouter: Router;
  received(): ReceivedView;
  jobs(): JobRow[];
  addJob(job: NewJob): Record<string, unknown>;
  withdrawJob(jobCode: string): boolean;
  setFault(path: string, fault: Fault): void;
  clearFaults(path?: string): void;
  faults(): Record<string, Fault>;
  /** Puts the demo data back as it was at the first start. */
  reset(): void;
  stop(): Promise<void>;
}

const TYPE_CODES: Record<string, string> = { 'Leak repair': '1001', 'Leak detection': '2001', Others: '3001' };

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** Control paths that the app's pages load across origins: the map frame draws these tiles into its picture. */
const OPEN_CONTROL_PREFIXES = ['/__trial/tiles/'];

/**
 * Why a request to a test control is refused, or null when it is not. A
 * control answers only requests addressed to this machine by a loopback name
 * (or to the configured public address), so that a host name rebound to
 * 127.0.0.1 reaches nothing, and only requests that no other site's page sent
 * (no Origin header, or the service's own).
 */
export function controlRefusal(headers: { host?: string; origin?: string | string[] }, publicHostName: string | null): string | null {
  const host = (headers.host ?? '').toLowerCase();
  const name = /^(\[[0-9a-f:.]+\]|[^:]+)(?::\d+)?$/.exec(host)?.[1] ?? '';
  const loopbackName = name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
  if (!loopbackName && (publicHostName === null || name !== publicHostName)) {
    return 'The test controls answer requests addressed to 127.0.0.1, localhost or the service\'s public address only.';
  }
  const origin = headers.origin;
  if (origin === undefined) return null;
  let from: string | null = null;
  try {
    from = typeof origin === 'string' ? new URL(origin).host : null;
  } catch {
    from = null;
  }
  return from !== null && from === host ? null : 'The test controls take no requests from pages of other sites.';
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

function checkFault(path: unknown, fault: unknown): { path: string; fault: Fault } {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new HttpError(400, 'path must be a text starting with "/"');
  if (path.startsWith(CONTROL_PREFIX)) throw new HttpError(400, 'the test controls cannot be faulted');
  if (typeof fault !== 'object' || fault === null) throw new HttpError(400, 'a fault needs delayMs, respond or times');
  const f = fault as Record<string, unknown>;
  const out: Fault = {};
  if (f.delayMs !== undefined) {
    if (typeof f.delayMs !== 'number' || !(f.delayMs >= 0 && f.delayMs <= 600000)) {
      throw new HttpError(400, 'delayMs must be a number of milliseconds up to 600000');
    }
    out.delayMs = f.delayMs;
  }
  if (f.respond !== undefined) {
    if (!FAULT_REPLIES.includes(f.respond as FaultReply)) {
      throw new HttpError(400, `respond must be one of ${FAULT_REPLIES.map((r) => `"${r}"`).join(', ')}`);
    }
    out.respond = f.respond as FaultReply;
  }
  if (out.respond === 'take-late' && out.delayMs === undefined) throw new HttpError(400, 'take-late needs delayMs, how late the answer comes');
  if (f.forMs !== undefined) {
    if (typeof f.forMs !== 'number' || !(f.forMs > 0 && f.forMs <= 3600000)) throw new HttpError(400, 'forMs must be a number of milliseconds up to 3600000');
    out.forMs = f.forMs;
  }
  if (f.times !== undefined) {
    if (!Number.isInteger(f.times) || (f.times as number) < 1) throw new HttpError(400, 'times must be a whole number from 1');
    out.times = f.times as number;
  }
  if (out.delayMs === undefined && out.respond === undefined) throw new HttpError(400, 'a fault needs delayMs or respond');
  return { path, fault: out };
}

// --- request bodies and their size limit -------------------------------------------
// Every body is taken as raw bytes (the routes parse and check it themselves, so a
// malformed body gets the route's own refusal) up to one limit for the whole
// service; a larger body is refused with 413 and a JSON answer.

/**
 * Bodies up to this size are taken (a survey of a hundred points with all
 * their photos is some 400 MB of JSON); one text of the body must still fit
 * in a JavaScript string when it is parsed.
 */
export const DEFAULT_BODY_LIMIT = 400 * 1024 * 1024;
/** Bodies above this size are gathered in a temporary file, not in many buffers in memory. */
const SPOOL_ABOVE_BYTES = 8 * 1024 * 1024;

function bodyTooLarge(limit: number): TrialReply {
  return json(413, { status: 413, message: `The request body is larger than ${limit} bytes.`, isSuccess: false });
}

/**
 * The whole request body, or 'too-large' as soon as it is known to exceed
 * `limit` (from its declared length, before a byte is read). A large body is
 * written to a temporary file as it arrives and read back once, whole.
 */
function readBody(req: Readable & { headers?: Record<string, unknown>; complete?: boolean }, limit: number): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers?.['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      resolve('too-large');
      return;
    }
    let chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    let spool: { dir: string; file: string; fd: number } | null = null;
    const dropSpool = () => {
      if (!spool) return;
      try {
        closeSync(spool.fd);
      } catch {
        // already closed
      }
      rmSync(spool.dir, { recursive: true, force: true });
      spool = null;
    };
    const fail = (e: unknown) => {
      dropSpool();
      reject(e);
    };
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks = [];
        dropSpool();
        resolve('too-large');
        return;
      }
      try {
        if (!spool && size > SPOOL_ABOVE_BYTES) {
          const dir = mkdtempSync(path.join(tmpdir(), 'trial-body-'));
          const file = path.join(dir, 'body');
          spool = { dir, file, fd: openSync(file, 'w') };
          for (const c of chunks) writeSync(spool.fd, c);
          chunks = [];
        }
        if (spool) writeSync(spool.fd, chunk);
        else chunks.push(chunk);
      } catch (e) {
        over = true;
        req.resume();
        fail(e);
      }
    });
    req.on('end', () => {
      if (over) return;
      if (!spool) {
        resolve(Buffer.concat(chunks));
        return;
      }
      try {
        closeSync(spool.fd);
        const body = readFileSync(spool.file);
        rmSync(spool.dir, { recursive: true, force: true });
        spool = null;
        resolve(body);
      } catch (e) {
        fail(e);
      }
    });
    req.on('error', fail);
    req.on('close', () => {
      if (!req.complete) dropSpool();
    });
  });
}

function acceptRawBodies(app: FastifyInstance, limit: number): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { bodyLimit: limit }, (req, payload, done) => {
    readBody(Object.assign(payload, { headers: req.headers }), limit).then(
      (body) => {
        if (body !== 'too-large') done(null, body);
        else done(Object.assign(new Error('body too large'), { code: 'FST_ERR_CTP_BODY_TOO_LARGE', statusCode: 413 }), undefined);
      },
      (e: Error) => done(e, undefined),
    );
  });
}

// --- time limits of a request -------------------------------------------------------

/**
 * A phone on a slow link sends a large upload for minutes, but its headers come
 * at once: a request gets `requestMs` for everything and `headersMs` for its
 * headers; past either it is answered 408 and closed.
 */
export interface RequestTimeouts {
  requestMs: number;
  headersMs: number;
  /** How often open requests are checked against the limits. */
  checkEveryMs: number;
}

/** How long an idle connection is kept open for the client's next request. */
const KEEP_ALIVE_MS = 72 * 1000;

export const DEFAULT_TIMEOUTS: RequestTimeouts = { requestMs: 10 * 60 * 1000, headersMs: 20 * 1000, checkEveryMs: 1000 };

export async function startTrialService(options: TrialOptions): Promise<TrialHandle> {
  const host = options.host ?? '127.0.0.1';
  const wantedPorts = options.servicePorts ?? DEFAULT_PORTS;
  if (wantedPorts.length === 0) throw new Error('at least one port is needed');
  const password = options.password ?? DEFAULT_TRIAL_PASSWORD;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const bodyLimit = options.bodyLimitBytes ?? DEFAULT_BODY_LIMIT;
  const timeouts: RequestTimeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const publicBase = options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : null;
  const publicHostName = publicBase ? new URL(publicBase).hostname.toLowerCase() : null;
  const listenHost = urlHost(host);
  const painter = new MapPainter(options.mapWorkers);

  const store = new TrialStore(options.dbFile);
  if (store.isSeeded()) store.setAllPasswords(password);
  else store.seed(password, now());

  const ctx: ServiceContext = { store, now, pictures: painter };
  const router = new Router();
  addServiceRoutes(router, ctx);
  addResourceRoutes(router);
  router.get(WMS_PATH, async (req) => {
    const answer = await answerWms(req.query, `${req.origin}${WMS_PATH}`, painter);
    return { status: answer.status, headers: { 'Content-Type': answer.contentType }, body: answer.body };
  });

  // --- test controls -----------------------------------------------------------

  const faults = new Map<string, Fault>();
  /** When a fault set with `forMs` ends, by path. */
  const faultEnds = new Map<string, number>();
  const putFault = (path: string, fault: Fault) => {
    faults.set(path, fault);
    if (fault.forMs !== undefined) faultEnds.set(path, Date.now() + fault.forMs);
    else faultEnds.delete(path);
  };

  const addJob = (input: NewJob): Record<string, unknown> => {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new HttpError(400, 'a job must be an object');
    const { offered_to, photos, ...fields } = input;
    if (offered_to !== undefined && (typeof offered_to !== 'string' || !store.userExists(offered_to))) {
      throw new HttpError(400, 'offered_to must name a known user');
    }
    if (photos !== undefined && !(Number.isInteger(photos) && photos >= 0 && photos <= 10)) {
      throw new HttpError(400, 'photos must be a whole number from 0 to 10');
    }
    const code = fields.job_code ?? `RT-${now().toString(36).toUpperCase()}`;
    if (typeof code !== 'string' || code.trim() === '') throw new HttpError(400, 'job_code must be a non-empty text');
    const existing = store.job(code);
    if (existing && existing.state !== 'withdrawn') throw new HttpError(409, `job ${code} exists already`);
    const typeName = typeof fields.job_type_name === 'string' ? fields.job_type_name : 'Leak repair';
    const teamId = fields.team_id ?? (offered_to ? (store.teamsOf(offered_to)[0]?.Value ?? TEAMS[0].team_id) : TEAMS[0].team_id);
    const opened = bangkokIso(now());
    const record: Record<string, unknown> = {
      job_code: code,
      job_type_code: TYPE_CODES[typeName] ?? '1001',
      job_type_name: typeName,
      job_detail: 'งานใหม่จากศูนย์สั่งงาน (New job from dispatch)',
      job_open_dt: opened,
      job_open_date: `${opened}.000`,
      team_id: teamId,
      team_name: store.teamName(teamId) ?? '',
      request_by: '',
      tel_no: '',
      remark: '',
      restrict_area: null,
      expect_beg_dt: null,
      expect_end_dt: null,
      address: '',
      impact_area: '',
      meter_no: '',
      job_priority_desc: '',
      cust_name: '',
      point_list: null,
      ...fields,
    };
    record.job_code = code;
    store.db.transaction(() => {
      if (existing) store.db.prepare('DELETE FROM jobs WHERE job_code = ?').run(code);
      store.insertJob(record, offered_to ?? null, now());
    })();
    for (let i = 0; i < (photos ?? 0); i++) store.addPhoto(code, null, leakPhoto(i + 5));
    return { ...record, job_status: store.job(code)?.job_status };
  };

  const withdrawJob = (jobCode: string): boolean => {
    const job = store.job(jobCode);
    if (!job || job.state === 'withdrawn') return false;
    store.updateJob(jobCode, { holder: job.holder, state: 'withdrawn', job_status: job.job_status }, now());
    return true;
  };

  const control = new Router();
  // The view is written entry by entry: however much arrived, no one text holds all of it.
  control.get('/__trial/received', (req) => {
    const asked = req.query.get('page');
    if (asked !== null && !/^[1-9]\d{0,8}$/.test(asked)) throw new HttpError(400, 'page must be a whole number from 1');
    // Pictures come as addresses unless their whole text is asked for (photos=inline).
    const photos = req.query.get('photos') ?? 'address';
    if (photos !== 'inline' && photos !== 'address') throw new HttpError(400, 'photos must be "inline" or "address"');
    const page = asked === null ? undefined : { page: Number(asked), perPage: RECEIVED_PER_PAGE };
    const kind = req.query.get('kind');
    // Only the view's own parts name a kind ("constructor" and the like do not).
    if (kind !== null && !(RECEIVED_KEYS as readonly string[]).includes(kind)) {
      throw new HttpError(400, `kind must be one of ${RECEIVED_KEYS.join(', ')}`);
    }
    function* list(key: keyof ReceivedView): Generator<string> {
      yield '[';
      yield* store.receivedText(key, photos as 'inline' | 'address', page);
      yield ']';
    }
    function* view(): Generator<string> {
      if (kind !== null) {
        yield* list(kind as keyof ReceivedView);
        return;
      }
      for (const [i, key] of RECEIVED_KEYS.entries()) {
        yield `${i === 0 ? '{' : ','}${JSON.stringify(key)}:`;
        yield* list(key);
      }
      yield '}';
    }
    return { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: Readable.from(view()) };
  });
  control.get('/__trial/jobs', () => json(200, store.allJobs()));
  control.post('/__trial/jobs', (req) => json(201, addJob(jsonBody(req) as NewJob)));
  control.add('DELETE', '/__trial/jobs/:job_code', (req) => {
    const code = decodeURIComponent(req.params.job_code);
    if (!withdrawJob(code)) throw new HttpError(404, `no job ${code} to withdraw`);
    return json(200, { withdrawn: code });
  });
  control.get('/__trial/faults', () => json(200, Object.fromEntries(faults)));
  control.add('PUT', '/__trial/faults', (req) => {
    const body = jsonBody(req) as Record<string, unknown>;
    const { path, ...rest } = body ?? {};
    const checked = checkFault(path, rest);
    putFault(checked.path, checked.fault);
    return json(200, Object.fromEntries(faults));
  });
  control.add('DELETE', '/__trial/faults', (req) => {
    const path = req.query.get('path');
    if (path === null) faults.clear();
    else faults.delete(path);
    return json(200, Object.fromEntries(faults));
  });
  control.post('/__trial/reset', () => {
    store.seed(password, now());
    faults.clear();
    return json(200, { reset: true });
  });
  mountUpdateFeed(
    router,
    control,
    createUpdateFeed({ dir: updatesDirFor(options.dbFile), publicUrl: options.publicUrl ?? ((port) => `http://${listenHost}:${port}`), ...options.updates }),
  );
  addTileRoutes(control, painter);
  addTrialPage(control, store, painter);
  control.get('/__trial/routes', () => json(200, { service: router.list(), controls: control.list() }));
  options.extend?.(router, ctx, control);

  // --- request handling ------------------------------------------------------------

  const waits = new Set<{ timer: NodeJS.Timeout; done: () => void }>();
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          waits.delete(entry);
          resolve();
        }, ms),
        done: resolve,
      };
      waits.add(entry);
    });

  /** The fault for the path; `kinds` picks the replies this step applies (others are left for their step). */
  const faultFor = (path: string, applies: (f: Fault) => boolean = (f) => f.respond !== 'refuse'): Fault | null => {
    for (const [k, end] of faultEnds) {
      if (Date.now() >= end) {
        faults.delete(k);
        faultEnds.delete(k);
      }
    }
    let key: string | null = faults.has(path) ? path : null;
    if (!key) {
      let best = -1;
      for (const k of faults.keys()) {
        if (k.endsWith('*') && path.startsWith(k.slice(0, -1)) && k.length > best) {
          key = k;
          best = k.length;
        }
      }
    }
    if (!key) return null;
    const fault = faults.get(key)!;
    if (!applies(fault)) return null;
    if (fault.times !== undefined) {
      if (fault.times <= 1) faults.delete(key);
      else faults.set(key, { ...fault, times: fault.times - 1 });
    }
    return fault;
  };

  const corsHeaders = (req: FastifyRequest): Record<string, string> => {
    const h: Record<string, string> = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Expose-Headers': 'Content-Length, Content-Type',
    };
    if (req.method === 'OPTIONS') {
      h['Access-Control-Allow-Methods'] = 'GET, HEAD, POST, PUT, DELETE, OPTIONS';
      const asked = req.headers['access-control-request-headers'];
      h['Access-Control-Allow-Headers'] = typeof asked === 'string' && /^[\w\-, ]*$/.test(asked) && asked ? asked : 'Content-Type';
      h['Access-Control-Max-Age'] = '600';
      if (req.headers['access-control-request-private-network'] === 'true') h['Access-Control-Allow-Private-Network'] = 'true';
    }
    return h;
  };

  const send = (reply: FastifyReply, answer: TrialReply) => {
    if (reply.sent || reply.raw.destroyed) return reply;
    reply.code(answer.status);
    for (const [k, v] of Object.entries(answer.headers ?? {})) reply.header(k, v);
    if (answer.body instanceof Readable) return reply.send(answer.body);
    return answer.body === undefined || answer.body.length === 0 ? reply.send() : reply.send(answer.body);
  };

  const errorReply = (e: unknown, path: string): TrialReply => {
    if (e instanceof HttpError) return json(e.status, { status: e.status, message: e.message, ...e.extra });
    if (e instanceof WmsError) return json(400, { status: 400, code: e.code, message: e.message });
    const code = (e as { statusCode?: unknown }).statusCode;
    if ((e as { code?: unknown }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') return bodyTooLarge(bodyLimit);
    if (typeof code === 'number' && code >= 400 && code < 500) {
      return json(code, { status: code, message: e instanceof Error ? e.message : 'The request was refused.' });
    }
    log(`error on ${path}: ${e instanceof Error ? e.message : String(e)}`);
    return json(500, { status: 500, message: 'The trial service failed on this request.' });
  };

  const pathOf = (req: FastifyRequest): string => {
    const url = req.raw.url ?? '/';
    const q = url.indexOf('?');
    return q < 0 ? url : url.slice(0, q);
  };
  const queryOf = (req: FastifyRequest): URLSearchParams => {
    const url = req.raw.url ?? '/';
    const q = url.indexOf('?');
    return new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
  };
  const isControlPath = (path: string) => path.startsWith(CONTROL_PREFIX) || path === CONTROL_PREFIX.slice(0, -1);
  const originFor = (port: number) => publicBase ?? `http://${listenHost}:${port}`;

  const tables = [router, control];
  /** A declared route whose path differs from the requested one in letter case only. */
  const sameIgnoringCase = (path: string): string | null => {
    const parts = path.toLowerCase().split('/');
    for (const table of tables) {
      for (const r of table.routes) {
        const segs = r.path.split('/');
        if (segs.length === parts.length && segs.every((s, i) => (s.startsWith(':') ? parts[i] !== '' : s.toLowerCase() === parts[i]))) {
          return r.path;
        }
      }
    }
    return null;
  };

  const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;

  const register = (app: FastifyInstance, port: () => number, routes: Route[]) => {
    const byPath = new Map<string, Route[]>();
    for (const r of routes) {
      const list = byPath.get(r.path) ?? [];
      // The first route of a method on a path wins.
      if (!list.some((x) => x.method === r.method)) list.push(r);
      byPath.set(r.path, list);
    }
    for (const [path, list] of byPath) {
      const allowed = list.map((r) => r.method);
      for (const r of list) {
        app.route({
          method: r.method as (typeof METHODS)[number],
          url: path,
          handler: async (req, reply) => {
            const request: TrialRequest = {
              method: req.method,
              path: pathOf(req),
              query: queryOf(req),
              headers: req.headers,
              port: port(),
              origin: originFor(port()),
              remoteAddress: req.socket.remoteAddress ?? '',
              body: Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0),
              params: (req.params ?? {}) as Record<string, string>,
            };
            const answer = await r.handler(request);
            const after = (req as { afterFault?: Fault }).afterFault;
            if (after?.respond === 'take-late') await sleep(after.delayMs ?? 0);
            if (after?.respond === 'take-hang-up') {
              // The head of an answer, then the connection closes: the client
              // knows it got no complete answer (a browser would send a request
              // again by itself on a connection closed before any answer).
              log(`${req.method} ${request.path} (handled, then hung up)`);
              reply.hijack();
              req.socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n', () => req.socket.destroy());
              return reply;
            }
            return send(reply, answer);
          },
        });
      }
      // Any other method on a served path is refused with the methods it takes.
      const others = METHODS.filter((m) => !allowed.includes(m) && !(m === 'HEAD' && allowed.includes('GET')));
      if (others.length > 0) {
        app.route({
          method: [...others],
          url: path,
          handler: async (req, reply) =>
            send(reply, json(405, { status: 405, message: `Use ${allowed.join(' or ')} for ${pathOf(req)}.` }, { Allow: allowed.join(', ') })),
        });
      }
    }
  };

  const build = async (port: () => number): Promise<FastifyInstance> => {
    const app = Fastify({
      logger: false,
      forceCloseConnections: true,
      exposeHeadRoutes: true,
      routerOptions: { caseSensitive: true, ignoreTrailingSlash: false, ignoreDuplicateSlashes: false, maxParamLength: 500 },
      serverFactory: (handler) =>
        createServer(
          {
            requestTimeout: timeouts.requestMs,
            headersTimeout: timeouts.headersMs,
            connectionsCheckingInterval: timeouts.checkEveryMs,
            keepAliveTimeout: KEEP_ALIVE_MS,
          },
          handler,
        ),
    });
    acceptRawBodies(app, bodyLimit);

    app.addHook('onRequest', async (req, reply) => {
      (req as { startedAt?: number }).startedAt = Date.now();
      const path = pathOf(req);
      // The test controls are this machine's own: no CORS for them, and no request from elsewhere.
      const guarded = isControlPath(path) && !OPEN_CONTROL_PREFIXES.some((p) => path.startsWith(p));
      if (!guarded) for (const [k, v] of Object.entries(corsHeaders(req))) reply.header(k, v);
      if (!path.startsWith('/')) return send(reply, errorReply(new HttpError(400, 'The request address is malformed.'), path));
      if (guarded) {
        const refusal = isLoopback(req.socket.remoteAddress) ? controlRefusal(req.headers, publicHostName) : 'The test controls answer loopback clients only.';
        if (refusal) return send(reply, errorReply(new HttpError(403, refusal), path));
      }
      if (req.method === 'OPTIONS') return send(reply, { status: 204 });
      if (isControlPath(path) && !isLoopback(req.socket.remoteAddress)) {
        return send(reply, errorReply(new HttpError(403, 'The test controls answer loopback clients only.'), path));
      }
      if (!isControlPath(path) && faultFor(path, (f) => f.respond === 'refuse')) {
        log(`${req.method} ${path} (refused)`);
        reply.hijack();
        req.socket.destroy();
        return reply;
      }
      return undefined;
    });
    app.addHook('preHandler', async (req, reply) => {
      const path = pathOf(req);
      if (isControlPath(path)) return undefined;
      const fault = faultFor(path);
      if (!fault) return undefined;
      if (fault.respond === 'take-late' || fault.respond === 'take-hang-up') {
        // The request is handled first; the fault comes with its answer.
        (req as { afterFault?: Fault }).afterFault = fault;
        return undefined;
      }
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.respond === 'hang-up') {
        log(`${req.method} ${path} (hung up) ${Date.now() - ((req as { startedAt?: number }).startedAt ?? Date.now())}ms`);
        reply.hijack();
        req.socket.destroy();
        return reply;
      }
      if (fault.respond === 'http500') return send(reply, json(500, { status: 500, message: 'Simulated server failure' }));
      if (fault.respond === 'http500-empty') return send(reply, { status: 500 });
      if (fault.respond === 'not-json') {
        return send(reply, {
          status: 200,
          headers: { 'Content-Type': 'text/html; charset=utf-8' },
          body: '<!DOCTYPE html><html><head><title>Sign in to the network</title></head><body><h1>Wi-Fi login</h1></body></html>',
        });
      }
      return undefined;
    });
    app.addHook('onResponse', async (req, reply) => {
      log(`${req.method} ${pathOf(req)} ${reply.statusCode} ${Date.now() - ((req as { startedAt?: number }).startedAt ?? Date.now())}ms`);
    });
    app.setNotFoundHandler(async (req, reply) => {
      const path = pathOf(req);
      const near = sameIgnoringCase(path);
      const hint = near ? ` Paths are case-sensitive: did you mean ${near}?` : '';
      return send(reply, json(404, { status: 404, message: `Nothing is served at ${path}.${hint}` }));
    });
    app.setErrorHandler(async (e, req, reply) => send(reply, errorReply(e, pathOf(req))));

    register(app, port, [...router.routes, ...control.routes]);
    return app;
  };

  // --- listening ---------------------------------------------------------------------

  const apps: FastifyInstance[] = [];
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    for (const w of waits) {
      clearTimeout(w.timer);
      w.done();
    }
    waits.clear();
    await Promise.all(apps.map((a) => a.close()));
    await painter.close();
    store.close();
  };

  try {
    for (const wanted of wantedPorts) {
      let bound = wanted;
      const app = await build(() => bound);
      apps.push(app);
      await app.listen({ port: wanted, host });
      bound = (app.server.address() as AddressInfo).port;
    }
  } catch (e) {
    await stop();
    throw e;
  }

  const ports = apps.map((a) => (a.server.address() as AddressInfo).port);
  const urls = ports.map((p) => `http://${urlHost(host)}:${p}`);
  const choice1: ServerAddresses = { service: urls[0], script: urls[0], geoserver: urls[0] };
  const second = urls[1] ?? urls[0];
  const choice2: ServerAddresses = { service: second, script: urls[0], geoserver: second };

  return {
    host,
    ports,
    urls,
    addresses: { serverChoice1: choice1, serverChoice2: choice2, registration: `${second}/Orvan` },
    router,
    controlRouter: control,
    received: () => store.received(),
    jobs: () => store.allJobs(),
    addJob,
    withdrawJob,
    setFault: (path, fault) => {
      const checked = checkFault(path, fault);
      putFault(checked.path, checked.fault);
    },
    clearFaults: (path) => {
      if (path === undefined) faults.clear();
      else faults.delete(path);
    },
    faults: () => Object.fromEntries(faults),
    reset: () => {
      store.seed(password, now());
      faults.clear();
    },
    stop,
  };
}
