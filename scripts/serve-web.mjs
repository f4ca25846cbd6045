// Serves an exported web build on loopback: static files, with index.html for
// any address that is not a file (the app keeps its own routes in memory).
//
// Text-like files (scripts, pages, styles, JSON, WebAssembly, fonts) go out
// compressed, brotli when the browser takes it and gzip otherwise; each file
// is compressed once and kept. Files whose names carry a content hash (the
// bundles and the assets of an export) never change under their name, so the
// browser may keep them for a year without asking again; every other file
// (the page, the update worker, metadata) is checked with the server on each
// use, and an unchanged one is answered with 304.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.sqlite3': 'application/octet-stream',
};

/** Extensions worth compressing (pictures and woff fonts are compressed already). */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.ttf', '.otf', '.wasm', '.map', '.sqlite3']);
/** Below this a compressed answer saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;

export const LONG_CACHE = 'public, max-age=31536000, immutable';
export const CHECK_CACHE = 'no-cache';

/** A name with a content hash: "index-<32 hex>.js" (bundles) or "logo.<32 hex>.png" (assets). */
export function isHashedName(file) {
  return /[.-][0-9a-f]{32}\.[a-z0-9]+$/i.test(path.basename(file));
}

/** The encoding to answer with, from an Accept-Encoding header: "br", "gzip" or null. */
export function chooseEncoding(accept) {
  const offered = new Map();
  for (const part of String(accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const allowed = (name) => (offered.has(name) ? offered.get(name) > 0 : offered.has('*') && offered.get('*') > 0);
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(encoding, body) {
  return encoding === 'br'
    ? brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzip(body, { level: 9 });
}

/** Starts the server; resolves to { url, port, close() }. */
export function serveWeb({ dir, host = '127.0.0.1', port = 0 }) {
  const root = path.resolve(dir);
  /** "<file>\0<encoding>" → the compressed body (a promise while it is made), for the file as it was. */
  const compressed = new Map();

  async function bodyFor(file, stat, encoding) {
    const key = `${file}\0${encoding}`;
    const version = `${stat.size}:${stat.mtimeMs}`;
    let entry = compressed.get(key);
    if (!entry || entry.version !== version) {
      entry = { version, body: compress(encoding, readFileSync(file)) };
      compressed.set(key, entry);
      entry.body.catch(() => compressed.delete(key));
    }
    return entry.body;
  }

  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(root, '.' + pathname);
    if (!file.startsWith(root + path.sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(root, 'index.html');
    try {
      const stat = statSync(file);
      const ext = path.extname(file).toLowerCase();
      const hashed = isHashedName(file);
      const headers = {
        'Content-Type': TYPES[ext] ?? 'application/octet-stream',
        'Cache-Control': hashed ? LONG_CACHE : CHECK_CACHE,
      };
      const encoding = COMPRESSIBLE.has(ext) && stat.size >= MIN_COMPRESS_BYTES ? chooseEncoding(req.headers['accept-encoding']) : null;
      if (COMPRESSIBLE.has(ext)) headers.Vary = 'Accept-Encoding';
      const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
      headers.ETag = etag;
      const ifNoneMatch = req.headers['if-none-match'];
      if (ifNoneMatch && ifNoneMatch.split(',').some((t) => t.trim() === etag)) {
        res.writeHead(304, headers).end();
        return;
      }
      const body = encoding ? await bodyFor(file, stat, encoding) : readFileSync(file);
      if (encoding) headers['Content-Encoding'] = encoding;
      headers['Content-Length'] = String(body.length);
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const actual = server.address().port;
      resolve({ url: `http://${host}:${actual}`, port: actual, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}
