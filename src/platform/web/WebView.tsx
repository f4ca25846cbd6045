// The browser's web view: an iframe whose document is the page's HTML text.
// The frame is sandboxed to scripts only, so the page runs in an origin of its
// own and reaches the app through the message bridge alone.
import React, { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebViewProps } from '../types';
import { FRAME_SANDBOX, listenToFrame, withBridgeShim } from './frameBridge';

export function WebView({ html, onMessage, style, testID }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(onMessage);
  latest.current = onMessage;
  useEffect(() => listenToFrame(window, () => frame.current, (data) => latest.current(data)), []);
  const srcDoc = useMemo(() => withBridgeShim(html), [html]);
  return (
    <View style={[styles.box, style]} testID={testID}>
      <iframe ref={frame} srcDoc={srcDoc} sandbox={FRAME_SANDBOX} title="map" style={frameStyle} />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
