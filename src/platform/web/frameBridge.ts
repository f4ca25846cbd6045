// The message bridge between the app and a page shown in an iframe. The page
// is written for the phone's web view and posts with
// window.ReactNativeWebView.postMessage(text); the page bridge (written into
// the page with its token) gives it that call in the browser, and the listener
// takes only messages from that one frame that carry the page's token.
import { log } from '../../utils/log';
import { isCaptureReply } from '../capture/protocol';
import { openPageMessage, withPageBridge } from '../shared/pageBridge';

/** The frame runs scripts in an origin of its own: no reach into the app's storage or document. */
export const FRAME_SANDBOX = 'allow-scripts';

/** The page with its bridge (holding `token`) first in its head. */
export function withBridgeShim(html: string, token: string): string {
  return withPageBridge(html, token);
}

/** The attribute of the iframe that holds its page's token (the framed page cannot read the app's document). */
export const PAGE_TOKEN_ATTRIBUTE = 'data-page-token';

interface MessageSource {
  addEventListener(type: 'message', fn: (event: { source?: unknown; data?: unknown }) => void): void;
  removeEventListener(type: 'message', fn: (event: { source?: unknown; data?: unknown }) => void): void;
}

/**
 * Hands `onMessage` the text messages that the frame's own page posts to
 * `host` through its bridge with `token()`; messages from any other window,
 * from a page the frame was navigated to (no token), and messages that are
 * not text, are dropped. A message without the token says nothing of where
 * the frame is (the page's own scripts may post such messages): the frame's
 * loads tell that (see WebView.tsx). Returns the function that stops listening.
 */
export function listenToFrame(
  host: MessageSource,
  frame: () => { contentWindow: unknown } | null,
  onMessage: (data: string) => void,
  token: () => string,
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
    const text = openPageMessage(event.data, token());
    if (text === null) {
      log.error('Web view message ignored: not from the page the app wrote');
      return;
    }
    try {
      onMessage(text);
    } catch (e) {
      log.error('Web view message handler failed', e);
    }
  };
  host.addEventListener('message', listener);
  return () => host.removeEventListener('message', listener);
}
