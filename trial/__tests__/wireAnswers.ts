// A table of requests to every route of the trial service, run in order on a
// fresh service, and each answer reduced to what a client depends on: status,
// content type, the headers clients read, and the body (JSON as values, texts
// with the service's own addresses written as placeholders, pictures as their
// kind and size, files as their digest).
import { createHash } from 'node:crypto';
import http from 'node:http';

import { decode } from 'jpeg-js';
import { PNG } from 'pngjs';

import type { TrialHandle } from '../server';

/**
 * One row of the table. The path goes out exactly as written, so percent signs and letter case in
 * it are part of what is asked. A row without headers sends no Content-Type, since Node adds none
 * of its own, and a row without a body ends the request with nothing in it.
 */
export interface WireRequest {
  name: string;
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** On the second port (server choice 2) instead of the first. */
  second?: boolean;
}

/**
 * What one request came back with. The name is copied from its request, headers holds lower-case
 * names and only those that were present, and body is null when nothing was received, otherwise
 * the shape reduceBody gives for the content type.
 */
export interface WireAnswer {
  name: string;
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/** The headers a client of the service reads. */
const KEPT_HEADERS = [
  'content-type',
  'access-control-allow-origin',
  'access-control-expose-headers',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-max-age',
  'access-control-allow-private-network',
  'allow',
  'cache-control',
  'location',
  'x-content-type-options',
];

/**
 * Rows that post JSON name this themselves; "registration, no content type" leaves it out on
 * purpose and sends the same body, so the two answers can be compared.
 */
const JSON_HEADERS = { 'Content-Type': 'application/json' };
/**
 * The prefix stops before the next path segment because rows spell that one differently: sign-in
 * and the job list use "service", the status and upload rows "Service", and some rows ask with the
 * other spelling to fix what letter case does.
 */
const API = '/Orvan/api';
const WMS = '/geoserver/TARN/wms';
/**
 * A square of 2000 by 2000 map units drawn on 256 by 256 pixels, about 7.8 units to a pixel. The
 * feature info rows ask at X=128, Y=128, which is the middle of this square.
 */
const MAP_BOX = 'SRS=EPSG:3857&BBOX=11188000,1547000,11190000,1549000&WIDTH=256&HEIGHT=256';

/**
 * The imei_code has to equal the one in the sign-in rows: the same sign-in is sent once before and
 * once after this registration, and the pair shows what registering changes.
 */
const registration = JSON.stringify({ imei_code: 'wire-phone', device_token: null, os: 'Android', brand: 'B', model: 'M', create_user: 'suda' });
/**
 * Builds an upload in which only the job code varies, so that the answers for an accepted and a
 * not accepted job differ by the job alone. It has one point with one picture slot of type 05 that
 * holds no picture.
 */
const upload = (jobCode: string) =>
  JSON.stringify({
    job_code: jobCode,
    job_type_code: '1001',
    job_status: 'J04',
    address: null,
    team_id: 1,
    close_reason: '1',
    remark: 'done',
    point_list: [
      {
        point_id: 7,
        point_gis_x: '100.5',
        point_gis_y: '13.7',
        leak_level: '1',
        pipe_type: '1',
        pipe_size: '1',
        point_type: '1',
        remark: null,
        photo_list: [{ photo_type: '05', photo_base64: '', photo_remark: '' }],
      },
    ],
  });

/**
 * The order is part of the table, because rows build on the state earlier rows left in the
 * service. Job LR6712-0001 is accepted before its upload, WIRE-1 is created before it is created
 * again and withdrawn, a fault is set before the request that meets it, and the "received" rows
 * list what came in until then. Adding, moving or removing a row can therefore change answers
 * further down. The reset stands last so that it wipes nothing another row still needs.
 */
export const WIRE_REQUESTS: WireRequest[] = [
  { name: 'status', method: 'GET', path: `${API}/Service/CheckConnection` },
  { name: 'status, head only', method: 'HEAD', path: `${API}/Service/CheckConnection` },
  { name: 'status on port 2', method: 'GET', path: `${API}/Service/CheckConnection`, second: true },
  {
    name: 'preflight',
    method: 'OPTIONS',
    path: `${API}/Service/SendJob`,
    headers: { Origin: 'http://localhost:19006', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type, x-custom' },
  },
  {
    name: 'preflight of a private network, odd headers asked',
    method: 'OPTIONS',
    path: '/nothing',
    headers: { 'Access-Control-Request-Private-Network': 'true', 'Access-Control-Request-Headers': 'a;b' },
  },
  { name: 'sign-in of an unregistered phone', method: 'GET', path: `${API}/service/LogIn?username=suda&password=wire-pass&imei_code=wire-phone` },
  { name: 'registration', method: 'POST', path: `/Orvan/api/Service/RegisterPhoneIMEI`, body: registration, headers: JSON_HEADERS, second: true },
  { name: 'registration, not JSON', method: 'POST', path: `/Orvan/api/Service/RegisterPhoneIMEI`, body: '{oops', headers: JSON_HEADERS },
  { name: 'registration, a list', method: 'POST', path: `/Orvan/api/Service/RegisterPhoneIMEI`, body: '[]', headers: JSON_HEADERS },
  { name: 'registration, no content type', method: 'POST', path: `/Orvan/api/Service/RegisterPhoneIMEI`, body: registration },
  { name: 'sign-in', method: 'GET', path: `${API}/service/LogIn?username=suda&password=wire-pass&imei_code=wire-phone` },
  { name: 'sign-in, wrong password', method: 'GET', path: `${API}/service/LogIn?username=suda&password=nope&imei_code=wire-phone` },
  { name: 'sign-in, no user name', method: 'GET', path: `${API}/service/LogIn?password=x&imei_code=y` },
  { name: 'sign-in, wrong letter case', method: 'GET', path: `${API}/Service/LogIn?username=a&password=b&imei_code=c` },
  { name: 'job list', method: 'GET', path: `${API}/service/ReceiveJob?user_id=suda` },
  { name: 'job list, no user', method: 'GET', path: `${API}/service/ReceiveJob` },
  { name: 'accept', method: 'GET', path: `${API}/Service/SendReceiveJob?job_code=LR6712-0001&user_id=suda&status=J03&remark=` },
  { name: 'accept again, other spelling', method: 'GET', path: `${API}/service/SendReceiveJob?job_code=LR6712-0001&user_id=suda&status=J03&remark=` },
  { name: 'reject without remark', method: 'GET', path: `${API}/Service/SendReceiveJob?job_code=LR6712-0002&user_id=suda&status=J01&remark=` },
  { name: 'answer, bad status', method: 'GET', path: `${API}/Service/SendReceiveJob?job_code=LR6712-0002&user_id=suda&status=J09&remark=` },
  { name: 'answer, unknown job', method: 'GET', path: `${API}/Service/SendReceiveJob?job_code=NONE&user_id=suda&status=J03&remark=` },
  { name: 'upload', method: 'POST', path: `${API}/Service/SendJob`, body: upload('LR6712-0001'), headers: JSON_HEADERS },
  { name: 'upload of a job not accepted', method: 'POST', path: `${API}/Service/SendJob`, body: upload('LR6712-0002'), headers: JSON_HEADERS },
  { name: 'upload, a key missing', method: 'POST', path: `${API}/Service/SendJob`, body: '{"job_code":"X"}', headers: JSON_HEADERS },
  { name: 'upload, empty body', method: 'POST', path: `${API}/Service/SendJob`, body: '', headers: JSON_HEADERS },
  { name: 'upload, wrong method', method: 'GET', path: `${API}/Service/SendJob` },
  ...['MtCloseType', 'MtCloseReason', 'MtLeakLevel', 'MtPipeType', 'MtPipeSize', 'MtLeakType'].map((m) => ({ name: m, method: 'GET', path: `${API}/Service/${m}` })),
  { name: 'teams', method: 'GET', path: `${API}/Service/MtTeam?user_id=suda` },
  { name: 'job pictures', method: 'GET', path: `${API}/Service/GetJobImage?job_code=LR6712-0001&point_id=10001` },
  { name: 'job pictures, none', method: 'GET', path: `${API}/Service/GetJobImage?job_code=LR6712-0002&point_id=1` },
  { name: 'a job picture', method: 'GET', path: '/Orvan/images/job/1.jpg' },
  { name: 'a job picture, malformed', method: 'GET', path: '/Orvan/images/job/..%2F1.jpg' },
  { name: 'a job picture, unknown', method: 'GET', path: '/Orvan/images/job/99999.jpg' },
  { name: 'position', method: 'POST', path: `${API}/Service/currentlocation`, body: '{"user_id":"suda","latitude":"13.7","longitude":"100.5"}', headers: JSON_HEADERS },
  { name: 'position, out of range', method: 'POST', path: `${API}/Service/currentlocation`, body: '{"user_id":"suda","latitude":"99","longitude":"100.5"}', headers: JSON_HEADERS },
  { name: 'position, no body', method: 'POST', path: `${API}/Service/currentlocation` },
  { name: 'map library', method: 'GET', path: '/KAVEL/Scripts/leaflet-mobile/leaflet-src.js' },
  { name: 'map styles', method: 'GET', path: '/KAVEL/Scripts/link-mobile/bootstrap.min.css' },
  { name: 'map font', method: 'GET', path: '/KAVEL/Scripts/fonts/fontawesome-webfont.woff2' },
  { name: 'map marker', method: 'GET', path: '/KAVEL/Scripts/imgmarker/marker-icon-2x-blue.png' },
  { name: 'map script of our own', method: 'GET', path: '/KAVEL/Scripts/leaflet-mobile/L.TileLayer.BetterWMS.js' },
  { name: 'map resource, wrong case', method: 'GET', path: '/KAVEL/scripts/leaflet-mobile/leaflet-src.js' },
  { name: 'capabilities', method: 'GET', path: `${WMS}?SERVICE=WMS&REQUEST=GetCapabilities` },
  { name: 'map', method: 'GET', path: `${WMS}?SERVICE=WMS&VERSION=1.1.1&REQUEST=GetMap&LAYERS=TARN:v_tarn_gis_pipe&${MAP_BOX}&FORMAT=image/png` },
  { name: 'map on port 2', method: 'GET', path: `${WMS}?service=WMS&request=GetMap&layers=TARN:gis_area&${MAP_BOX}&transparent=true`, second: true },
  { name: 'map, too large', method: 'GET', path: `${WMS}?REQUEST=GetMap&LAYERS=TARN:gis_area&SRS=EPSG:3857&BBOX=0,0,1,1&WIDTH=5000&HEIGHT=10` },
  { name: 'map, unknown layer', method: 'GET', path: `${WMS}?REQUEST=GetMap&LAYERS=TARN:nothing&${MAP_BOX}` },
  { name: 'map, unknown system', method: 'GET', path: `${WMS}?REQUEST=GetMap&LAYERS=TARN:gis_area&SRS=EPSG:9999&BBOX=0,0,1,1&WIDTH=1&HEIGHT=1` },
  { name: 'map, no request', method: 'GET', path: WMS },
  ...['text/html', 'application/json', 'text/plain', 'image/gif'].map((f) => ({
    name: `feature info as ${f}`,
    method: 'GET',
    path: `${WMS}?REQUEST=GetFeatureInfo&QUERY_LAYERS=TARN:gis_area,TARN:gis_pipe&${MAP_BOX}&X=128&Y=128&INFO_FORMAT=${encodeURIComponent(f)}`,
  })),
  { name: 'update manifest', method: 'GET', path: '/updates/manifest', headers: { 'expo-platform': 'android', 'expo-runtime-version': '1' } },
  { name: 'update feed state', method: 'GET', path: '/__trial/updates' },
  { name: 'received, answers', method: 'GET', path: '/__trial/received?kind=answers' },
  { name: 'received, positions', method: 'GET', path: '/__trial/received?kind=positions' },
  { name: 'received, registrations', method: 'GET', path: '/__trial/received?kind=registrations' },
  { name: 'received, sign-ins', method: 'GET', path: '/__trial/received?kind=signIns' },
  { name: 'received, no such kind', method: 'GET', path: '/__trial/received?kind=constructor' },
  { name: 'jobs', method: 'GET', path: '/__trial/jobs' },
  { name: 'new job', method: 'POST', path: '/__trial/jobs', body: '{"job_code":"WIRE-1","offered_to":"suda","photos":1}', headers: JSON_HEADERS },
  { name: 'new job again', method: 'POST', path: '/__trial/jobs', body: '{"job_code":"WIRE-1"}', headers: JSON_HEADERS },
  { name: 'new job, bad photos', method: 'POST', path: '/__trial/jobs', body: '{"photos":99}', headers: JSON_HEADERS },
  { name: 'withdraw', method: 'DELETE', path: '/__trial/jobs/WIRE-1' },
  { name: 'withdraw again', method: 'DELETE', path: '/__trial/jobs/WIRE-1' },
  { name: 'withdraw, encoded code', method: 'DELETE', path: '/__trial/jobs/A%20B' },
  { name: 'set a fault', method: 'PUT', path: '/__trial/faults', body: `{"path":"${API}/Service/MtTeam","respond":"http500","times":1}`, headers: JSON_HEADERS },
  { name: 'set a fault, bad', method: 'PUT', path: '/__trial/faults', body: '{"path":"x"}', headers: JSON_HEADERS },
  { name: 'faults', method: 'GET', path: '/__trial/faults' },
  { name: 'a faulted request', method: 'GET', path: `${API}/Service/MtTeam?user_id=suda` },
  { name: 'set a prefix fault', method: 'PUT', path: '/__trial/faults', body: `{"path":"${API}/Service/Mt*","respond":"not-json"}`, headers: JSON_HEADERS },
  { name: 'a request under the prefix', method: 'GET', path: `${API}/Service/MtPipeSize` },
  { name: 'an empty 500', method: 'PUT', path: '/__trial/faults', body: `{"path":"${API}/Service/MtLeakType","respond":"http500-empty"}`, headers: JSON_HEADERS },
  { name: 'the empty 500', method: 'GET', path: `${API}/Service/MtLeakType` },
  { name: 'clear one fault', method: 'DELETE', path: `/__trial/faults?path=${encodeURIComponent(`${API}/Service/Mt*`)}` },
  { name: 'clear faults', method: 'DELETE', path: '/__trial/faults' },
  { name: 'a tile', method: 'GET', path: '/__trial/tiles/road/16/52044/30455.png' },
  { name: 'a satellite tile', method: 'GET', path: '/__trial/tiles/satellite/3/1/2.png' },
  { name: 'a tile outside the world', method: 'GET', path: '/__trial/tiles/road/2/9/0.png' },
  { name: 'a tile of no kind', method: 'GET', path: '/__trial/tiles/sea/2/1/1.png' },
  { name: 'the page, bare', method: 'GET', path: '/__trial' },
  { name: 'the page', method: 'GET', path: '/__trial/' },
  { name: 'the page, bad page number', method: 'GET', path: '/__trial/?page=x' },
  { name: 'an upload picture, none', method: 'GET', path: '/__trial/uploads/1/points/0/photos/0.jpg' },
  { name: 'routes', method: 'GET', path: '/__trial/routes' },
  { name: 'unknown path', method: 'GET', path: '/nothing/here' },
  { name: 'unknown method', method: 'PATCH', path: `${API}/Service/CheckConnection` },
  { name: 'a control, wrong method', method: 'POST', path: '/__trial/faults' },
  { name: 'reset', method: 'POST', path: '/__trial/reset' },
];

/**
 * Sends one row and resolves with the raw answer whatever its status, so a 404 or 500 is a result
 * here and not an error. A failed connection rejects, which ends the whole run.
 */
function send(base: string, r: WireRequest): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Parsed only to get the host name and port out of the base address; the request below sends
  // r.path itself and not the parsed form.
  const url = new URL(r.path, base);
  return new Promise((resolve, reject) => {
    // With agent false the request gets a connection of its own, so no kept-alive socket is
    // carried from one row to the next.
    const req = http.request(
      { host: url.hostname, port: url.port, path: r.path, method: r.method, headers: r.headers, agent: false },
      (res) => {
        // The pieces stay Buffers until the end: pictures and fonts are not text, and a UTF-8
        // character may be split between two pieces.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    // Handing the whole body to end lets Node work out the Content-Length by itself; an undefined
    // body just finishes the request.
    req.end(r.body);
  });
}

/**
 * Turns a body into a value that stays equal from run to run. The kind is taken from the start of
 * the content type, since parameters may follow, as in "text/html; charset=utf-8". A body that
 * does not match its declared PNG, JPEG or JSON type makes the decoder throw, and the run fails
 * with it.
 */
function reduceBody(body: Buffer, type: string, trial: TrialHandle): unknown {
  // Has to come first: an answer to HEAD or an empty 500 may still declare a type, and JSON.parse
  // or a picture decoder would throw on zero bytes.
  if (body.length === 0) return null;
  const own = (text: string) =>
    trial.urls.reduce((t, u, i) => t.split(u).join(`<port ${i + 1}>`), text).replace(/\(port \d+\)/g, '(port <n>)');
  // Only width and height are kept, so a change in what is drawn does not show here, while a
  // picture that no longer decodes does.
  if (type.startsWith('image/png')) {
    const png = PNG.sync.read(body);
    return { png: [png.width, png.height] };
  }
  if (type.startsWith('image/jpeg')) {
    const jpeg = decode(body);
    return { jpeg: [jpeg.width, jpeg.height] };
  }
  // The addresses are replaced in the raw text before parsing, which reaches strings at any depth;
  // the reviver then handles the values that are not addresses.
  if (type.startsWith('application/json')) {
    // The ports and the data folder differ from run to run.
    return JSON.parse(own(body.toString('utf8')), (key, v: unknown) => {
      // With ports [40001, 40002] the number 40002 becomes "<port 2>". A number that is neither
      // port gives index -1 and so "<port 0>", which stands out in a comparison.
      if (key === 'port' && typeof v === 'number') return `<port ${trial.ports.indexOf(v) + 1}>`;
      if (key === 'dir' && typeof v === 'string') return '<dir>';
      return v;
    });
  }
  // A page is reduced to its title, because times and addresses inside it vary; HTML without a
  // title element is compared as its whole text.
  if (type.startsWith('text/html')) {
    const text = body.toString('utf8');
    return { html: /<title>([^<]*)<\/title>/.exec(text)?.[1] ?? own(text) };
  }
  if (type.startsWith('text/xml') || type.startsWith('text/plain')) return own(body.toString('utf8'));
  // Types without a branch above, such as text/css or a font, are compared byte for byte through
  // their digest. No address is replaced in them, so such a file must not contain one that varies.
  return { sha1: createHash('sha1').update(body).digest('hex'), bytes: body.length };
}

/** Runs the table on the service and reduces each answer. */
export async function wireAnswers(trial: TrialHandle): Promise<WireAnswer[]> {
  const out: WireAnswer[] = [];
  // Each answer is awaited before the next request goes out; sending them side by side would break
  // the order the table relies on.
  for (const r of WIRE_REQUESTS) {
    const got = await send(r.second ? trial.urls[1] : trial.urls[0], r);
    // A missing content type becomes an empty text, which matches no branch of reduceBody, so a
    // body without a type ends up as a digest.
    const type = String(got.headers['content-type'] ?? '');
    const headers: Record<string, string> = {};
    // Node gives header names in lower case, as this list has them. Headers outside the list, such
    // as Date, would differ between runs and are dropped.
    for (const h of KEPT_HEADERS) {
      const v = got.headers[h];
      // An absent header leaves no key at all, so an answer that gains or loses one differs from
      // before.
      if (v !== undefined) headers[h] = String(v);
    }
    out.push({ name: r.name, status: got.status, headers, body: reduceBody(got.body, type, trial) });
  }
  return out;
}
