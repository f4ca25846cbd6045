// Capture of a page shown in an iframe. A frame cannot be photographed from
// outside, so the page draws itself when asked (see the map pages) and hands
// back a JPEG. The request is posted again until the page answers, since a
// page still loading misses it; the capture fails after 10 s.
import { after } from '../../utils/delay';
import { CAPTURE_REQUEST, type CaptureRequest, isCaptureReply } from './protocol';

export const CAPTURE_TIMEOUT_MS = 10000;
export const CAPTURE_RESEND_MS = 250;
export const CAPTURE_TIMEOUT_MESSAGE = 'The map picture was not ready within 10 seconds';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

interface MessageHost {
  addEventListener(type: 'message', fn: (event: { source?: unknown; data?: unknown }) => void): void;
  removeEventListener(type: 'message', fn: (event: { source?: unknown; data?: unknown }) => void): void;
}

export interface FrameLike {
  contentWindow: { postMessage(message: unknown, targetOrigin: string): void } | null;
}

let counter = 0;

/** Asks the frame's page for a JPEG of itself; resolves to Base64 text without prefix. */
export function captureFrame(
  frame: FrameLike,
  options: { quality?: number; width?: number; height?: number } = {},
  host: MessageHost = window,
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const target = frame.contentWindow;
    if (!target) {
      reject(new Error('The map is not shown'));
      return;
    }
    counter += 1;
    const request: CaptureRequest = {
      type: CAPTURE_REQUEST,
      id: `${Date.now().toString(36)}-${counter}`,
      quality: typeof options.quality === 'number' ? Math.min(1, Math.max(0, options.quality)) : 0.9,
    };
    if (options.width && options.height) {
      request.width = Math.round(options.width);
      request.height = Math.round(options.height);
    }
    let stopResend: () => void = () => undefined;
    let stopTimeout: () => void = () => undefined;
    const finish = () => {
      host.removeEventListener('message', listener);
      stopResend();
      stopTimeout();
    };
    const listener = (event: { source?: unknown; data?: unknown }) => {
      if (event.source !== frame.contentWindow || !isCaptureReply(event.data) || event.data.id !== request.id) return;
      finish();
      const { jpeg, error } = event.data;
      if (typeof jpeg === 'string' && jpeg.length > 0 && BASE64.test(jpeg)) resolve(jpeg);
      else reject(new Error(typeof error === 'string' && error ? error : 'The map gave no picture'));
    };
    host.addEventListener('message', listener);
    const send = () => {
      const now = frame.contentWindow;
      // A frame that changed its window since the request (a new page) is asked again.
      if (now) now.postMessage(request, '*');
      stopResend = after(CAPTURE_RESEND_MS, send);
    };
    stopTimeout = after(CAPTURE_TIMEOUT_MS, () => {
      finish();
      reject(new Error(CAPTURE_TIMEOUT_MESSAGE));
    });
    send();
  });
}

/** The iframe behind a ref: the frame itself, or the first one inside the element. */
export function frameOf(ref: unknown): FrameLike | null {
  const el = ref as { tagName?: unknown; querySelector?: (s: string) => unknown } | null;
  if (!el || typeof el !== 'object') return null;
  if (typeof el.tagName === 'string' && el.tagName.toUpperCase() === 'IFRAME') return el as unknown as FrameLike;
  const inner = typeof el.querySelector === 'function' ? el.querySelector('iframe') : null;
  return (inner as FrameLike | null) ?? null;
}
