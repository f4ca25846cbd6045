/*
 * Feeds raw message texts to the two map message handlers and checks what comes out: an alert, an
 * opened link, a saved position or a log line. The job handler works on a small recording
 * platform, the drag handler on a jest mock. A log sink swapped in around each test collects the
 * lines, so a test can tell a message that was dropped and logged from one that vanished silently.
 */
import { setLogSink } from '../../../utils/log';
import { handleJobLocationMessage, handlePointMarkerMessage, mapSearchUrl } from '../mapMessages';

/**
 * A fresh pair of lists per call, so tests share no state. `openURL` can be replaced on the
 * returned platform before the handler runs, as the failing-link test does.
 */
function recorder() {
  const alerts: { title: string; message?: string }[] = [];
  const opened: string[] = [];
  return {
    alerts,
    opened,
    platform: {
      alerts: { alert: (title: string, message?: string) => void alerts.push({ title, message }) },
      urls: { openURL: async (url: string) => void opened.push(url), canOpenURL: async () => true },
    },
  };
}

let logged: string[];
let restore: (line: string) => void;
beforeEach(() => {
  logged = [];
  // The value returned here is handed back to `setLogSink` after the test, so lines from later
  // tests don't land in this list.
  restore = setLogSink((line) => logged.push(line));
});
afterEach(() => setLogSink(restore));

describe('"Direction" message', () => {
  // Texts are accepted as well as numbers and pass through a number on the way: "13.756300" comes
  // out as 13.7563 in the link.
  it.each([
    ['{"lat":13.75,"long":100.5}', 'https://www.google.com/maps?q=13.75,100.5'],
    ['{"lat":-13.7563,"long":100.501811,"other":1}', 'https://www.google.com/maps?q=-13.7563,100.501811'],
    ['{"lat":"13.756300","long":"100.501800"}', 'https://www.google.com/maps?q=13.7563,100.5018'],
  ])('%s opens the map search for the job position', async (data, url) => {
    const r = recorder();
    await handleJobLocationMessage(data, r.platform);
    expect(r.opened).toEqual([url]);
    expect(r.alerts).toEqual([]);
  });

  // These parse to objects but lack a usable coordinate, so the user is told. An empty text counts
  // as missing, although `Number('')` would give 0.
  it.each(['{}', '{"lat":13.75}', '{"long":100.5}', '{"lat":null,"long":100.5}', '{"lat":"","long":100.5}', '{"lat":"abc","long":100.5}'])(
    '%s warns and opens nothing',
    async (data) => {
      const r = recorder();
      await handleJobLocationMessage(data, r.platform);
      expect(r.alerts).toEqual([{ title: 'Warning message!', message: 'Unable to check route Due to not finding a job position.' }]);
      expect(r.opened).toEqual([]);
    },
  );

  // An array or a bare JSON value is treated like unparsable text: a log line and no alert, unlike
  // the objects above.
  it.each(['not json', '', '[13.75,100.5]', 'null', '42', '"text"'])('%j is logged and ignored', async (data) => {
    const r = recorder();
    await handleJobLocationMessage(data, r.platform);
    expect(r.alerts).toEqual([]);
    expect(r.opened).toEqual([]);
    expect(logged.join('\n')).toMatch(/Map message ignored/);
  });

  it('a link the platform cannot open is logged, not thrown', async () => {
    const r = recorder();
    r.platform.urls.openURL = async () => {
      throw new Error('no handler');
    };
    await expect(handleJobLocationMessage('{"lat":1,"long":2}', r.platform)).resolves.toBeUndefined();
    expect(logged.join('\n')).toMatch(/no handler/);
  });

  it('writes the query with no blank', () => {
    expect(mapSearchUrl(13.75, 100.5)).toBe('https://www.google.com/maps?q=13.75,100.5');
  });
});

describe('drag message', () => {
  // Halves at the seventh decimal round toward positive infinity: 13.7563455 gives 13.756346, but
  // -13.7563455 gives -13.756345. A tiny negative that rounds to zero must lose its minus sign.
  it.each([
    ['{"lat":13.7563455,"lng":100.5}', '13.756346', '100.500000'],
    ['{"lat":-13.7563455,"lng":-0.0000005}', '-13.756345', '0.000000'],
    ['{"lat":13.756345,"lng":100.501811}', '13.756345', '100.501811'],
    ['{"lat":13.75634549,"lng":100.5,"alt":3}', '13.756345', '100.500000'],
  ])('%s hands six-decimal texts to onClickSave with true', (data, lat, lng) => {
    const save = jest.fn();
    handlePointMarkerMessage(data, save);
    expect(save.mock.calls).toEqual([[true, lat, lng]]);
  });

  // One bad coordinate drops the whole message, so `onClickSave` never gets half a position.
  it.each(['garbage', '{"lat":13.7}', '{"lat":"x","lng":1}', '{"lat":null,"lng":1}', '[]'])('%j is logged and ignored', (data) => {
    const save = jest.fn();
    handlePointMarkerMessage(data, save);
    expect(save).not.toHaveBeenCalled();
    expect(logged.join('\n')).toMatch(/Map message ignored/);
  });
});
