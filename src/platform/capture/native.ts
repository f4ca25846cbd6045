// The phone's view capture: react-native-view-shot photographs the view behind
// the ref (for a web view, the <View collapsable={false}> that holds it).
import { captureRef } from 'react-native-view-shot';
import { withoutDataPrefix } from '../pictures/base64';
import type { ViewCapture } from '../types';

export const CAPTURE_QUALITY = 0.9;

export function createNativeViewCapture(): ViewCapture {
  return {
    async captureJpegBase64(ref, options = {}) {
      if (!ref) throw new Error('Nothing to capture: the view is not shown');
      const shot = await captureRef(ref as Parameters<typeof captureRef>[0], {
        format: 'jpg',
        quality: options.quality ?? CAPTURE_QUALITY,
        result: 'base64',
        ...(options.width && options.height ? { width: options.width, height: options.height } : {}),
      });
      const text = withoutDataPrefix(String(shot ?? ''));
      if (!text) throw new Error('The capture gave no picture');
      return text;
    },
  };
}
