/*
 * Runs the trial server and checks, over real HTTP, the page it draws from its journal of answers
 * and uploads and the pictures that page links to. The first suite shares one server on two ports:
 * its setup answers four jobs and sends two uploads, and the tests then cut the returned HTML into
 * uploads, points and picture groups with string helpers. State builds up in that suite, so order
 * matters: one test accepts a further job, and the last adds refused uploads that would upset the
 * counts and positions expected before it. The suites after it start servers of their own, because
 * they need exact upload counts, a reset or untouched demo data.
 */
import { decode } from 'jpeg-js';

import { encodeJpeg } from '../jpeg';
import { UPLOADS_PER_PAGE } from '../page';
import { answer, getJson, jobsOf, postJson, startTrial, type Running } from './helpers';

/**
 * Assigned in beforeAll, so it may be read inside hooks, tests and functions called from them, but
 * not while the describe blocks are being collected.
 */
let run: Running;
beforeAll(async () => {
  run = await startTrial();
});
afterAll(async () => {
  await run.close();
});

/** A JPEG of one colour, so a served picture can be told apart from its neighbours. */
function solid(rgb: [number, number, number], width = 32, height = 24): string {
  // Four bytes a pixel, red, green, blue and alpha: the default 32 x 24 picture takes 768 * 4 =
  // 3072 bytes.
  const px = new Uint8Array(width * height * 4);
  for (let i = 0; i < px.length; i += 4) px.set([...rgb, 255], i);
  return encodeJpeg(px, width, height, 90).toString('base64');
}

/**
 * Averages each channel over the whole picture, so pictures of different sizes can be compared,
 * such as a thumbnail with its original. The alpha byte is left out: c stops at 2.
 */
function meanColour(jpeg: Buffer): { width: number; height: number; rgb: number[] } {
  const img = decode(jpeg, { useTArray: true });
  const sum = [0, 0, 0];
  for (let i = 0; i < img.data.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += img.data[i + c];
  const n = img.width * img.height;
  return { width: img.width, height: img.height, rgb: sum.map((s) => s / n) };
}

/**
 * Holds the five characters that matter in HTML text and attributes (<, >, &, double and single
 * quote), and starts by closing a dd element, the kind of element the page puts remarks in.
 */
const HOSTILE = `</dd><script>alert("x")</script> & 'quoted'`;
/**
 * Written out by hand as decimal character references rather than computed, so the tests do not
 * lean on the page's own escaping. 60 and 62 are the angle brackets, 34 and 39 the quotes, 38 the
 * ampersand.
 */
const HOSTILE_ESCAPED = '&#60;/dd&#62;&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; &#39;quoted&#39;';
/**
 * Needs no quotes to work as a tag, so escaping the quotes alone would not stop it; the angle
 * brackets must go.
 */
const IMG_TAG = '<img src=x onerror=alert(1)>';
const IMG_ESCAPED = '&#60;img src=x onerror=alert(1)&#62;';

/**
 * A null colour makes an entry without picture data, the way an unfilled slot is sent. Leaving out
 * w and h passes undefined, which makes solid fall back to 32 x 24.
 */
const photo = (type: string, rgb: [number, number, number] | null, remark = '', w?: number, h?: number) => ({
  photo_type: type,
  photo_base64: rgb ? solid(rgb, w, h) : '',
  photo_remark: remark,
});

// Repair: map picture, two "before", one "during" (a full-size phone picture), one "after".
const repairPhotos = [
  photo('01', [40, 90, 200]),
  photo('05', [200, 30, 30], 'before, wide'),
  photo('05', [30, 200, 30]),
  photo('06', [230, 200, 20], '', 720, 960),
  photo('07', [120, 40, 160], HOSTILE),
];
/**
 * Here x is the longitude and y the latitude, both sent as strings. The paging and sent-again
 * suites spread this object and replace its point_list, so changes to the job fields reach them
 * too.
 */
const repairUpload = {
  job_code: 'LR6712-0001',
  job_type_code: '1001',
  job_status: 'J04',
  address: '112 ถนนเจริญกรุง',
  team_id: 11,
  close_reason: 28,
  remark: HOSTILE,
  point_list: [
    {
      point_id: 10001,
      point_gis_x: '100.5091',
      point_gis_y: '13.742871',
      leak_level: '2',
      pipe_type: 'PVC',
      pipe_size: '50',
      point_type: '2',
      remark: '',
      photo_list: repairPhotos,
    },
  ],
};

// Survey: two points, the sets in database order (house before nearby places on the second), one empty slot.
const surveyPoint = (id: number, x: number | string, y: number | string, shade: number, sets: string[]) => ({
  point_id: id,
  point_gis_x: x,
  point_gis_y: y,
  leak_level: '3',
  pipe_type: 'HDPE',
  pipe_size: '100',
  point_type: '1',
  remark: id === 1 ? IMG_TAG : 'valve chamber flooded',
  photo_list: [
    photo('01', [shade, shade, shade]),
    ...sets.flatMap((type, s) =>
      [0, 1, 2].map((slot) =>
        id === 2 && type === '03' && slot === 1 ? photo(type, null, 'slot left empty') : photo(type, [shade, 20 * s + 40 * slot, 100], `${type}/${slot} ${IMG_TAG}`),
      ),
    ),
  ],
});
/**
 * The first point sends its coordinates as numbers and the second as strings; both have to be
 * shown alike. Each point has 1 + 3 * 3 = 10 photo entries. On the second, type 03 comes right
 * after the map picture, so its empty middle slot is entry 2 of the list.
 */
const surveyUpload = {
  job_code: 'LD6712-0004',
  job_type_code: '2001',
  job_status: 'J04',
  address: 'ถนนสีลม',
  team_id: 12,
  close_reason: '',
  remark: '',
  point_list: [surveyPoint(1, 100.526105, 13.730254, 60, ['02', '03', '04']), surveyPoint(2, '100.527', '13.7311', 180, ['03', '02', '04'])],
};

/**
 * The default base is evaluated at each call, not when the function is defined, which is why it
 * can name run before the server has started. A query has to bring its own question mark.
 */
const page = async (base = run.one, query = '') => {
  const res = await fetch(`${base}/__trial/${query}`);
  return { res, html: await res.text() };
};

/** The upload articles of a page, in page order, each with its points split out. */
function articles(html: string): { id: number; html: string; points: string[] }[] {
  // Splitting at the opening tag leaves the page head as the first piece, which slice(1) drops;
  // each remaining piece then begins with the upload's id.
  return html
    .split('<article class="upload" id="upload-')
    .slice(1)
    .map((chunk) => {
      // Cut at the closing tag, or the last upload would carry the rest of the page along and a
      // check for missing text could fail on something outside it.
      const body = chunk.slice(0, chunk.indexOf('</article>'));
      // The class may be followed by a quote or by a space and further classes, so specially
      // marked points are split out too, while a class that merely begins with "point" is not.
      return { id: Number(/^\d+/.exec(body)![0]), html: body, points: body.split(/<section class="point[" ]/).slice(1) };
    });
}

/** The picture groups of one point: type, thumbnail and full-size addresses, captions. */
function groups(point: string): { type: string; thumbs: string[]; full: string[]; captions: string[]; figures: number }[] {
  // Each piece runs to the next group or to the end of the point. Figures are counted apart from
  // thumbnails because an empty slot still has a figure and a caption but no image. Map tiles put
  // their class before src, so the thumbnail pattern passes them by.
  return point
    .split('<div class="photo-group" data-photo-type="')
    .slice(1)
    .map((g) => ({
      type: g.slice(0, g.indexOf('"')),
      thumbs: [...g.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]),
      full: [...g.matchAll(/<a href="([^"]+)"/g)].map((m) => m[1]),
      captions: [...g.matchAll(/<figcaption>([\s\S]*?)<\/figcaption>/g)].map((m) => m[1]),
      figures: g.split('<figure').length - 1,
    }));
}

describe('the overview page', () => {
  let repairId: number;
  let surveyId: number;

  // Puts jobs into the states the tests look for: J03 accepts, J01 rejects and J02 hands back. The
  // accepted jobs are answered before their uploads, and LD6712-0009 is accepted by the same user
  // who then hands it back.
  beforeAll(async () => {
    expect((await answer(run.one, 'LR6712-0001', 'somchai', 'J03')).body.status).toBe(200);
    expect((await answer(run.one, 'LD6712-0004', 'somchai', 'J03')).body.status).toBe(200);
    expect((await answer(run.one, 'LR6712-0002', 'suda', 'J01', `no access ${IMG_TAG}`)).body.status).toBe(200);
    expect((await answer(run.one, 'LD6712-0009', 'anan', 'J03')).body.status).toBe(200);
    expect((await answer(run.one, 'LD6712-0009', 'anan', 'J02', `gate locked ${HOSTILE}`)).body.status).toBe(200);
    // The two uploads go to different ports on purpose; both must land in the one journal that is
    // read next.
    expect((await postJson(`${run.one}/Orvan/api/Service/SendJob`, repairUpload)).body.isSuccess).toBe(true);
    expect((await postJson(`${run.two}/Orvan/api/Service/SendJob`, surveyUpload)).body.isSuccess).toBe(true);
    const uploads = run.trial.received().uploads;
    // The journal lists uploads in order of arrival, so the repair, sent first, comes first here.
    // The page shows them the other way round.
    [repairId, surveyId] = uploads.map((u) => u.id);
  });

  it('is an HTML page without scripts or outside resources, on both ports', async () => {
    for (const base of [run.one, run.two]) {
      const { res, html } = await page(base);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(html).not.toMatch(/<script/i);
      const addresses = [...html.matchAll(/(?:src|href)="([^"]*)"/g)].map((m) => m[1]);
      // Keeps the next loop from passing on an empty list. The two uploads hold 24 real pictures,
      // and a thumbnail and a link for each already make 48 addresses.
      expect(addresses.length).toBeGreaterThan(20);
      // The dollar sign belongs to the last choice alone: paths and anchors may go on, but a data
      // address must be exactly the empty one, so no content can be embedded that way.
      for (const a of addresses) expect(a).toMatch(/^(\/__trial\/|#|data:,$)/);
      const img = [...html.matchAll(/<img\b[^>]*>/g)].map((m) => m[0]);
      for (const tag of img) expect(tag).toMatch(/^<img (class="tile" )?src="\/__trial\/(uploads|tiles)\//);
    }
    // Without manual redirects fetch would follow to the page and report its 200, hiding the 301
    // and its location.
    const moved = await fetch(`${run.one}/__trial`, { redirect: 'manual' });
    expect([moved.status, moved.headers.get('location')]).toEqual([301, '/__trial/']);
  });

  it('escapes every text of the uploads and answers', async () => {
    const { html } = await page();
    expect(html).not.toContain(HOSTILE);
    // This tag was sent in the first survey point's remark, in the captions of both survey points
    // and in the rejection of LR6712-0002, so one unescaped place among them fails the check.
    expect(html).not.toContain(IMG_TAG);
    // close remark, "after" photo remark, hand-back remark
    expect(html.split(HOSTILE_ESCAPED).length - 1).toBe(3);
    expect(html).toContain(`rejected by สุดา รักดี <span class="code">(suda)</span>: <q>no access ${IMG_ESCAPED}</q>`);
    expect(html).toContain(`<dd class="remark">${IMG_ESCAPED}</dd>`);
  });

  it('shows each job with its state and what the crews did', async () => {
    const { html } = await page();
    // Cuts out one job's table row, so that text belonging to another job cannot satisfy a check.
    const row = (code: string) => {
      const start = html.indexOf(`<tr class="job" id="job-${code}">`);
      // A missing row gives -1, which slice would take as a position counted from the end;
      // stopping here names the real problem.
      expect(start).toBeGreaterThan(-1);
      return html.slice(start, html.indexOf('</tr>', start));
    };
    expect(row('LR6712-0001')).toContain('<span class="state done">uploaded by สมชาย ใจดี');
    // The doubled backslash leaves \? in the pattern, a literal question mark. With just two
    // uploads in the journal the link has to point to page 1.
    expect(row('LR6712-0001')).toMatch(new RegExp(`<a href="/__trial/\\?page=1#upload-${repairId}">upload ${repairId}</a> taken`));
    expect(row('LR6712-0001')).toContain('accepted by สมชาย ใจดี');
    // A rejection by suda does not close the job: it stays offered to the crew, and the rejection
    // is shown beside that state.
    expect(row('LR6712-0002')).toContain('<span class="state open">offered to ชุดซ่อมท่อ 1 (Repair crew 1)</span>');
    expect(row('LR6712-0002')).toContain('rejected by สุดา');
    expect(row('LD6712-0009')).toContain('handed back; offered to อนันต์ วงศ์ษา <span class="code">(anan)</span> alone again');
    expect(row('LD6712-0009')).toContain(`handed back by อนันต์ วงศ์ษา <span class="code">(anan)</span>: <q>gate locked ${HOSTILE_ESCAPED}</q>`);
    // Must be checked before the acceptance below, which changes this job for the rest of the
    // suite.
    expect(row('OT6712-0003')).toContain('<span class="state open">offered to');
    expect(row('OT6712-0003')).toContain('nothing yet');
    // accepted and not uploaded yet: after accepting a fresh job
    await answer(run.one, 'OT6712-0003', 'suda', 'J03');
    expect((await page()).html).toMatch(/id="job-OT6712-0003">[\s\S]*?<span class="state held">accepted by สุดา รักดี/);
  });

  it('lists the uploads newest first with their job fields and master-data labels', async () => {
    const found = articles((await page()).html);
    expect(found.map((a) => a.id)).toEqual([surveyId, repairId]);
    const [survey, repair] = found;

    expect(repair.html).toContain('<dt>Status code</dt><dd>J04 <span class="code">(work uploaded)</span></dd>');
    expect(repair.html).toContain('<dt>Close reason</dt><dd>อื่น ๆ ระบุในหมายเหตุ (Other, see remark) <span class="code">(28)</span></dd>');
    expect(repair.html).toContain('Leak repair <span class="code">(1001)</span>');
    expect(repair.points).toHaveLength(1);
    const rp = repair.points[0];
    expect(rp).toContain('<h5>Point 10001</h5>');
    // Latitude is shown first, although x comes first in the upload, and both get six decimals:
    // '100.5091' becomes 100.509100.
    expect(rp).toContain('<span class="position">13.742871, 100.509100</span>');
    expect(rp).toContain('รั่วปานกลาง (Moderate leak) <span class="code">(2)</span>');
    expect(rp).toContain('<dt>Pipe type</dt><dd>PVC <span class="code">(PVC)</span>');
    // The reference after the 2 is the inch mark, so labels from the master data are escaped just
    // as uploaded text is.
    expect(rp).toContain('2&#34; (50 mm) <span class="code">(50)</span>');
    expect(rp).toContain('ข้อต่อ (Joint) <span class="code">(2)</span>');
    expect(rp).toMatch(/<div class="map"[^>]*><img class="tile" src="\/__trial\/tiles\/road\/17\/\d+\/\d+\.png"/);

    expect(survey.html).toContain('<dt>Close reason</dt><dd><span class="none">none</span></dd>');
    expect(survey.points.map((p) => /<h5>Point (\d+)<\/h5>/.exec(p)![1])).toEqual(['1', '2']);
    // Sent as numbers here and as strings in the second point, where '13.7311' must be padded to
    // 13.731100 in the same way.
    expect(survey.points[0]).toContain('<span class="position">13.730254, 100.526105</span>');
    expect(survey.points[1]).toContain('<span class="position">13.731100, 100.527000</span>');
    for (const p of survey.points) {
      expect(p).toContain('แตกรุนแรง (Severe burst) <span class="code">(3)</span>');
      expect(p).toContain('4&#34; (100 mm) <span class="code">(100)</span>');
      expect(p).toContain('ตัวท่อ (Pipe body) <span class="code">(1)</span>');
    }
    expect(survey.points[1]).toContain('<dd class="remark">valve chamber flooded</dd>');
  });

  it('groups the pictures by type in a fixed order, with their remarks', async () => {
    const [survey, repair] = articles((await page()).html);
    // Reduces a point to pairs of type and figure count, which checks the order of the groups and
    // their sizes in one comparison.
    const summary = (point: string) => groups(point).map((g) => [g.type, g.figures]);
    expect(summary(repair.points[0])).toEqual([
      ['01', 1],
      ['05', 2],
      ['06', 1],
      ['07', 1],
    ]);
    expect(repair.points[0]).toContain('05 Before repair (2)');
    expect(repair.points[0]).toContain('07 After repair (1)');
    expect(groups(repair.points[0])[1].captions).toEqual(['before, wide', '<span class="none">no remark</span>']);
    // the second point sent its houses first; the page still shows nearby places before houses
    for (const p of survey.points) {
      expect(summary(p)).toEqual([
        ['01', 1],
        ['02', 3],
        ['03', 3],
        ['04', 3],
      ]);
    }
    // Index 2 follows the page's order 01, 02, 03, 04; in the upload this type was the second set
    // of the list.
    const houses = groups(survey.points[1])[2];
    // Three figures but two images: the empty slot keeps its place and its remark between the
    // other two captions.
    expect(houses.thumbs).toHaveLength(2);
    expect(houses.captions).toEqual([`03/0 ${IMG_ESCAPED}`, 'slot left empty', `03/2 ${IMG_ESCAPED}`]);
    expect(survey.points[1]).toContain('02 Nearby places (3)');
    expect(survey.points[1]).toContain('04 Location (3)');
  });

  it('serves every picture as the JPEG that was sent, and a small JPEG of it as thumbnail', async () => {
    const [survey, repair] = articles((await page()).html);
    // Pairs each shown point with the list it was sent in, by position, which relies on the page
    // keeping the points in the order sent.
    const sent = [
      ...repair.points.map((p, i) => ({ p, list: repairUpload.point_list[i].photo_list })),
      ...survey.points.map((p, i) => ({ p, list: surveyUpload.point_list[i].photo_list })),
    ];
    let checked = 0;
    for (const { p, list } of sent) {
      for (const g of groups(p)) {
        for (const [k, full] of g.full.entries()) {
          // The number in the address is the entry's position in the sent photo_list, not its
          // place in the group. On the second survey point the 02 pictures therefore have the
          // numbers 4, 5 and 6, after the map picture and the three houses.
          const index = Number(/\/photos\/(\d+)\.jpg$/.exec(full)![1]);
          const original = Buffer.from(list[index].photo_base64, 'base64');
          expect(list[index].photo_type).toBe(g.type);
          const big = await fetch(`${run.one}${full}`);
          expect(big.headers.get('content-type')).toBe('image/jpeg');
          // Compared byte for byte, so a picture that was decoded and encoded again on the way
          // would fail.
          expect(Buffer.from(await big.arrayBuffer()).equals(original)).toBe(true);
          // Thumbnails are fetched from the other port than the full pictures, so both ports are
          // shown to serve uploads whichever one received them. Index k fits both lists because an
          // empty slot adds to neither.
          const small = await fetch(`${run.two}${g.thumbs[k]}`);
          expect(small.status).toBe(200);
          expect(small.headers.get('content-type')).toBe('image/jpeg');
          const thumb = meanColour(Buffer.from(await small.arrayBuffer()));
          const want = meanColour(original);
          expect(Math.max(thumb.width, thumb.height)).toBeLessThanOrEqual(200);
          // JPEG is lossy and the thumbnail has been encoded anew, so the means may differ a
          // little; 8 of 255 steps still tells a wrong picture of a clearly different colour.
          for (let c = 0; c < 3; c++) expect(Math.abs(thumb.rgb[c] - want.rgb[c])).toBeLessThan(8);
          checked++;
        }
      }
    }
    // Five repair pictures and twice ten survey entries, less the empty slot, make 24. Without
    // this count, a page on which no group was found would pass.
    expect(checked).toBe(5 + 2 * 10 - 1);
    // the full-size phone picture is scaled down keeping its proportions
    const during = groups(repair.points[0])[2].thumbs[0];
    // The longer side, 960, goes to 200, and the same factor takes 720 to 720 * 200 / 960 = 150.
    expect(meanColour(Buffer.from(await (await fetch(`${run.one}${during}`)).arrayBuffer()))).toMatchObject({ width: 150, height: 200 });
  });

  it('answers 404 for a picture address that names no picture', async () => {
    const answerId = run.trial.received().answers[0].id;
    const at = (id: string | number, point: string | number, file: string) => `/__trial/uploads/${id}/points/${point}/photos/${file}`;
    // The repair upload has one point with pictures 0 to 4, so point 1 and picture 5 are the first
    // numbers out of range. Forms such as 1e1 or a leading zero would turn into plain numbers
    // under a loose conversion, and must not become second addresses of a picture.
    const wrong: [string, string][] = [
      ['unknown upload', at(9999, 0, '0.jpg')],
      ['upload 0', at(0, 0, '0.jpg')],
      ['an answer, not an upload', at(answerId, 0, '0.jpg')],
      ['leading zero', at(`0${repairId}`, 0, '0.jpg')],
      ['not a number', at('abc', 0, '0.jpg')],
      ['exponent', at('1e1', 0, '0.jpg')],
      ['negative', at(-repairId, 0, '0.jpg')],
      ['point out of range', at(repairId, 1, '0.jpg')],
      ['picture out of range', at(repairId, 0, '5.jpg')],
      ['empty slot', at(surveyId, 1, '2.jpg')],
      ['prototype name as point', at(repairId, 'constructor', '0.jpg')],
      ['prototype name as picture', at(repairId, 0, '__proto__.jpg')],
      ['other format', at(repairId, 0, '0.png')],
      ['thumbnail of a missing picture', at(repairId, 0, '9.thumb.jpg')],
      ['escaped path', at(repairId, '..%2F..', '0.jpg')],
      ['huge id', at('9'.repeat(40), 0, '0.jpg')],
    ];
    for (const [what, path] of wrong) {
      const res = await fetch(`${run.one}${path}`);
      // Comparing pairs puts the name of the case into the failure message.
      expect([what, res.status]).toEqual([what, 404]);
    }
    // The same helper builds an address that works, so the 404s above do not come from a mistake
    // in the path's shape.
    expect((await fetch(`${run.one}${at(repairId, 0, '0.jpg')}`)).status).toBe(200);
  });

  it('takes only real kinds and pages as names in addresses', async () => {
    // Names that ordinary objects inherit: a plain property lookup would find something for each
    // of them and take it for a known kind.
    for (const kind of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf']) {
      const res = await getJson(`${run.one}/__trial/received?kind=${kind}`);
      expect([kind, res.status]).toEqual([kind, 400]);
    }
    // Two holds only until the next test, whose refused uploads are kept in the journal as well.
    expect((await getJson(`${run.one}/__trial/received?kind=uploads`)).body).toHaveLength(2);
    // Here 1e2 and 1.5 are valid numbers to JavaScript but not page numbers, and an empty value is
    // refused, unlike a query without page.
    for (const bad of ['0', '-1', 'abc', '1e2', '1.5', '']) {
      expect([bad, (await fetch(`${run.one}/__trial/?page=${bad}`)).status]).toEqual([bad, 400]);
    }
    // A well-formed number past the end is no error: the page answers 200 and says so in its text.
    const beyond = await page(run.one, '?page=40');
    expect(beyond.res.status).toBe(200);
    expect(beyond.html).toContain('There is no page 40.');
  });

  it('shows a refused upload with hostile content without taking any of it as code or as a known kind', async () => {
    const bodies: unknown[] = [
      {
        job_code: `X${IMG_TAG}`,
        job_type_code: '1001',
        job_status: 'constructor',
        close_reason: '__proto__',
        remark: { toString: HOSTILE },
        point_list: [
          {
            point_id: HOSTILE,
            point_gis_x: 'east',
            point_gis_y: 13.7,
            leak_level: 'constructor',
            pipe_type: 'toString',
            pipe_size: { Label: 'x' },
            photo_list: [
              { photo_type: 'constructor', photo_base64: solid([1, 2, 3]), photo_remark: 'c' },
              { photo_type: '__proto__', photo_base64: 'bm90IGEgcGljdHVyZQ==', photo_remark: 'p' },
              'not a record',
            ],
          },
          42,
        ],
      },
      [1, 2, 3],
    ];
    // A raw body, so "__proto__" arrives as a key of its own rather than a prototype.
    const raw = JSON.stringify(bodies[0]).replace('"photo_list"', '"__proto__":{"point_type":"1","remark":"inherited"},"photo_list"');
    // Sent in this order so that the record with points is the oldest of the three and the text
    // that is not JSON the newest.
    for (const body of [raw, JSON.stringify(bodies[1]), 'not json <b>']) {
      expect((await postJson(`${run.one}/Orvan/api/Service/SendJob`, body)).status).toBe(400);
    }
    const { res, html } = await page();
    expect(res.status).toBe(200);
    // The page's own images quote their src, so an unquoted src=x after a real opening bracket can
    // come only from uploaded text.
    expect(html).not.toMatch(/<script|<b>|<img src=x/);
    // Newest first, so the reverse of the sending order; the two accepted uploads come after these
    // and are ignored.
    const [notJson, array, hostile] = articles(html);
    expect(notJson.html).toContain('The body was not a JSON object.');
    expect(array.html).toContain('The body was not a JSON object.');
    expect(hostile.html).toContain('<span class="warn">refused</span>');
    expect(hostile.html).toContain(`job <code>X${IMG_ESCAPED}</code>`);
    expect(hostile.html).toContain('<dt>Status code</dt><dd>constructor</dd>');
    expect(hostile.html).toContain('__proto__ <span class="warn">(not in the master list)</span>');
    // The bare 42 counts as a point too: entries that are not records are shown as such instead of
    // being dropped.
    expect(hostile.points).toHaveLength(2);
    const [p] = hostile.points;
    expect(p).toContain(`<h5>Point ${HOSTILE_ESCAPED}</h5>`);
    expect(p).toContain('not a position');
    expect(p).toContain('constructor <span class="warn">(not in the master list)</span>');
    // The point type was sent only inside the "__proto__" key. Reading it through the prototype
    // would show type 1 here and the remark "inherited" below.
    expect(p).toContain('<dt>Point type</dt><dd><span class="none">none</span></dd>');
    expect(p).not.toContain('inherited');
    // The photo entry that is a plain string has no type to read and forms a group with an empty
    // one.
    expect(groups(p).map((g) => [g.type, g.figures])).toEqual([
      ['constructor', 1],
      ['__proto__', 1],
      ['', 1],
    ]);
    expect(p).toContain('Unknown type <q>constructor</q>');
    expect(p).toContain('not a JPEG picture');
    expect(hostile.points[1]).toContain('Not a point record: 42');
    // the one real picture of the refused upload is served; the rest are not pictures
    const thumbs = groups(p).flatMap((g) => g.thumbs);
    expect(thumbs).toHaveLength(1);
    expect((await fetch(`${run.one}${thumbs[0]}`)).headers.get('content-type')).toBe('image/jpeg');
    // Turns the one good address into that of the second entry, whose data is not a JPEG, so it
    // must not be served even to someone who guesses the number.
    expect((await fetch(`${run.one}${thumbs[0].replace('/photos/0.thumb', '/photos/1.thumb')}`)).status).toBe(404);
  });
});

describe('a long list of uploads', () => {
  // A server of its own, since the test counts uploads exactly and empties the journal at the end.
  let own: Running;
  beforeAll(async () => {
    own = await startTrial();
  });
  afterAll(async () => {
    await own.close();
  });

  it('is paged, newest first, and every job links to the page that holds its upload', async () => {
    await answer(own.one, 'LR6712-0001', 'somchai', 'J03');
    // Three more than fit on a page, so the second page exists and is only partly filled, whatever
    // the page size is.
    const count = UPLOADS_PER_PAGE + 3;
    for (let i = 0; i < count; i++) {
      // The same job is sent each time and accepted each time; leaving out the points keeps the
      // many bodies small.
      const body = { ...repairUpload, remark: `round ${i}`, point_list: [] };
      expect((await postJson(`${own.one}/Orvan/api/Service/SendJob`, body)).body.isSuccess).toBe(true);
    }
    const ids = own.trial.received().uploads.map((u) => u.id);
    const first = await page(own.one);
    const second = await page(own.one, '?page=2');
    // The ids are in order of arrival, so page 1 holds the last of them reversed. With a page size
    // of 10, say, the 13 uploads would split into the 13th down to the 4th, then the 3rd down to
    // the 1st.
    expect(articles(first.html).map((a) => a.id)).toEqual(ids.slice(-UPLOADS_PER_PAGE).reverse());
    expect(articles(second.html).map((a) => a.id)).toEqual(ids.slice(0, 3).reverse());
    expect(first.html).toContain('page 1 of 2');
    expect(first.html).toContain('<a href="/__trial/?page=2#uploads">older ›</a>');
    expect(second.html).toContain('<a href="/__trial/?page=1#uploads">‹ newer</a>');
    // The oldest upload has moved to page 2, so the link needs the right page number as well as
    // the anchor.
    expect(first.html).toContain(`<a href="/__trial/?page=2#upload-${ids[0]}">upload ${ids[0]}</a>`);
    expect(first.html).toContain(`<a href="/__trial/?page=1#upload-${ids.at(-1)}">upload ${ids.at(-1)}</a>`);
    // a reset empties the journal and the page with it
    own.trial.reset();
    expect((await page(own.one)).html).toContain('No upload has arrived yet.');
  });
});

describe('a job uploaded more than once', () => {
  let own: Running;
  beforeAll(async () => {
    own = await startTrial();
  });
  afterAll(async () => {
    await own.close();
  });

  it('marks each later upload of the job as sent again, with the seconds since the first; the first and other jobs are not marked', async () => {
    await answer(own.one, 'LR6712-0001', 'somchai', 'J03');
    await answer(own.one, 'LD6712-0004', 'somchai', 'J03');
    // Sent twice unchanged, with a survey of another job in between, so that being later in the
    // journal is not enough to be marked.
    const repair = { ...repairUpload, point_list: [] };
    expect((await postJson(`${own.one}/Orvan/api/Service/SendJob`, repair)).body.isSuccess).toBe(true);
    expect((await postJson(`${own.one}/Orvan/api/Service/SendJob`, { ...surveyUpload, point_list: [], remark: 'none found' })).body.isSuccess).toBe(true);
    expect((await postJson(`${own.one}/Orvan/api/Service/SendJob`, repair)).body.isSuccess).toBe(true);
    const [first, survey, again] = own.trial.received().uploads.map((u) => u.id);
    // Looked up by id, which keeps the checks below independent of the order on the page.
    const byId = new Map(articles((await page(own.one)).html).map((a) => [a.id, a.html]));
    // The number of seconds is left open because it depends on how fast the test runs, and may be
    // 0.
    expect(byId.get(again)).toMatch(/sent again, \d+ s after the first/);
    expect(byId.get(first)).not.toContain('sent again');
    expect(byId.get(survey)).not.toContain('sent again');
  });
});

describe('the demo data', () => {
  // Started afresh because answers given in the earlier suites change which jobs are on offer.
  let fresh: Running;
  beforeAll(async () => {
    fresh = await startTrial();
  });
  afterAll(async () => {
    await fresh.close();
  });

  it('offers repair and survey jobs to the demo crews', async () => {
    // A set drops repeats and order, so demo jobs may be added as long as no crew gets a new kind.
    const types = async (user: string) => new Set((await jobsOf(fresh.one, user)).map((j) => j.job_type_name));
    expect(await types('somchai')).toEqual(new Set(['Leak repair', 'Others', 'Leak detection']));
    expect(await types('suda')).toEqual(new Set(['Leak repair', 'Others']));
    expect(await types('anan')).toEqual(new Set(['Leak detection']));
  });
});
