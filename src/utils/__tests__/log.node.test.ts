/*
 * Checks that passwords stay out of the developer log and that each kind of build writes to the
 * expected console methods. Masking is tested in two ways: by pattern, where a key such as
 * password or pw gives the secret away, and by value, where a secret registered with maskInLog is
 * found in several encodings. The sink and the registered secrets outlive a single call, so tests
 * put back the sink they replaced and the suite forgets its secrets at the end.
 */
import { ServiceApi } from '../../service/ServiceApi';
import { consoleSink, forgetLogSecrets, isDeveloperBuild, log, maskInLog, setLogSink } from '../log';

const SECRET = 'Hunter2secret';

/**
 * Collects what one log call writes. The old sink goes back in finally, so a call that throws
 * cannot leave later tests writing into this array.
 */
function logged(...parts: unknown[]): string {
  const lines: string[] = [];
  const prev = setLogSink((l) => lines.push(l));
  try {
    log.info(...parts);
  } finally {
    setLogSink(prev);
  }
  return lines.join('\n');
}

describe('the developer log never carries a password', () => {
  it.each([
    ['query pair', `GET /x?user=a&password=${SECRET}`],
    ['pair without ? or &', `password=${SECRET}`],
    ['pair in a sentence', `sent with pass=${SECRET} to the service`],
    ['key pw', `pw=${SECRET}`],
    ['key passwd', `passwd = ${SECRET}`],
    ['key pwd', `pwd=${SECRET}`],
    ['upper case key', `PASSWORD=${SECRET}`],
    ['JSON text', `{"user":"a","password":"${SECRET}"}`],
    ['JSON key pw', `{"pw": "${SECRET}"}`],
    ['JSON number', `{"pass": 12345${SECRET.length}}`.replace(`12345${SECRET.length}`, '987654321')],
    ['free text', `Password: ${SECRET}`],
    ['free text with quotes', `password: "${SECRET} and more"`],
    ['sign-in address', `http://127.0.0.1:8081/Orvan/api/service/LogIn?username=a&password=${SECRET}&imei=1`],
    [
      'percent-encoded sign-in address',
      encodeURIComponent(`http://127.0.0.1:8081/Orvan/api/service/LogIn?username=a&password=${SECRET}`),
    ],
    ['percent-encoded pair', `password%3D${SECRET}%26user%3Da`],
    ['twice-encoded pair', encodeURIComponent(encodeURIComponent(`password=${SECRET}`))],
  ])('%s', (_name, text) => {
    // The JSON number row carries 987654321 in place of SECRET, so that is what must be missing
    // from its line.
    const secret = text.includes('987654321') ? '987654321' : SECRET;
    const out = logged(text);
    expect(out).not.toContain(secret);
    expect(out).not.toContain(encodeURIComponent(secret));
  });

  it.each([
    ['object key pw', { pw: SECRET }],
    ['object key passwd', { passwd: SECRET }],
    ['nested object', { request: { body: { password: SECRET } } }],
    ['error message', new Error(`LogIn failed for password=${SECRET}`)],
  ])('%s', (_name, value) => {
    expect(logged('call', value)).not.toContain(SECRET);
  });

  it('keeps the lines readable otherwise', () => {
    expect(logged('GetJob Error', 'status 500')).toBe('GetJob Error status 500');
    expect(logged(`username=somchai&password=${SECRET}`)).toContain('username=somchai');
    // In a sign-in address the query gives way to …, whereas a bare pair keeps its user name.
    expect(logged(`http://h/Orvan/api/service/LogIn?username=a&password=${SECRET}`)).toContain('/Orvan/api/service/LogIn?…');
  });
});

describe('the signed-in password itself is masked wherever it stands', () => {
  const PASSWORD = 'Hunter2-Secret';
  // Quotes, spaces, a slash, a non-ASCII letter, + and & make the percent-encoded, form-encoded
  // and JSON-escaped spellings differ from the plain one.
  const ODD = 'crew "trial" 2024/ü+&';
  // Base64 turns three bytes into four characters, so one or two bytes in front shift the secret
  // and change its encoded text. lead supplies those bytes.
  const b64 = (t: string, lead = '') => Buffer.from(lead + t).toString('base64');
  // Both secrets must be registered before the rows below run, since most of those lines have no
  // key that gives them away.
  beforeAll(() => {
    maskInLog(PASSWORD);
    maskInLog(ODD);
  });
  afterAll(() => forgetLogSecrets());

  it.each([
    ['free text', `Password is ${PASSWORD}`],
    ['an error message quoting it', new Error(`login refused: '${PASSWORD}' is wrong`)],
    ['a quoted phrase', `the crew typed "${PASSWORD}"`],
    ['next to other words', `x${PASSWORD}y`],
    ['inside an object value', { note: `try ${PASSWORD} again` }],
    ['in an array', ['a', PASSWORD]],
    ['percent-encoded', `q=${encodeURIComponent(ODD)}`],
    ['percent-encoded twice', encodeURIComponent(encodeURIComponent(ODD))],
    ['form-encoded', `p=${encodeURIComponent(ODD).replace(/%20/g, '+')}`],
    ['JSON-escaped', JSON.stringify({ remark: `said ${ODD}` })],
    ['JSON-escaped twice', JSON.stringify(JSON.stringify({ remark: ODD }))],
    ['an object holding the odd one (escaped when the line is written)', { remark: ODD }],
    ['Base64', `Basic ${b64(PASSWORD)}`],
    ['Base64 after one byte', `token ${b64(PASSWORD, 'u')}`],
    ['Base64 after two bytes, URL-safe', b64(ODD, 'us').replace(/\+/g, '-').replace(/\//g, '_')],
    ['Base64 of user:password', b64(`somchai:${PASSWORD}`)],
  ])('%s', (_name, value) => {
    const out = logged('seen', value);
    for (const secret of [PASSWORD, ODD]) {
      expect(out).not.toContain(secret);
      expect(out).not.toContain(encodeURIComponent(secret));
      // slice removes the outer quotes that JSON.stringify adds, leaving just the escaped text.
      expect(out).not.toContain(JSON.stringify(secret).slice(1, -1));
    }
    for (const lead of ['', 'u', 'us', 'somchai:']) {
      for (const secret of [PASSWORD, ODD]) {
        // The middle of the encoded text is the secret's own.
        const inner = b64(secret, lead).slice(4, -4);
        expect(out).not.toContain(inner);
        // URL-safe Base64 writes - for + and _ for /, so the same bytes have a second spelling.
        expect(out).not.toContain(inner.replace(/\+/g, '-').replace(/\//g, '_'));
      }
    }
    // Without this, a line that was lost or left empty would pass all the checks above.
    expect(out).toContain('***');
  });

  it('the rest of the line stays as it was', () => {
    expect(logged(`Password is ${PASSWORD}, user somchai`)).toBe('Password is ***, user somchai');
    expect(logged('GetJob Error', 'status 500')).toBe('GetJob Error status 500');
  });

  it('is masked once the sign-in has sent it', async () => {
    // Drops the secrets registered for the table, so the masking below can only come from the
    // sign-in call.
    forgetLogSecrets();
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      // Nothing listens there: the call fails and logs.
      await ServiceApi.GetLogIn('http://127.0.0.1:9', 'somchai', 'Fresh-Secret-9', 'imei');
      // No key stands before the password here, so pattern masking cannot help; GetLogIn must have
      // registered the value.
      log.error('sign-in refused for Fresh-Secret-9');
    } finally {
      setLogSink(prev);
    }
    expect(lines.join('\n')).not.toContain('Fresh-Secret-9');
    expect(lines.at(-1)).toBe('ERROR sign-in refused for ***');
  });
});

describe('where the lines go', () => {
  // Logs two info lines and one error through consoleSink and returns which console method
  // received each. The spies are set before the sink is made and removed in finally, so the real
  // console comes back even after a failure.
  const runWith = (developer: boolean) => {
    const seen: string[] = [];
    const spies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((kind) =>
      jest.spyOn(console, kind).mockImplementation((...args: unknown[]) => void seen.push(`${kind}: ${String(args[0])}`)),
    );
    const prev = setLogSink(consoleSink(developer));
    try {
      log.info('SuccessCB');
      log.info('CurrentLocation', { status: 200 });
      log.error('GetJob Error', new Error('time-out'));
    } finally {
      setLogSink(prev);
      for (const spy of spies) spy.mockRestore();
    }
    return seen;
  };

  it('a production build keeps the console to errors', () => {
    // Both info lines vanish, and the error goes to console.error.
    expect(runWith(false)).toEqual(['error: ERROR GetJob Error Error: time-out']);
  });

  it('a developer build writes its own lines at debug level, and the errors', () => {
    // Here the error goes through console.log instead of console.error, keeping its ERROR prefix,
    // and objects are written as JSON.
    expect(runWith(true)).toEqual(['debug: SuccessCB', 'debug: CurrentLocation {"status":200}', 'log: ERROR GetJob Error Error: time-out']);
  });

  it('Node tools and tests count as a developer build', () => {
    expect(isDeveloperBuild()).toBe(true);
  });
});
