/*
 * Drives the sign-in screen through the whole rendered app, with a fake platform, a real store and
 * spies in place of the service and the accepted-job query. beforeEach sets up the plain success
 * path, and a test overrides only the answer it is about, before it signs in. open() renders the
 * app, signIn() fills in and submits the form, and advance() moves the fake clock. The results are
 * read from the screen, the route, the store, the fake's key stores and the spies' calls.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { LocalDb } from '../../../database/LocalDb';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake';
import { NETWORK_ERROR } from '../../../service/http';
import { navigate } from '../../../navigation/navigation';
import { ServiceApi } from '../../../service/ServiceApi';
import { createAppStore } from '../../../store';
import { configAction } from '../../../store/actions';
import { flush, renderApp } from '../../../testing/renderApp';
import { setLogSink } from '../../../utils/log';
import { registrationBase } from '../../../utils/servers';

// The screens after sign-in stand in as placeholders: these tests look only at where sign-in leads.
jest.mock('../../Home/HomeScreen', () => {
  // Loaded inside the factory because Jest lifts jest.mock above the imports, so an imported name
  // would not be ready here. The __esModule flag makes the default export arrive as the screen
  // component.
  const { PlaceholderScreen } = jest.requireActual('../../shared/PlaceholderScreen');
  return { __esModule: true, default: () => PlaceholderScreen({ route: 'Home' }) };
});
jest.mock('../../JobNormal/JobNormalScreen', () => {
  const { PlaceholderScreen } = jest.requireActual('../../shared/PlaceholderScreen');
  return { __esModule: true, default: () => PlaceholderScreen({ route: 'JobNormal' }) };
});
jest.mock('../../CheckStatus/CheckStatusScreen', () => {
  const { PlaceholderScreen } = jest.requireActual('../../shared/PlaceholderScreen');
  return { __esModule: true, default: () => PlaceholderScreen({ route: 'CheckStatus' }) };
});
jest.mock('../../JobSurvey/JobSurveyScreen', () => {
  const { PlaceholderScreen } = jest.requireActual('../../shared/PlaceholderScreen');
  return { __esModule: true, default: () => PlaceholderScreen({ route: 'JobSurvey' }) };
});

const BASE = 'http://127.0.0.1:8081';
/**
 * Never opened as a database: the query on it is a spy, and the object serves only to check that
 * the store's handle is passed on.
 */
const DB = { name: 'job database' };
/**
 * The user_id of 7 comes back in the expected arguments of the accepted-job query.
 */
const USER = { user_id: 7, name: 'Somchai', sur_name: 'Dee', phone: null, email: null, position_name: null, photo_path_name: null };
/**
 * The outer status says that an answer arrived; the service's own verdict is the status inside
 * data. A refusal is therefore ok({ status: 500 }), not status: false.
 */
const ok = <T,>(data: T) => ({ data, error: null, status: true });
const SIGNED_IN = ok({ status: 200, data: USER });
/**
 * point_id is unknown so that the resume cases can pass an empty text, a number or a text.
 */
const job = (job_type_name: string, point_id: unknown = '55', job_code = 'J-1') => ({ job_code, job_type_name, point_id, action: 'R', user_id: '7' });

let getLogIn: jest.SpyInstance;
let register: jest.SpyInstance;
let acceptJobs: jest.SpyInstance;

// With these defaults a sign-in succeeds and finds no accepted job, so it ends on Home unless a
// test says otherwise.
beforeEach(() => {
  jest.useFakeTimers();
  getLogIn = jest.spyOn(ServiceApi, 'GetLogIn').mockResolvedValue(SIGNED_IN);
  register = jest.spyOn(ServiceApi, 'RegisterPhoneIMEI').mockResolvedValue(ok({ status: 200 }));
  acceptJobs = jest.spyOn(LocalDb.Select, 'GetAcceptJob').mockResolvedValue({ datalist: [], error: '', status: true });
});
afterEach(() => {
  // Also puts back Platform.OS where a test replaced it, so the system does not leak into the next
  // test.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * prepare must run before the render, because the screen reads the remembered sign-in and the
 * device information as it opens. With pushed, CheckStatus lies under the sign-in screen, so that
 * the back arrow has somewhere to go.
 */
async function open(prepare: (fake: FakePlatform) => void = () => {}, pushed = false) {
  const fake = createFakePlatform();
  prepare(fake);
  const store = createAppStore();
  store.dispatch(configAction.getActionConfigUri(BASE));
  store.dispatch(configAction.getActionConfigDB(DB));
  const app = renderApp({ initialRoute: pushed ? 'CheckStatus' : 'Login', fake, store });
  if (pushed) {
    // Lets the first screen mount before the navigation to the second.
    await flush(2);
    act(() => navigate('Login'));
  }
  // Lets the promises started at the opening settle, so that tests begin with the stored values
  // already in the fields.
  await flush(6);
  return app;
}

/**
 * A function, so each use queries the tree as it is now and does not hold an element from an
 * earlier render.
 */
const username = () => screen.getByTestId('login-username');
const password = () => screen.getByTestId('login-password');

/**
 * null leaves a field as it is, whereas an empty text clears it. The final flush settles the
 * promise chain but does not move the clock.
 */
async function signIn(user: string | null = 'somchai', pass: string | null = 'secret-1') {
  if (user !== null) fireEvent.changeText(username(), user);
  if (pass !== null) fireEvent.changeText(password(), pass);
  fireEvent.press(screen.getByTestId('login-submit'));
  await flush(8);
}

/**
 * The timers fire inside act so that their state updates are applied; the flush then runs the
 * promises they started.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush(2);
}

describe('Login', () => {
  describe('the remembered sign-in', () => {
    it('"onremember" "0" fills both fields from the stores and ticks "Remember"', async () => {
      await open((f) => {
        // The stored flag reads backwards: '0' stands for ticked and '1' for not ticked.
        f.keyValue.data.set('onremember', '0');
        f.keyValue.data.set('username', 'somchai');
        f.secure.data.set('password', 'from-secure');
      });
      expect(username()).toHaveDisplayValue('somchai');
      expect(password()).toHaveDisplayValue('from-secure');
      expect(screen.getByTestId('login-remember')).toBeChecked();
    });

    it('"onremember" "1" leaves the fields empty and "Remember" unticked', async () => {
      // Name and password are both present here, so empty fields prove that the flag decides and
      // not the lack of stored values.
      await open((f) => {
        f.keyValue.data.set('onremember', '1');
        f.keyValue.data.set('username', 'somchai');
        f.secure.data.set('password', 'from-secure');
      });
      expect(username()).toHaveDisplayValue('');
      expect(password()).toHaveDisplayValue('');
      expect(screen.getByTestId('login-remember')).not.toBeChecked();
    });

    it('moves a password found under the old plain key into the secure store, once', async () => {
      // No sign-in is pressed: opening the screen alone moves the password, and the plain copy
      // must be gone afterwards.
      const { fake } = await open((f) => {
        f.keyValue.data.set('onremember', '0');
        f.keyValue.data.set('username', 'somchai');
        f.keyValue.data.set('password', 'old-plain');
      });
      expect(fake.keyValue.data.has('password')).toBe(false);
      expect(fake.secure.data.get('password')).toBe('old-plain');
      expect(password()).toHaveDisplayValue('old-plain');
    });

    it.each([
      [true, { username: 'somchai', onremember: '0' }, 'secret-1'],
      [false, { onremember: '1' }, undefined],
    ])('with "Remember" %p the stores hold %j before the service answers', async (tick, kv, secret) => {
      // Holds the service's answer back, so the stores can be examined while the request is still
      // under way.
      let answer: (r: typeof SIGNED_IN) => void = () => {};
      getLogIn.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      // Values of an earlier user are put in first. They must be overwritten when "Remember" is
      // ticked and removed when it is not.
      const { fake } = await open((f) => {
        f.keyValue.data.set('username', 'someone-before');
        f.secure.data.set('password', 'old');
      });
      if (tick) fireEvent.press(screen.getByTestId('login-remember'));
      await signIn();
      // Compares the whole store, so a password written to the plain store would fail here too.
      expect(Object.fromEntries(fake.keyValue.data)).toEqual(kv);
      expect(fake.secure.data.get('password')).toBe(secret);
      // Shows that the checks above really ran before the answer.
      expect(screen.getByText('..loadding..')).toBeTruthy();
      await act(async () => answer(SIGNED_IN));
      await flush(4);
      expect(screen.queryByText('..loadding..')).toBeNull();
    });

    it('a refusal (500) removes what was just stored, empties the fields and shows the service\'s message', async () => {
      getLogIn.mockResolvedValue(ok({ status: 500, message: 'Wrong user name or password' }));
      const { fake, currentRoute } = await open();
      fireEvent.press(screen.getByTestId('login-remember'));
      await signIn('somchai', 'wrong');
      // Ticking stored the name and the flag before the request, so an empty list means that both
      // were taken out again.
      expect([...fake.keyValue.data.keys()]).toEqual([]);
      expect(fake.secure.data.has('password')).toBe(false);
      expect(username()).toHaveDisplayValue('');
      expect(password()).toHaveDisplayValue('');
      expect(screen.getByTestId('login-remember')).not.toBeChecked();
      expect(screen.getByText('Wrong user name or password')).toBeTruthy();
      expect(screen.getByTestId('dialog-icon-exclamation-circle')).toBeTruthy();
      expect(currentRoute()).toBe('Login');
    });
  });

  it.each([
    ['', 'secret', 'Please enter the username.'],
    ['   ', '', 'Please enter the password.'],
  ])('user %j with password %j warns "%s"; nothing is sent or stored', async (user, pass, warning) => {
    const { fake } = await open();
    // Ticked on purpose: without the warning this sign-in would have written to the stores, which
    // gives the check for an empty store its meaning.
    fireEvent.press(screen.getByTestId('login-remember'));
    // Three blanks are enough to get past the username check, so the second row reaches the
    // password warning.
    await signIn(user, pass);
    expect(screen.getByText(warning)).toBeTruthy();
    expect(getLogIn).not.toHaveBeenCalled();
    expect(fake.keyValue.data.size).toBe(0);
    fireEvent.press(screen.getByText('CLOSE'));
    expect(screen.queryByText(warning)).toBeNull();
  });

  it('signs in with the device id and goes to Home at once when no job was accepted on this phone', async () => {
    const { store, currentRoute } = await open();
    await signIn();
    expect(getLogIn).toHaveBeenCalledWith(BASE, 'somchai', 'secret-1', 'fake-device-0001');
    // The lookup uses the store's database handle and the user id from the service's answer, not
    // the typed name.
    expect(acceptJobs).toHaveBeenCalledWith(DB, 'R', 7);
    expect(store.getState().userinfo.userdata).toEqual(USER);
    expect(currentRoute()).toBe('Home');
  });

  it('a sign-in pressed before the device id is known sends the empty text', async () => {
    await open((f) => {
      // A promise that never settles keeps the device id unknown for the whole test.
      f.device.getInfo = () => new Promise(() => {});
    });
    await signIn();
    expect(getLogIn).toHaveBeenCalledWith(BASE, 'somchai', 'secret-1', '');
  });

  describe('resuming an accepted job', () => {
    it.each<[string, unknown, string, string | number]>([
      ['Others', '', 'JobNormal', 1],
      ['Leak repair', 0, 'JobNormal', 1],
      ['Leak repair', '55', 'JobNormal', '55'],
      ['Leak detection', 12, 'JobSurvey', 12],
      ['Something else', '9', 'Login', '9'],
    ])('a %j job with point id %j opens %s after 800 ms (pointidlr %p)', async (type, pointId, route, pointidlr) => {
      // The second job is a survey with point '3'. If it were used instead of the first, the first
      // case would open JobSurvey with '3' rather than JobNormal with 1.
      const rows = [job(type, pointId, 'J-1'), job('Leak detection', '3', 'J-2')];
      acceptJobs.mockResolvedValue({ datalist: rows, error: '', status: true });
      const { store, currentRoute } = await open();
      await signIn();
      // An empty text and 0 both become 1. Other ids keep their type: '55' stays text and 12 stays
      // a number. The id is stored even for the job type that opens no screen.
      expect(store.getState().model.pointidlr).toBe(pointidlr);
      expect(store.getState().model.jobdata).toEqual(rows);
      // 799 ms must not move and one more must, which pins the delay at exactly 800.
      await advance(799);
      expect(currentRoute()).toBe('Login');
      await advance(1);
      expect(currentRoute()).toBe(route);
    });

    it('the move to the job screen still comes when the back arrow closed this screen meanwhile', async () => {
      acceptJobs.mockResolvedValue({ datalist: [job('Others')], error: '', status: true });
      // Opened over CheckStatus, so the back arrow removes the sign-in screen from the stack.
      const { stack } = await open(undefined, true);
      expect(stack()).toEqual(['CheckStatus', 'Login']);
      await signIn();
      // The steps add up to the same delay: 200 + 400 + 199 = 799, and the last 1 makes 800.
      await advance(200);
      fireEvent.press(screen.getByTestId('login-back'));
      // The closing fade ends and the screen is gone well before the 800 ms.
      await advance(400);
      // Hidden elements are included, since a screen that is merely covered would otherwise also
      // count as gone.
      expect(screen.queryByTestId('screen-Login', { includeHiddenElements: true })).toBeNull();
      expect(stack()).toEqual(['CheckStatus']);
      await advance(199);
      expect(stack()).toEqual(['CheckStatus']);
      await advance(1);
      // The job screen is pushed onto what is left of the stack, so the move does not depend on
      // the sign-in screen being mounted.
      expect(stack()).toEqual(['CheckStatus', 'JobNormal']);
    });

    it('a failed look-up of accepted jobs leaves the user on this screen', async () => {
      // The promise rejects with a plain result object and not an Error, so the code that handles
      // it cannot count on an Error.
      acceptJobs.mockRejectedValue({ datalist: [], error: 'disk I/O error', status: false });
      const { currentRoute } = await open();
      await signIn();
      // Well past the 800 ms, so a move that had been scheduled in spite of the failure would have
      // shown by now.
      await advance(1000);
      expect(currentRoute()).toBe('Login');
    });
  });

  describe('a phone the service does not know (501)', () => {
    it.each([
      ['ios', 'iOS'],
      ['android', 'Android'],
      ['web', 'Android'],
    ] as const)('is registered with the device information, then signed in again (system %s registers as %s)', async (system, os) => {
      // Replaced before the app is rendered, so that every read of the system sees this value. The
      // web case is registered as Android.
      jest.replaceProperty(Platform, 'OS', system);
      // The first sign-in meets the unknown phone and the second succeeds, so reaching Home needs
      // both calls in this order.
      getLogIn.mockResolvedValueOnce(ok({ status: 501, message: 'not registered' })).mockResolvedValueOnce(SIGNED_IN);
      const { store, currentRoute, fake } = await open((f) => f.keyValue.data.set('fcmToken', 'push-1'));
      await signIn('somchai');
      // Registration goes to registrationBase(), while both sign-ins go to the address held in the
      // store.
      expect(register).toHaveBeenCalledWith(registrationBase(), 'fake-device-0001', 'push-1', os, 'FakeBrand', 'FakePhone 1', 'somchai');
      expect(store.getState().deviceinfo).toEqual({ imei_code: 'fake-device-0001', device_token: 'push-1', os, brand: 'FakeBrand', model: 'FakePhone 1' });
      expect(getLogIn).toHaveBeenCalledTimes(2);
      expect(getLogIn.mock.calls[1]).toEqual([BASE, 'somchai', 'secret-1', 'fake-device-0001']);
      expect(currentRoute()).toBe('Home');
      // "Remember" is not ticked, so the sign-in's own keys are cleared; the push token must
      // survive that.
      expect(fake.keyValue.data.get('fcmToken')).toBe('push-1');
    });

    it.each([
      ['a refused registration', ok({ status: 500 }), 1],
      ['a registration without answer', { data: null, error: NETWORK_ERROR, status: false }, 1],
    ])('%s leaves the user here', async (_name, answer, logins) => {
      // Not a one-time answer: a second sign-in would be counted as well, so the single call shows
      // that none follows a failed registration.
      getLogIn.mockResolvedValue(ok({ status: 501 }));
      register.mockResolvedValue(answer);
      const { currentRoute, store } = await open();
      await signIn();
      // Argument 2 is the push token. None was stored, so null is sent and the store holds null as
      // well.
      expect(register.mock.calls[0][2]).toBeNull();
      expect(store.getState().deviceinfo.device_token).toBeNull();
      expect(getLogIn).toHaveBeenCalledTimes(logins);
      expect(currentRoute()).toBe('Login');
    });
  });

  it('a sign-in without answer ends the overlay, says the server could not be reached, and may be tried again', async () => {
    getLogIn.mockResolvedValue({ data: null, error: NETWORK_ERROR, status: false });
    const lines: string[] = [];
    // setLogSink returns what has to be passed back to it, which the finally block does even when
    // an expectation fails.
    const restore = setLogSink((l) => lines.push(l));
    try {
      await open();
      await signIn('somchai', 'Very$ecret');
      expect(screen.queryByText('..loadding..')).toBeNull();
      expect(screen.getByText(/server could not be reached/)).toBeTruthy();
      fireEvent.press(screen.getByText('CLOSE'));
      // Pressed without typing again: the second request proves that the fields kept their text,
      // unlike after a refusal.
      fireEvent.press(screen.getByTestId('login-submit'));
      await flush(8);
      expect(getLogIn).toHaveBeenCalledTimes(2);
      // The log may contain neither the typed password nor the server's address nor the request's
      // query.
      expect(lines.join('\n')).not.toMatch(/Very\$ecret|127\.0\.0\.1|LogIn\?/);
      // Proves that something was logged, so the check before it does not pass on an empty log.
      expect(lines.some((l) => l.includes('could not be reached'))).toBe(true);
    } finally {
      setLogSink(restore);
    }
  });

  // These share status: false with the unreachable server and differ only in the error, which is
  // what selects the message.
  it.each([
    ['an error text', { data: null, error: 'Internal Server Error', status: false }],
    ['an error body', { data: null, error: { message: 'DB down' }, status: false }],
    ['a page that is not JSON', { data: null, error: 'The service answered with something that is not JSON (HTTP 200)', status: false }],
  ])('a sign-in that fails with %s (an answer, not silence) says the sign-in could not be completed, and may be tried again', async (_name, answer) => {
    getLogIn.mockResolvedValue(answer);
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    try {
      await open();
      await signIn('somchai', 'Very$ecret');
      expect(screen.queryByText('..loadding..')).toBeNull();
      expect(screen.getByText('The server could not complete the sign-in. Please try again.')).toBeTruthy();
      // Guards against the message for silence being shown for a server that did answer.
      expect(screen.queryByText(/could not be reached/)).toBeNull();
      fireEvent.press(screen.getByText('CLOSE'));
      fireEvent.press(screen.getByTestId('login-submit'));
      await flush(8);
      expect(getLogIn).toHaveBeenCalledTimes(2);
      expect(lines.join('\n')).not.toMatch(/Very\$ecret|127\.0\.0\.1|LogIn\?/);
      expect(lines.some((l) => l.includes('GetLogIn: the server gave an error'))).toBe(true);
    } finally {
      setLogSink(restore);
    }
  });

  it('accepts a password of 100 characters; the 101st cannot be typed', async () => {
    // userEvent waits between keys, so it has to move the fake clock itself or the typing would
    // hang.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await open();
    const long = 'p'.repeat(100);
    // Typed key by key because userEvent respects maxLength: of 101 characters the last one is
    // dropped.
    await user.type(password(), `${long}q`);
    expect(password()).toHaveDisplayValue(long);
    // null keeps the typed password, so the request carries exactly the 100 characters on screen.
    await signIn('somchai', null);
    expect(getLogIn).toHaveBeenCalledWith(BASE, 'somchai', long, 'fake-device-0001');
  });

  it('hides the password until the eye is pressed', async () => {
    await open();
    // Masked from the start; the icon's testID follows the same flag, so both are checked before
    // and after the press.
    expect(password()).toHaveProp('secureTextEntry', true);
    expect(screen.getByTestId('login-eye-closed')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-eye'));
    expect(password()).toHaveProp('secureTextEntry', false);
    expect(screen.getByTestId('login-eye-open')).toBeTruthy();
  });

  it.each([
    ['Cancel', 0],
    ['OK', 1],
  ])('the back button asks before closing the application; %s', async (button, exits) => {
    const { fake, pressBack } = await open();
    // true means that the app handled the press, so the system does not close it before the user
    // has answered.
    expect(pressBack()).toBe(true);
    expect(fake.alerts.current).toMatchObject({
      title: 'Alert Message !',
      message: 'Do you want to close application Ovran ?',
      cancelable: false,
    });
    // The order matters as well as the words, since the buttons are laid out from this list.
    expect(fake.alerts.current?.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    act(() => fake.alerts.press(button));
    // Counts the exit calls: Cancel must leave it at 0 and OK must exit once, not twice.
    expect(fake.app.exits).toBe(exits);
  });
});

describe('a slow sign-in', () => {
  it('says what is being checked, after a while that the server is slow with "Try again", which sends it anew and lets the old answer go', async () => {
    let answerFirst: (r: unknown) => void = () => {};
    // Only the first call hangs. The retry falls through to the success answer from beforeEach.
    getLogIn.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    const app = await open();
    await signIn();
    // A partial match, because the overlay's text also contains the detail line.
    expect(screen.getByTestId('loading-overlay')).toHaveTextContent('..loadding..', { exact: false });
    expect(screen.getByTestId('loading-detail')).toHaveTextContent('Checking the user name and password with the server ...');
    expect(screen.queryByTestId('loading-action')).toBeNull();
    // With the next step this pins the slow limit: nothing at 4999 ms, the action at 5000.
    await advance(4999);
    expect(screen.queryByTestId('loading-action')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('loading-detail')).toHaveTextContent('The server is slow to answer. You can wait, or try again.');
    fireEvent.press(screen.getByTestId('loading-action'));
    await flush(8);
    expect(getLogIn).toHaveBeenCalledTimes(2);
    expect(app.currentRoute()).toBe('Home');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // the first answer, arriving late, changes nothing: one sign-in, one move
    await act(async () => answerFirst({ data: { status: 500, message: 'refused' }, error: null, status: true }));
    // The late answer is a refusal, so if it were still heeded its message would appear. The stack
    // shows that Home was also opened only once.
    await flush(8);
    expect(app.stack()).toEqual(['Login', 'Home']);
    expect(screen.queryByText('refused')).toBeNull();
  });
});
