// Getting a picture ready to be kept in the job database: fitted into the
// 720 × 960 box the uploads use, re-encoded as JPEG at the highest quality,
// and read back as Base64 text without prefix.
import type { ImageTools } from '../../platform/types';

export const PICTURE_BOX = { width: 720, height: 960 } as const;

/** How the photo screens show a stored picture. */
export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

export interface PrepareOptions {
  /** true: a picture smaller than the box grows to touch it (camera and repair photos). */
  upscale: boolean;
}

/**
 * The picture at `uri`, fitted into the box, as Base64 JPEG text. Rejects when
 * there is no picture to read, when the resizer or the reader fails, or when
 * the reader gives no bytes: an empty picture is never handed on to be stored.
 */
export async function preparePicture(imageTools: ImageTools, uri: string, { upscale }: PrepareOptions): Promise<string> {
  if (typeof uri !== 'string' || uri === '') throw new Error('No picture to prepare');
  const scaled = await imageTools.resizeToFit(uri, PICTURE_BOX.width, PICTURE_BOX.height, { upscale, quality: 1 });
  const base64 = await imageTools.readBase64(scaled.uri);
  if (typeof base64 !== 'string' || base64 === '') throw new Error('The prepared picture is empty');
  return base64;
}
