// The phone's image tools: expo-image-manipulator re-encodes, expo-file-system reads.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { File } from 'expo-file-system';
import { fitWithin } from '../../utils/pictureFit';
import type { ImageTools } from '../types';
import { base64OfDataUri } from './base64';

interface Releasable {
  release?: () => void;
}
const release = (...objects: (Releasable | null | undefined)[]) => {
  for (const o of objects) {
    try {
      o?.release?.();
    } catch {
      // already released
    }
  }
};

export function createNativeImageTools(): ImageTools {
  return {
    async resizeToFit(uri, width, height, options) {
      // Decoded once: its size (as the decoder turned it) gives the fit, and
      // the decoded picture itself is what gets scaled.
      const loading = ImageManipulator.manipulate(uri);
      const source = await loading.renderAsync();
      let scaling: ReturnType<typeof ImageManipulator.manipulate> | null = null;
      let scaled: Releasable | null = null;
      try {
        const size = fitWithin({ width: source.width, height: source.height }, { width, height }, options.upscale);
        scaling = ImageManipulator.manipulate(source).resize(size);
        const image = await scaling.renderAsync();
        scaled = image;
        // A fresh JPEG: no rotation is applied and no metadata is written.
        const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: options.quality ?? 1 });
        return { uri: saved.uri, width: saved.width, height: saved.height };
      } finally {
        release(scaled, scaling, source, loading);
      }
    },
    async readBase64(uri) {
      const inline = base64OfDataUri(uri);
      if (inline !== null) return inline;
      return new File(uri).base64();
    },
  };
}
