// Runs a map page's own script in a VM context with a recording stand-in for
// the map library and the document-ready hook, so tests see what the page
// sets up and which messages it would send, without a browser.
import vm from 'node:vm';

export interface StubLayer {
  kind: 'tile' | 'wms';
  url: string;
  options: Record<string, any>;
}
export interface StubMarker {
  latlng: [number, number];
  options: Record<string, any>;
  popup: string | null;
  popupOpen: boolean;
  handlers: Record<string, () => void>;
  /** Moves the marker as a drag would and fires the drag end. */
  dragTo(lat: number, lng: number): void;
}
export interface PageRun {
  MAP: any;
  PAGE: any;
  map: { options: any; view: { center: [number, number]; zoom: number } | null; pannedTo: [number, number][] } | null;
  control: { base: Record<string, StubLayer>; groups: Record<string, Record<string, StubLayer>>; options: any } | null;
  layers: StubLayer[];
  markers: StubMarker[];
  icons: { kind: 'icon' | 'pulse'; options: any }[];
  posted: string[];
  /** Calls a global function of the page, as an inline handler would. */
  call(name: string): void;
}

/** The text of the page's one inline script element, as an HTML parser would cut it. */
export function inlineScript(html: string): string {
  const open = /<script>/i.exec(html);
  if (!open) throw new Error('no inline script');
  const start = open.index + open[0].length;
  const end = html.toLowerCase().indexOf('</script', start);
  return html.slice(start, end);
}

/** Every <link href> and <script src> in document order. */
export function resourceAddresses(html: string): { tag: string; url: string; attrs: string }[] {
  const out: { tag: string; url: string; attrs: string }[] = [];
  const re = /<(link|script)\b([^>]*?)\s(?:href|src)="([^"]*)"([^>]*)>/gi;
  for (let m = re.exec(html); m; m = re.exec(html)) out.push({ tag: m[1].toLowerCase(), url: m[3], attrs: m[2] + m[4] });
  return out;
}

function latLng(lat: number, lng: number) {
  return {
    lat,
    lng,
    toString() {
      return `LatLng(${+lat.toFixed(6)}, ${+lng.toFixed(6)})`;
    },
    toJSON() {
      return { lat, lng };
    },
  };
}

export function runPage(html: string, options: { bridge?: boolean } = {}): PageRun {
  const run: PageRun = { MAP: null, PAGE: null, map: null, control: null, layers: [], markers: [], icons: [], posted: [], call: () => undefined };
  const tileLayer: any = (url: string, opts: any) => {
    const l: StubLayer = { kind: 'tile', url, options: opts };
    run.layers.push(l);
    return l;
  };
  tileLayer.wms = (url: string, opts: any) => {
    const l: StubLayer = { kind: 'wms', url, options: opts };
    run.layers.push(l);
    return l;
  };
  tileLayer.betterWms = tileLayer.wms;
  const icon: any = (opts: any) => {
    const i = { kind: 'icon' as const, options: opts };
    run.icons.push(i);
    return i;
  };
  icon.pulse = (opts: any) => {
    const i = { kind: 'pulse' as const, options: opts };
    run.icons.push(i);
    return i;
  };
  const L = {
    tileLayer,
    icon,
    Icon: { Default: function Default() {} },
    map: (id: string, opts: any) => {
      if (id !== 'map') throw new Error(`map in #${id}`);
      const m = {
        options: opts,
        view: null as { center: [number, number]; zoom: number } | null,
        pannedTo: [] as [number, number][],
        setView(center: [number, number], zoom: number) {
          m.view = { center, zoom };
          return m;
        },
        panTo(at: [number, number]) {
          m.pannedTo.push(at);
          return m;
        },
      };
      run.map = m;
      return m;
    },
    control: {
      groupedLayers: (base: any, groups: any, opts: any) => {
        run.control = { base, groups, options: opts };
        return { addTo: () => undefined };
      },
    },
    marker: (at: [number, number], opts: any) => {
      const marker: StubMarker & Record<string, any> = {
        latlng: at,
        options: opts,
        popup: null,
        popupOpen: false,
        handlers: {},
        dragTo(lat: number, lng: number) {
          marker.latlng = [lat, lng];
          marker.handlers.dragend?.();
        },
        addTo: () => marker,
        bindPopup: (content: string) => {
          marker.popup = content;
          return marker;
        },
        setPopupContent: (content: string) => {
          marker.popup = content;
          return marker;
        },
        openPopup: () => {
          marker.popupOpen = true;
          return marker;
        },
        on: (event: string, fn: () => void) => {
          marker.handlers[event] = fn;
          return marker;
        },
        getLatLng: () => latLng(marker.latlng[0], marker.latlng[1]),
        // No layout here: the page's view placement finds no drawn icon.
        getElement: () => undefined,
        getPopup: () => null,
      };
      run.markers.push(marker);
      return marker;
    },
  };
  const document = {};
  const jQuery = (target: unknown) => ({
    ready: (fn: () => void) => {
      if (target !== document) throw new Error('ready hook not on the document');
      fn();
    },
  });
  const window: any = { L, jQuery, document };
  // The page bridge the web view writes in before the page (see the platform's pageBridge).
  if (options.bridge !== false) window.orvanBridge = { token: 'harness', post: (t: string) => run.posted.push(t) };
  window.window = window;
  const context = vm.createContext(window);
  vm.runInContext(inlineScript(html), context);
  run.MAP = vm.runInContext('MAP', context);
  run.PAGE = vm.runInContext('PAGE', context);
  run.call = (name) => vm.runInContext(`${name}()`, context);
  return run;
}

/** The text a browser shows for popup markup (tags dropped, entities read). */
export function shownText(markup: string): string {
  return markup
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}
