// The script web server of the map pages: the map library, its plug-ins, the
// style sheets, the fonts and marker pictures they refer to, served from the
// installed npm packages; our own files (trial/public) where no package has one.

import { readFileSync } from 'node:fs';
import path from 'node:path';

import { HttpError, bytes, type Router } from './router';

/**
 * Table keys hold only the part after this prefix; it is put in front both when routes are
 * declared and when missing files are reported.
 */
const SCRIPTS = '/KAVEL/Scripts';

/**
 * The two fields are joined by sourcePath: `file` is relative to the package's root directory, or
 * to trial/public when `pkg` is absent.
 */
interface Source {
  pkg?: string; // npm package holding the file; none means trial/public
  file: string;
}

/** Request path (below /KAVEL/Scripts) → where the file comes from. */
export const RESOURCES: Record<string, Source> = {
  '/leaflet-mobile/leaflet.css': { pkg: 'leaflet', file: 'dist/leaflet.css' },
  '/leaflet-mobile/leaflet-src.js': { pkg: 'leaflet', file: 'dist/leaflet-src.js' },
  '/leaflet-mobile/leaflet-src.js.map': { pkg: 'leaflet', file: 'dist/leaflet-src.js.map' },
  '/leaflet-mobile/images/layers.png': { pkg: 'leaflet', file: 'dist/images/layers.png' },
  '/leaflet-mobile/images/layers-2x.png': { pkg: 'leaflet', file: 'dist/images/layers-2x.png' },
  '/leaflet-mobile/images/marker-icon.png': { pkg: 'leaflet', file: 'dist/images/marker-icon.png' },
  '/leaflet-mobile/images/marker-icon-2x.png': { pkg: 'leaflet', file: 'dist/images/marker-icon-2x.png' },
  '/leaflet-mobile/images/marker-shadow.png': { pkg: 'leaflet', file: 'dist/images/marker-shadow.png' },
  // The pages ask for this file name; the installed jQuery 3 serves it.
  '/leaflet-mobile/jquery-3.4.1.min.js': { pkg: 'jquery', file: 'dist/jquery.min.js' },
  '/leaflet-mobile/leaflet.groupedlayercontrol.js': { pkg: 'leaflet-groupedlayercontrol', file: 'src/leaflet.groupedlayercontrol.js' },
  '/leaflet-mobile/L.TileLayer.BetterWMS.js': { file: 'L.TileLayer.BetterWMS.js' },
  '/leaflet-mobile/L.Icon.Pulse.2.js': { pkg: '@ansur/leaflet-pulse-icon', file: 'dist/L.Icon.Pulse.js' },
  '/leaflet-mobile/ab2c705167.js': { file: 'ab2c705167.js' },
  '/leaflet-mobile/leaflet.awesome-markers.js': { pkg: 'leaflet.awesome-markers', file: 'dist/leaflet.awesome-markers.js' },
  '/link-mobile/L.Icon.Pulse.2.css': { pkg: '@ansur/leaflet-pulse-icon', file: 'dist/L.Icon.Pulse.css' },
  '/link-mobile/bootstrap.min.css': { pkg: 'bootstrap', file: 'dist/css/bootstrap.min.css' },
  '/link-mobile/bootstrap.min.css.map': { pkg: 'bootstrap', file: 'dist/css/bootstrap.min.css.map' },
  '/link-mobile/leaflet.awesome-markers.css': { pkg: 'leaflet.awesome-markers', file: 'dist/leaflet.awesome-markers.css' },
  '/link-mobile/images/markers-soft.png': { pkg: 'leaflet.awesome-markers', file: 'dist/images/markers-soft.png' },
  '/link-mobile/images/markers-soft@2x.png': { pkg: 'leaflet.awesome-markers', file: 'dist/images/markers-soft@2x.png' },
  '/link-mobile/images/markers-shadow.png': { pkg: 'leaflet.awesome-markers', file: 'dist/images/markers-shadow.png' },
  '/link-mobile/images/markers-shadow@2x.png': { pkg: 'leaflet.awesome-markers', file: 'dist/images/markers-shadow@2x.png' },
  '/link-mobile/font-awesome.min.css': { pkg: 'font-awesome', file: 'css/font-awesome.min.css' },
  // font-awesome.min.css refers to ../fonts/ from link-mobile/
  '/fonts/fontawesome-webfont.eot': { pkg: 'font-awesome', file: 'fonts/fontawesome-webfont.eot' },
  '/fonts/fontawesome-webfont.woff2': { pkg: 'font-awesome', file: 'fonts/fontawesome-webfont.woff2' },
  '/fonts/fontawesome-webfont.woff': { pkg: 'font-awesome', file: 'fonts/fontawesome-webfont.woff' },
  '/fonts/fontawesome-webfont.ttf': { pkg: 'font-awesome', file: 'fonts/fontawesome-webfont.ttf' },
  '/fonts/fontawesome-webfont.svg': { pkg: 'font-awesome', file: 'fonts/fontawesome-webfont.svg' },
  '/imgmarker/marker-icon-2x-blue.png': { pkg: 'leaflet', file: 'dist/images/marker-icon-2x.png' },
  '/imgmarker/marker-shadow.png': { pkg: 'leaflet', file: 'dist/images/marker-shadow.png' },
};

/**
 * Keys are lower case and include the dot, as contentTypeOf looks them up. A new kind of file in
 * RESOURCES needs an entry here, or it goes out as a plain byte stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.eot': 'application/vnd.ms-fontobject',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

/**
 * Resolved from this module's own directory, so the working directory of the process does not
 * matter.
 */
export const PUBLIC_DIR = path.join(__dirname, 'public');

/**
 * Finds the package through Node's module resolution instead of assuming where node_modules lies.
 * It throws when the package cannot be resolved, so callers run it inside their try blocks.
 */
function packageDir(pkg: string): string {
  return path.dirname(require.resolve(`${pkg}/package.json`));
}

function sourcePath(src: Source): string {
  return src.pkg ? path.join(packageDir(src.pkg), src.file) : path.join(PUBLIC_DIR, src.file);
}

/**
 * Only the last extension counts: "leaflet-src.js.map" is looked up as ".map" and gets the JSON
 * type, not the script one.
 */
export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Declares one GET route per table entry. No file is touched at this point, so a missing package
 * does not stop the service from starting; it shows when the file is first requested.
 */
export function addResourceRoutes(router: Router): void {
  // Filled on first request and kept as long as the routes live, so a file changed on disk is not
  // picked up until the routes are declared anew.
  const cache = new Map<string, Buffer>();
  for (const [sub, src] of Object.entries(RESOURCES)) {
    // Taken from the request path, not the source file, so the two extensions in a table row have
    // to agree.
    const type = contentTypeOf(sub);
    router.get(`${SCRIPTS}${sub}`, () => {
      let data = cache.get(sub);
      // A Buffer is truthy even when it has no bytes, so an empty file also counts as cached.
      if (!data) {
        try {
          data = readFileSync(sourcePath(src));
        } catch {
          // An unresolved package and an unreadable file both end here as a 404. Nothing is
          // cached, so the next request tries again.
          throw new HttpError(404, `The file behind ${SCRIPTS}${sub} is not installed.`);
        }
        cache.set(sub, data);
      }
      // The same Buffer is handed out for each request, so code that sends the reply must not
      // change its bytes. Browsers may reuse their copy for an hour.
      return bytes(200, type, data, { 'Cache-Control': 'public, max-age=3600' });
    });
  }
}

/** Checks that every file the table names is present; returns the missing ones. */
export function missingResources(): string[] {
  const missing: string[] = [];
  for (const [sub, src] of Object.entries(RESOURCES)) {
    try {
      // Reading the whole file, with the same path lookup as the routes, tests that it can be
      // opened and not merely that it exists. The contents are dropped.
      readFileSync(sourcePath(src));
    } catch {
      // Reports the full request path, which is what a page would ask for, rather than the file
      // name in the package.
      missing.push(`${SCRIPTS}${sub}`);
    }
  }
  return missing;
}
