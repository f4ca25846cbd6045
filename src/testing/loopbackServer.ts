// A small real HTTP server on 127.0.0.1 for the tests of the service client and the
// upload: it records every request it receives and answers through a handler the test sets.

import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  /** Path and query exactly as they arrived, before any decoding. */
  url: string;
  path: string;
  rawQuery: string;
  /** Decoded query pairs, in the order they arrived. */
  query: [string, string][];
  headers: http.IncomingHttpHeaders;
  bodyText: string;
}

/** Answers a request whose body has been read in full. */
export type Handler = (seen: Seen, res: http.ServerResponse) => void;
/** Takes the request before its body is read (slow readers, stalls). */
export type RawHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface Loopback {
  base: string;
  seen: Seen[];
  answer(handler: Handler): void;
  raw(handler: RawHandler | null): void;
  close(): Promise<void>;
}

export function json(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function text(res: http.ServerResponse, status: number, body: string, type = 'text/plain'): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

export function parseSeen(req: http.IncomingMessage, bodyText: string): Seen {
  const url = req.url ?? '';
  const q = url.indexOf('?');
  const rawQuery = q < 0 ? '' : url.slice(q + 1);
  return {
    method: req.method ?? '',
    url,
    path: q < 0 ? url : url.slice(0, q),
    rawQuery,
    query: [...new URLSearchParams(rawQuery).entries()],
    headers: req.headers,
    bodyText,
  };
}

export function startLoopback(): Promise<Loopback> {
  const seen: Seen[] = [];
  let handler: Handler = (s, res) => json(res, 200, { path: s.path });
  let rawHandler: RawHandler | null = null;

  const server = http.createServer((req, res) => {
    if (rawHandler) {
      rawHandler(req, res);
      return;
    }
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const s = parseSeen(req, Buffer.concat(parts).toString('utf8'));
      seen.push(s);
      handler(s, res);
    });
  });

  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        base: `http://127.0.0.1:${port}`,
        seen,
        answer(h) {
          handler = h;
        },
        raw(h) {
          rawHandler = h;
        },
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** A port on loopback on which nothing listens. */
export function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = http.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}
