// The service under load and odd input: large maps drawn beside other clients,
// deeply nested bodies, undecodable pictures, addresses that never come from
// the request's Host header, and the time limits of a request.
import http from 'node:http';
import net from 'node:net';

import { leakPhoto } from '../pictures';
import { nestsDeeperThan } from '../router';
import { RECEIVED_PER_PAGE } from '../server';

import { PASSWORD, answer, getJson, jpegBase64, onePointUpload, postJson, query, register, signIn, startTrial, type Running } from './helpers';

const CHECK = '/Orvan/api/Service/CheckConnection';
/**
 * Two layers on 4096 × 4096 pixels, nearly 16.8 million, make each drawing slow enough to be
 * overtaken by a small request.
 */
const BIG_MAP = `/geoserver/TARN/wms?${query({
  SERVICE: 'WMS',
  VERSION: '1.1.1',
  REQUEST: 'GetMap',
  LAYERS: 'TARN:v_tarn_gis_area,TARN:v_tarn_gis_pipe',
  SRS: 'EPSG:3857',
  BBOX: '11185000,1545000,11195000,1555000',
  WIDTH: '4096',
  HEIGHT: '4096',
  FORMAT: 'image/png',
  TRANSPARENT: 'true',
})}`;

/** GET with a Host header of our choosing (fetch does not let one set it). */
function getWithHost(base: string, path: string, host: string): Promise<{ status: number; text: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // With agent set to false the request gets a connection of its own instead of one from the
    // shared pool.
    http
      .get({ host: url.hostname, port: url.port, path, headers: { Host: host }, agent: false }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      })
      .on('error', reject);
  });
}

/** Sends `head` on a raw connection and resolves with everything the service wrote before it closed. */
function rawExchange(base: string, head: string): Promise<string> {
  // The client never ends the connection itself, so the promise settles only when the service
  // closes it or an error comes. A service that kept the connection open would leave the test
  // waiting until Jest's time limit.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname, () => socket.write(head));
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (got += c));
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
  });
}

/**
 * Brings a job to the state the upload tests start from: register the phone, sign in with the same
 * imei, then answer the job with J03. The checks sit in here so that a failed set-up shows at its
 * own step and not as a puzzling upload result.
 */
async function acceptedJob(run: Running, jobCode: string): Promise<void> {
  await register(run.trial.addresses.registration, 'phone-limits', 'suda');
  expect((await signIn(run.one, 'suda', PASSWORD, 'phone-limits')).body.status).toBe(200);
  expect((await answer(run.one, jobCode, 'suda', 'J03')).body.status).toBe(200);
}

function upload(jobCode: string, photo: string): Record<string, unknown> {
  return onePointUpload(jobCode, [{ photo_type: '05', photo_base64: photo, photo_remark: '' }]);
}

describe('the nesting of a JSON text', () => {
  // Each row gives a text, the allowed depth and whether the text goes deeper. Only brackets
  // outside quoted texts count, so the scan has to follow escapes: in the fourth row the doubled
  // backslash is complete and the next quote closes the key, which leaves one brace and three
  // lists, depth 4 against a limit of 3. In the two rows after it the quote is itself escaped, the
  // brackets stay inside the text and the depth is 1.
  it.each([
    ['brackets inside a text', '{"a":"[[[[["}', 2, false],
    ['lists three deep, two allowed', '[[[]]]', 2, true],
    ['lists two deep, two allowed', '[[]]', 2, false],
    ['a text ending in an escaped backslash', '{"a\\\\":[[[1]]]}', 3, true],
    ['an escaped quote inside a text', '{"a\\"[[[[":1}', 1, false],
    ['escaped backslash then escaped quote', '["\\\\\\"[[["]', 1, false],
    ['a text never closed', '["[[[[', 1, false],
  ])('%s', (_what, text, limit, deeper) => {
    expect(nestsDeeperThan(text, limit)).toBe(deeper);
  });
});

describe('the service with its default settings', () => {
  let run: Running;
  beforeAll(async () => {
    run = await startTrial();
  });
  afterAll(async () => {
    await run.close();
  });
  // One service serves the whole block, and several tests accept the same job LR6712-0001, so each
  // must begin from the reset state.
  beforeEach(() => run.trial.reset());

  it('answers a status request while large maps are still being drawn', async () => {
    const order: string[] = [];
    const maps = Array.from({ length: 4 }, () =>
      fetch(run.one + BIG_MAP).then(async (r) => {
        expect(r.status).toBe(200);
        // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte
        // type, so the width starts at byte 16 and the height at byte 20.
        const png = Buffer.from(await r.arrayBuffer());
        // Width and height from the PNG header.
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([4096, 4096]);
        // Noted only after the whole picture has been read, so the list holds the order in which
        // answers were complete.
        order.push('map');
      }),
    );
    // Sent after the maps: on a service that draws on its event loop it can only come back after them.
    const status = getJson(run.one + CHECK).then((r) => {
      expect(r.body.status).toBe(200);
      order.push('status');
    });
    await Promise.all([...maps, status]);
    // Only the first place matters; the maps may finish in any order among themselves.
    expect(order[0]).toBe('status');
  });

  it.each([
    ['a job upload', '/Orvan/api/Service/SendJob', { isSuccess: false }],
    ['a position report', '/Orvan/api/Service/currentlocation', { status: 400 }],
    ['a registration', '/Orvan/api/Service/RegisterPhoneIMEI', { status: 400 }],
    ['a new job (test control)', '/__trial/jobs', { status: 400 }],
  ])('refuses %s nested thousands of levels deep with a JSON 400', async (_what, path, refusal) => {
    // The text is valid JSON, 20001 levels deep with the outer object, so depth is the only thing
    // wrong with its syntax. Being a string, it passes through postJson unchanged and no such
    // object has to be built or serialised here.
    const deep = `{"job_code":${'['.repeat(20000)}${']'.repeat(20000)}}`;
    const res = await postJson(run.one + path, deep);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ ...refusal, message: expect.stringMatching(/nests deeper/) });
    // A further request shows that the refusal left the service running.
    expect((await getJson(run.one + CHECK)).status).toBe(200);
  });

  it('keeps nesting that is deep but usual, and brackets inside texts do not count', async () => {
    await acceptedJob(run, 'LR6712-0001');
    const body = upload('LR6712-0001', jpegBase64());
    // Adds 4000 opening brackets within one text value, while the body itself nests only five
    // deep: upload, point list, point, photo list, photo.
    body.remark = '[[[[{{{{'.repeat(500);
    const res = await postJson(`${run.one}/Orvan/api/Service/SendJob`, body);
    expect(res.body).toMatchObject({ isSuccess: true });
  });

  it('takes a photo only when it decodes as a JPEG picture, and records its size', async () => {
    await acceptedJob(run, 'LR6712-0001');
    const good = Buffer.from(jpegBase64(), 'base64');
    // The same picture without its Huffman tables: every marker in place, nothing to decode with.
    const parts: Buffer[] = [good.subarray(0, 2)];
    let i = 2;
    // Walks the JPEG segments after the two-byte start marker and stops at 0xda, the start of the
    // scan, because the picture data behind it is not divided into such segments.
    while (good[i] === 0xff && good[i + 1] !== 0xda) {
      const len = good.readUInt16BE(i + 2);
      // Marker 0xc4 defines Huffman tables; every other segment is copied whole.
      if (good[i + 1] !== 0xc4) parts.push(good.subarray(i, i + 2 + len));
      // The stored length counts its own two bytes but not the two marker bytes: a length of 67
      // means moving on by 69.
      i += 2 + len;
    }
    // The scan header and all that follows are copied as they stand.
    parts.push(good.subarray(i));
    const tableless = Buffer.concat(parts).toString('base64');

    const refused = await postJson(`${run.one}/Orvan/api/Service/SendJob`, upload('LR6712-0001', tableless));
    expect(refused).toMatchObject({ status: 400, body: { isSuccess: false, message: expect.stringMatching(/photo_base64 is not a JPEG/) } });
    // The same job is used again, so this also shows that the refused upload did not use it up.
    const taken = await postJson(`${run.one}/Orvan/api/Service/SendJob`, upload('LR6712-0001', jpegBase64()));
    expect(taken.body.isSuccess).toBe(true);
    const page = await (await fetch(`${run.one}/__trial/`)).text();
    expect(page).toContain('16 × 16');
  });

  it.each([
    ['picture addresses', '/Orvan/api/Service/GetJobImage?job_code=LR6712-0001&point_id=10001'],
    ['the map server in its capabilities', '/geoserver/TARN/wms?SERVICE=WMS&REQUEST=GetCapabilities'],
  ])('builds %s from its own address, whatever Host the client sends', async (_what, path) => {
    const res = await getWithHost(run.one, path, 'attacker.example:9');
    expect(res.status).toBe(200);
    // The service listens on a port picked at start, so finding run.one in the answer shows that
    // the real listening address was used.
    expect(res.text).toContain(run.one);
    expect(res.text).not.toContain('attacker.example');
  });

  // Every plain JavaScript object inherits these names, so a simple lookup of the kind in an
  // object would find something for them.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('takes no prototype name ("%s") as a kind of received request', async (kind) => {
    const res = await getJson(`${run.one}/__trial/received?kind=${kind}`);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/kind must be one of uploads/);
  });
});

describe('the journal of what arrived', () => {
  let run: Running;
  beforeAll(async () => {
    run = await startTrial();
  });
  afterAll(async () => {
    await run.close();
  });
  beforeEach(() => run.trial.reset());

  // Some 12 MB go through a real HTTP server and are read back: alone a second or two, but
  // beside the whole test run on a busy machine it can pass Jest's 5 s default. The limit
  // only keeps a slow machine from failing it; it measures nothing.
  const BIG_UPLOAD_TEST_MS = 30000;

  it('keeps upload pictures apart: the received view can name them by address and size, and stays small then', async () => {
    await acceptedJob(run, 'LR6712-0001');
    const body = upload('LR6712-0001', jpegBase64(10));
    // This is the very array inside body, not a copy, so the pushes below change the upload that
    // is sent and later compared.
    const photos = (body.point_list as { photo_list: unknown[] }[])[0].photo_list;
    // Forty pictures of some 300 kB each (the text is what a large picture weighs on the wire).
    const picture = leakPhoto(3, 720, 960).toString('base64');
    // The small picture keeps index 0, so p0 to p39 land at indexes 1 to 40 and the empty photo
    // after them at 41.
    for (let k = 0; k < 40; k++) photos.push({ photo_type: '06', photo_base64: picture, photo_remark: `p${k}` });
    photos.push({ photo_type: '07', photo_base64: '', photo_remark: 'empty' });
    // Serialised only after the last push; its length is also the measure for the size check
    // below.
    const sent = JSON.stringify(body);
    expect((await postJson(`${run.one}/Orvan/api/Service/SendJob`, sent)).body.isSuccess).toBe(true);

    const res = await fetch(`${run.one}/__trial/received?kind=uploads&photos=address`);
    const text = await res.text();
    expect(text.length).toBeLessThan(sent.length / 50);
    const [entry] = JSON.parse(text) as { id: number; body: { point_list: { photo_list: Record<string, unknown>[] }[] } }[];
    const listed = entry.body.point_list[0].photo_list;
    // The Base64 text is gone from the entry and a photo object stands in its place, with the
    // point and photo indexes in the address.
    expect(listed[0]).toEqual({
      photo_type: '05',
      photo_remark: '',
      photo: { address: `/__trial/uploads/${entry.id}/points/0/photos/0.jpg`, jpeg: true, bytes: expect.any(Number), width: 16, height: 16 },
    });
    expect(listed[40]).toMatchObject({ photo_remark: 'p39', photo: { width: 720, height: 960 } });
    // An empty photo text has no picture to name, so the entry stays as it was sent.
    expect(listed[41]).toEqual({ photo_type: '07', photo_base64: '', photo_remark: 'empty' });
    // The address is relative to the service, and what it serves must match the decoded upload
    // byte for byte.
    const served = Buffer.from(await (await fetch(run.one + (listed[40].photo as { address: string }).address)).arrayBuffer());
    expect(served.equals(Buffer.from(picture, 'base64'))).toBe(true);
    // By default the view names pictures by address; asked for, it gives each upload as it came, as does the handle.
    expect(await (await fetch(`${run.one}/__trial/received?kind=uploads`)).text()).toBe(text);
    expect(run.trial.received().uploads[0].body).toEqual(body);
    const [inline] = (await getJson(`${run.one}/__trial/received?kind=uploads&photos=inline`)).body;
    expect(inline.body).toEqual(body);
  }, BIG_UPLOAD_TEST_MS);

  it('keeps a refused upload with a picture that is no JPEG as the text that came', async () => {
    const body = upload('LR6712-0001', 'bm90IGEgcGljdHVyZQ==');
    expect((await postJson(`${run.one}/Orvan/api/Service/SendJob`, body)).status).toBe(400);
    expect(run.trial.received().uploads[0]).toMatchObject({ accepted: false, body });
    const [entry] = (await getJson(`${run.one}/__trial/received?kind=uploads&photos=address`)).body;
    // The size given is 20, the length of the text as sent, and there is no width because nothing
    // could be decoded.
    expect(entry.body.point_list[0].photo_list[0].photo).toMatchObject({ jpeg: false, bytes: 20, width: null });
    expect((await fetch(`${run.one}/__trial/uploads/${entry.id}/points/0/photos/0.jpg`)).status).toBe(404);
  });

  it('pages the received view', async () => {
    // One more than a page holds, sent one after another so that their order is known. The loop
    // index is kept in the latitude: the eighth report has 0.07.
    for (let i = 0; i < RECEIVED_PER_PAGE + 1; i++) {
      await postJson(`${run.one}/Orvan/api/Service/currentlocation`, { user_id: 'suda', latitude: String(i / 100), longitude: '100.5' });
    }
    const pages = await Promise.all([1, 2, 3].map((n) => getJson(`${run.one}/__trial/received?page=${n}&kind=positions`)));
    // A page past the end is an empty list, not an error.
    expect(pages.map((p) => p.body.length)).toEqual([RECEIVED_PER_PAGE, 1, 0]);
    // The last report sent stands alone on page 2, so pages run from oldest to newest.
    expect(pages[1].body[0].latitude).toBe(String(RECEIVED_PER_PAGE / 100));
    // Without a kind the view gives the positions unpaged.
    expect((await getJson(`${run.one}/__trial/received`)).body.positions).toHaveLength(RECEIVED_PER_PAGE + 1);
    // Pages are whole numbers from 1, and the photos choice is case-sensitive.
    for (const bad of ['page=0', 'page=x', 'page=-1', 'page=1.5', 'photos=none', 'photos=INLINE']) {
      expect((await getJson(`${run.one}/__trial/received?${bad}`)).status).toBe(400);
    }
  });
});

describe('a service with a public address and short time limits', () => {
  // Ends in a slash on purpose for the test below, whose pattern allows just one slash before
  // Orvan.
  const PUBLIC = 'https://trial.example.org/';
  let run: Running;
  beforeAll(async () => {
    // Node's HTTP server finds overdue requests by a periodic check, so limits this short need a
    // short interval as well.
    run = await startTrial({ publicUrl: PUBLIC, timeouts: { headersMs: 300, requestMs: 600, checkEveryMs: 50 } });
  });
  afterAll(async () => {
    await run.close();
  });

  it('hands out picture addresses on the public address', async () => {
    const res = await getJson(`${run.one}/Orvan/api/Service/GetJobImage?job_code=LR6712-0001&point_id=10001`);
    // Without this check an empty list would let the loop below pass with nothing tested.
    expect(res.body.images.length).toBeGreaterThan(0);
    for (const image of res.body.images) expect(image).toMatch(/^https:\/\/trial\.example\.org\/Orvan\/images\/job\/\d+\.jpg$/);
  });

  // The first request lacks the blank line that ends the headers, so the headers limit applies.
  // The second has complete headers but announces 1000 body bytes and sends 5, which leaves the
  // limit on the whole request.
  it.each([
    ['headers that never end', 'GET /Orvan/api/Service/CheckConnection HTTP/1.1\r\nHost: x\r\n'],
    ['a body that never comes', 'POST /Orvan/api/Service/SendJob HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a":'],
  ])('answers %s with 408 and closes the connection', async (_what, head) => {
    // rawExchange resolves only once the connection is closed, so reaching the next line already
    // proves the closing.
    const got = await rawExchange(run.one, head);
    expect(got).toMatch(/^HTTP\/1\.1 408 /);
  });
});
