/*
 * Checks both ends of the message path between an HTML page and the app. The first half evaluates
 * the bridge script against hand-made window and document objects, to see how it wraps outgoing
 * text with the page's token and cancels link clicks. The second half dispatches message events at
 * a plain EventTarget, to see which of them the frame listener hands on. Both halves share one
 * fixed token: a message counts when it comes from the frame's current window and carries that
 * token in its envelope.
 */
import { setLogSink } from '../../utils/log';
import { newPageToken, openPageMessage, pageBridgeScript, withPageBridge } from '../shared/pageBridge';
import { listenToFrame, withBridgeShim } from '../web/frameBridge';

const TOKEN = '0123456789abcdef0123456789abcdef';
/**
 * Builds the JSON text the bridge posts. A different `token` turns it into a message of some other
 * page.
 */
const envelope = (text: string, token = TOKEN) => JSON.stringify({ orvanPage: token, text });

describe('the page bridge written into a page', () => {
  const bridge = pageBridgeScript(TOKEN);

  it.each([
    ['<!DOCTYPE html><html><head><meta charset="utf-8" /><script src="a.js"></script></head>', '<head>'],
    ['<html><head lang="th"><script>x()</script></head>', '<head lang="th">'],
  ])('comes first in the head: %s', (html, head) => {
    const out = withBridgeShim(html, TOKEN);
    // The script must start right after the opening head tag, ahead of the page's own scripts, so
    // they find the bridge ready. In the second row that is 6 characters of `<html>` plus 16 of
    // the head tag, so index 22.
    expect(out.indexOf(bridge)).toBe(html.indexOf(head) + head.length);
    // Taking the script out again gives back the input, so nothing else in the page was altered.
    expect(out.replace(bridge, '')).toBe(html);
  });

  it('comes at the very start of a page without a head', () => {
    expect(withPageBridge('<div id="map"></div>', TOKEN)).toBe(`${bridge}<div id="map"></div>`);
  });

  it('takes only hex tokens (nothing can be written into the script through one)', () => {
    expect(() => pageBridgeScript('"</script><script>alert(1)//')).toThrow();
    expect(newPageToken()).toMatch(/^[0-9a-f]{32}$/);
    expect(newPageToken()).not.toBe(newPageToken());
  });

  /** Runs the bridge script with a stand-in window and document. */
  function run(withNativeBridge: boolean) {
    const posted: unknown[][] = [];
    const listeners: ((e: unknown) => void)[] = [];
    // Records the full argument list, so a post to the parent shows up as text plus '*' while a
    // native post shows up as text alone.
    const win: any = { parent: { postMessage: (...a: unknown[]) => posted.push(a) }, addEventListener: () => undefined };
    // Has to be set before the script is evaluated. Without it the script puts its own
    // ReactNativeWebView on the window, which the browser test then calls.
    if (withNativeBridge) win.ReactNativeWebView = { postMessage: (t: unknown) => posted.push([t]) };
    const doc = { addEventListener: (_t: string, fn: (e: unknown) => void) => listeners.push(fn) };
    new Function('window', 'document', bridge.replace(/^<script>|<\/script>$/g, ''))(win, doc);
    return { win, posted, listeners };
  }

  it('in the browser: posts to the parent, wrapped with the token, also through ReactNativeWebView', () => {
    const { win, posted } = run(false);
    win.orvanBridge.post('{"lat":1}');
    win.ReactNativeWebView.postMessage('{"lat":2}');
    expect(posted).toEqual([
      [envelope('{"lat":1}'), '*'],
      [envelope('{"lat":2}'), '*'],
    ]);
    expect(win.orvanBridge.token).toBe(TOKEN);
  });

  it("on the phone: posts through the web view's own bridge, wrapped with the token", () => {
    const { win, posted } = run(true);
    win.orvanBridge.post('{"lat":1}');
    expect(posted).toEqual([[envelope('{"lat":1}')]]);
  });

  it('keeps links from navigating the view', () => {
    const { listeners } = run(false);
    const click = (target: unknown) => {
      let prevented = false;
      // `run` keeps the listeners without their event types, so one simulated click goes through
      // all of them. The event has no composedPath, which leaves the parentNode chain as the way
      // to find a link: SPAN, then A.
      for (const l of listeners) l({ target, preventDefault: () => (prevented = true) });
      return prevented;
    };
    const link = { nodeName: 'A', getAttribute: (n: string) => (n === 'href' ? 'https://leafletjs.com' : null), parentNode: null };
    const inLink = { nodeName: 'SPAN', parentNode: link };
    expect(click(link)).toBe(true);
    expect(click(inLink)).toBe(true);
    expect(click({ nodeName: 'DIV', parentNode: null })).toBe(false);
  });

  it.each([
    ['an SVG link (nodeName "a", xlink:href)', () => {
      // SVG keeps the node name in lower case and may hold its address in the xlink namespace.
      // `getAttribute` gives null here, so the link is found through `getAttributeNS`.
      const a = { nodeName: 'a', getAttribute: () => null, getAttributeNS: (ns: string, n: string) => (ns.endsWith('xlink') && n === 'href' ? '#x' : null) };
      const rect = { nodeName: 'rect', parentNode: a };
      return { target: rect, path: [rect, a, { nodeName: 'svg' }] };
    }],
    ['a link inside a shadow root (the event is reported on its host)', () => {
      // The host is no link and its target alone would let the click pass; the A element appears
      // just in the composed path.
      const host = { nodeName: 'DIV', getAttribute: () => null };
      const a = { nodeName: 'A', getAttribute: (n: string) => (n === 'href' ? 'https://x.example' : null) };
      return { target: host, path: [{ nodeName: 'SPAN' }, a, { nodeName: '#document-fragment' }, host] };
    }],
    ['an image-map area', () => {
      const area = { nodeName: 'AREA', getAttribute: (n: string) => (n === 'href' ? '/x' : null) };
      return { target: area, path: [area] };
    }],
  ])('stops a click or a middle click on %s, along the whole event path', (_case, make) => {
    const added: [string, (e: unknown) => void][] = [];
    const win: any = { parent: { postMessage: () => undefined } };
    const doc = { addEventListener: (t: string, fn: (e: unknown) => void) => added.push([t, fn]) };
    new Function('window', 'document', bridge.replace(/^<script>|<\/script>$/g, ''))(win, doc);
    // Sorted, so the test does not depend on the order in which the script registers the two
    // listeners.
    expect(added.map(([t]) => t).sort()).toEqual(['auxclick', 'click']);
    for (const [, listener] of added) {
      const { target, path } = make();
      let prevented = false;
      listener({ target, composedPath: () => path, preventDefault: () => (prevented = true) });
      expect(prevented).toBe(true);
    }
    // A path without a link is left alone.
    let prevented = false;
    // The 'a' node has no address and not even a `getAttribute` method. The guard must neither
    // throw on it nor take it for a link.
    added[0][1]({ target: {}, composedPath: () => [{ nodeName: 'DIV' }, { nodeName: 'a' }], preventDefault: () => (prevented = true) });
    expect(prevented).toBe(false);
  });

  // Opening a message takes a string that parses as JSON, the expected token and a text that is
  // itself a string; failing one of these gives null, not an exception. The last row has the right
  // fields but is an object rather than JSON text.
  it.each([
    [envelope('{"lat":1}'), '{"lat":1}'],
    [envelope('{"lat":1}', 'ffffffffffffffffffffffffffffffff'), null],
    ['{"lat":1}', null],
    ['not json', null],
    [JSON.stringify({ orvanPage: TOKEN, text: 7 }), null],
    [{ orvanPage: TOKEN, text: 'x' }, null],
  ])('reads %p as %p', (data, text) => {
    expect(openPageMessage(data, TOKEN)).toBe(text);
  });
});

describe('listenToFrame', () => {
  function setup() {
    const host = new EventTarget();
    const frameWindow = {};
    const frame = { contentWindow: frameWindow as unknown };
    const got: string[] = [];
    // Frame and token are passed as functions, so the listener can look them up when a message
    // comes. The last test relies on this when it swaps `contentWindow` after listening has begun.
    const stop = listenToFrame(host as any, () => frame, (d) => got.push(d), () => TOKEN);
    // A plain Event has no data or source, so both are assigned onto it. Dispatch is synchronous:
    // `got` is up to date as soon as `post` returns.
    const post = (data: unknown, source: unknown) => host.dispatchEvent(Object.assign(new Event('message'), { data, source }));
    return { frame, frameWindow, got, stop, post };
  }

  it("takes its own page's messages from its own frame only", () => {
    const host = new EventTarget();
    const frameWindow = {};
    const got: string[] = [];
    listenToFrame(host as any, () => ({ contentWindow: frameWindow }), (d) => got.push(d), () => TOKEN);
    const post = (data: unknown, source: unknown) => host.dispatchEvent(Object.assign(new Event('message'), { data, source }));
    post(envelope('{"lat":1}'), frameWindow);
    // The token is right but the source is a different object; windows are compared by identity.
    post(envelope('{"lat":2}'), {});
    post('{"lat":3}', frameWindow);
    expect(got).toEqual(['{"lat":1}']);
  });

  it('takes no message from another window or another page', () => {
    const t = setup();
    t.post(envelope('{"lat":1}'), t.frameWindow);
    t.post(envelope('{"lat":2}'), {});
    t.post(envelope('{"lat":3}'), null);
    t.post(envelope('{"lat":4}'), undefined);
    // The same frame after it navigated to another page: no token, or not this page's.
    t.post('{"lat":5}', t.frameWindow);
    t.post(envelope('{"lat":6}', 'ffffffffffffffffffffffffffffffff'), t.frameWindow);
    expect(t.got).toEqual(['{"lat":1}']);
  });

  it('drops messages that are not text, and survives a failing handler', () => {
    const logged: string[] = [];
    // `setLogSink` returns the sink it replaces. The finally block puts that one back even when an
    // expectation fails, so later tests do not log into this array.
    const restore = setLogSink((l) => logged.push(l));
    try {
      const host = new EventTarget();
      const frameWindow = {};
      let calls = 0;
      listenToFrame(
        host as any,
        () => ({ contentWindow: frameWindow }),
        () => {
          calls++;
          throw new Error('handler broke');
        },
        () => TOKEN,
      );
      host.dispatchEvent(Object.assign(new Event('message'), { data: { lat: 1 }, source: frameWindow }));
      expect(calls).toBe(0);
      expect(() => host.dispatchEvent(Object.assign(new Event('message'), { data: envelope('x'), source: frameWindow }))).not.toThrow();
      expect(calls).toBe(1);
      // The pattern also fixes the order: the dropped object is logged first, the handler's error
      // second.
      expect(logged.join('\n')).toMatch(/not text[\s\S]*handler broke/);
    } finally {
      setLogSink(restore);
    }
  });

  it('takes nothing once the frame is gone or after stop', () => {
    const t = setup();
    // A missing window and a null source are equal to each other, so comparing the two is not
    // enough: a frame without a window must take nothing.
    t.frame.contentWindow = null;
    t.post(envelope('a'), null);
    // The window is put back so that this message would be accepted if `stop` had not removed the
    // listener.
    t.frame.contentWindow = t.frameWindow;
    t.stop();
    t.post(envelope('b'), t.frameWindow);
    expect(t.got).toEqual([]);
  });
});
