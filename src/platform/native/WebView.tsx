// The phone's web view: react-native-webview showing a page given as HTML text.
// The page talks to the app through its page bridge (written into the page
// with a token made for it); only messages carrying that token are taken, and
// the view never navigates away from the page it was given.
import React, { useCallback, useMemo, useState } from 'react';
import { WebView as NativeWebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { useLatest } from '../../utils/useLatest';
import { log } from '../../utils/log';
import { newPageToken, openPageMessage, withPageBridge } from '../shared/pageBridge';
import type { WebViewProps } from '../types';

/** Only the page written into the view loads in it: its own (blank) address. */
export function isOwnPage(request: Pick<ShouldStartLoadRequest, 'url'>): boolean {
  const url = String(request.url ?? '');
  return url === 'about:blank' || url === '' || url.startsWith('about:srcdoc');
}

export function WebView({ html, onMessage, style, testID }: WebViewProps) {
  // Each page written gets a token of its own.
  const [written, setWritten] = useState(() => ({ html, token: newPageToken() }));
  if (written.html !== html) setWritten({ html, token: newPageToken() });
  const token = written.token;
  const tokenRef = useLatest(token);
  const page = useMemo(() => withPageBridge(html, token), [html, token]);
  const handle = useCallback(
    (event: WebViewMessageEvent) => {
      const data = event.nativeEvent?.data;
      if (typeof data !== 'string') {
        log.error('Web view message ignored: not text');
        return;
      }
      const text = openPageMessage(data, tokenRef.current);
      if (text === null) {
        log.error('Web view message ignored: not from the page the app wrote');
        return;
      }
      try {
        onMessage(text);
      } catch (e) {
        log.error('Web view message handler failed', e);
      }
    },
    [onMessage, tokenRef],
  );
  const onShouldStartLoadWithRequest = useCallback((request: ShouldStartLoadRequest) => {
    if (isOwnPage(request)) return true;
    log.error('Web view kept from leaving its page');
    return false;
  }, []);
  return (
    <NativeWebView
      testID={testID}
      style={style}
      source={{ html: page, baseUrl: '' }}
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled
      scalesPageToFit
      scrollEnabled={false}
      mixedContentMode="always"
      // The pages are HTML text with an empty base address; they never need
      // file addresses, so a page gets no reach into files or other origins
      // through them.
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      // A link that asks for a new window loads (and is refused) here instead.
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onMessage={handle}
    />
  );
}
