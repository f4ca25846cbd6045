import { setLogSink } from '../../utils/log';
import { BRIDGE_SHIM, listenToFrame, withBridgeShim } from '../web/frameBridge';

describe('withBridgeShim', () => {
  it.each([
    ['<!DOCTYPE html><html><head><meta charset="utf-8" /><script src="a.js"></script></head>', '<head>'],
    ['<html><head lang="th"><script>x()</script></head>', '<head lang="th">'],
  ])('puts the shim first in the head: %s', (html, head) => {
    const out = withBridgeShim(html);
    expect(out.indexOf(BRIDGE_SHIM)).toBe(html.indexOf(head) + head.length);
    expect(out.replace(BRIDGE_SHIM, '')).toBe(html);
  });

  it('puts it at the very start of a page without a head', () => {
    expect(withBridgeShim('<div id="map"></div>')).toBe(`${BRIDGE_SHIM}<div id="map"></div>`);
  });

  it('the shim posts the text to the parent window', () => {
    const posted: unknown[][] = [];
    const window: any = { parent: { postMessage: (...a: unknown[]) => posted.push(a) } };
    new Function('window', BRIDGE_SHIM.replace(/^<script>|<\/script>$/g, ''))(window);
    window.ReactNativeWebView.postMessage('{"lat":1}');
    expect(posted).toEqual([['{"lat":1}', '*']]);
  });
});

describe('listenToFrame', () => {
  function setup() {
    const host = new EventTarget();
    const frameWindow = {};
    const frame = { contentWindow: frameWindow as unknown };
    const got: string[] = [];
    const stop = listenToFrame(host as any, () => frame, (d) => got.push(d));
    const post = (data: unknown, source: unknown) => host.dispatchEvent(Object.assign(new Event('message'), { data, source }));
    return { frame, frameWindow, got, stop, post };
  }

  it('takes text messages from its own frame only', () => {
    const t = setup();
    t.post('{"lat":1}', t.frameWindow);
    t.post('{"lat":2}', {});
    t.post('{"lat":3}', null);
    t.post('{"lat":4}', undefined);
    expect(t.got).toEqual(['{"lat":1}']);
  });

  it('drops messages that are not text, and survives a failing handler', () => {
    const logged: string[] = [];
    const restore = setLogSink((l) => logged.push(l));
    try {
      const host = new EventTarget();
      const frameWindow = {};
      let calls = 0;
      listenToFrame(host as any, () => ({ contentWindow: frameWindow }), () => {
        calls++;
        throw new Error('handler broke');
      });
      host.dispatchEvent(Object.assign(new Event('message'), { data: { lat: 1 }, source: frameWindow }));
      expect(calls).toBe(0);
      expect(() => host.dispatchEvent(Object.assign(new Event('message'), { data: 'x', source: frameWindow }))).not.toThrow();
      expect(calls).toBe(1);
      expect(logged.join('\n')).toMatch(/not text[\s\S]*handler broke/);
    } finally {
      setLogSink(restore);
    }
  });

  it('takes nothing once the frame is gone or after stop', () => {
    const t = setup();
    t.frame.contentWindow = null;
    t.post('a', null);
    t.frame.contentWindow = t.frameWindow;
    t.stop();
    t.post('b', t.frameWindow);
    expect(t.got).toEqual([]);
  });
});
