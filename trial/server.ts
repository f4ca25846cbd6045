// The trial service: one process that stands in for the utility's web service,
// the script web server of the map pages and the WMS map server, on one or more
// ports that share one SQLite database. Test controls live under /__trial/ and
// answer loopback clients only; the same controls are methods of the handle.

import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo, Socket } from 'node:net';

import { addResourceRoutes } from './resources';
import { HttpError, Router, json, jsonBody, type TrialReply, type TrialRequest } from './router';
import { addTrialPage } from './page';
import { leakPhoto } from './pictures';
import { TEAMS, bangkokIso } from './seed';
import { addServiceRoutes, type ServiceContext } from './service';
import { TrialStore, type JobRow, type ReceivedView } from './store';
import { addTileRoutes } from './tiles';
import { createUpdateFeed, mountUpdateFeed, updatesDirFor, type UpdateFeedOptions } from './updates/feed';
import { WmsError, answerWms } from './wms';

export const DEFAULT_TRIAL_PASSWORD = 'crew-trial-2024';
export const DEFAULT_PORTS = [8081, 3000];
export const WMS_PATH = '/geoserver/TARN/wms';
export const CONTROL_PREFIX = '/__trial/';

/**
 * Bodies up to this size are taken (a survey of a hundred points with all
 * their photos is some 400 MB of JSON); one text of the body must still fit
 * in a JavaScript string when it is parsed.
 */
export const DEFAULT_BODY_LIMIT = 400 * 1024 * 1024;
/** Bodies above this size are gathered in a temporary file, not in many buffers in memory. */
const SPOOL_ABOVE_BYTES = 8 * 1024 * 1024;

export type FaultReply = 'http500' | 'http500-empty' | 'not-json' | 'hang-up';

/**
 * A fault for one path (exact, letter case included), or for every path that
 * starts with the given text when it ends with "*". `delayMs` holds the answer
 * back; `respond` replaces it; `times` ends the fault after that many requests.
 */
export interface Fault {
  delayMs?: number;
  respond?: FaultReply;
  times?: number;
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
   * The service's public address ("https://trial.example.org"), which the
   * update feed builds its addresses from; by default the address it listens
   * on, for the port that took the request.
   */
  publicUrl?: string;
  bodyLimitBytes?: number;
  now?: () => number;
}

export interface TrialHandle {
  host: string;
  ports: number[];
  /** Base address of each port, in the order of `servicePorts`. */
  urls: string[];
  addresses: { serverChoice1: ServerAddresses; serverChoice2: ServerAddresses; registration: string };
  /** Routes of the service; routes added after start are served too. */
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

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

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
    if (!['http500', 'http500-empty', 'not-json', 'hang-up'].includes(f.respond as string)) {
      throw new HttpError(400, 'respond must be "http500", "http500-empty", "not-json" or "hang-up"');
    }
    out.respond = f.respond as FaultReply;
  }
  if (f.times !== undefined) {
    if (!Number.isInteger(f.times) || (f.times as number) < 1) throw new HttpError(400, 'times must be a whole number from 1');
    out.times = f.times as number;
  }
  if (out.delayMs === undefined && out.respond === undefined) throw new HttpError(400, 'a fault needs delayMs or respond');
  return { path, fault: out };
}

/**
 * The whole request body, or 'too-large' as soon as it is known to exceed
 * `limit` (from its declared length, before a byte is read). A large body is
 * written to a temporary file as it arrives and read back once, whole.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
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

export async function startTrialService(options: TrialOptions): Promise<TrialHandle> {
  const host = options.host ?? '127.0.0.1';
  const wantedPorts = options.servicePorts ?? DEFAULT_PORTS;
  if (wantedPorts.length === 0) throw new Error('at least one port is needed');
  const password = options.password ?? DEFAULT_TRIAL_PASSWORD;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const bodyLimit = options.bodyLimitBytes ?? DEFAULT_BODY_LIMIT;

  const store = new TrialStore(options.dbFile);
  if (store.isSeeded()) store.setAllPasswords(password);
  else store.seed(password, now());

  const ctx: ServiceContext = { store, now };
  const router = new Router();
  addServiceRoutes(router, ctx);
  addResourceRoutes(router);
  router.get(WMS_PATH, (req) => {
    const answer = answerWms(req.query, `${req.origin}${WMS_PATH}`);
    return { status: answer.status, headers: { 'Content-Type': answer.contentType }, body: answer.body };
  });

  // --- test controls -----------------------------------------------------------

  const faults = new Map<string, Fault>();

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
  control.get('/__trial/received', (req) => {
    const view = store.received();
    const kind = req.query.get('kind');
    if (kind === null) return json(200, view);
    // Only the view's own keys name a kind ("constructor" and the like do not).
    if (!Object.prototype.hasOwnProperty.call(view, kind)) throw new HttpError(400, `kind must be one of ${Object.keys(view).join(', ')}`);
    return json(200, view[kind as keyof ReceivedView]);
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
    faults.set(checked.path, checked.fault);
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
  const listenHost = urlHost(host);
  mountUpdateFeed(
    router,
    control,
    createUpdateFeed({ dir: updatesDirFor(options.dbFile), publicUrl: options.publicUrl ?? ((port) => `http://${listenHost}:${port}`), ...options.updates }),
  );
  addTileRoutes(control);
  addTrialPage(control, store);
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

  const faultFor = (path: string): Fault | null => {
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
    if (fault.times !== undefined) {
      if (fault.times <= 1) faults.delete(key);
      else faults.set(key, { ...fault, times: fault.times - 1 });
    }
    return fault;
  };

  const corsHeaders = (req: IncomingMessage): Record<string, string> => {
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

  const send = (req: IncomingMessage, res: ServerResponse, reply: TrialReply) => {
    if (res.destroyed || res.headersSent) return;
    const body = reply.body === undefined ? Buffer.alloc(0) : Buffer.isBuffer(reply.body) ? reply.body : Buffer.from(reply.body);
    const headers: Record<string, string> = { ...corsHeaders(req), ...(reply.headers ?? {}) };
    headers['Content-Length'] = String(body.length);
    res.writeHead(reply.status, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const errorReply = (e: unknown, path: string): TrialReply => {
    if (e instanceof HttpError) return json(e.status, { status: e.status, message: e.message, ...e.extra });
    if (e instanceof WmsError) return json(400, { status: 400, code: e.code, message: e.message });
    log(`error on ${path}: ${e instanceof Error ? e.message : String(e)}`);
    return json(500, { status: 500, message: 'The trial service failed on this request.' });
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, port: number) => {
    const started = Date.now();
    const method = (req.method ?? 'GET').toUpperCase();
    let path = '?';
    let reply: TrialReply;
    try {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://trial.invalid');
        if (!(req.url ?? '/').startsWith('/')) throw new Error('not a path');
      } catch {
        throw new HttpError(400, 'The request address is malformed.');
      }
      path = url.pathname;
      if (method === 'OPTIONS') {
        req.resume();
        reply = { status: 204 };
      } else {
        const body = await readBody(req, bodyLimit);
        if (body === 'too-large') throw new HttpError(413, `The request body is larger than ${bodyLimit} bytes.`, { isSuccess: false });
        const hostHeader = req.headers.host;
        const origin = typeof hostHeader === 'string' && HOST_HEADER.test(hostHeader) ? `http://${hostHeader}` : `http://${urlHost(host)}:${port}`;
        const isControl = path.startsWith(CONTROL_PREFIX) || path === CONTROL_PREFIX.slice(0, -1);
        if (isControl && !isLoopback(req.socket.remoteAddress)) throw new HttpError(403, 'The test controls answer loopback clients only.');
        const table = isControl ? control : router;
        const fault = isControl ? null : faultFor(path);
        if (fault?.delayMs) await sleep(fault.delayMs);
        if (fault?.respond === 'hang-up') {
          log(`${method} ${path} (hung up) ${Date.now() - started}ms`);
          req.socket.destroy();
          return;
        }
        if (fault?.respond === 'http500') {
          reply = json(500, { status: 500, message: 'Simulated server failure' });
        } else if (fault?.respond === 'http500-empty') {
          reply = { status: 500 };
        } else if (fault?.respond === 'not-json') {
          reply = {
            status: 200,
            headers: { 'Content-Type': 'text/html; charset=utf-8' },
            body: '<!DOCTYPE html><html><head><title>Sign in to the network</title></head><body><h1>Wi-Fi login</h1></body></html>',
          };
        } else {
          const found = table.match(method, path);
          if (found.kind === 'found') {
            const request: TrialRequest = {
              method,
              path,
              query: url.searchParams,
              headers: req.headers,
              port,
              origin,
              remoteAddress: req.socket.remoteAddress ?? '',
              body,
              params: found.params,
            };
            reply = await found.handler(request);
          } else if (found.kind === 'wrong-method') {
            reply = json(405, { status: 405, message: `Use ${found.allowed.join(' or ')} for ${path}.` }, { Allow: found.allowed.join(', ') });
          } else {
            const hint = found.sameIgnoringCase ? ` Paths are case-sensitive: did you mean ${found.sameIgnoringCase}?` : '';
            reply = json(404, { status: 404, message: `Nothing is served at ${path}.${hint}` });
          }
        }
      }
    } catch (e) {
      reply = errorReply(e, path);
    }
    send(req, res, reply);
    log(`${method} ${path} ${reply.status} ${Date.now() - started}ms`);
  };

  // --- listening ---------------------------------------------------------------------

  const servers: Server[] = [];
  const sockets = new Set<Socket>();
  const listen = (wanted: number) =>
    new Promise<Server>((resolve, reject) => {
      const server = createServer();
      server.requestTimeout = 30 * 60 * 1000; // slow uploads over mobile links
      server.headersTimeout = 60 * 1000;
      server.on('connection', (s: Socket) => {
        sockets.add(s);
        s.on('close', () => sockets.delete(s));
      });
      server.on('request', (req: IncomingMessage, res: ServerResponse) => {
        res.on('error', () => undefined);
        req.on('error', () => undefined);
        const port = (server.address() as AddressInfo).port;
        handle(req, res, port).catch((e: unknown) => {
          log(`unhandled: ${e instanceof Error ? e.message : String(e)}`);
          if (!res.headersSent && !res.destroyed) send(req, res, json(500, { status: 500, message: 'internal error' }));
        });
      });
      server.on('clientError', (_err, socket) => {
        if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        else socket.destroy();
      });
      server.once('error', reject);
      server.listen(wanted, host, () => {
        server.off('error', reject);
        resolve(server);
      });
    });

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    for (const w of waits) {
      clearTimeout(w.timer);
      w.done();
    }
    waits.clear();
    await Promise.all(
      servers.map(
        (s) =>
          new Promise<void>((resolve) => {
            s.close(() => resolve());
            s.closeAllConnections();
          }),
      ),
    );
    for (const s of sockets) s.destroy();
    store.close();
  };

  try {
    for (const p of wantedPorts) servers.push(await listen(p));
  } catch (e) {
    await stop();
    throw e;
  }

  const ports = servers.map((s) => (s.address() as AddressInfo).port);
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
      faults.set(checked.path, checked.fault);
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
