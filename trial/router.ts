// The route table of the trial service. Routes are matched on the exact path
// (letter case included); a segment written ":name" takes any one segment and
// hands it over in `params`. Later features add their own routes through
// `Router.add` (see the `extend` option of startTrialService).

import type { IncomingHttpHeaders } from 'node:http';

export interface TrialRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The local port that took the request. */
  port: number;
  /** Scheme, host and port as the client addressed this service, e.g. "http://127.0.0.1:8081". */
  origin: string;
  remoteAddress: string;
  /** The request body as received (empty when none). */
  body: Buffer;
  params: Record<string, string>;
}

export interface TrialReply {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

export type Handler = (req: TrialRequest) => TrialReply | Promise<TrialReply>;

/** A refusal of a malformed request: answered with its status and a JSON body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function json(status: number, value: unknown, headers: Record<string, string> = {}): TrialReply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

export function bytes(status: number, contentType: string, body: Buffer, headers: Record<string, string> = {}): TrialReply {
  return { status, headers: { 'Content-Type': contentType, ...headers }, body };
}

/** Decodes the request body as JSON; a missing or malformed body is a 400. */
export function jsonBody(req: TrialRequest): unknown {
  if (req.body.length === 0) throw new HttpError(400, 'The request needs a JSON body.');
  try {
    return JSON.parse(req.body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
}

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

export type RouteMatch =
  | { kind: 'found'; handler: Handler; params: Record<string, string> }
  | { kind: 'wrong-method'; allowed: string[] }
  | { kind: 'none'; sameIgnoringCase: string | null };

export class Router {
  private routes: Route[] = [];

  add(method: string, path: string, handler: Handler): this {
    if (!path.startsWith('/')) throw new Error(`route path must start with "/": ${path}`);
    this.routes.push({ method: method.toUpperCase(), segments: path.split('/'), handler });
    return this;
  }

  get(path: string, handler: Handler): this {
    return this.add('GET', path, handler);
  }

  post(path: string, handler: Handler): this {
    return this.add('POST', path, handler);
  }

  /** Every registered route as "METHOD /path". */
  list(): string[] {
    return this.routes.map((r) => `${r.method} ${r.segments.join('/')}`);
  }

  private static fit(route: Route, parts: string[], ignoreCase: boolean): Record<string, string> | null {
    if (route.segments.length !== parts.length) return null;
    const params: Record<string, string> = {};
    for (let i = 0; i < parts.length; i++) {
      const seg = route.segments[i];
      if (seg.startsWith(':')) {
        if (parts[i] === '') return null;
        params[seg.slice(1)] = parts[i];
      } else if (ignoreCase ? seg.toLowerCase() !== parts[i].toLowerCase() : seg !== parts[i]) {
        return null;
      }
    }
    return params;
  }

  match(method: string, path: string): RouteMatch {
    const parts = path.split('/');
    const allowed: string[] = [];
    for (const route of this.routes) {
      const params = Router.fit(route, parts, false);
      if (!params) continue;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
        return { kind: 'found', handler: route.handler, params };
      }
      allowed.push(route.method);
    }
    if (allowed.length > 0) return { kind: 'wrong-method', allowed: [...new Set(allowed)] };
    const near = this.routes.find((r) => Router.fit(r, parts, true));
    return { kind: 'none', sameIgnoringCase: near ? near.segments.join('/') : null };
  }
}
