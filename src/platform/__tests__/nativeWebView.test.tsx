import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { setLogSink } from '../../utils/log';
import { WebView } from '../native/WebView';

describe('native web view', () => {
  it('shows the HTML text with an empty base address and no reach through file addresses', () => {
    render(<WebView html="<p>map</p>" onMessage={() => undefined} testID="wv" />);
    const p = screen.getByTestId('wv').props;
    expect(p.source).toEqual({ html: '<p>map</p>', baseUrl: '' });
    expect(p).toMatchObject({
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      domStorageEnabled: true,
      scalesPageToFit: true,
      scrollEnabled: false,
      mixedContentMode: 'always',
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
    });
  });

  it('passes text messages on; others and a failing handler are logged, not thrown', () => {
    const logged: string[] = [];
    const restore = setLogSink((l) => logged.push(l));
    try {
      const got: string[] = [];
      render(
        <WebView
          html=""
          testID="wv"
          onMessage={(d) => {
            got.push(d);
            if (d === 'boom') throw new Error('handler broke');
          }}
        />,
      );
      const onMessage = screen.getByTestId('wv').props.onMessage;
      onMessage({ nativeEvent: { data: '{"lat":1}' } });
      onMessage({ nativeEvent: {} });
      expect(() => onMessage({ nativeEvent: { data: 'boom' } })).not.toThrow();
      expect(got).toEqual(['{"lat":1}', 'boom']);
      expect(logged.join('\n')).toMatch(/not text[\s\S]*handler broke/);
    } finally {
      setLogSink(restore);
    }
  });
});
