// How an upload body too large for one string is made ready to send, outside
// the phone and the browser (Node: tests and tools). uploadContent.native.ts
// and uploadContent.web.ts beside this file are picked by the bundler there.
//
// Node streams the pieces straight into the request; their total is needed
// first (for the length header and the progress), so the pieces are walked
// once to be measured and again while they are sent.
import type { Transport, UploadContent } from './http';
import { utf8Length } from './http';
import { pieceBytes, type BodyPiece } from './uploadBody';

export interface PreparedUpload {
  content: UploadContent;
  /** The transport that can send this content, where the default one cannot. */
  transport?: Transport;
  /** Frees what the content holds (a temporary file); called on every outcome. */
  release(): void;
}

const byteLength: (text: string) => number =
  typeof Buffer === 'function' ? (text) => Buffer.byteLength(text, 'utf8') : utf8Length;

export async function prepareUpload(pieces: () => AsyncIterable<BodyPiece>): Promise<PreparedUpload> {
  let totalBytes = 0;
  for await (const piece of pieces()) totalBytes += pieceBytes(piece, byteLength);
  return { content: { kind: 'pieces', totalBytes, pieces }, release() {} };
}
