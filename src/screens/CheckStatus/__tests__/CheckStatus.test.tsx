/*
 * Runs the status screen inside the app against a fake platform, with the server check and the
 * config read replaced by spies and the clock under the tests' control. A test prepares the fake,
 * opens the screen, lets the 1000 ms start delay pass, then moves time or presses something and
 * reads the rows, the store and the fake's records. The order is fixed: fake timers and mocks come
 * before the render, and each clock step is followed by a flush so that the promises it set off
 * can settle. Spies and replaced settings are put back after each test, but module state, such as
 * a database already opened, lives on from one test to the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { openAppDatabase } from '../../../database/driver';
import { LocalDb } from '../../../database/LocalDb';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake';
import { ServiceApi } from '../../../service/ServiceApi';
import { createAppStore } from '../../../store';
import { configAction } from '../../../store/actions';
import { flush, renderApp } from '../../../testing/renderApp';
import { settings } from '../../../utils/settings';
import { GPS_REFUSED } from '../../../utils/gpsColor';
import { setLogSink } from '../../../utils/log';

// Jest lifts this call above the imports, so the screen's code gets the mock as well. The bare
// jest.fn() has no answer of its own; beforeEach gives it one.
jest.mock('../../../database/driver', () => ({ openAppDatabase: jest.fn() }));

/**
 * Tests compare the store's configdb with this very object by toBe, so an equal copy would not
 * pass.
 */
const DB = { name: 'job database' };
/**
 * These addresses are built once, when the module loads. A test that replaces the settings later
 * must spell out its own addresses.
 */
const SERVER_1 = `http://${settings.server1Host}:${settings.server1Port}`;
const SERVER_2 = `http://${settings.server2Host}:${settings.server2Port}`;
/**
 * The second server alone has a separate script port, so its script address differs from its main
 * one.
 */
const SCRIPT_2 = `http://${settings.server2Host}:${settings.server2ScriptPort}`;
/**
 * The message in `data` is the text the server row shows after a good check.
 */
const UP = { data: { message: 'Service is running' }, error: null, status: true };
const DOWN = { data: null, error: 'Network Error', status: false };
const NO_INTERNET = 'Please check "Internet" connect.';

let checkCondition: jest.SpyInstance;
let getConfig: jest.SpyInstance;

// The defaults describe a good start: the database opens, its config can be read but holds no
// rows, and the server answers. A test changes only what it is about.
beforeEach(() => {
  // Must come before any render, or the screen's delays would run on the real clock and `advance`
  // could not move them.
  jest.useFakeTimers();
  (openAppDatabase as jest.Mock).mockResolvedValue(DB);
  getConfig = jest.spyOn(LocalDb.Select, 'GetConfig').mockResolvedValue({ datalist: [], error: '', status: true });
  checkCondition = jest.spyOn(ServiceApi, 'CheckCondition').mockResolvedValue(UP);
});
afterEach(() => {
  // Also undoes jest.replaceProperty, so the hosts and ports one test swaps in do not reach the
  // next.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * `prepare` runs before the render because the screen reads permissions, network and saved values
 * as it opens. Passing one replaces the default, so a test that still wants the permissions must
 * grant them itself. `config` is a function so that each call reads the store as it is then.
 */
function setup(prepare: (fake: FakePlatform) => void = (f) => f.permissions.grantAll()) {
  const fake = createFakePlatform();
  prepare(fake);
  const store = createAppStore();
  const app = renderApp({ initialRoute: 'CheckStatus', fake, store });
  return { ...app, config: () => store.getState().config };
}

/**
 * Moving the clock only fires the timers; the promises they start settle in the flush afterwards.
 * Without it an assertion would see the state from before the answers.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush(6);
}

/** The open step, then the start tasks 1000 ms later. */
async function open(prepare?: (fake: FakePlatform) => void) {
  const app = setup(prepare);
  // The open step has to settle first, because the clock is moved next to reach the tasks it leads
  // to.
  await flush(4);
  await advance(1000);
  return app;
}

/** One status-timer tick with a fix of the given accuracy. */
async function tickWithFix(fake: FakePlatform, accuracy: number) {
  // The tick comes first because it is what asks for a position; the fix then answers that
  // request.
  await advance(1000);
  await act(async () => {
    fake.position.deliver(13.7563, 100.5018, accuracy);
  });
  await flush(6);
}

/**
 * Functions rather than stored elements, so each use finds the node of the latest render.
 */
const label = () => screen.getByTestId('server-select-label');
const nextButton = () => screen.getByTestId('status-next');

describe('CheckStatus', () => {
  it('at first start selects "LUMAR", tests it and keeps its one address three times', async () => {
    const { fake, config } = await open();
    expect(label()).toHaveTextContent('LUMAR');
    // Comparing the whole list of calls also proves that the server was tested once and with no
    // further argument.
    expect(checkCondition.mock.calls).toEqual([[SERVER_1]]);
    expect(config()).toMatchObject({ configuri: SERVER_1, configuriscript: SERVER_1, configgeoserver: SERVER_1 });
    expect(fake.keyValue.data.get('valueSetServerConnect')).toBe('1');
    expect(screen.getByTestId('status-server')).toHaveTextContent('Service is running');
  });

  it('tests the remembered server at start', async () => {
    const { config } = await open((f) => {
      f.permissions.grantAll();
      // The saved choice is put in place before the render, as the start reads it to pick the
      // server.
      f.keyValue.data.set('valueSetServerConnect', '2');
    });
    expect(label()).toHaveTextContent('Pellion Dev');
    expect(checkCondition.mock.calls).toEqual([[SERVER_2]]);
    expect(config().configuri).toBe(SERVER_2);
  });

  it('choosing "Pellion Dev" tests it (twice, as the list reports the owner\'s echo) and keeps a script address on another port', async () => {
    const { fake, config } = await open();
    // Drops the start's own check from the record, so the two calls counted below belong to the
    // choice alone.
    checkCondition.mockClear();
    fireEvent.press(screen.getByTestId('server-select-field'));
    fireEvent.press(screen.getByText('Pellion Dev'));
    await flush(6);
    expect(checkCondition.mock.calls).toEqual([[SERVER_2], [SERVER_2]]);
    expect(config()).toMatchObject({ configuri: SERVER_2, configuriscript: SCRIPT_2, configgeoserver: SERVER_2 });
    expect(fake.keyValue.data.get('valueSetServerConnect')).toBe('2');
  });

  it('each choice takes the hosts and ports of its own build settings', async () => {
    // Every host and port differs from every other here, so an address made from
    // the wrong setting shows.
    const built = { server1Host: '10.1.1.1', server1Port: 8181, server2Host: 'svc2.utility.test', server2Port: 3300, server2ScriptPort: 8282 };
    // The cast is needed because the values mix strings and numbers under one key type. Replacing
    // them after the import works only as long as the addresses are built from `settings` at the
    // time of use.
    for (const [name, value] of Object.entries(built)) jest.replaceProperty(settings, name as keyof typeof built, value as never);
    const { config } = await open();
    expect(checkCondition.mock.calls[0]).toEqual(['http://10.1.1.1:8181']);
    expect(config()).toMatchObject({ configuri: 'http://10.1.1.1:8181', configuriscript: 'http://10.1.1.1:8181', configgeoserver: 'http://10.1.1.1:8181' });
    fireEvent.press(screen.getByTestId('server-select-field'));
    fireEvent.press(screen.getByText('Pellion Dev'));
    await flush(6);
    expect(config()).toMatchObject({
      configuri: 'http://svc2.utility.test:3300',
      configuriscript: 'http://svc2.utility.test:8282',
      configgeoserver: 'http://svc2.utility.test:3300',
    });
    expect(checkCondition).toHaveBeenLastCalledWith('http://svc2.utility.test:3300');
  });

  it('a failed check shows "Disconnected" and the alert, and keeps the earlier addresses', async () => {
    checkCondition.mockResolvedValue(DOWN);
    const fake = createFakePlatform();
    fake.permissions.grantAll();
    const store = createAppStore();
    // An address is stored before the render so that "kept" can be told from "never set". `setup`
    // makes its own store, which is why this test renders by hand.
    store.dispatch(configAction.getActionConfigUri('http://earlier:1'));
    renderApp({ initialRoute: 'CheckStatus', fake, store });
    await flush(4);
    await advance(1000);
    expect(screen.getByTestId('status-server')).toHaveTextContent('Disconnected');
    expect(fake.alerts.current).toMatchObject({ title: 'Alert Message', message: 'Please check server connect !' });
    expect(store.getState().config.configuri).toBe('http://earlier:1');
    // A server that failed its check is not remembered either, so the next start does not pick it
    // on its own.
    expect(fake.keyValue.data.has('valueSetServerConnect')).toBe(false);
  });

  it('starting offline refuses the remembered server; a network change starts over without a test; a choice then tests', async () => {
    const { fake, store } = await open((f) => {
      f.permissions.grantAll();
      f.network.state = { isConnected: false, type: 'none' };
    });
    expect(screen.getByTestId('status-mobile')).toHaveTextContent('Offline');
    expect(store.getState().model.workingmode).toBe('Offline');
    expect(label()).toHaveTextContent('LUMAR');
    expect(screen.getByTestId('status-server-spinner')).toBeTruthy();
    expect(fake.alerts.current).toMatchObject({ title: 'Alert Message', message: NO_INTERNET });
    expect(checkCondition).not.toHaveBeenCalled();
    // The count of config reads stands for the number of starts: one now, and two after the
    // network change below.
    expect(getConfig).toHaveBeenCalledTimes(1);

    fake.network.set({ isConnected: true, type: 'wifi' });
    await tickWithFix(fake, 4);
    expect(screen.getByTestId('status-mobile')).toHaveTextContent('Online');
    expect(getConfig).toHaveBeenCalledTimes(2);
    expect(checkCondition).not.toHaveBeenCalled();
    expect(screen.getByTestId('status-server-spinner')).toBeTruthy();

    fireEvent.press(screen.getByTestId('server-select-field'));
    // Picked by its place in the list, as its name already stands in the field.
    fireEvent.press(screen.getByTestId('server-select-item-0'));
    await flush(6);
    expect(checkCondition).toHaveBeenCalledWith(SERVER_1);
    expect(screen.getByTestId('status-server')).toHaveTextContent('Service is running');
  });

  it('a database that cannot be read: the alert, no test of the remembered server, a choice still works', async () => {
    getConfig.mockRejectedValue({ datalist: [], error: 'no such table', status: false });
    const { fake } = await open();
    expect(fake.alerts.current).toMatchObject({ title: 'Alert Message', message: 'Connect SQLiteDB failed' });
    // The placeholder shows that no server was chosen on the crew's behalf.
    expect(label()).toHaveTextContent('Select Server');
    expect(checkCondition).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('server-select-field'));
    fireEvent.press(screen.getByTestId('server-select-item-0'));
    await flush(6);
    expect(checkCondition).toHaveBeenCalledWith(SERVER_1);
  });

  // Free space is written as total minus use, so the expected text can be read off the row:
  // 64000000000 less the free figure leaves 31512345678, shown as 31.51 GB. Units are decimal, use
  // below 1000000000 is shown in MB, and closing zeros are dropped (1.5, not 1.50). The last row
  // works the other way: 32 GB less 1 GB free gives 31 GB.
  it.each([
    [64000000000, 64000000000 - 31512345678, '31.51 GB / 64 GB'],
    [128000000000, 128000000000 - 999000000, '999 MB / 128 GB'],
    [256000000000, 256000000000 - 1500000000, '1.5 GB / 256 GB'],
    [32000000000, 1000000000, '31 GB / 32 GB'],
  ])('the storage row reads " / " until the figures are known, then space in use over the total (total %d, free %d)', async (total, free, shown) => {
    setup((f) => {
      f.permissions.grantAll();
      f.device.totalStorage = total;
      f.device.freeStorage = free;
    });
    // Only promises settle here; the clock stands still, so the start tasks that bring the figures
    // have not run.
    await flush(4);
    expect(screen.getByTestId('status-storage')).toHaveTextContent(' / ');
    await advance(1000);
    expect(screen.getByTestId('status-storage')).toHaveTextContent(shown);
  });

  describe('the GPS dot', () => {
    // The limits belong to the better colour: exactly 5 is still green and exactly 10 still amber,
    // while 10.5 is already red.
    it.each([
      [5, '#2cea00'],
      [10, '#FFBD00'],
      [10.5, '#FF0000'],
    ])('accuracy %p shows %s', async (accuracy, color) => {
      const { fake, store } = await open();
      expect(screen.getByTestId('status-gps-spinner')).toBeTruthy();
      await tickWithFix(fake, accuracy);
      expect(screen.getByTestId('status-gps-dot')).toHaveStyle({ backgroundColor: color });
      expect(store.getState().model.accuracy).toBe(accuracy);
    });

    it('a tick never starts a second position request while one is pending', async () => {
      const { fake } = await open();
      // Set after the opening, so only requests made by the ticks below are counted.
      const watch = jest.spyOn(fake.platform.position, 'watchPosition');
      await advance(1000);
      await advance(1000);
      await advance(1000);
      expect(watch).toHaveBeenCalledTimes(1);
      // The fix ends the pending request, which frees the next tick to ask again.
      await act(async () => {
        fake.position.deliver(13.7, 100.5, 7);
      });
      await flush(6);
      await advance(1000);
      expect(watch).toHaveBeenCalledTimes(2);
    });

    it('asks for location when it is not granted, and runs the timer whatever the answer', async () => {
      // Both location permissions are answered with a refusal, yet the length check below allows
      // one request only: a refusal is not followed by a second question.
      const { fake } = await open((f) => f.permissions.answers.set('locationAlways', 'denied').set('location', 'denied'));
      expect(fake.permissions.requests).toHaveLength(1);
      // refused: the row says so instead of spinning
      expect(screen.queryByTestId('status-gps-spinner')).toBeNull();
      expect(screen.getByTestId('status-gps-denied')).toHaveTextContent('No location permission');
      await advance(5000);
      expect(screen.getByTestId('status-gps-denied')).toBeTruthy();
      // a fix after all (permission given later) shows the dot
      await tickWithFix(fake, 3);
      // The refused row has a dot with the same testID, so the words must be seen to go before the
      // dot says anything about the fix.
      expect(screen.queryByTestId('status-gps-denied')).toBeNull();
      expect(screen.getByTestId('status-gps-dot')).toHaveStyle({ backgroundColor: '#2cea00' });
    });
  });

  it('"NEXT" waits for the first network read only, even while the GPS and server rows spin', async () => {
    // Holds the resolver of the network read, so the test decides when the answer comes.
    let answer: (s: { isConnected: boolean; type: string }) => void = () => {};
    const { fake } = setup((f) => {
      f.permissions.grantAll();
      f.network.fetch = () => new Promise((resolve) => (answer = resolve));
    });
    // The clock is never moved in this test, so the server and GPS rows have no result when NEXT
    // opens up.
    await flush(4);
    expect(nextButton()).toBeDisabled();
    await act(async () => answer({ isConnected: true, type: 'wifi' }));
    await flush(2);
    expect(nextButton()).toBeEnabled();
    expect(screen.getByTestId('status-gps-spinner')).toBeTruthy();
    expect(screen.getByTestId('status-server-spinner')).toBeTruthy();
    expect(fake.alerts.current).toBeUndefined();
  });

  it('"NEXT" keeps the database in the store, asks for missing permissions, stops the timer and opens Login 500 ms later', async () => {
    // The two location permissions are granted beforehand, so the requests counted after the press
    // come on top of them.
    const { fake, store, stack } = await open((f) => f.permissions.statuses.set('location', 'granted').set('locationAlways', 'granted'));
    await tickWithFix(fake, 4);
    // Checked while it runs, so that the zero after the press means it was stopped and not that it
    // never started.
    expect(fake.timer.active).toBe(1);
    fireEvent.press(nextButton());
    await flush(6);
    expect(store.getState().config.configdb).toBe(DB);
    expect(fake.permissions.requests).toHaveLength(4);
    expect(fake.timer.active).toBe(0);
    // 499 ms and then 1 ms more pin the delay to exactly 500: one step earlier the stack must
    // still be unchanged.
    await advance(499);
    expect(stack()).toEqual(['CheckStatus']);
    await advance(1);
    expect(stack()).toEqual(['CheckStatus', 'Login']);
  });

  it('the back button is taken and does nothing', async () => {
    const { fake, pressBack, stack } = await open();
    // True means the press was taken, so the system does not go on to close the app.
    expect(pressBack()).toBe(true);
    expect(fake.app.exits).toBe(0);
    expect(stack()).toEqual(['CheckStatus']);
  });

  it('closing stops the status timer and the position watches', async () => {
    const { fake, unmount } = await open();
    // One tick leaves a position request open, so there is something to stop when the screen
    // closes.
    await advance(1000);
    expect(fake.timer.active).toBe(1);
    const stop = jest.spyOn(fake.platform.position, 'stopObserving');
    unmount();
    expect(fake.timer.active).toBe(0);
    expect(stop).toHaveBeenCalled();
  });

  it('a later instance (after a sign-out) reuses the open database instead of opening it again', async () => {
    const first = await open();
    // The count is compared with itself and not with a fixed number, because an earlier test in
    // this file may already have opened the database.
    const calls = (openAppDatabase as jest.Mock).mock.calls.length;
    first.unmount();
    const second = await open();
    expect((openAppDatabase as jest.Mock).mock.calls.length).toBe(calls);
    fireEvent.press(nextButton());
    await flush(6);
    expect(second.store.getState().config.configdb).toBe(DB);
  });
});

describe('location refused', () => {
  // The dot's style is an array in the screen, so it is flattened before its colour can be read.
  const dot = () => StyleSheet.flatten(screen.getByTestId('status-gps-dot').props.style).backgroundColor;
  let lines: string[];
  let restoreLog: (line: string) => void;
  beforeEach(() => {
    lines = [];
    // setLogSink hands back the sink that was in use, and afterEach puts it back so that later
    // tests do not log into this array.
    restoreLog = setLogSink((l) => lines.push(l));
  });
  afterEach(() => setLogSink(restoreLog));

  it.each([
    ['refused from the start', false],
    ['refused after a first fix had shown a dot', true],
  ])('%s: the grey dot with its words, and a minute of ticks logs the refusal once', async (_name, fixFirst) => {
    const { fake } = await open((f) => {
      if (fixFirst) f.permissions.grantAll();
      else f.permissions.answers.set('locationAlways', 'denied').set('location', 'denied');
    });
    if (fixFirst) {
      await tickWithFix(fake, 3);
      expect(dot()).toBe('#2cea00');
    }
    fake.position.refused = true;
    const watchesBefore = fake.position.watchCount;
    // Sixty separate steps, each with its flush, let one refusal settle before the next tick. A
    // single jump of a minute would fire the ticks while the first request was still pending, and
    // a pending request holds back the next.
    for (let s = 0; s < 60; s++) await advance(1000);
    // the timer went on asking every second
    expect(fake.position.watchCount - watchesBefore).toBeGreaterThanOrEqual(55);
    expect(dot()).toBe(GPS_REFUSED);
    expect(screen.getByTestId('status-gps-denied')).toHaveTextContent('No location permission');
    // The timer asked dozens of times, yet one line may mention it: the refusal is logged when it
    // begins, not at each tick.
    expect(lines.filter((l) => /denied|refused/i.test(l))).toHaveLength(1);
    // allowed again: the next fix shows its colour and the words go
    fake.position.refused = false;
    // An accuracy of 8 lies between the limits of 5 and 10, hence amber and not the green seen
    // before the refusal.
    await tickWithFix(fake, 8);
    expect(dot()).toBe('#FFBD00');
    expect(screen.queryByTestId('status-gps-denied')).toBeNull();
  });
});

describe('a slow server check', () => {
  it('says which server is being checked, after a while that it is slow with "Try again", which checks it anew', async () => {
    // Every check stays open until its resolver in this list is called; the last entry belongs to
    // the newest check.
    const answers: ((r: typeof UP) => void)[] = [];
    checkCondition.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await open();
    // Noted before the retry, so the test can ask for exactly one more call however many the start
    // made.
    const calls = checkCondition.mock.calls.length;
    expect(screen.getByTestId('status-server-wait')).toHaveTextContent('Checking the connection to LUMAR ...');
    expect(screen.queryByTestId('status-server-retry')).toBeNull();
    await advance(5000);
    expect(screen.getByTestId('status-server-wait')).toHaveTextContent('LUMAR is slow to answer.');
    fireEvent.press(screen.getByTestId('status-server-retry'));
    await flush(4);
    expect(checkCondition.mock.calls.length).toBe(calls + 1);
    expect(checkCondition.mock.calls.at(-1)).toEqual([SERVER_1]);
    // Only the retry is answered. The first check stays pending, so the status shown must come
    // from the new one.
    await act(async () => answers.at(-1)!(UP));
    await flush(4);
    expect(screen.getByTestId('status-server')).toHaveTextContent('Service is running');
    expect(screen.queryByTestId('status-server-wait')).toBeNull();
  });
});
