// The browser's view capture. A view that holds a web view (an iframe) is
// captured by the page inside it, which draws itself (captureFrame); an
// ordinary view is drawn by react-native-view-shot.
import { captureRef } from 'react-native-view-shot';
import { withoutDataPrefix } from '../pictures/base64';
import type { ViewCapture } from '../types';
import { captureFrame, type FrameLike } from './frameCapture';

export const CAPTURE_QUALITY = 0.9;

/** The iframe behind a ref: the frame itself, or the first one inside the element. */
export function frameOf(ref: unknown): FrameLike | null {
  const el = ref as { tagName?: unknown; querySelector?: (s: string) => unknown } | null;
  if (!el || typeof el !== 'object') return null;
  if (typeof el.tagName === 'string' && el.tagName.toUpperCase() === 'IFRAME') return el as unknown as FrameLike;
  const inner = typeof el.querySelector === 'function' ? el.querySelector('iframe') : null;
  return (inner as FrameLike | null) ?? null;
}

export function createWebViewCapture(): ViewCapture {
  return {
    framesDrawThemselves: true,
    async captureJpegBase64(ref, options = {}) {
      if (!ref) throw new Error('Nothing to capture: the view is not shown');
      const quality = options.quality ?? CAPTURE_QUALITY;
      const frame = frameOf(ref);
      if (frame) return captureFrame(frame, { ...options, quality });
      const shot = await captureRef(ref as Parameters<typeof captureRef>[0], {
        format: 'jpg',
        quality,
        result: 'base64',
        ...(options.width && options.height ? { width: options.width, height: options.height } : {}),
      });
      const text = withoutDataPrefix(String(shot ?? ''));
      if (!text) throw new Error('The capture gave no picture');
      return text;
    },
  };
}
