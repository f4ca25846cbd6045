// The test controls (reset, faults, the received view, the page, the job
// controls) are for this machine only: a request addressed to another host name
// (a rebound DNS name) or sent by a web page of another site is refused, and
// no control answer carries CORS headers. The service routes the browser build
// calls from its own port, and the tiles its map frame draws, keep theirs.
import { request } from 'node:http';
import { PASSWORD, register, signIn, startTrial, type Running } from './helpers';

let run: Running;
let port: number;

beforeAll(async () => {
  // The public address names a host other than loopback, so that a request carrying that name can
  // be checked further down as one the controls accept.
  run = await startTrial({ publicUrl: 'http://trial.example.org:8081' });
  port = run.trial.ports[0];
});
afterAll(() => run.close());
beforeEach(() => run.trial.reset());

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request with exactly these headers (Host included), on port 1. */
function raw(method: string, path: string, headers: Record<string, string>, body?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // The connection goes to loopback whatever the Host header says, which lets a test claim any
    // host name. The caller's headers are spread last, so a Host given there replaces the default.
    const req = request({ host: '127.0.0.1', port, method, path, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Node gives response header names in lower case, so one lower-case prefix finds them all.
 */
const corsOf = (r: Raw) => Object.keys(r.headers).filter((h) => h.startsWith('access-control-'));

const JSON_TYPE = { 'Content-Type': 'application/json' };
/**
 * Method, path, extra headers and body. Where the requests are served, the order matters: the
 * fault set on CheckConnection is cleared by the DELETE after it, and the reset then follows the
 * added and the deleted job.
 */
const CONTROLS: [string, string, Record<string, string>?, string?][] = [
  ['GET', '/__trial/received?kind=uploads'],
  ['GET', '/__trial/received'],
  ['GET', '/__trial/jobs'],
  ['POST', '/__trial/jobs', JSON_TYPE, JSON.stringify({ job_code: 'GUARD-1' })],
  ['DELETE', '/__trial/jobs/LR6712-0001'],
  ['GET', '/__trial/faults'],
  ['PUT', '/__trial/faults', JSON_TYPE, JSON.stringify({ path: '/Orvan/api/Service/CheckConnection', respond: 'http500' })],
  ['DELETE', '/__trial/faults'],
  ['POST', '/__trial/reset'],
  ['GET', '/__trial/'],
  ['GET', '/__trial/routes'],
  ['GET', '/__trial/updates'],
];

describe('the test controls', () => {
  it.each([
    ['a foreign host name', { Host: 'attacker.example:8081' }],
    ['a name that merely starts like loopback', { Host: '127.0.0.1.attacker.example' }],
    ['a foreign site', { Origin: 'https://attacker.example' }],
    ['a page of no origin (a sandboxed frame, a file)', { Origin: 'null' }],
    ['the app on another port of this machine', { Origin: 'http://127.0.0.1:19006' }],
  ])('refuse %s, and send no CORS headers', async (_case, headers) => {
    for (const [method, path, extra, body] of CONTROLS) {
      const r = await raw(method, path, { ...extra, ...headers }, body);
      // Method and path are compared along with the status so that a failure names the request it
      // came from.
      expect([method, path, r.status]).toEqual([method, path, 403]);
      expect(corsOf(r)).toEqual([]);
    }
    // Nothing was done meanwhile.
    expect(run.trial.faults()).toEqual({});
    expect(run.trial.jobs().some((j) => j.job_code === 'GUARD-1')).toBe(false);
  });

  it('grant no cross-site preflight', async () => {
    for (const path of ['/__trial/reset', '/__trial/faults', '/__trial/received']) {
      // A browser asks this before a cross-site PUT. Without a grant in the answer it does not
      // send the real request.
      const r = await raw('OPTIONS', path, {
        Origin: 'https://attacker.example',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Private-Network': 'true',
      });
      expect(r.status).toBe(403);
      expect(corsOf(r)).toEqual([]);
    }
  });

  it.each([
    ['127.0.0.1 without an origin', {}],
    ['localhost', { Host: `localhost:${0}` }],
    ['the configured public address', { Host: 'trial.example.org:8081' }],
    ['a page of the service itself', { Origin: 'SAME' }],
  ])('are still served to %s', async (_case, given) => {
    // A copy, because the next two lines replace placeholders and the table's own objects should
    // stay as they are.
    const headers: Record<string, string> = { ...given };
    // The table is built before beforeAll has run, when the port isn't known yet. Port 0 and the
    // word SAME stand in for it until here.
    if (headers.Host === 'localhost:0') headers.Host = `localhost:${port}`;
    if (headers.Origin === 'SAME') headers.Origin = `http://${headers.Host ?? `127.0.0.1:${port}`}`;
    for (const [method, path, extra, body] of CONTROLS) {
      const r = await raw(method, path, { ...extra, ...headers }, body);
      // A 404 counts as served, since it means the request got past the guard and only its target
      // was absent. A 403 fails.
      expect([method, path, r.status < 400 || r.status === 404]).toEqual([method, path, true]);
      expect(corsOf(r)).toEqual([]);
    }
  });
});

describe('what the browser build calls across origins', () => {
  it('the service routes keep their CORS headers, preflights included', async () => {
    // The same machine on another port is already another origin to a browser.
    const origin = { Origin: 'http://127.0.0.1:19006' };
    const check = await raw('GET', '/Orvan/api/Service/CheckConnection', origin);
    expect(check.status).toBe(200);
    expect(check.headers['access-control-allow-origin']).toBe('*');
    const preflight = await raw('OPTIONS', '/Orvan/api/Service/SendJob', {
      ...origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toMatchObject({ 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' });
    // The device is registered on the second port and signs in on the first, so both ports have to
    // work from the same device records.
    await register(`${run.two}/Orvan`, 'imei-guard', 'somchai');
    expect((await signIn(run.one, 'somchai', PASSWORD, 'imei-guard')).body.status).toBe(200);
    // Only the header is checked, so this holds whatever status the feed answers with.
    const feed = await raw('GET', '/updates/manifest', { ...origin, 'expo-platform': 'web', 'expo-runtime-version': '1', 'expo-protocol-version': '1' });
    expect(feed.headers['access-control-allow-origin']).toBe('*');
  });

  it("the tiles keep theirs for the map frame's picture (a sandboxed frame's origin is null)", async () => {
    // The tile path shares its prefix with the controls, which refuse this same null origin, so
    // the guard has to let tiles through separately.
    const tile = await raw('GET', '/__trial/tiles/road/16/51180/30250.png', { Origin: 'null' });
    expect(tile.status).toBe(200);
    expect(tile.headers['access-control-allow-origin']).toBe('*');
  });
});
