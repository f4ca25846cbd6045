/*
 * Starts one trial service for all the tests here and talks to it over HTTP as a phone would:
 * sign-in, job answers, uploads, master lists, pictures and positions. After the calls, the tests
 * look through run.trial at what was journaled and which state a job reached. Refusals come in two
 * styles: a well-formed request that is not allowed gets HTTP 200 with the verdict in the body,
 * while a malformed one gets HTTP 400. Upload tests first send a J03 answer, since an upload for a
 * job nobody accepted is turned down.
 */
import { isJpeg } from '../jpeg';
import { PASSWORD, answer, getJson, jobsOf, jpegBase64, postJson, register, signIn, startTrial, type Running } from './helpers';

let run: Running;

beforeAll(async () => {
  run = await startTrial();
});

afterAll(async () => {
  await run.close();
});

// The service is shared, so without this reset the exact comparisons below would also see entries
// of earlier tests, and a job accepted in one test would still be held in the next.
beforeEach(() => {
  run.trial.reset();
});

/**
 * Reduces a job list to its codes, so tests can check who is offered what without depending on the
 * other fields.
 */
const codes = (jobs: any[]) => jobs.map((j) => j.job_code);

describe('sign-in and device registration', () => {
  it.each([
    ['a wrong password', 'somchai', 'nope', 500],
    ['an unknown user', 'nobody', PASSWORD, 500],
    ['the password of another case', 'somchai', PASSWORD.toUpperCase(), 500],
    ['a right password on a device not registered yet', 'somchai', PASSWORD, 501],
  ])('answers HTTP 200 with body status for %s', async (_what, user, password, status) => {
    // No test here registers device-1. The first three rows therefore show that bad credentials
    // give 500 even on an unregistered device, and 501 appears only once the password is right.
    const res = await signIn(run.one, user, password, 'device-1');
    expect(res.status).toBe(200);
    expect(res.body.status).toBe(status);
    if (status === 500) expect(res.body.message).toEqual(expect.any(String));
    // A refused sign-in must not carry any user data, for 501 as well as for 500.
    expect(res.body.data).toBeUndefined();
  });

  it('registers through the registration base address, then signs in on either port', async () => {
    const registration = run.trial.addresses.registration;
    // Registration lives under the second port, yet the loop below signs in on both, so the two
    // ports must share the same registered devices.
    expect(registration).toBe(`${run.two}/Orvan`);
    const reg = await register(registration, 'device-2', 'somchai');
    expect(reg).toEqual({ status: 200, body: expect.objectContaining({ status: 200 }) });

    for (const base of [run.one, run.two]) {
      const res = await signIn(base, 'somchai', PASSWORD, 'device-2');
      expect(res.body.status).toBe(200);
      // toEqual also fails on extra keys, so a field added to the sign-in answer has to be added
      // here too.
      expect(res.body.data).toEqual({
        user_id: 'somchai',
        name: 'สมชาย',
        sur_name: 'ใจดี',
        phone: expect.any(String),
        email: expect.any(String),
        position_name: expect.any(String),
        photo_path_name: expect.any(String),
      });
      // Despite its name, photo_path_name carries the picture itself as Base64, not a path.
      expect(isJpeg(Buffer.from(res.body.data.photo_path_name, 'base64'))).toBe(true);
    }
    // a registered device does not let a wrong password in
    expect((await signIn(run.one, 'somchai', 'wrong', 'device-2')).body.status).toBe(500);

    const seen = run.trial.received();
    expect(seen.registrations).toEqual([
      expect.objectContaining({ imei_code: 'device-2', os: 'Android', brand: 'TestBrand', model: 'T-1', create_user: 'somchai' }),
    ]);
    // One entry per sign-in in the order sent: the two from the loop, then the wrong password.
    // Failed attempts are journaled too.
    expect(seen.signIns.map((s) => s.status)).toEqual([200, 200, 500]);
    // Searches the whole journal as text, so the password may not turn up in any field of any
    // list, wherever a later change might add one.
    expect(JSON.stringify(seen)).not.toContain(PASSWORD);
  });

  // Unlike a refused sign-in, this sets the HTTP status itself to 400, and the message names the
  // missing key.
  it('refuses a registration without a device id with a 400 JSON answer', async () => {
    const res = await register(run.trial.addresses.registration, '', 'somchai');
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/imei_code/);
  });
});

describe('job list and job answers', () => {
  it('lists the jobs offered to each user by team or by name', async () => {
    const somchai = await jobsOf(run.one, 'somchai');
    const suda = await jobsOf(run.one, 'suda');
    const anan = await jobsOf(run.one, 'anan');
    expect(codes(somchai)).toEqual(expect.arrayContaining(['LR6712-0001', 'LR6712-0002', 'OT6712-0003', 'LD6712-0004']));
    expect(codes(somchai)).not.toContain('LD6712-0009'); // offered to anan alone
    expect(codes(anan)).toContain('LD6712-0009');
    expect(codes(suda)).toContain('OT6712-0008');
    expect(codes(anan)).not.toContain('LR6712-0001');
    // An unknown user gets an empty list here, whereas an answer sent by an unknown user is
    // refused with 404.
    expect(await jobsOf(run.one, 'nobody')).toEqual([]);
  });

  it('sends job records in their forms, texts unchanged', async () => {
    const all = [...(await jobsOf(run.one, 'somchai')), ...(await jobsOf(run.one, 'suda')), ...(await jobsOf(run.one, 'anan'))];
    // A job offered to several users occurs several times in the joined list; the map keeps one
    // record per code, which is enough for the lookups below.
    const byCode = new Map(all.map((j) => [j.job_code, j]));
    expect(new Set(all.map((j) => j.job_type_name))).toEqual(new Set(['Leak repair', 'Leak detection', 'Others']));
    expect(byCode.get('OT6712-0003')).toMatchObject({ job_type_code: '3001', job_type_name: 'Others' });
    // These fields must be present with null, not left out: toMatchObject fails if a key is absent
    // where null is expected.
    expect(byCode.get('LR6712-0002')).toMatchObject({ point_list: null, expect_beg_dt: null, expect_end_dt: null });
    expect(byCode.get('LR6712-0002')).not.toHaveProperty('job_open_date');
    const survey = byCode.get('LD6712-0004');
    // restrict_area is JSON text inside the JSON answer, so it needs a second parse, which yields
    // a list of number pairs.
    expect(JSON.parse(survey.restrict_area)).toEqual(expect.arrayContaining([[expect.any(Number), expect.any(Number)]]));
    // Positions go out as numbers in the job list, while uploadBody below sends them back as text.
    expect(byCode.get('LR6712-0001').point_list[0]).toEqual({ point_id: 10001, point_gis_x: 100.509134, point_gis_y: 13.742871 });
    for (const job of all) {
      expect(Number.isNaN(Date.parse(job.job_open_dt))).toBe(false);
      // Holds only because nobody has accepted a job since the reset; an accepted job shows J03 to
      // its holder.
      expect(job.job_status).toBe('J00');
    }
    // Quotes, markup and ampersands must arrive as plain characters. Escaping them on the service
    // side would make these two comparisons fail.
    const odd = byCode.get('LR6712-0006');
    expect(odd.job_detail).toBe('Valve "V-12" <b>leaks</b> & floods the soi </script><script>alert("x")</script>');
    expect(odd.request_by).toContain("O'Neil & Sons <Contractor>");
  });

  // The steps build on each other: somchai accepts, suda is refused, somchai hands back, suda
  // rejects. Moving one changes the codes expected after it, and also the journal order checked at
  // the end.
  it('moves a job between users as it is accepted, handed back and rejected', async () => {
    const job = 'LR6712-0001';
    expect((await answer(run.one, job, 'somchai', 'J03')).body.status).toBe(200);
    expect(codes(await jobsOf(run.one, 'suda'))).not.toContain(job);
    const held = (await jobsOf(run.one, 'somchai')).find((j) => j.job_code === job);
    expect(held.job_status).toBe('J03');

    // not his to answer while somchai holds it
    expect((await answer(run.one, job, 'suda', 'J03')).body.status).toBe(409);
    expect((await answer(run.one, job, 'suda', 'J02', 'not mine', 'service')).body.status).toBe(409);

    // hand back (lower-case segment, as the hand-back call writes it): back in the pool
    expect((await answer(run.one, job, 'somchai', 'J02', 'ต้องใช้รถขุด & อุปกรณ์ = เพิ่ม', 'service')).body.status).toBe(200);
    expect(codes(await jobsOf(run.one, 'suda'))).toContain(job);

    // a rejection withdraws the offer from that user only
    expect((await answer(run.one, job, 'suda', 'J01', 'ไม่ว่าง', 'service')).body.status).toBe(200);
    expect(codes(await jobsOf(run.one, 'suda'))).not.toContain(job);
    expect(codes(await jobsOf(run.one, 'somchai'))).toContain(job);
    // This is 403 where the earlier refusals were 409: nobody holds the job now, but suda's own
    // rejection has withdrawn the offer.
    expect((await answer(run.one, job, 'suda', 'J03')).body.status).toBe(403);

    // Refused answers are journaled as well, each with the code it was given, so all six calls
    // appear in the order they were sent.
    expect(run.trial.received().answers.map((a) => [a.user_id, a.status, a.result])).toEqual([
      ['somchai', 'J03', 200],
      ['suda', 'J03', 409],
      ['suda', 'J02', 409],
      ['somchai', 'J02', 200],
      ['suda', 'J01', 200],
      ['suda', 'J03', 403],
    ]);
    // Index 3 is somchai's hand-back. Its remark mixes Thai letters with & and =, which would
    // split or garble a query string if they were sent unescaped.
    expect(run.trial.received().answers[3].remark).toBe('ต้องใช้รถขุด & อุปกรณ์ = เพิ่ม');
  });

  // The last column is the status in the body. The hand-back row gets 403 because nobody holds
  // that job; when another user holds it, the same call gets 409, as the test above shows.
  it.each([
    ['an unknown job', 'XX-1', 'somchai', 'J03', '', 404],
    ['a job of another team', 'LD6712-0009', 'suda', 'J03', '', 403],
    ['a hand-back of a job he does not hold', 'LR6712-0002', 'somchai', 'J02', 'why', 403],
    ['a rejection without a reason', 'LR6712-0002', 'somchai', 'J01', '', 400],
    ['an unknown user', 'LR6712-0002', 'ghost', 'J03', '', 404],
  ])('refuses %s in the body status', async (_what, job, user, status, remark, code) => {
    const res = await answer(run.one, job, user, status, remark);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ status: code, message: expect.any(String) });
  });

  it('takes a rejection whose reason is only blanks, as the phone sends it', async () => {
    // Three blanks count as a reason while an empty text is refused with 400 in the table above,
    // so trimming the remark before the check would break this case.
    const res = await answer(run.one, 'LR6712-0002', 'somchai', 'J01', '   ');
    expect(res.body).toEqual({ status: 200, message: expect.any(String) });
    expect(run.trial.received().answers.at(-1)).toMatchObject({ status: 'J01', remark: '   ', result: 200 });
  });

  // A status code outside the known set is a malformed request, so HTTP itself says 400. A known
  // code that is merely not allowed keeps HTTP 200.
  it('answers 400 JSON for an unknown status code', async () => {
    const res = await answer(run.one, 'LR6712-0002', 'somchai', 'J09');
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/J01/);
  });
});

/**
 * Builds a new object on each call, because tests delete and overwrite keys in place and must not
 * affect one another. The defaults fit a job that somchai can accept. The last photo has an empty
 * photo_base64, so the valid-upload test also shows that an empty picture is accepted.
 */
function uploadBody(jobCode = 'LR6712-0001', typeCode = '1001'): any {
  return {
    job_code: jobCode,
    job_type_code: typeCode,
    job_status: 'J04',
    address: '112 ถนนเจริญกรุง',
    team_id: 11,
    close_reason: '28',
    remark: 'เปลี่ยนท่อ 2 เมตร & ข้อต่อ "ใหม่"',
    point_list: [
      {
        point_id: 10001,
        point_gis_x: '100.509134',
        point_gis_y: '13.742871',
        leak_level: '2',
        pipe_type: 'PVC',
        pipe_size: '50',
        point_type: '1',
        remark: '',
        photo_list: [
          { photo_type: '01', photo_base64: jpegBase64(10), photo_remark: '' },
          { photo_type: '05', photo_base64: jpegBase64(90), photo_remark: '' },
          { photo_type: '06', photo_base64: jpegBase64(160), photo_remark: '' },
          { photo_type: '07', photo_base64: '', photo_remark: '' },
        ],
      },
    ],
  };
}

describe('job upload', () => {
  const send = (body: unknown) => postJson(`${run.one}/Orvan/api/Service/SendJob`, body);

  it('stores a valid upload of an accepted job and closes the job', async () => {
    // The upload is taken only for an accepted job, so this answer has to come first.
    await answer(run.one, 'LR6712-0001', 'somchai', 'J03');
    const body = uploadBody();
    const res = await send(body);
    expect(res).toEqual({ status: 200, body: { isSuccess: true, message: expect.stringContaining('LR6712-0001') } });
    const uploads = run.trial.received().uploads;
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ accepted: true, body });
    // A closed job leaves the list of the user who held it, but stays visible through
    // run.trial.jobs() with state done.
    expect(codes(await jobsOf(run.one, 'somchai'))).not.toContain('LR6712-0001');
    expect(run.trial.jobs().find((j) => j.job_code === 'LR6712-0001')).toMatchObject({ state: 'done', job_status: 'J04' });
  });

  it('accepts a survey submitted without points', async () => {
    await answer(run.one, 'LD6712-0004', 'somchai', 'J03');
    // With no points there are also no photos to check, and the empty close_reason must pass as
    // well.
    const body = { ...uploadBody('LD6712-0004', '2001'), close_reason: '', remark: 'ไม่พบจุดรั่ว', point_list: [] };
    expect((await send(body)).body.isSuccess).toBe(true);
  });

  // Null and missing are different things: remark set to null passes here, while the table below
  // deletes the same key and expects "remark is missing".
  it('accepts null where the job record or the crew left a text out (address, team, remarks)', async () => {
    await answer(run.one, 'LD6712-0004', 'somchai', 'J03');
    const body = { ...uploadBody('LD6712-0004', '2001'), address: null, team_id: null, remark: null };
    body.point_list[0].remark = null;
    body.point_list[0].photo_list[0].photo_remark = null;
    expect((await send(body)).body).toEqual({ isSuccess: true, message: expect.any(String) });
  });

  // The body is well formed, so the refusal is HTTP 200 with isSuccess false. A client that looked
  // at the HTTP status alone would take it for a success.
  it('answers isSuccess false for a job that nobody has accepted', async () => {
    const res = await send(uploadBody('LR6712-0002'));
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ isSuccess: false, message: expect.any(String) });
  });

  // Proper Base64 of bytes that are no JPEG, so the case gets past the Base64 check and must fail
  // on the picture check.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
  // Keeps the first 200 bytes, so the beginning is still that of a JPEG. A check that looked only
  // at the start of the data would let this one through.
  const truncated = Buffer.from(jpegBase64(), 'base64').subarray(0, 200).toString('base64');
  // Each row holds a name, a function that spoils a fresh body in place, and the pattern its
  // message must match. Patterns with an index, such as photo_list[2], also check that the message
  // points at the right entry and not just at the right key.
  const malformed: [string, (b: any) => void, RegExp][] = [
    ['a missing key', (b) => delete b.remark, /remark is missing/],
    ['a list that is text', (b) => (b.point_list = 'none'), /point_list must be a list/],
    ['a wrong job status', (b) => (b.job_status = 'J03'), /job_status/],
    ['a point without photo list', (b) => delete b.point_list[0].photo_list, /point_list\[0\]\.photo_list is missing/],
    ['a position that is not a number', (b) => (b.point_list[0].point_gis_y = 'north'), /point_gis_y/],
    ['a photo that is a PNG', (b) => (b.point_list[0].photo_list[1].photo_base64 = png), /photo_list\[1\]\.photo_base64 is not a JPEG/],
    ['a photo cut short', (b) => (b.point_list[0].photo_list[2].photo_base64 = truncated), /photo_list\[2\]\.photo_base64 is not a JPEG/],
    [
      'a photo with a data-address prefix',
      (b) => (b.point_list[0].photo_list[0].photo_base64 = `data:image/jpeg;base64,${jpegBase64()}`),
      /not Base64/,
    ],
    ['a photo remark that is a number', (b) => (b.point_list[0].photo_list[0].photo_remark = 5), /photo_remark must be text/],
    ['an unknown photo type', (b) => (b.point_list[0].photo_list[0].photo_type = '09'), /photo_type/],
  ];

  it.each(malformed)('refuses %s with 400, isSuccess false and the key named', async (_what, spoil, message) => {
    // Accepting first makes sure that the refusal comes from the spoiled body. Without it, the
    // missing holder alone would be a reason to refuse.
    await answer(run.one, 'LR6712-0001', 'somchai', 'J03');
    const body = uploadBody();
    spoil(body);
    const res = await send(body);
    expect(res.status).toBe(400);
    expect(res.body.isSuccess).toBe(false);
    expect(res.body.message).toMatch(message);
    // The refused upload is journaled once, with the same message the client was given.
    expect(run.trial.received().uploads).toEqual([expect.objectContaining({ accepted: false, message: res.body.message })]);
    // A refused upload must leave the job held, so that its holder can still send a corrected one.
    expect(run.trial.jobs().find((j) => j.job_code === 'LR6712-0001')?.state).toBe('held');
  });

  it('refuses a body that is not JSON', async () => {
    const res = await send('{"job_code": ');
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ isSuccess: false, message: expect.any(String) });
  });
});

describe('master data, pictures and positions', () => {
  const api = (p: string) => `${run.one}/Orvan/api/Service/${p}`;

  it('serves the master lists as Value/Label entries', async () => {
    // Promise.all keeps the order of the names whichever answer arrives first, so lists[2] is
    // MtLeakLevel and lists[5] is MtLeakType further down.
    const lists = await Promise.all(
      ['MtCloseType', 'MtCloseReason', 'MtLeakLevel', 'MtPipeType', 'MtPipeSize', 'MtLeakType'].map(async (p) => {
        const res = await getJson(api(p));
        expect(res.status).toBe(200);
        // Compares the keys as an ordered array, so Value has to come before Label and no third
        // key may appear.
        for (const e of res.body) expect(Object.keys(e)).toEqual(['Value', 'Label']);
        return res.body as { Value: unknown; Label: string }[];
      }),
    );
    const [closeType, closeReason] = lists;
    expect(closeType.map((e) => e.Value)).toEqual(expect.arrayContaining(['1', '2', '3']));
    expect(closeType.length).toBeGreaterThanOrEqual(4);
    // Value may be a number or a text, hence the conversion. 28 is the close_reason that
    // uploadBody sends, so the list must offer it.
    expect(closeReason.some((e) => Number(e.Value) === 28)).toBe(true);
    expect(lists[5]).not.toEqual(lists[2]); // point types, not leak levels
    const teams = await getJson(`${api('MtTeam')}?user_id=somchai`);
    expect(teams.body.map((t: any) => t.Value)).toEqual([11, 12]);
  });

  // The addresses must start with the base that was asked and must load from there. A point
  // without pictures gives null, not an empty list.
  it('returns picture addresses it serves itself, or null', async () => {
    const withPhotos = await getJson(`${api('GetJobImage')}?job_code=LR6712-0001&point_id=10001`);
    expect(withPhotos.body.images).toHaveLength(2);
    for (const address of withPhotos.body.images) {
      expect(address.startsWith(run.one)).toBe(true);
      const res = await fetch(address);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(isJpeg(Buffer.from(await res.arrayBuffer()))).toBe(true);
    }
    const none = await getJson(`${api('GetJobImage')}?job_code=LR6712-0002&point_id=1`);
    expect(none.body.images).toBeNull();
  });

  it('records position reports, empty texts before the first fix included', async () => {
    const url = api('currentlocation');
    expect((await postJson(url, { user_id: 'somchai', latitude: '13.750001', longitude: '100.500002' })).status).toBe(200);
    expect((await postJson(url, { user_id: 'somchai', latitude: '', longitude: '' })).status).toBe(200);
    // A latitude that is neither a number nor empty is refused and leaves no entry, which is why
    // only two positions are expected below, kept as the texts that were sent.
    expect((await postJson(url, { user_id: 'somchai', latitude: 'north' })).status).toBe(400);
    expect(run.trial.received().positions.map((p) => [p.latitude, p.longitude])).toEqual([
      ['13.750001', '100.500002'],
      ['', ''],
    ]);
  });

  it('answers the connection check with a message', async () => {
    const res = await getJson(api('CheckConnection'));
    expect(res).toEqual({ status: 200, body: expect.objectContaining({ message: expect.any(String) }) });
  });
});
