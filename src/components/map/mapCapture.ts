// The map pages' own picture of themselves, for the browser: a page inside an
// iframe cannot be photographed from outside, so when the app asks (a capture
// request object posted to the frame), the page waits until its layers have
// loaded, draws its tiles, WMS images, markers and popup onto a canvas at
// their places on screen, and posts back the JPEG (Base64, no prefix).
//
// Pictures are drawn only when they were loaded with CORS (the page then asks
// for them so; see `drawable` in mapPage.ts), so the canvas can always be read.
// Written for old web view engines (no arrow functions, no let/const).
import { CAPTURE_REPLY, CAPTURE_REQUEST } from '../../platform/capture/protocol';

/**
 * Carries the message names from the capture protocol into the page. buildMapPage writes this
 * object into the page's JSON literal as MAP.capture, and CAPTURE_SCRIPT compares an incoming type
 * with MAP.capture.request and stamps its answers with MAP.capture.reply. The script reads the
 * keys `request` and `reply` as plain text inside a template string, so the type checker does not
 * notice a key renamed here: the listener would then match no request with a proper type and the
 * app would get no picture.
 */
export const CAPTURE_NAMES = { request: CAPTURE_REQUEST, reply: CAPTURE_REPLY } as const;

/** How long the page waits for its layers before it draws what has loaded. */
export const CAPTURE_SETTLE_MS = 8000;

/**
 * Runs inside the page's one script element, after the shared set-up that declares MAP and map,
 * and before the start script: the Leaflet init hooks must exist before onLoad builds the map, or
 * its loads and moves would not reset the quiet time. Backslashes are doubled because the template
 * string consumes one level. An id is handled once; a repeat gets no second answer. Drawing waits
 * for 250 ms of quiet or the 8000 ms deadline, then goes pane by pane, by z-index and then
 * document order. A 400-pixel-wide map at device ratio 4 is capped at 3, giving a 1200-pixel
 * canvas.
 */
export const CAPTURE_SCRIPT = `
(function () {
  if (typeof window.addEventListener !== 'function' || !window.parent || window.parent === window) return;
  var SETTLE_MS = ${CAPTURE_SETTLE_MS};
  var POLL_MS = 50;
  // Quiet this long after the last load, move or popup: fade-ins are over.
  var QUIET_MS = 250;
  var lastActivity = Date.now();
  function mark() {
    lastActivity = Date.now();
  }
  if (window.L && L.GridLayer && L.GridLayer.addInitHook && L.Map && L.Map.addInitHook) {
    L.GridLayer.addInitHook(function () {
      this.on('loading tileloadstart tileload tileerror', mark);
    });
    L.Map.addInitHook(function () {
      this.on('popupopen popupclose movestart move moveend zoomstart zoomend', mark);
    });
  }
  var PANES = ['tilePane', 'overlayPane', 'shadowPane', 'markerPane', 'popupPane'];
  var seen = {};

  function answer(id, jpeg, error) {
    var m = { type: MAP.capture.reply, id: id, token: window.orvanBridge ? window.orvanBridge.token : '' };
    if (jpeg) m.jpeg = jpeg;
    else m.error = error;
    window.parent.postMessage(m, '*');
  }

  function pending() {
    if (!map) return true;
    var busy = false;
    map.eachLayer(function (layer) {
      if (typeof layer.isLoading === 'function' && layer.isLoading()) busy = true;
    });
    if (busy) return true;
    var imgs = map.getContainer().querySelectorAll('.leaflet-marker-pane img, .leaflet-shadow-pane img');
    for (var i = 0; i < imgs.length; i++) if (!imgs[i].complete) return true;
    // Tiles fade in after they load.
    var tiles = map.getContainer().querySelectorAll('img.leaflet-tile-loaded');
    for (var t = 0; t < tiles.length; t++) {
      var o = parseFloat(tiles[t].style.opacity);
      if (!isNaN(o) && o < 1) return true;
    }
    return false;
  }

  // Layers loaded, fade-ins over, nothing moving; or the deadline: then what has loaded.
  function whenSettled(deadline, done) {
    function look() {
      var now = Date.now();
      if ((!pending() && now - lastActivity >= QUIET_MS) || now >= deadline) done();
      else setTimeout(look, POLL_MS);
    }
    look();
  }

  function transparent(c) {
    return !c || c === 'transparent' || /^rgba\\(.*,\\s*0\\)$/.test(c);
  }

  function opacityOf(el, box) {
    var a = 1;
    for (var n = el; n && n !== box.parentNode; n = n.parentNode) {
      if (n.nodeType !== 1) continue;
      var s = getComputedStyle(n);
      if (s.display === 'none' || s.visibility === 'hidden') return 0;
      var o = parseFloat(s.opacity);
      if (!isNaN(o)) a *= o;
    }
    return a;
  }

  // Stacking inside a pane: the z-index of the pane's child that holds the element.
  function zOf(el, pane) {
    var n = el;
    while (n.parentNode && n.parentNode !== pane) n = n.parentNode;
    var z = parseInt(getComputedStyle(n).zIndex, 10);
    return isNaN(z) ? 0 : z;
  }

  function roundRect(ctx, x, y, w, h, r) {
    r = Math.max(0, Math.min(r || 0, w / 2, h / 2));
    ctx.beginPath();
    ctx.moveTo(x + r, y);
    ctx.lineTo(x + w - r, y);
    ctx.arcTo(x + w, y, x + w, y + r, r);
    ctx.lineTo(x + w, y + h - r);
    ctx.arcTo(x + w, y + h, x + w - r, y + h, r);
    ctx.lineTo(x + r, y + h);
    ctx.arcTo(x, y + h, x, y + h - r, r);
    ctx.lineTo(x, y + r);
    ctx.arcTo(x, y, x + r, y, r);
    ctx.closePath();
  }

  function readable(img) {
    return img.crossOrigin !== null && img.crossOrigin !== undefined || /^(data|blob):/i.test(img.src);
  }

  function drawImage(ctx, el, at) {
    if (el.tagName === 'IMG' && (!el.complete || !el.naturalWidth || !readable(el))) return;
    var r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return;
    ctx.drawImage(el, r.left - at.left, r.top - at.top, r.width, r.height);
  }

  function drawDot(ctx, el, at) {
    var r = el.getBoundingClientRect();
    var s = getComputedStyle(el);
    ctx.save();
    ctx.shadowColor = 'rgba(0,0,0,0.75)';
    ctx.shadowBlur = 8;
    ctx.shadowOffsetX = 1;
    ctx.shadowOffsetY = 1;
    ctx.fillStyle = transparent(s.backgroundColor) ? '#3388ff' : s.backgroundColor;
    ctx.beginPath();
    ctx.arc(r.left - at.left + r.width / 2, r.top - at.top + r.height / 2, Math.min(r.width, r.height) / 2, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }

  function drawPopup(ctx, el, at) {
    var wrapper = el.querySelector('.leaflet-popup-content-wrapper');
    var tip = el.querySelector('.leaflet-popup-tip-container');
    var content = el.querySelector('.leaflet-popup-content');
    if (!wrapper) return;
    var w = wrapper.getBoundingClientRect();
    var ws = getComputedStyle(wrapper);
    var fill = transparent(ws.backgroundColor) ? '#ffffff' : ws.backgroundColor;
    ctx.save();
    ctx.shadowColor = 'rgba(0,0,0,0.4)';
    ctx.shadowBlur = 14;
    ctx.shadowOffsetY = 3;
    ctx.fillStyle = fill;
    roundRect(ctx, w.left - at.left, w.top - at.top, w.width, w.height, parseFloat(ws.borderTopLeftRadius));
    ctx.fill();
    if (tip) {
      var t = tip.getBoundingClientRect();
      var cx = t.left - at.left + t.width / 2;
      var top = t.top - at.top;
      ctx.beginPath();
      ctx.moveTo(cx - 12, top - 1);
      ctx.lineTo(cx + 12, top - 1);
      ctx.lineTo(cx, top + 12);
      ctx.closePath();
      ctx.fill();
    }
    ctx.restore();
    // The close glyph sits on the popup's corner, outside its content.
    var close = el.querySelector('.leaflet-popup-close-button');
    if (close) drawTexts(ctx, close, at);
    if (!content) return;
    // Boxes with a colour of their own (a button), then the texts at their places.
    var boxes = content.querySelectorAll('*');
    for (var i = 0; i < boxes.length; i++) {
      var bs = getComputedStyle(boxes[i]);
      if (transparent(bs.backgroundColor)) continue;
      var b = boxes[i].getBoundingClientRect();
      ctx.fillStyle = bs.backgroundColor;
      roundRect(ctx, b.left - at.left, b.top - at.top, b.width, b.height, parseFloat(bs.borderTopLeftRadius));
      ctx.fill();
    }
    drawTexts(ctx, content, at);
  }

  /** The texts below root, each in its element's font and colour at its place. */
  function drawTexts(ctx, root, at) {
    var walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, null);
    var range = document.createRange();
    for (var node = walker.nextNode(); node; node = walker.nextNode()) {
      var text = node.nodeValue.replace(/\\s+/g, ' ');
      if (!text.trim()) continue;
      range.selectNodeContents(node);
      var rects = range.getClientRects();
      if (!rects.length) continue;
      var ps = getComputedStyle(node.parentNode);
      ctx.font = ps.fontStyle + ' ' + ps.fontWeight + ' ' + ps.fontSize + ' ' + ps.fontFamily;
      ctx.fillStyle = ps.color;
      ctx.textBaseline = 'middle';
      ctx.fillText(text, rects[0].left - at.left, rects[0].top - at.top + rects[0].height / 2);
    }
  }

  function drawMap(req) {
    var box = map.getContainer();
    var at = box.getBoundingClientRect();
    var w = Math.max(1, Math.round(at.width));
    var h = Math.max(1, Math.round(at.height));
    var ratio = Math.min(Math.max(window.devicePixelRatio || 1, 1), 3);
    var canvas = document.createElement('canvas');
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
    var ctx = canvas.getContext('2d');
    ctx.scale(ratio, ratio);
    var bg = getComputedStyle(box).backgroundColor;
    ctx.fillStyle = transparent(bg) ? '#dddddd' : bg;
    ctx.fillRect(0, 0, w, h);
    for (var p = 0; p < PANES.length; p++) {
      var pane = map.getPane(PANES[p]);
      if (!pane) continue;
      var found = pane.querySelectorAll('img, canvas, .leaflet-pulsing-icon, .leaflet-popup');
      var list = [];
      for (var i = 0; i < found.length; i++) list.push({ el: found[i], z: zOf(found[i], pane), n: i });
      list.sort(function (a, b) { return a.z - b.z || a.n - b.n; });
      for (var j = 0; j < list.length; j++) {
        var el = list[j].el;
        var alpha = opacityOf(el, box);
        if (alpha <= 0) continue;
        ctx.globalAlpha = alpha;
        if (el.tagName === 'IMG' || el.tagName === 'CANVAS') drawImage(ctx, el, at);
        else if (el.classList.contains('leaflet-pulsing-icon')) drawDot(ctx, el, at);
        else drawPopup(ctx, el, at);
        ctx.globalAlpha = 1;
      }
    }
    var out = canvas;
    if (req.width > 0 && req.height > 0) {
      out = document.createElement('canvas');
      out.width = req.width;
      out.height = req.height;
      out.getContext('2d').drawImage(canvas, 0, 0, req.width, req.height);
    }
    var quality = typeof req.quality === 'number' ? req.quality : 0.9;
    var url = out.toDataURL('image/jpeg', quality);
    if (url.indexOf('data:image/jpeg;base64,') !== 0) throw new Error('this browser cannot write JPEG');
    return url.slice(url.indexOf(',') + 1);
  }

  window.addEventListener('message', function (event) {
    var req = event.data;
    if (event.source !== window.parent || !req || typeof req !== 'object' || req.type !== MAP.capture.request) return;
    var id = String(req.id);
    if (seen[id]) return;
    seen[id] = true;
    whenSettled(Date.now() + SETTLE_MS, function () {
      if (!map) {
        answer(id, null, 'The map is not shown');
        return;
      }
      try {
        answer(id, drawMap(req), null);
      } catch (e) {
        answer(id, null, 'The map could not be drawn: ' + (e && e.message ? e.message : String(e)));
      }
    });
  });
})();
`;
