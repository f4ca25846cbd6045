// The capture request between the app and a page shown in the browser's web
// view. The app posts a request object to the frame; the page draws what it
// shows and posts back a reply object with the same id. Both are objects,
// never text, so they never mix with the page's own text messages.
export const CAPTURE_REQUEST = 'orvan-capture-request';
export const CAPTURE_REPLY = 'orvan-capture-reply';

export interface CaptureRequest {
  type: typeof CAPTURE_REQUEST;
  id: string;
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** Size of the picture in pixels; the page's own size when absent. */
  width?: number;
  height?: number;
}

export interface CaptureReply {
  type: typeof CAPTURE_REPLY;
  id: string;
  /** The JPEG as Base64 text without prefix. */
  jpeg?: string;
  /** Why there is no picture. */
  error?: string;
}

export function isCaptureReply(value: unknown): value is CaptureReply {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === CAPTURE_REPLY;
}
