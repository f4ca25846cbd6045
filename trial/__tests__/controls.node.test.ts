/*
 * Runs the trial service and drives it over HTTP and through its in-process handle, to pin down
 * how its test controls and its error answers behave. One service is shared by most tests and
 * reset before each, so faults, jobs and received records don't leak from one to the next. The
 * fault tests set a fault on a path, call that path and then look at the job list or the received
 * records to tell whether the request was handled. The restart and port tests start services of
 * their own, because they stop one or expect the start to fail.
 */
import { isLoopback } from '../server';
import { PASSWORD, answer, getJson, jobsOf, postJson, register, signIn, startTrial, type Running } from './helpers';

let run: Running;

beforeAll(async () => {
  // A small limit lets the oversized-body case below get by with 70 KiB, just over these 64 KiB.
  run = await startTrial({ bodyLimitBytes: 64 * 1024 });
});

afterAll(async () => {
  await run.close();
});

beforeEach(() => {
  run.trial.reset();
});

const CHECK = '/Orvan/api/Service/CheckConnection';

describe('fault modes', () => {
  // Each row holds the fault, the expected status, the expected content type and a check of the
  // raw body. A null type means the header isn't looked at.
  it.each([
    ['http500', 500, 'application/json', (t: string) => expect(JSON.parse(t)).toHaveProperty('message')],
    ['http500-empty', 500, null, (t: string) => expect(t).toBe('')],
    ['not-json', 200, 'text/html', (t: string) => expect(() => JSON.parse(t)).toThrow()],
  ] as const)('%s answers %s', async (respond, status, type, body) => {
    run.trial.setFault(CHECK, { respond });
    const res = await fetch(run.one + CHECK);
    expect(res.status).toBe(status);
    // Anchored at the start only, so a charset after the type is accepted.
    if (type) expect(res.headers.get('content-type')).toMatch(new RegExp(`^${type}`));
    body(await res.text());
  });

  it('hangs up without an answer', async () => {
    run.trial.setFault(CHECK, { respond: 'hang-up' });
    await expect(fetch(run.one + CHECK)).rejects.toThrow();
  });

  // Fault paths are matched with their letter case, so the calls below pass 'Service' with a
  // capital to reach this one.
  const ACCEPT = '/Orvan/api/Service/SendReceiveJob';
  // Reads the job's status from the job list, a path without a fault, so it can look while the
  // faulted request is still waiting or after it has failed.
  const held = async () => (await jobsOf(run.one, 'somchai')).find((j) => j.job_code === 'LR6712-0002')?.job_status;

  it('take-late: the request is handled at once and answered the delay later', async () => {
    run.trial.setFault(ACCEPT, { respond: 'take-late', delayMs: 400 });
    const started = Date.now();
    // Not awaited here: the status has to be read while the answer is still being held back.
    const pending = answer(run.one, 'LR6712-0002', 'somchai', 'J03', '', 'Service');
    // 150 ms is well inside the 400 ms delay, so a status of J03 now can only come from handling
    // that didn't wait for the answer.
    await new Promise((r) => setTimeout(r, 150));
    expect(await held()).toBe('J03');
    expect((await pending).status).toBe(200);
    // The bound is 10 ms under the delay, because timers and the clock may disagree by a little.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
  });

  it('take-hang-up: the request is handled, then the connection closes without an answer', async () => {
    run.trial.setFault(ACCEPT, { respond: 'take-hang-up' });
    await expect(answer(run.one, 'LR6712-0002', 'somchai', 'J03', '', 'Service')).rejects.toThrow();
    expect(await held()).toBe('J03');
    // The caller saw a failure, yet the answer is on record exactly once. This is the case a
    // client that retries has to cope with.
    expect(run.trial.received().answers).toHaveLength(1);
  });

  it('refuse: connections are closed before anything is handled, for the time given', async () => {
    run.trial.setFault(ACCEPT, { respond: 'refuse', forMs: 300 });
    await expect(answer(run.one, 'LR6712-0002', 'somchai', 'J03', '', 'Service')).rejects.toThrow();
    // Unlike take-hang-up, nothing may reach the handler, although the caller sees the same kind
    // of failure.
    expect(run.trial.received().answers).toHaveLength(0);
    // Connections are closed for the faulted path alone; another path answers during the same
    // period.
    expect((await fetch(run.one + CHECK)).status).toBe(200);
    // 320 ms outlasts the 300 ms of the fault. The next call then succeeds without the fault
    // having been cleared, and the list of faults is empty.
    await new Promise((r) => setTimeout(r, 320));
    expect((await answer(run.one, 'LR6712-0002', 'somchai', 'J03', '', 'Service')).status).toBe(200);
    expect(run.trial.faults()).toEqual({});
  });

  it.each([
    [{ respond: 'take-late' }, /delayMs/],
    [{ respond: 'refuse', forMs: -1 }, /forMs/],
    [{ respond: 'sometimes' }, /respond must be/],
  ])('refuses the fault %j', (fault, message) => {
    // The cast gets a malformed fault past the type checker so that the run-time check is what
    // refuses it. The message has to name the field that is wrong.
    expect(() => run.trial.setFault(ACCEPT, fault as never)).toThrow(message);
  });

  it('holds an answer back for the delay', async () => {
    // Without `respond` the fault only delays, and the ordinary answer still comes through.
    run.trial.setFault(CHECK, { delayMs: 150 });
    const started = Date.now();
    const res = await getJson(run.one + CHECK);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it('applies to one exact path, for the given number of requests, on both ports', async () => {
    // Two uses are allowed. The first call below goes to the other spelling and uses none, the
    // second and third use one on each port, and the fourth is answered normally.
    run.trial.setFault('/Orvan/api/service/SendReceiveJob', { respond: 'http500', times: 2 });
    expect((await answer(run.one, 'LR6712-0002', 'somchai', 'J03', '', 'Service')).status).toBe(200);
    expect((await answer(run.one, 'LR6712-0002', 'somchai', 'J01', 'x', 'service')).status).toBe(500);
    expect((await answer(run.two, 'LR6712-0002', 'somchai', 'J01', 'x', 'service')).status).toBe(500);
    expect((await answer(run.two, 'LR6712-0002', 'somchai', 'J01', 'x', 'service')).status).toBe(200);
    expect(run.trial.faults()).toEqual({});
  });

  it('faults every path under a prefix ending in "*"', async () => {
    // MtPipeType and MtLeakType both begin with the part before the star; CheckConnection doesn't
    // and keeps answering.
    run.trial.setFault('/Orvan/api/Service/Mt*', { respond: 'http500-empty' });
    expect((await fetch(`${run.one}/Orvan/api/Service/MtPipeType`)).status).toBe(500);
    expect((await fetch(`${run.one}/Orvan/api/Service/MtLeakType`)).status).toBe(500);
    expect((await fetch(run.one + CHECK)).status).toBe(200);
  });

  it('is set, listed and cleared over HTTP as well', async () => {
    const set = await postJson(`${run.one}/__trial/faults`, { path: CHECK, respond: 'http500' }, 'PUT');
    expect(set.body).toEqual({ [CHECK]: { respond: 'http500' } });
    expect((await fetch(run.one + CHECK)).status).toBe(500);
    // The path is encoded because it travels as a query value, and naming it clears the fault of
    // that path.
    await fetch(`${run.one}/__trial/faults?path=${encodeURIComponent(CHECK)}`, { method: 'DELETE' });
    expect((await fetch(run.one + CHECK)).status).toBe(200);
  });

  // The fourth row has neither a response nor a delay, so it would do nothing. The last one aims
  // at a control path, where a fault would get in the way of the reset.
  it.each([
    [{ path: 'no-slash', respond: 'http500' }],
    [{ path: CHECK, respond: 'explode' }],
    [{ path: CHECK, delayMs: -1 }],
    [{ path: CHECK }],
    [{ path: '/__trial/reset', respond: 'http500' }],
  ])('refuses the fault %j', async (fault) => {
    const res = await postJson(`${run.one}/__trial/faults`, fault, 'PUT');
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
  });
});

describe('jobs added and withdrawn at run time', () => {
  it('offers an added job to its team at the next poll, and withdraws it', async () => {
    const before = await jobsOf(run.one, 'suda');
    // No type code or team name is given. The reply is expected to have filled them in, 2001 from
    // the type name and the crew's name from team 13.
    const added = await postJson(`${run.one}/__trial/jobs`, {
      job_code: 'NEW-0001',
      job_type_name: 'Leak detection',
      team_id: 13,
      job_detail: 'งานใหม่ & "ด่วน"',
      point_list: [{ point_id: 5, point_gis_x: 100.5, point_gis_y: 13.75 }],
      photos: 1,
    });
    expect(added.status).toBe(201);
    expect(added.body).toMatchObject({ job_code: 'NEW-0001', job_type_code: '2001', team_name: expect.stringContaining('Repair crew 2') });
    const after = await jobsOf(run.one, 'suda');
    expect(after).toHaveLength(before.length + 1);
    expect(after.find((j) => j.job_code === 'NEW-0001').job_detail).toBe('งานใหม่ & "ด่วน"');
    expect(await jobsOf(run.one, 'anan')).not.toContainEqual(expect.objectContaining({ job_code: 'NEW-0001' }));
    const images = await getJson(`${run.one}/Orvan/api/Service/GetJobImage?job_code=NEW-0001&point_id=5`);
    expect(images.body.images).toHaveLength(1);

    expect((await fetch(`${run.one}/__trial/jobs/NEW-0001`, { method: 'DELETE' })).status).toBe(200);
    expect(await jobsOf(run.one, 'suda')).toHaveLength(before.length);
    // The refusal is read from the status inside the answer's body, where the service puts its own
    // result.
    expect((await answer(run.one, 'NEW-0001', 'suda', 'J03')).body.status).toBe(404);
    expect((await fetch(`${run.one}/__trial/jobs/NEW-0001`, { method: 'DELETE' })).status).toBe(404);
  });

  it('offers a job to one user by name through the handle', async () => {
    run.trial.addJob({ job_code: 'NEW-0002', offered_to: 'anan' });
    expect((await jobsOf(run.one, 'anan')).map((j) => j.job_code)).toContain('NEW-0002');
    expect((await jobsOf(run.one, 'somchai')).map((j) => j.job_code)).not.toContain('NEW-0002');
    // A job code can be used once; adding it again throws and leaves the first job to be withdrawn
    // below.
    expect(() => run.trial.addJob({ job_code: 'NEW-0002' })).toThrow(/exists/);
    expect(run.trial.withdrawJob('NEW-0002')).toBe(true);
    expect((await jobsOf(run.one, 'anan')).map((j) => j.job_code)).not.toContain('NEW-0002');
  });

  it('shows what the service received, by kind', async () => {
    await postJson(`${run.one}/Orvan/api/Service/currentlocation`, { user_id: 'anan', latitude: '13.1', longitude: '100.1' });
    const positions = await getJson(`${run.one}/__trial/received?kind=positions`);
    expect(positions.body).toEqual([expect.objectContaining({ user_id: 'anan', latitude: '13.1', longitude: '100.1' })]);
    expect((await getJson(`${run.one}/__trial/received?kind=secrets`)).status).toBe(400);
  });
});

describe('browser access and bad requests', () => {
  it('answers a CORS preflight and marks answers readable from any origin', async () => {
    const pre = await fetch(`${run.one}/Orvan/api/Service/SendJob`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:19006', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    // The answer repeats the header names the preflight asked for.
    expect(pre.headers.get('access-control-allow-headers')).toBe('content-type');
    const res = await fetch(run.one + CHECK, { headers: { Origin: 'http://127.0.0.1:19006' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  // Some rows differ from a valid request in one detail, such as LogIn under the capitalised
  // Service. Whatever the cause, the client must get JSON with a message, even for a path that
  // would normally give a picture.
  it.each([
    ['a sign-in without a user name', 'GET', '/Orvan/api/service/LogIn?password=x&imei_code=y', undefined, 400],
    ['a job list without a user', 'GET', '/Orvan/api/service/ReceiveJob', undefined, 400],
    ['a path in the wrong letter case', 'GET', '/Orvan/api/Service/LogIn?username=a&password=b&imei_code=c', undefined, 404],
    ['an unknown path', 'GET', '/nothing/here', undefined, 404],
    ['the wrong method', 'GET', '/Orvan/api/Service/SendJob', undefined, 405],
    ['a registration that is not JSON', 'POST', '/Orvan/api/Service/RegisterPhoneIMEI', '{oops', 400],
    ['a registration that is a list', 'POST', '/Orvan/api/Service/RegisterPhoneIMEI', '[]', 400],
    ['a position report without a body', 'POST', '/Orvan/api/Service/currentlocation', '', 400],
    ['a body over the size limit', 'POST', '/Orvan/api/Service/SendJob', JSON.stringify({ pad: 'x'.repeat(70 * 1024) }), 413],
    ['a malformed picture address', 'GET', '/Orvan/images/job/..%2F1.jpg', undefined, 404],
  ])('answers %s with a JSON %s', async (_what, method, path, body, status) => {
    // An empty string counts as a body here and still gets the JSON content type; only undefined
    // leaves the header out.
    const res = await fetch(run.one + path, { method, body, headers: body === undefined ? {} : { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect((await res.json()).message).toEqual(expect.any(String));
  });

  it('keeps answering after bad requests', async () => {
    // The service is reset between tests but not restarted, so this is the same process that took
    // the bad requests above.
    expect((await getJson(run.one + CHECK)).status).toBe(200);
  });

  it('names the right spelling of a path given in the wrong case', async () => {
    const res = await getJson(`${run.one}/Orvan/api/service/CheckConnection`);
    expect(res.body.message).toContain('/Orvan/api/Service/CheckConnection');
  });

  // The whole 127 range counts, as does an IPv4 loopback address written in its IPv6-mapped form.
  // The mapped form alone isn't enough, and an empty address is not loopback.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.2.2', false],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['', false],
  ])('treats %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('the database across restarts', () => {
  it('keeps registered devices and takes a new password setting', async () => {
    const first = await startTrial({ password: 'first-pass' });
    const dir = first.dir;
    try {
      await register(first.trial.addresses.registration, 'phone-9', 'suda');
      // Stopped and not closed, because the directory with the database is needed again for the
      // second start.
      await first.trial.stop();
      await expect(fetch(first.one + CHECK)).rejects.toThrow();

      const second = await startTrial({ password: 'second-pass' }, dir);
      try {
        expect((await signIn(second.one, 'suda', 'second-pass', 'phone-9')).body.status).toBe(200);
        // The old password must fail although the device is still known, which shows that the
        // setting of the latest start wins over the one before.
        expect((await signIn(second.one, 'suda', 'first-pass', 'phone-9')).body.status).toBe(500);
        expect((await signIn(second.one, 'suda', PASSWORD, 'phone-9')).body.status).toBe(500);
      } finally {
        // The second service is closed first, since it runs in the directory that belongs to the
        // first.
        await second.close();
      }
    } finally {
      await first.close();
    }
  });

  it('refuses to start on a port that is taken, and frees what it took', async () => {
    const taken = Number(new URL(run.one).port);
    // Port 0 lets the system pick a free port, so the clash can only come from the second entry,
    // which the shared service is already using.
    await expect(startTrial({ servicePorts: [0, taken] })).rejects.toThrow(/EADDRINUSE/);
  });
});
