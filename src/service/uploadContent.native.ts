// An upload body on the phone: the pieces are written to a temporary file as
// they are produced, and the file system's upload task sends the file as the
// request body (its bytes as they are), with the request's headers and its
// progress. The file is deleted on every outcome, and one left behind by an
// upload that was cut off with the app is deleted by the next upload.
import { File, FileMode, Paths, UploadType, type UploadTask } from 'expo-file-system';
import { log } from '../utils/log';
import { MAX_REPLY_BYTES, outcomeOnce, utf8Length, type Transport } from './http';
import type { BodyPiece } from './uploadBody';
import type { PreparedUpload } from './uploadContent';

export type { PreparedUpload } from './uploadContent';

let serial = 0;

/** Names of the upload files; one left by an upload that never finished (the app was killed) is deleted by the next upload. */
const UPLOAD_FILE = /^upload-\d+-\d+\.json$/;
/** Files of uploads under way. */
const inUse = new Set<string>();

function sweepLeftovers(): void {
  try {
    for (const entry of Paths.cache.list()) {
      if (entry instanceof File && UPLOAD_FILE.test(entry.name) && !inUse.has(entry.uri)) entry.delete();
    }
  } catch (e) {
    log.error('Old upload files not swept', e);
  }
}

const encoder: { encode(text: string): Uint8Array } | null =
  typeof TextEncoder === 'function' ? new TextEncoder() : null;

/** UTF-8 bytes of a text, where the engine has no TextEncoder. */
export function utf8Bytes(text: string): Uint8Array {
  const out = new Uint8Array(utf8Length(text));
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else c = 0xfffd;
    } else if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out[o++] = c;
    else if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 63);
    } else if (c < 0x10000) {
      out[o++] = 0xe0 | (c >> 12);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    } else {
      out[o++] = 0xf0 | (c >> 18);
      out[o++] = 0x80 | ((c >> 12) & 63);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    }
  }
  return out;
}

function remove(file: File): void {
  inUse.delete(file.uri);
  try {
    if (file.exists) file.delete();
  } catch (e) {
    log.error('Upload file not deleted', e);
  }
}

export async function prepareUpload(pieces: () => AsyncIterable<BodyPiece>): Promise<PreparedUpload> {
  sweepLeftovers();
  serial += 1;
  const file = new File(Paths.cache, `upload-${Date.now()}-${serial}.json`);
  inUse.add(file.uri);
  try {
    file.create({ overwrite: true });
    const handle = file.open(FileMode.Truncate);
    try {
      for await (const piece of pieces()) {
        if (typeof piece !== 'string') handle.writeBytes(piece);
        else if (encoder) handle.writeBytes(encoder.encode(piece));
        else handle.writeBytes(utf8Bytes(piece));
      }
    } finally {
      handle.close();
    }
    const totalBytes = file.size;
    return {
      content: { kind: 'file', totalBytes, uri: file.uri },
      transport: fileUploadTransport,
      release: () => remove(file),
    };
  } catch (e) {
    remove(file);
    throw e;
  }
}

/** Sends a file body with the file system's upload task; other bodies are not its work. */
export function createFileUploadTransport(maxReplyBytes = MAX_REPLY_BYTES): Transport {
  return {
    send(request, events) {
      const { done, settle } = outcomeOnce();
      const content = request.content;
      if (!content || content.kind !== 'file') {
        settle({ kind: 'noAnswer', reason: 'the upload task sends files only', notSent: true });
        return { done, abort() {} };
      }
      let task: UploadTask | null = null;
      try {
        task = new File(content.uri).createUploadTask(request.url, {
          httpMethod: 'POST',
          uploadType: UploadType.BINARY_CONTENT,
          headers: request.headers,
          onProgress: ({ bytesSent }) => {
            events.onUploadProgress(bytesSent);
            if (bytesSent >= content.totalBytes) events.onUploadDone?.();
          },
        });
        task.uploadAsync().then(
          (reply) => {
            events.onActivity();
            const bodyText = reply.body ?? '';
            if (bodyText.length > maxReplyBytes) settle({ kind: 'tooLarge', status: reply.status, bytes: bodyText.length });
            else settle({ kind: 'answer', status: reply.status, bodyText });
          },
          (e: unknown) => settle({ kind: 'noAnswer', reason: e instanceof Error ? e.message : String(e) }),
        );
      } catch (e) {
        settle({ kind: 'noAnswer', reason: e instanceof Error ? e.message : String(e) });
      }
      return {
        done,
        abort() {
          settle({ kind: 'noAnswer', reason: 'aborted' });
          try {
            task?.cancel();
          } catch {
            // already finished
          }
        },
      };
    },
  };
}

const fileUploadTransport = createFileUploadTransport();
