// The app's side of a page capture: the request, its repeats while the page
// loads, the answer of that one frame and that one request, the 10 s limit.
import { CAPTURE_REPLY, CAPTURE_REQUEST } from '../protocol';
import { CAPTURE_RESEND_MS, CAPTURE_TIMEOUT_MESSAGE, CAPTURE_TIMEOUT_MS, captureFrame, frameOf } from '../frameCapture';

/**
 * Builds one captureFrame call in isolation: a bare EventTarget stands for the window that hears
 * messages, and a plain object with a contentWindow stands for the iframe. Requests the code posts
 * pile up in posted with their target origin, and reply plays the page's part.
 */
function setup() {
  const host = new EventTarget();
  const posted: { message: any; origin: string }[] = [];
  const frameWindow = { postMessage: (message: unknown, origin: string) => void posted.push({ message, origin }) };
  const frame = { contentWindow: frameWindow as typeof frameWindow | null };
  // Data and source are copied onto a plain Event because the listener reads just those two
  // fields. The source defaults to the very object in frame.contentWindow, since the listener
  // compares them by identity; dispatchEvent runs the listener before it returns.
  const reply = (data: unknown, source: unknown = frameWindow) => host.dispatchEvent(Object.assign(new Event('message'), { data, source }));
  let outcome: { ok?: string; error?: string } | null = null;
  // Both results are turned into a recorded outcome, so the promise from start does not reject and
  // a test may leave it unawaited. The first request is already in posted when start returns,
  // because the Promise executor runs synchronously.
  const start = (options?: Parameters<typeof captureFrame>[1]) =>
    captureFrame(frame, options, host as any).then(
      (ok) => void (outcome = { ok }),
      (e: Error) => void (outcome = { error: e.message }),
    );
  // Lets the promise callbacks run without moving the clock; promise turns do not depend on the
  // faked timers.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { host, posted, frame, frameWindow, reply, start, settle, outcome: () => outcome };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('captureFrame', () => {
  it('asks the frame (any origin: the sandboxed page has none) and takes its answer', async () => {
    const t = setup();
    void t.start({ quality: 0.9 });
    expect(t.posted).toHaveLength(1);
    const { message, origin } = t.posted[0];
    expect(origin).toBe('*');
    expect(message).toMatchObject({ type: CAPTURE_REQUEST, quality: 0.9 });
    t.reply({ type: CAPTURE_REPLY, id: message.id, jpeg: '/9j/4AAQSkZJRg==' });
    await t.settle();
    expect(t.outcome()).toEqual({ ok: '/9j/4AAQSkZJRg==' });
  });

  it('ignores answers of another window, another request, and text', async () => {
    const t = setup();
    void t.start();
    const id = t.posted[0].message.id;
    t.reply({ type: CAPTURE_REPLY, id, jpeg: '/9j/OTHER' }, {});
    // This one comes from the right window, so the id alone has to rule it out.
    t.reply({ type: CAPTURE_REPLY, id: 'someone-else', jpeg: '/9j/OTHER' });
    t.reply(JSON.stringify({ type: CAPTURE_REPLY, id, jpeg: '/9j/OTHER' }));
    await t.settle();
    expect(t.outcome()).toBeNull();
    t.reply({ type: CAPTURE_REPLY, id, jpeg: '/9j/MINE' });
    await t.settle();
    expect(t.outcome()).toEqual({ ok: '/9j/MINE' });
  });

  // An error text from the page is passed on as it stands, while a reply without a usable jpeg or
  // error gets the general message. The data: case fails because colon, semicolon and comma lie
  // outside the Base64 pattern.
  it.each([
    ['the page says why', { error: 'The map is not shown' }, 'The map is not shown'],
    ['an empty picture', { jpeg: '' }, 'The map gave no picture'],
    ['text that is not Base64', { jpeg: 'data:image/jpeg;base64,/9j/' }, 'The map gave no picture'],
  ])('rejects when %s', async (_name, body, message) => {
    const t = setup();
    void t.start();
    t.reply({ type: CAPTURE_REPLY, id: t.posted[0].message.id, ...body });
    await t.settle();
    expect(t.outcome()).toEqual({ error: message });
  });

  it('asks again every 250 ms until the page answers, then stops asking', async () => {
    const t = setup();
    void t.start();
    // One request goes out at once and one after each 250 ms step, so 750 ms gives 1 + 3 = 4. The
    // repeats send the same request object, so an answer to an earlier copy still matches.
    jest.advanceTimersByTime(CAPTURE_RESEND_MS * 3);
    expect(t.posted).toHaveLength(4);
    expect(new Set(t.posted.map((p) => p.message.id)).size).toBe(1);
    t.reply({ type: CAPTURE_REPLY, id: t.posted[0].message.id, jpeg: '/9j/AA==' });
    await t.settle();
    // 20 s pass both the next repeat and the time limit, so a timer left running after the answer
    // would show up here.
    jest.advanceTimersByTime(CAPTURE_TIMEOUT_MS * 2);
    expect(t.posted).toHaveLength(4);
    expect(t.outcome()).toEqual({ ok: '/9j/AA==' });
  });

  it('fails at 10 s without an answer, and a late answer changes nothing', async () => {
    const t = setup();
    void t.start();
    // Stops at 9999 ms, where the capture must still be pending; the single millisecond after it
    // reaches the limit.
    jest.advanceTimersByTime(CAPTURE_TIMEOUT_MS - 1);
    await t.settle();
    expect(t.outcome()).toBeNull();
    jest.advanceTimersByTime(1);
    await t.settle();
    expect(t.outcome()).toEqual({ error: CAPTURE_TIMEOUT_MESSAGE });
    // Counted after the timeout, so the further 1000 ms would add four requests if the repeats
    // went on.
    const sent = t.posted.length;
    t.reply({ type: CAPTURE_REPLY, id: t.posted[0].message.id, jpeg: '/9j/LATE' });
    jest.advanceTimersByTime(CAPTURE_RESEND_MS * 4);
    await t.settle();
    expect(t.outcome()).toEqual({ error: CAPTURE_TIMEOUT_MESSAGE });
    expect(t.posted).toHaveLength(sent);
  });

  it('rejects at once when the frame has no page', async () => {
    const t = setup();
    // Must be cleared before start: the window is checked first, and the rejection comes before
    // any listener or timer is set up.
    t.frame.contentWindow = null;
    void t.start();
    await t.settle();
    expect(t.outcome()).toEqual({ error: 'The map is not shown' });
  });

  it('two captures at once each get their own answer', async () => {
    const t = setup();
    const results: string[] = [];
    const a = captureFrame(t.frame, {}, t.host as any).then((r) => results.push(`a:${r}`));
    const b = captureFrame(t.frame, {}, t.host as any).then((r) => results.push(`b:${r}`));
    // The faked clock stands still between the two calls, so the time part of both ids is equal
    // and the counter alone keeps them apart.
    const [ida, idb] = [t.posted[0].message.id, t.posted[1].message.id];
    expect(ida).not.toBe(idb);
    // Answered in reverse order: both listeners hear both replies, and each may settle just its
    // own capture.
    t.reply({ type: CAPTURE_REPLY, id: idb, jpeg: '/9j/B' });
    t.reply({ type: CAPTURE_REPLY, id: ida, jpeg: '/9j/A' });
    await Promise.all([a, b]);
    expect(results).toEqual(['b:/9j/B', 'a:/9j/A']);
  });
});

describe('frameOf', () => {
  const iframe = { tagName: 'IFRAME', contentWindow: {} };
  it.each([
    ['the iframe itself', iframe, iframe],
    ['a view holding it', { tagName: 'DIV', querySelector: (s: string) => (s === 'iframe' ? iframe : null) }, iframe],
    ['a view without one', { tagName: 'DIV', querySelector: () => null }, null],
    ['nothing', null, null],
  ])('%s', (_name, ref, expected) => {
    // Compared by identity, as captureFrame needs the real element with its live contentWindow,
    // not a copy.
    expect(frameOf(ref)).toBe(expected);
  });
});
