// What a page shown in a web view and the app say to each other, on the phone
// and in the browser. The app writes a page-bridge script into every page it
// shows, holding a token made for that page; the page posts through it, and
// each message goes out wrapped with the token. The app takes only messages
// that carry the token of the page it wrote: a page the view was navigated to
// (a link, the page's own script) never has it, so it cannot speak for the map.
// The script also keeps links from navigating the view.

/** A fresh token for one written page: 128 random bits as hex. */
export function newPageToken(): string {
  const bytes = new Uint8Array(16);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const TOKEN = /^[0-9a-f]{16,64}$/;

/**
 * The page-bridge script for a page with `token`. The page posts with
 * window.orvanBridge.post(text) (or window.ReactNativeWebView.postMessage,
 * which the script wraps the same way in the browser); the message goes to the
 * phone's web view bridge when there is one, else to the parent window.
 * Written for old web view engines.
 */
export function pageBridgeScript(token: string): string {
  if (!TOKEN.test(token)) throw new Error('a page token is hex text');
  return (
    '<script>(function(){' +
    `var T="${token}";var w=window;var n=w.ReactNativeWebView;` +
    'var send=n&&n.postMessage?function(x){n.postMessage(x);}:function(x){w.parent.postMessage(x,"*");};' +
    'var post=function(t){send(JSON.stringify({orvanPage:T,text:String(t)}));};' +
    'w.orvanBridge={token:T,post:post};' +
    'if(!n){w.ReactNativeWebView={postMessage:post};}' +
    // Links never take the view away from the page: a click or a middle click
    // (auxclick) anywhere on the event's whole path through a link, an HTML or
    // an SVG one ("a" in any case, with href or xlink:href), also inside a
    // shadow root, whose own listener sees the inner path even when it is closed.
    'var X="http://www.w3.org/1999/xlink";' +
    'var isLink=function(n){var m=n&&n.nodeName;if(typeof m!=="string")return false;m=m.toLowerCase();' +
    'if(m!=="a"&&m!=="area"||!n.getAttribute)return false;' +
    'return n.getAttribute("href")!==null||(!!n.getAttributeNS&&n.getAttributeNS(X,"href")!==null);};' +
    'var guard=function(e){var p=e.composedPath?e.composedPath():null;' +
    'if(!p||!p.length){p=[];for(var a=e.target;a;a=a.parentNode||a.host)p.push(a);}' +
    'for(var i=0;i<p.length;i++){if(isLink(p[i])){e.preventDefault();return;}}};' +
    'var watch=function(t){t.addEventListener("click",guard,true);t.addEventListener("auxclick",guard,true);};' +
    'watch(document);' +
    'var E=w.Element&&w.Element.prototype;' +
    'if(E&&E.attachShadow){var attach=E.attachShadow;E.attachShadow=function(){var r=attach.apply(this,arguments);watch(r);return r;};}' +
    '})();</script>'
  );
}

/** The page with its bridge as the first thing in its head, so it exists before any page script runs. */
export function withPageBridge(html: string, token: string): string {
  const script = pageBridgeScript(token);
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return script + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + script + html.slice(at);
}

/**
 * The text of a message posted through the bridge of the page with `token`;
 * null for anything else (another page's message, plain text, not JSON).
 */
export function openPageMessage(data: unknown, token: string): string | null {
  if (typeof data !== 'string' || !data.startsWith('{')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const { orvanPage, text } = parsed as { orvanPage?: unknown; text?: unknown };
  return orvanPage === token && typeof text === 'string' ? text : null;
}
