/*
 * Renders the phone's web view and inspects the props it hands to the underlying component, then
 * calls those props as the native side would. The page text goes in with the bridge script written
 * before it, and messages come back through `onMessage`, where the token in that script decides
 * whether they are passed on. Navigation requests go through `onShouldStartLoadWithRequest`, whose
 * boolean answer lets a load proceed or stops it.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { setLogSink } from '../../utils/log';
import { WebView } from '../native/WebView';

describe('native web view', () => {
  it('shows the HTML text with an empty base address and no reach through file addresses', () => {
    render(<WebView html="<p>map</p>" onMessage={() => undefined} testID="wv" />);
    const p = screen.getByTestId('wv').props;
    // The page is written with its bridge first.
    expect(p.source.baseUrl).toBe('');
    // This page has no head, so the script stands at the very start, with a token of 32 hex
    // digits, and the given HTML follows unchanged.
    expect(p.source.html).toMatch(/^<script>\(function\(\)\{var T="[0-9a-f]{32}";[\s\S]*<\/script><p>map<\/p>$/);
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
      const props = screen.getByTestId('wv').props;
      // The token is made by the component and not passed in, so the test reads it out of the
      // rendered script to build messages that will be accepted.
      const token = /var T="([0-9a-f]+)"/.exec(props.source.html)?.[1];
      const from = (text: string, t = token) => ({ nativeEvent: { data: JSON.stringify({ orvanPage: t, text }) } });
      props.onMessage(from('{"lat":1}'));
      // An event without `data` must be logged as not text instead of failing on the missing
      // value.
      props.onMessage({ nativeEvent: {} });
      // Plain text and another page's token are not the page's messages.
      props.onMessage({ nativeEvent: { data: '{"lat":2}' } });
      props.onMessage(from('{"lat":3}', 'ffffffffffffffffffffffffffffffff'));
      expect(() => props.onMessage(from('boom'))).not.toThrow();
      // 'boom' is in the list because the handler stores the text before it throws. The messages
      // with 2 and 3 never reached the handler.
      expect(got).toEqual(['{"lat":1}', 'boom']);
      expect(logged.join('\n')).toMatch(/not text[\s\S]*not from the page[\s\S]*handler broke/);
    } finally {
      setLogSink(restore);
    }
  });

  it('never leaves the page it was given', () => {
    render(<WebView html="<p>map</p>" onMessage={() => undefined} testID="wv" />);
    const p = screen.getByTestId('wv').props;
    expect(p.setSupportMultipleWindows).toBe(false);
    // Asks the view's own callback, as the web view does before it loads an address. Here
    // 'about:blank' is accepted and the web, data, script and file addresses below are refused.
    const allowed = (url: string) => p.onShouldStartLoadWithRequest({ url, navigationType: 'other', mainDocumentURL: url });
    expect(allowed('about:blank')).toBe(true);
    for (const url of ['https://leafletjs.com', 'http://127.0.0.1:8081/evil.html', 'data:text/html,<p>x</p>', 'javascript:alert(1)', 'file:///etc/hosts']) {
      expect(allowed(url)).toBe(false);
    }
  });

  it.each([
    ['a link inside an SVG', { url: 'https://attacker.example/svg', navigationType: 'click' }],
    ['a link inside a shadow root', { url: 'http://127.0.0.1:8081/__trial/', navigationType: 'click' }],
    ['a middle click on a link', { url: 'https://attacker.example/new', navigationType: 'click', isTopFrame: true }],
    ['a link to a place in the page itself', { url: 'about:blank#map', navigationType: 'click' }],
  ])('refuses the navigation of %s, which the page bridge also stops in the page', (_case, request) => {
    render(<WebView html="<p>map</p>" onMessage={() => undefined} testID="wv" />);
    const p = screen.getByTestId('wv').props;
    // The final `true` registers the guard for the capture phase, so it runs before listeners on
    // the elements inside the page can stop the event.
    expect(p.source.html).toMatch(/addEventListener\("auxclick",guard,true\)/);
    expect(p.source.html).toContain('composedPath');
    // Even the 'about:blank#map' row is refused: a click on a fragment link does not count as
    // loading the page itself.
    expect(p.onShouldStartLoadWithRequest({ mainDocumentURL: 'about:blank', ...request })).toBe(false);
  });
});
