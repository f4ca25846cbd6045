// A transport on node:http for tests and tools that run the web-service client in
// Node, which has no XMLHttpRequest. The app bundle never imports this file.

import * as http from 'node:http';
import * as https from 'node:https';

import { outcomeOnce, type Transport } from './http';

/** Bytes written per step; the write callback of each step reports progress. */
const CHUNK_BYTES = 16 * 1024;

export const nodeTransport: Transport = {
  send(request, events) {
    const { done, settle } = outcomeOnce();
    let req: http.ClientRequest | null = null;
    const noAnswer = (reason: string) => settle({ kind: 'noAnswer', reason });

    try {
      const url = new URL(request.url);
      const mod = url.protocol === 'https:' ? https : http;
      const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
      const headers: Record<string, string | number> = { ...request.headers };
      if (body) headers['Content-Length'] = body.length;
      const r = mod.request(url, { method: request.method, headers, agent: false });
      req = r;

      let answered = false;
      r.on('error', (e: NodeJS.ErrnoException) => noAnswer(e.code ?? e.message));
      r.on('close', () => {
        if (!answered) noAnswer('connection closed before a reply');
      });
      r.on('response', (res) => {
        answered = true;
        events.onActivity();
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          parts.push(chunk);
          events.onActivity();
        });
        res.on('end', () => {
          settle({ kind: 'answer', status: res.statusCode ?? 0, bodyText: Buffer.concat(parts).toString('utf8') });
        });
        res.on('close', () => {
          if (!res.complete) noAnswer('reply cut off');
        });
        res.on('error', (e) => noAnswer(e.message));
      });

      if (!body) {
        r.end();
      } else {
        let offset = 0;
        let sent = 0;
        const pump = () => {
          while (offset < body.length) {
            const chunk = body.subarray(offset, offset + CHUNK_BYTES);
            offset += chunk.length;
            const more = r.write(chunk, (err) => {
              if (err) return;
              sent += chunk.length;
              events.onUploadProgress(sent);
            });
            if (!more) {
              r.once('drain', pump);
              return;
            }
          }
          r.end();
        };
        pump();
      }
    } catch (e) {
      noAnswer(e instanceof Error ? e.message : String(e));
    }

    return {
      done,
      abort() {
        noAnswer('aborted');
        req?.destroy();
      },
    };
  },
};
