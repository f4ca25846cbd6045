// A transport on node:http for tests and tools that run the web-service client in
// Node, which has no XMLHttpRequest. The app bundle never imports this file.

import * as http from 'node:http';
import * as https from 'node:https';

import { MAX_REPLY_BYTES, outcomeOnce, type Transport } from './http';

/** Bytes written per step; the write callback of each step reports progress. */
const CHUNK_BYTES = 16 * 1024;
/** Bytes per write of a streamed body: a photo or so, written as it comes. */
const STREAM_CHUNK_BYTES = 512 * 1024;

export const nodeTransport: Transport = createNodeTransport();

/** A node:http transport that takes replies up to `maxReplyBytes`. */
export function createNodeTransport(maxReplyBytes = MAX_REPLY_BYTES): Transport {
  return { send: (request, events) => nodeSend(request, events, maxReplyBytes), exactProgress: true };
}

function nodeSend(request: Parameters<Transport['send']>[0], given: Parameters<Transport['send']>[1], maxReplyBytes: number): ReturnType<Transport['send']> {
  const { done, settle } = outcomeOnce();
  let req: http.ClientRequest | null = null;
  // The last byte of a body handed to the network: only then may the service have all of it.
  let allOut = request.body === undefined && request.content === undefined;
  const events: Parameters<Transport['send']>[1] = {
    ...given,
    onUploadDone() {
      allOut = true;
      given.onUploadDone?.();
    },
  };
  const noAnswer = (reason: string) => settle({ kind: 'noAnswer', reason, notSent: !allOut });

  try {
    const url = new URL(request.url);
    const mod = url.protocol === 'https:' ? https : http;
    const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
    const headers: Record<string, string | number> = { ...request.headers };
    if (body) headers['Content-Length'] = body.length;
    const content = request.content;
    if (content && content.kind !== 'pieces') {
      noAnswer(`a ${content.kind} body cannot be sent from Node`);
      return { done, abort() {} };
    }
    if (content) headers['Content-Length'] = content.totalBytes;
    const r = mod.request(url, { method: request.method, headers, agent: false });
    req = r;

    let answered = false;
    // A service that refuses the body early (413) answers and closes while
    // the body is still going out; the write then fails, but the answer counts.
    r.on('error', (e: NodeJS.ErrnoException) => {
      if (!answered) noAnswer(e.code ?? e.message);
    });
    r.on('close', () => {
      if (!answered) noAnswer('connection closed before a reply');
    });
    r.on('response', (res) => {
      answered = true;
      events.onActivity();
      const parts: Buffer[] = [];
      let length = 0;
      res.on('data', (chunk: Buffer) => {
        parts.push(chunk);
        length += chunk.length;
        events.onActivity();
        if (length > maxReplyBytes) {
          settle({ kind: 'tooLarge', status: res.statusCode ?? 0, bytes: length });
          r.destroy();
        }
      });
      const answer = () => settle({ kind: 'answer', status: res.statusCode ?? 0, bodyText: Buffer.concat(parts).toString('utf8') });
      res.on('end', answer);
      res.on('close', () => {
        // A refusal that closes the connection at once may end the socket
        // before the reply's end is read out, although all of it arrived.
        if (res.complete || res.statusCode === 413) answer();
        else noAnswer('reply cut off');
      });
      res.on('error', (e) => noAnswer(e.message));
    });

    if (content) {
      streamPieces(r, content.pieces(), content.totalBytes, events, () => answered).catch((e: unknown) => {
        noAnswer(`the body could not be produced: ${e instanceof Error ? e.message : String(e)}`);
        r.destroy();
      });
    } else if (!body) {
      r.end();
    } else {
      let offset = 0;
      let sent = 0;
      const pump = () => {
        while (offset < body.length) {
          // An early answer (a refusal) ends the body.
          if (answered || r.destroyed) return;
          const chunk = body.subarray(offset, offset + CHUNK_BYTES);
          offset += chunk.length;
          const more = r.write(chunk, (err) => {
            if (err) return;
            sent += chunk.length;
            events.onUploadProgress(sent);
            if (sent === body.length) events.onUploadDone?.();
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
}

/**
 * Writes the pieces into the request as they are produced, waiting for the
 * socket to drain before the next one, so that only a piece or two is held at
 * a time. Fails when the pieces do not add up to the size announced.
 */
async function streamPieces(
  r: http.ClientRequest,
  pieces: AsyncIterable<string | Uint8Array>,
  totalBytes: number,
  events: Parameters<Transport['send']>[1],
  answered: () => boolean,
): Promise<void> {
  let produced = 0;
  let sent = 0;
  for await (const piece of pieces) {
    if (r.destroyed || answered()) return;
    const bytes = typeof piece === 'string' ? Buffer.from(piece, 'utf8') : Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength);
    produced += bytes.length;
    if (produced > totalBytes) throw new Error('the body grew while it was sent');
    for (let offset = 0; offset < bytes.length; offset += STREAM_CHUNK_BYTES) {
      const chunk = bytes.subarray(offset, offset + STREAM_CHUNK_BYTES);
      const more = r.write(chunk, (err) => {
        if (err) return;
        sent += chunk.length;
        events.onUploadProgress(sent);
        if (sent === totalBytes) events.onUploadDone?.();
      });
      if (!more) {
        await new Promise<void>((resolve) => {
          const go = () => {
            r.off('drain', go);
            r.off('close', go);
            resolve();
          };
          r.on('drain', go);
          r.on('close', go);
        });
        if (r.destroyed) return;
      }
    }
  }
  if (produced !== totalBytes) throw new Error('the body shrank while it was sent');
  r.end();
}
