// The browser's image tools: expo-image-manipulator's web build draws on a
// canvas (fetched at the first use, not with the app's first download); the
// reader fetches the address (blob: or data:) and reads its bytes.
import { fitWithin, type Size } from '../../utils/pictureFit';
import type { ImageTools } from '../types';
import { base64OfDataUri, withoutDataPrefix } from './base64';

/** The picture's size as the browser decodes it (turned upright, as the manipulator draws it). */
export function pictureSize(uri: string): Promise<Size> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error('The picture could not be read'));
    img.src = uri;
  });
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** The bytes behind a blob:, data: or http(s): address as Base64 text without prefix. */
export async function readBase64Web(uri: string): Promise<string> {
  const inline = base64OfDataUri(uri);
  if (inline !== null) return inline;
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`The picture could not be read (HTTP ${res.status})`);
  return withoutDataPrefix(await blobToDataUrl(await res.blob()));
}

export function createWebImageTools(): ImageTools {
  return {
    async resizeToFit(uri, width, height, options) {
      const size = fitWithin(await pictureSize(uri), { width, height }, options.upscale);
      const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
      const context = ImageManipulator.manipulate(uri).resize(size);
      const image = await context.renderAsync();
      try {
        const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: options.quality ?? 1 });
        return { uri: saved.uri, width: saved.width, height: saved.height };
      } finally {
        // The full-quality intermediate the module keeps behind a blob: address.
        const intermediate = (image as { uri?: unknown }).uri;
        if (typeof intermediate === 'string' && intermediate.startsWith('blob:')) URL.revokeObjectURL(intermediate);
        context.release();
        image.release();
      }
    },
    readBase64: readBase64Web,
  };
}
