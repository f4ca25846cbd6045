// The web build's file server on loopback: compressed answers, cache lifetimes
// by file name, revalidation, the page for unknown addresses, no way out of
// the build folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { CHECK_CACHE, chooseEncoding, isHashedName, LONG_CACHE, serveWeb } from '../serve-web.mjs';

/**
 * Starts the real server once on a small build folder written to a temporary place, and reads its
 * answers as raw bytes. The setup writes the files before serveWeb starts, `get` sends each
 * request to the port the server was given, and `decode` undoes the compression a case expects.
 * The tests share that one server and only read from it. The last suite calls the file name and
 * encoding rules directly, without a request.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * Long and repetitive, like the page below, so that compression brings it far under the quarter of
 * its size that the answers are held to.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(5000))});`;
const PAGE = `<!DOCTYPE html><html><body>${'<p>job list</p>'.repeat(100)}</body></html>`;
/** Holds the build folder `dist`, a sibling folder whose name begins the same, and a file beside them. */
let base: string;
let dir: string;
let server: Awaited<ReturnType<typeof serveWeb>>;

beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'orvan-serve-web-'));
  dir = path.join(base, 'dist');
  // The recursive call also creates `dist` itself, which the plain mkdirSync for `assets` needs.
  mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), PAGE);
  writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', `index-${HASH}.js`), SCRIPT);
  // Equal bytes would compress very well, so an answer without an encoding shows that the picture
  // was left alone for its type and not for lack of gain.
  writeFileSync(path.join(dir, 'assets', `logo.${HASH}.png`), Buffer.alloc(4000, 7));
  writeFileSync(path.join(dir, 'update-worker.js'), SCRIPT);
  writeFileSync(path.join(dir, 'tiny.js'), 'x=1');
  // This text and the sibling's both contain "secret", the word the outside requests look for in
  // every answer.
  writeFileSync(path.join(base, 'outside.txt'), 'secret beside');
  // The path begins with that of `dist`, so a check that compared only the beginning, without a
  // separator, would let it through.
  mkdirSync(path.join(base, 'dist-secret'));
  writeFileSync(path.join(base, 'dist-secret', 's.txt'), 'secret of the sibling');
  // Port 0 lets the system pick a free one; requests read the real number from `server.port`.
  server = await serveWeb({ dir, host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  // The server is unset if the setup failed before it started; the folder must still be removed
  // then.
  await server?.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * A raw request (no automatic decompression), its path sent as written: a
 * client may send dot segments and encoded slashes that a browser would not.
 */
function get(pathname: string, headers: Record<string, string> = {}, method = 'GET') {
  // Resolves for every HTTP status, so a 403 or 405 can be looked at like a 200; a failed request
  // rejects.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const http = require('node:http') as typeof import('node:http');
    const req = http.request({ host: '127.0.0.1', port: server.port, path: pathname, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined as bytes, since turning them into strings would spoil a compressed
      // body.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Decompression throws when the body is not in the named encoding, so a wrong label fails the
 * test. Any other value returns the body as it came.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('answers', () => {
  test.each<[string, string, Record<string, string>, string | undefined, string, string]>([
    ['a hashed bundle, brotli offered', `/_expo/static/js/web/index-${HASH}.js`, { 'accept-encoding': 'gzip, deflate, br' }, 'br', LONG_CACHE, SCRIPT],
    ['a hashed bundle, gzip only', `/_expo/static/js/web/index-${HASH}.js`, { 'accept-encoding': 'gzip' }, 'gzip', LONG_CACHE, SCRIPT],
    ['a hashed bundle, brotli refused', `/_expo/static/js/web/index-${HASH}.js`, { 'accept-encoding': 'br;q=0, gzip' }, 'gzip', LONG_CACHE, SCRIPT],
    ['a hashed bundle, no compression offered', `/_expo/static/js/web/index-${HASH}.js`, {}, undefined, LONG_CACHE, SCRIPT],
    ['the page', '/', { 'accept-encoding': 'br' }, 'br', CHECK_CACHE, PAGE],
    ['an address of the app, not a file', '/jobs/LR-1', { 'accept-encoding': 'gzip' }, 'gzip', CHECK_CACHE, PAGE],
    ['a file without a hash', '/update-worker.js', { 'accept-encoding': 'br' }, 'br', CHECK_CACHE, SCRIPT],
    ['a file too small to be worth it', '/tiny.js', { 'accept-encoding': 'br' }, undefined, CHECK_CACHE, 'x=1'],
  ])('%s', async (_name, pathname, headers, encoding, cache, expected) => {
    const r = await get(pathname, headers);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['cache-control']).toBe(cache);
    // The length must be that of the bytes sent, after compression, not the file's size on disk.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(encoding, r.body).toString()).toBe(expected);
    // The script is 5016 bytes, so its compressed body must stay under 1254.
    if (encoding) expect(r.body.length).toBeLessThan(Buffer.byteLength(expected) / 4);
  });

  it('sends pictures as they are, kept for good under their hashed names', async () => {
    const r = await get(`/assets/logo.${HASH}.png`, { 'accept-encoding': 'br' });
    expect([r.status, r.headers['content-encoding'], r.headers['content-type'], r.headers['cache-control'], r.body.length]).toEqual([200, undefined, 'image/png', LONG_CACHE, 4000]);
  });

  it('answers an unchanged file with 304 for its tag, per encoding', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // The brotli tag must not match here: a 304 would tell a client asking for gzip that its
    // stored brotli copy is the current answer.
    const otherEncoding = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) });
    expect(otherEncoding.status).toBe(200);
  });

  it('a HEAD request gets the headers only; other methods are refused', async () => {
    const head = await get('/', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect([head.status, head.body.length, head.headers['content-encoding']]).toEqual([200, 0, 'gzip']);
    // The same address answers GET with 200, so the 405 comes from the method alone.
    expect((await get('/', {}, 'POST')).status).toBe(405);
  });

  // Dot segments are taken out of the address before the folder is looked at (the
  // page comes back); an encoded slash is not, so these reach the check itself.
  test.each([
    ['/../outside.txt', 200],
    ['/%2e%2e/outside.txt', 200],
    ['/..%2foutside.txt', 403],
    ['/%2e%2e%2foutside.txt', 403],
    ['/..%2fdist-secret%2fs.txt', 403],
    ['/assets%2f..%2f..%2fdist-secret%2fs.txt', 403],
  ])('serves nothing from outside the build folder: %s answers %p', async (p, status) => {
    const r = await get(p);
    // `/../outside.txt` shrinks to `/outside.txt`, which is not in the build, so the page answers.
    // In `/..%2foutside.txt` the slash is still encoded when dot segments are removed; decoding
    // then yields `../outside.txt`, which is refused.
    expect(r.status).toBe(status);
    expect(r.body.toString()).not.toContain('secret');
    if (status === 200) expect(r.body.toString()).toBe(PAGE);
  });

  it('refuses an address it cannot decode', async () => {
    // The last escape, `%A`, has one hex digit where two are needed, so decoding fails.
    expect((await get('/%E0%A4%A')).status).toBe(400);
  });
});

describe('rules', () => {
  test.each<[string, boolean]>([
    [`index-${HASH}.js`, true],
    [`FontAwesome.${HASH}.ttf`, true],
    [`HomeScreen-${HASH}.js`, true],
    ['index.html', false],
    ['update-worker.js', false],
    ['index-0123.js', false],
  ])('%s has a content hash: %p', (name, expected) => {
    // The hash may follow a dash or a dot. `index-0123.js` has the form but too few digits;
    // counting it as hashed would give the long cache lifetime to a name that may stay the same
    // when its content changes.
    expect(isHashedName(name)).toBe(expected);
  });

  test.each<[string | undefined, string | null]>([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['gzip;q=0', null],
    [undefined, null],
  ])('Accept-Encoding %p chooses %p', (accept, expected) => {
    // Brotli wins when both are allowed, and `*` allows it too. A weight of 0 is a refusal, so
    // `br;q=0, gzip;q=0.5` falls to gzip. Null means the body goes out uncompressed, as it does
    // when the header is absent.
    expect(chooseEncoding(accept)).toBe(expected);
  });
});
