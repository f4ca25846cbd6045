// An upload body in the browser: the pieces go into Blobs as they are
// produced, which the browser keeps outside the JavaScript heap, and the one
// Blob made of them is sent by XMLHttpRequest.
import type { BodyPiece } from './uploadBody';
import type { PreparedUpload } from './uploadContent';

export type { PreparedUpload } from './uploadContent';

/** Text gathered before it is handed to a Blob: a few photos at most. */
const BATCH_CHARS = 2 * 1024 * 1024;

export async function prepareUpload(pieces: () => AsyncIterable<BodyPiece>): Promise<PreparedUpload> {
  const parts: Blob[] = [];
  let batch: BlobPart[] = [];
  let batchChars = 0;
  const flush = () => {
    if (batch.length === 0) return;
    parts.push(new Blob(batch));
    batch = [];
    batchChars = 0;
  };
  for await (const piece of pieces()) {
    batch.push(piece as BlobPart);
    batchChars += typeof piece === 'string' ? piece.length : piece.byteLength;
    if (batchChars >= BATCH_CHARS) flush();
  }
  flush();
  const blob = new Blob(parts, { type: 'application/json' });
  return { content: { kind: 'blob', totalBytes: blob.size, blob }, release() {} };
}
