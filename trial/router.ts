// The route table of the trial service. Features declare their routes here as
// plain handlers (request in, reply out); the server hands the table to the web
// framework, which matches paths exactly (letter case included). A segment
// written ":name" takes any one segment and hands it over, decoded, in `params`.

import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';

export interface TrialRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The local port that took the request. */
  port: number;
  /** The service's public address for the port that took the request, e.g. "http://127.0.0.1:8081". */
  origin: string;
  remoteAddress: string;
  /** The request body as received (empty when none). */
  body: Buffer;
  params: Record<string, string>;
}

export interface TrialReply {
  status: number;
  headers?: Record<string, string>;
  /** The body; a stream is written as it comes (without a length). */
  body?: Buffer | string | Readable;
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

/** Nesting deeper than this is no request of the app; such bodies are refused before they are parsed. */
export const MAX_JSON_DEPTH = 64;

/** Whether the JSON text nests objects and lists deeper than `limit`. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Over a text at once (pictures are long texts): to its closing quote, one not escaped.
      let end = text.indexOf('"', i + 1);
      for (;;) {
        if (end < 0) return false; // unterminated: the parser refuses it
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      i = end;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** Decodes the request body as JSON; a missing, malformed or too deeply nested body is a 400. */
export function jsonBody(req: TrialRequest): unknown {
  if (req.body.length === 0) throw new HttpError(400, 'The request needs a JSON body.');
  const text = req.body.toString('utf8');
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    throw new HttpError(400, `The request body nests deeper than ${MAX_JSON_DEPTH} levels.`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
}

export interface Route {
  method: string;
  path: string;
  handler: Handler;
}

/** Routes declared by the features; the server registers them with the web framework when it starts. */
export class Router {
  readonly routes: Route[] = [];

  add(method: string, path: string, handler: Handler): this {
    if (!path.startsWith('/')) throw new Error(`route path must start with "/": ${path}`);
    this.routes.push({ method: method.toUpperCase(), path, handler });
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
    return this.routes.map((r) => `${r.method} ${r.path}`);
  }
}
