// JPEG pictures through jpeg-js: encoding the pictures the service draws and
// reading the ones it receives (on a drawing thread, see painter.ts, where it
// can wait for the answer).

import { encode } from 'jpeg-js';

import { jpegRefusal, readJpegSize } from './paint';

/** Encodes RGBA pixels (alpha ignored) as a baseline JPEG of the given quality (1-100). */
export function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality: number): Buffer {
  return Buffer.from(encode({ data: rgba, width, height }, quality).data);
}

/** The size of the picture when the bytes decode as a whole JPEG; null otherwise. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  return readJpegSize(bytes);
}

/**
 * Why a picture is refused before it is decoded (a declared size beyond what a
 * phone sends, or far more pixels than its bytes can hold); null when it may
 * be decoded. Reads the markers only.
 */
export function pictureRefusal(bytes: Buffer): string | null {
  return jpegRefusal(bytes);
}

/** Whether the bytes begin and end as a JPEG picture does (a quick look, no decoding). */
export function hasJpegMarkers(bytes: Buffer): boolean {
  const n = bytes.length;
  return n >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
}

/** Whether the bytes decode as a JPEG picture. */
export function isJpeg(bytes: Buffer): boolean {
  return jpegSize(bytes) !== null;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes strict Base64 text (line breaks allowed, no data-URL prefix); null when it is not Base64. */
export function decodeBase64Strict(text: string): Buffer | null {
  const compact = text.replace(/[\r\n]/g, '');
  if (!BASE64.test(compact)) return null;
  return Buffer.from(compact, 'base64');
}
