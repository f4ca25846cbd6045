// The browser's web view: an iframe whose document is the page's HTML text.
// The frame is sandboxed to scripts only, so the page runs in an origin of its
// own and reaches the app through the message bridge alone. Each page written
// gets a token of its own; a frame found holding another page (it loaded a
// second document) is given its page back.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLatest } from '../../utils/useLatest';
import { log } from '../../utils/log';
import { newPageToken } from '../shared/pageBridge';
import type { WebViewProps } from '../types';
import { FRAME_SANDBOX, PAGE_TOKEN_ATTRIBUTE, listenToFrame, withBridgeShim } from './frameBridge';

/** How often a frame that keeps navigating away is given its page back. */
const MAX_RESTORES = 3;

export function WebView({ html, onMessage, style, testID }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useLatest(onMessage);
  // A new page (or the same page given back) gets a new token.
  const [written, setWritten] = useState(() => ({ html, token: newPageToken() }));
  if (written.html !== html) setWritten({ html, token: newPageToken() });
  const token = written.token;
  const tokenRef = useLatest(token);
  const restored = useRef(0);
  useEffect(
    () =>
      listenToFrame(
        window,
        () => frame.current,
        (data) => latest.current(data),
        () => tokenRef.current,
      ),
    [latest, tokenRef],
  );
  // A frame loads its written page once; a further load is another page (its
  // own script navigated it, or a link the bridge did not catch): the page is
  // written again, with a new token.
  const loads = useRef({ token, count: 0 });
  const onLoad = () => {
    if (loads.current.token !== tokenRef.current) loads.current = { token: tokenRef.current, count: 0 };
    loads.current.count += 1;
    if (loads.current.count < 2) return;
    log.error('Web view left the page it was given; the page is written again');
    if (restored.current < MAX_RESTORES) {
      restored.current += 1;
      const again = newPageToken();
      setWritten((w) => ({ html: w.html, token: again }));
    }
  };
  const srcDoc = useMemo(() => withBridgeShim(html, token), [html, token]);
  const attributes = { [PAGE_TOKEN_ATTRIBUTE]: token };
  return (
    <View style={[styles.box, style]} testID={testID}>
      <iframe key={token} ref={frame} srcDoc={srcDoc} sandbox={FRAME_SANDBOX} title="map" style={frameStyle} onLoad={onLoad} {...attributes} />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
