// The browser's view capture. A view that holds a web view (an iframe) is
// captured by the page inside it, which draws itself (captureFrame); an
// ordinary view is drawn by react-native-view-shot, whose drawing library is
// large: it is fetched at the first capture, not with the app's first download.
import { withoutDataPrefix } from '../pictures/base64';
import type { ViewCapture } from '../types';
import { captureFrame, frameOf } from './frameCapture';

export { frameOf };

export const CAPTURE_QUALITY = 0.9;

export function createWebViewCapture(): ViewCapture {
  return {
    framesDrawThemselves: true,
    async captureJpegBase64(ref, options = {}) {
      if (!ref) throw new Error('Nothing to capture: the view is not shown');
      const quality = options.quality ?? CAPTURE_QUALITY;
      const frame = frameOf(ref);
      if (frame) return captureFrame(frame, { ...options, quality });
      const { captureRef } = await import('react-native-view-shot');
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
