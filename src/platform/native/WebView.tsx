// The phone's web view: react-native-webview showing a page given as HTML text.
// The page talks to the app with window.ReactNativeWebView.postMessage(text).
import React, { useCallback } from 'react';
import { WebView as NativeWebView, type WebViewMessageEvent } from 'react-native-webview';
import { log } from '../../utils/log';
import type { WebViewProps } from '../types';

export function WebView({ html, onMessage, style, testID }: WebViewProps) {
  const handle = useCallback(
    (event: WebViewMessageEvent) => {
      const data = event.nativeEvent?.data;
      if (typeof data !== 'string') {
        log.error('Web view message ignored: not text');
        return;
      }
      try {
        onMessage(data);
      } catch (e) {
        log.error('Web view message handler failed', e);
      }
    },
    [onMessage],
  );
  return (
    <NativeWebView
      testID={testID}
      style={style}
      source={{ html, baseUrl: '' }}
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
      onMessage={handle}
    />
  );
}
