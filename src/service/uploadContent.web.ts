// An upload body in the browser: the pieces go into Blobs as they are
// produced, which the browser keeps outside the JavaScript heap, and the one
// Blob made of them is sent by XMLHttpRequest.
import type { PreparedUpload } from './uploadContent';

export type { PreparedUpload } from './uploadContent';

/** Text gathered before it is handed to a Blob: a few photos at most. */
const BATCH_CHARS = 2 * 1024 * 1024;

export async function prepareUpload(pieces: () => AsyncIterable<string>): Promise<PreparedUpload> {
  const parts: Blob[] = [];
  let batch: string[] = [];
  let batchChars = 0;
  const flush = () => {
    if (batch.length === 0) return;
    parts.push(new Blob(batch));
    batch = [];
    batchChars = 0;
  };
  for await (const piece of pieces()) {
    batch.push(piece);
    batchChars += piece.length;
    if (batchChars >= BATCH_CHARS) flush();
  }
  flush();
  const blob = new Blob(parts, { type: 'application/json' });
  return { content: { kind: 'blob', totalBytes: blob.size, blob }, release() {} };
}
