// The message bridge between the app and a page shown in an iframe. The page
// is written for the phone's web view and posts with
// window.ReactNativeWebView.postMessage(text); the shim gives it that call in
// the browser, and the listener takes only messages from that one frame.
import { log } from '../../utils/log';
import { isCaptureReply } from '../capture/protocol';

/** The frame runs scripts in an origin of its own: no reach into the app's storage or document. */
export const FRAME_SANDBOX = 'allow-scripts';

/** Gives the page window.ReactNativeWebView.postMessage, which posts the text to the app. */
export const BRIDGE_SHIM =
  '<script>window.ReactNativeWebView={postMessage:function(t){window.parent.postMessage(String(t),"*");}};</script>';

/** The page with the shim as the first thing in its head, so it exists before any page script runs. */
export function withBridgeShim(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return BRIDGE_SHIM + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + BRIDGE_SHIM + html.slice(at);
}

interface MessageSource {
  addEventListener(type: 'message', fn: (event: { source?: unknown; data?: unknown }) => void): void;
  removeEventListener(type: 'message', fn: (event: { source?: unknown; data?: unknown }) => void): void;
}

/**
 * Hands `onMessage` the text messages that the frame's own page posts to
 * `host`; messages from any other window, and messages that are not text,
 * are dropped. Returns the function that stops listening.
 */
export function listenToFrame(
  host: MessageSource,
  frame: () => { contentWindow: unknown } | null,
  onMessage: (data: string) => void,
): () => void {
  const listener = (event: { source?: unknown; data?: unknown }) => {
    const from = frame()?.contentWindow;
    if (!from || event.source !== from) return;
    // Answers to a capture request go to whoever asked (capture/frameCapture.ts).
    if (isCaptureReply(event.data)) return;
    if (typeof event.data !== 'string') {
      log.error('Web view message ignored: not text');
      return;
    }
    try {
      onMessage(event.data);
    } catch (e) {
      log.error('Web view message handler failed', e);
    }
  };
  host.addEventListener('message', listener);
  return () => host.removeEventListener('message', listener);
}
