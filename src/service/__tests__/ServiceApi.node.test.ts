/*
 * Runs the client against a local loopback HTTP server and checks both the request that arrived
 * and the result that came back. One table of cases drives the check that no method is missing and
 * the check of each call's method, path, query, body and tag. The tests share one server: its
 * record of requests is emptied and its answer reset before each test, so they read the first
 * entry as their own request. Later groups cover the encoding of odd query values, the base
 * address of the registration call, and the ready-made client with and without an installed
 * transport.
 */
import { createServiceApi, ServiceApi, type ServiceApiClient } from '../ServiceApi';
import { setDefaultTransport } from '../http';
import { nodeTransport } from '../nodeTransport';
import { JOB_ACCEPT, JOB_HAND_BACK, JOB_REJECT, JOB_UPLOADED, type UploadPointRecord } from '../records';
import { setLogSink } from '../../utils/log';
import { startLoopback, json, type Loopback } from '../../testing/loopbackServer';

let server: Loopback;
/**
 * A transport given here wins over the installed default, so these tests do not depend on what the
 * shared client's tests install or reset.
 */
const api = createServiceApi({ transport: nodeTransport });

beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
// Without the reset, the 500 answer set by one test would carry over into the next, and `seen[0]`
// would be an older request.
beforeEach(() => {
  server.seen.length = 0;
  server.answer((s, res) => json(res, 200, { path: s.path }));
});

/**
 * Numbers and texts are mixed on purpose of comparison: `toEqual` tells 4 from '4', so a body that
 * turned one into the other would fail.
 */
const point: UploadPointRecord = {
  point_id: 5,
  point_gis_x: '100.501762',
  point_gis_y: '13.756331',
  leak_level: '2',
  pipe_type: 1,
  pipe_size: '4',
  point_type: '3',
  remark: 'ใกล้ตลาด',
  photo_list: [
    { photo_type: '01', photo_base64: '/9j/AAAA', photo_remark: '' },
    { photo_type: '05', photo_base64: '/9j/BBBB', photo_remark: 'ก่อนซ่อม' },
  ],
};

/**
 * The base is a parameter because the table is built while the module loads, before `beforeAll`
 * has started the server and its address is known.
 */
interface Case {
  name: keyof ServiceApiClient;
  call: (a: ServiceApiClient, base: string) => Promise<{ status: boolean; data: unknown; type?: string }>;
  method: 'GET' | 'POST';
  path: string;
  query: string;
  /**
   * Left out, the request must carry neither a body nor a content type.
   */
  body?: unknown;
  /** undefined: the result has no `type`; a text: the `type` on success. */
  type?: string;
}

const cases: Case[] = [
  { name: 'CheckCondition', call: (a, b) => a.CheckCondition(b), method: 'GET', path: '/Orvan/api/Service/CheckConnection', query: '' },
  {
    name: 'GetLogIn',
    // The password holds characters that would break a query: a bare `&` would end the value and
    // start another pair, so it must travel as `%26`.
    call: (a, b) => a.GetLogIn(b, 'somchai', 'p@ss w&rd=1', 'dev-01'),
    method: 'GET',
    path: '/Orvan/api/service/LogIn',
    query: 'username=somchai&password=p%40ss%20w%26rd%3D1&imei_code=dev-01',
  },
  {
    name: 'RegisterPhoneIMEI',
    // This call's own path starts at `/api`, unlike the others, so the base passed in has to bring
    // `/Orvan` with it. The null token must arrive as null, with its key still present.
    call: (a, b) => a.RegisterPhoneIMEI(`${b}/Orvan`, 'dev-01', null, 'Android', 'Samsung', 'SM-A515F', 'somchai'),
    method: 'POST',
    path: '/Orvan/api/Service/RegisterPhoneIMEI',
    query: '',
    body: { imei_code: 'dev-01', device_token: null, os: 'Android', brand: 'Samsung', model: 'SM-A515F', create_user: 'somchai' },
  },
  { name: 'GetJob', call: (a, b) => a.GetJob(b, 42), method: 'GET', path: '/Orvan/api/service/ReceiveJob', query: 'user_id=42' },
  {
    name: 'ReceiveJob',
    call: (a, b) => a.ReceiveJob(b, 'JC-001', 42, JOB_ACCEPT, ''),
    method: 'GET',
    path: '/Orvan/api/Service/SendReceiveJob',
    query: 'job_code=JC-001&user_id=42&status=J03&remark=',
  },
  {
    name: 'ReturnJob',
    // The path differs from the one of `ReceiveJob` in the case of `service`, and the comparison
    // is case-sensitive.
    call: (a, b) => a.ReturnJob(b, 'JC-001', '42', JOB_HAND_BACK, 'pipe under road'),
    method: 'GET',
    path: '/Orvan/api/service/SendReceiveJob',
    query: 'job_code=JC-001&user_id=42&status=J02&remark=pipe%20under%20road',
  },
  {
    name: 'CancelJob',
    // An undefined remark keeps its pair and travels as an empty `remark=`.
    call: (a, b) => a.CancelJob(b, 'JC-002', 42, JOB_REJECT, undefined),
    method: 'GET',
    path: '/Orvan/api/service/SendReceiveJob',
    query: 'job_code=JC-002&user_id=42&status=J01&remark=',
  },
  {
    name: 'SendJob',
    // A plain array takes the route where the body is built whole by `sendJobBody`, not the one
    // that sends it in pieces.
    call: (a, b) => a.SendJob(b, 'JC-001', '3001', JOB_UPLOADED, '12 หมู่ 3', 7, 28, 'done', [point]),
    method: 'POST',
    path: '/Orvan/api/Service/SendJob',
    query: '',
    body: {
      job_code: 'JC-001',
      job_type_code: '3001',
      job_status: 'J04',
      address: '12 หมู่ 3',
      team_id: 7,
      close_reason: 28,
      remark: 'done',
      point_list: [point],
    },
  },
  { name: 'GetMtCloseType', call: (a, b) => a.GetMtCloseType(b), method: 'GET', path: '/Orvan/api/Service/MtCloseType', query: '' },
  {
    name: 'GetMtCloseReason',
    // The tag is not sent, hence the empty query; it only comes back as `type` on success.
    call: (a, b) => a.GetMtCloseReason(b, 'CloseReason'),
    method: 'GET',
    path: '/Orvan/api/Service/MtCloseReason',
    query: '',
    type: 'CloseReason',
  },
  {
    name: 'GetMtLeakLevel',
    call: (a, b) => a.GetMtLeakLevel(b, 'LeakLevel'),
    method: 'GET',
    path: '/Orvan/api/Service/MtLeakLevel',
    query: '',
    type: 'LeakLevel',
  },
  { name: 'GetMtTeam', call: (a, b) => a.GetMtTeam(b, 42), method: 'GET', path: '/Orvan/api/Service/MtTeam', query: 'user_id=42', type: '' },
  {
    name: 'GetMtPipeType',
    call: (a, b) => a.GetMtPipeType(b, 'PipeType'),
    method: 'GET',
    path: '/Orvan/api/Service/MtPipeType',
    query: '',
    type: 'PipeType',
  },
  {
    name: 'GetMtPipeSize',
    call: (a, b) => a.GetMtPipeSize(b, 'PipeSize'),
    method: 'GET',
    path: '/Orvan/api/Service/MtPipeSize',
    query: '',
    type: 'PipeSize',
  },
  {
    name: 'GetMtPointType',
    call: (a, b) => a.GetMtPointType(b, 'PointType'),
    method: 'GET',
    path: '/Orvan/api/Service/MtLeakType',
    query: '',
    type: 'PointType',
  },
  {
    name: 'GetJobImage',
    call: (a, b) => a.GetJobImage(b, 'JC-001', 5),
    method: 'GET',
    path: '/Orvan/api/Service/GetJobImage',
    query: 'job_code=JC-001&point_id=5',
  },
  {
    name: 'CurrentLocation',
    call: (a, b) => a.CurrentLocation(b, 42, '13.756331', '100.501762'),
    method: 'POST',
    path: '/Orvan/api/Service/currentlocation',
    query: '',
    body: { user_id: 42, latitude: '13.756331', longitude: '100.501762' },
  },
];

/** Every key of a JSON value, depth first, in the order the text holds them. */
function keyOrder(value: unknown, prefix = ''): string[] {
  // An array adds its index to the path: `{a: [{b: 1}]}` gives `.a`, then `.a[0].b`.
  if (Array.isArray(value)) return value.flatMap((v, i) => keyOrder(v, `${prefix}[${i}]`));
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => [`${prefix}.${k}`, ...keyOrder(v, `${prefix}.${k}`)]);
  }
  return [];
}

describe('the seventeen calls', () => {
  it('are all there', () => {
    // A method added to the client without a case here fails this comparison, as does a case
    // listed twice.
    expect(Object.keys(api).sort()).toEqual(cases.map((c) => c.name).sort());
    expect(Object.keys(ServiceApi).sort()).toEqual(cases.map((c) => c.name).sort());
  });

  it.each(cases)('$name sends $method $path', async (c) => {
    const result = await c.call(api, server.base);

    expect(server.seen).toHaveLength(1);
    const seen = server.seen[0];
    expect(seen.method).toBe(c.method);
    expect(seen.path).toBe(c.path);
    // The raw query is compared, so the percent-encoding itself is checked and not just the
    // decoded values.
    expect(seen.rawQuery).toBe(c.query);
    expect(seen.url.includes('?')).toBe(c.query !== '');
    if (c.body === undefined) {
      expect(seen.bodyText).toBe('');
      expect(seen.headers['content-type']).toBeUndefined();
    } else {
      expect(seen.headers['content-type']).toBe('application/json');
      const sent = JSON.parse(seen.bodyText);
      expect(sent).toEqual(c.body);
      // `toEqual` ignores the order of keys, so the order is compared separately.
      expect(keyOrder(sent)).toEqual(keyOrder(c.body));
    }

    expect(result).toMatchObject({ status: true, data: { path: c.path }, error: null });
    // `toMatchObject` lets extra fields pass, and reading a missing `type` would look the same as
    // an undefined one; `in` tells them apart.
    if (c.type === undefined) expect('type' in result).toBe(false);
    else expect(result.type).toBe(c.type);
  });

  it('leave the tag empty when the call fails', async () => {
    // The JSON body of a failed answer becomes the `error`, while `data` stays null.
    server.answer((_s, res) => json(res, 500, { message: 'down' }));
    const results = await Promise.all([
      api.GetMtCloseReason(server.base, 'CloseReason'),
      api.GetMtPointType(server.base, 'PointType'),
    ]);
    for (const r of results) expect(r).toEqual({ data: null, error: { message: 'down' }, status: false, type: '' });
  });
});

describe('query values', () => {
  // Label, value passed in, and text expected after decoding. The unpaired surrogate makes
  // `encodeURIComponent` throw, so the client retries with U+FFFD in its place.
  const remarks: [string, unknown, string][] = [
    ['Thai with spaces, & and =', 'ท่อแตก หน้าร้าน & ตลาด = 2 จุด', 'ท่อแตก หน้าร้าน & ตลาด = 2 จุด'],
    ['reserved characters', 'a+b?c#d/e%f;g,h', 'a+b?c#d/e%f;g,h'],
    ['emoji', 'น้ำรั่ว 💧', 'น้ำรั่ว 💧'],
    ['a number', 28, '28'],
    ['false', false, 'false'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['an unpaired surrogate', 'x\ud83dy', 'x\ufffdy'],
  ];

  it.each(remarks)('%s arrives as sent', async (_label, remark, expected) => {
    const result = await api.CancelJob(server.base, 'JC 9/1', 42, JOB_REJECT, remark as string);
    expect(result.status).toBe(true);
    const seen = server.seen[0];
    expect(seen.query).toEqual([
      ['job_code', 'JC 9/1'],
      ['user_id', '42'],
      ['status', 'J01'],
      ['remark', expected],
    ]);
    // Checks the text before decoding: a missing value must not travel as a word, nor a space
    // unescaped.
    expect(seen.rawQuery).not.toMatch(/undefined|null| /);
  });

  it('send Thai texts in a JSON body unchanged', async () => {
    const address = 'ซอย "ราม" <อินทรา> & 1/2';
    await api.SendJob(server.base, 'JC-1', '1001', JOB_UPLOADED, address, '7', '', '', null);
    expect(JSON.parse(server.seen[0].bodyText)).toMatchObject({ address, point_list: [] });
    // Thai characters take three bytes each in UTF-8, so a length counted in characters would be
    // too small.
    expect(Number(server.seen[0].headers['content-length'])).toBe(Buffer.byteLength(server.seen[0].bodyText));
  });
});

describe('the registration address', () => {
  // Two servers run at once, so a base remembered from the first call would show up as a request
  // at the wrong one.
  it('is the base the caller passes, whatever server the other calls use', async () => {
    const other = await startLoopback();
    try {
      await api.GetJob(other.base, 1);
      const r = await api.RegisterPhoneIMEI(`${server.base}/Orvan`, 'dev-01', 'tok', 'iOS', 'Apple', 'iPhone', 'u1');
      expect(r.status).toBe(true);
      expect(other.seen.map((s) => s.path)).toEqual(['/Orvan/api/service/ReceiveJob']);
      expect(server.seen.map((s) => `${s.method} ${s.path}`)).toEqual(['POST /Orvan/api/Service/RegisterPhoneIMEI']);
    } finally {
      await other.close();
    }
  });
});

describe('the shared client', () => {
  let restoreSink: (line: string) => void;
  beforeAll(() => {
    // The call that gets no answer writes an error line; the sink swallows it, and the value
    // returned here is put back afterwards.
    restoreSink = setLogSink(() => {});
  });
  afterAll(() => setLogSink(restoreSink));
  // The last test relies on this: with `nodeTransport` still installed, its request would reach
  // the server.
  afterEach(() => setDefaultTransport(null));

  it('uses the installed default transport', async () => {
    setDefaultTransport(nodeTransport);
    const r = await ServiceApi.GetMtTeam(server.base, 'u 1');
    // `type` is empty although the call succeeded, because `GetMtTeam` passes no tag.
    expect(r).toEqual({ data: { path: '/Orvan/api/Service/MtTeam' }, error: null, status: true, type: '' });
    expect(server.seen[0].rawQuery).toBe('user_id=u%201');
  });

  it('answers "Network Error" where the platform has no HTTP client', async () => {
    // States the precondition, so that a test environment offering `XMLHttpRequest` fails here
    // with a clear cause.
    expect(typeof (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest).toBe('undefined');
    const r = await ServiceApi.CheckCondition(server.base);
    expect(r).toEqual({ data: null, error: 'Network Error', status: false });
    expect(server.seen).toHaveLength(0);
  });
});
