/*
 * Runs the start screen inside the whole app with a fake update service, and checks which text
 * each status gives and when the screen moves on. A test renders the app, flushes so the check has
 * begun, then plays the service by hand through report() and end(), and moves the clock with
 * wait(). Fresh fakes matter: the check is remembered per update service object, so one shared
 * between tests would bring an already ended check along.
 */
import { act, screen } from '@testing-library/react-native';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake';
import type { UpdateStatus } from '../../../platform/types';
import { flush, renderApp } from '../../../testing/renderApp';

// The next screen is only a destination here; its own tests cover it.
jest.mock('../../CheckStatus/CheckStatusScreen', () => {
  // Loaded inside the factory because Jest hoists jest.mock above the imports, so an imported
  // PlaceholderScreen could not be relied on here.
  const { PlaceholderScreen } = jest.requireActual('../../shared/PlaceholderScreen');
  return { __esModule: true, default: () => PlaceholderScreen({ route: 'CheckStatus' }) };
});

/**
 * A service that says nothing by itself: the script is empty, and statuses come from the test's
 * own report() and end() calls.
 */
function manualFake(): FakePlatform {
  const fake = createFakePlatform();
  fake.updates.manual = true;
  fake.updates.script = [];
  return fake;
}

/**
 * Sends the statuses in order within one act, so only the text of the last one is left to see; the
 * flush then lets pending promise work settle.
 */
async function report(fake: FakePlatform, ...statuses: UpdateStatus[]) {
  act(() => fake.updates.report(...statuses));
  await flush();
}

/**
 * Advances the fake clock inside act, so state changes and navigation started by a timer are
 * applied before the next expectation. Tests that expect CheckStatus flush afterwards as well.
 */
function wait(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('CheckUpdateApp', () => {
  // Fake timers let the 2000 ms leave delay pass at once and be measured to the millisecond.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts with "..loadding.." under the spinner, with the titles and the copyright line', async () => {
    const fake = manualFake();
    // The check has not said anything yet.
    renderApp({ initialRoute: 'CheckUpdateApp', fake });
    await flush();
    expect(screen.getByTestId('sync-message')).toHaveTextContent('..loadding..');
    expect(screen.getByText('Orvan')).toBeTruthy();
    expect(screen.getByText('Utility Crew Desk')).toBeTruthy();
    expect(screen.getByTestId('update-spinner')).toBeTruthy();
    expect(screen.getByText(/Copyright/)).toBeTruthy();
    expect(fake.updates.syncs).toBe(1);
  });

  it.each<[UpdateStatus, string]>([
    ['CHECKING_FOR_UPDATE', 'Checking for update'],
    ['DOWNLOADING_PACKAGE', 'Downloading package'],
    ['AWAITING_USER_ACTION', 'Awaiting user action'],
    ['INSTALLING_UPDATE', 'Installing update'],
    ['SYNC_IN_PROGRESS', 'Sysnc in progress'],
    ['UPDATE_IGNORED', 'Update cancelled by user'],
    ['UPDATE_INSTALLED', 'Update installed success'],
  ])('shows %s as "%s" and stays', async (status, text) => {
    // None of these statuses starts the leave timer, and end() is not called, so the check counts
    // as still running. The 10000 ms wait is five times the leave delay, enough for a wrongly
    // started timer to show.
    const fake = manualFake();
    const app = renderApp({ initialRoute: 'CheckUpdateApp', fake });
    await flush();
    await report(fake, status);
    expect(screen.getByTestId('sync-message')).toHaveTextContent(text);
    wait(10000);
    expect(app.currentRoute()).toBe('CheckUpdateApp');
  });

  it('no update: "Checking for update", "App up to date", then CheckStatus pushed 2000 ms later', async () => {
    const fake = manualFake();
    const app = renderApp({ initialRoute: 'CheckUpdateApp', fake });
    await flush();
    await report(fake, 'CHECKING_FOR_UPDATE');
    expect(screen.getByText('Checking for update')).toBeTruthy();
    await report(fake, 'UP_TO_DATE');
    expect(screen.getByText('App up to date')).toBeTruthy();
    // 1999 + 1 pins the delay to exactly 2000 ms: one millisecond earlier the screen must still be
    // here. The stack shows a push, with CheckUpdateApp kept underneath.
    wait(1999);
    expect(app.currentRoute()).toBe('CheckUpdateApp');
    expect(screen.getByText('App up to date')).toBeTruthy();
    wait(1);
    await flush();
    expect(app.currentRoute()).toBe('CheckStatus');
    expect(app.stack()).toEqual(['CheckUpdateApp', 'CheckStatus']);
  });

  it('an error shows the service name in brackets and " Network request failed", then CheckStatus 2000 ms later', async () => {
    const fake = manualFake();
    const app = renderApp({ initialRoute: 'CheckUpdateApp', fake });
    await flush();
    // The name in brackets is the service's own name, put in by syncMessageFor; an error starts
    // the same leave timer as "up to date".
    await report(fake, 'CHECKING_FOR_UPDATE', 'UNKNOWN_ERROR');
    expect(screen.getByText('[FakeUpdates] Network request failed')).toBeTruthy();
    wait(1999);
    expect(app.currentRoute()).toBe('CheckUpdateApp');
    wait(1);
    await flush();
    expect(app.stack()).toEqual(['CheckUpdateApp', 'CheckStatus']);
  });

  it('repeated final reports lead to one move only', async () => {
    const fake = manualFake();
    const app = renderApp({ initialRoute: 'CheckUpdateApp', fake });
    await flush();
    await report(fake, 'UP_TO_DATE');
    // The first report starts the timer at 0 ms. The later reports and the end come at 1000 ms,
    // where the leaving flag turns them away; without it, a second timer would fire at 3000 ms,
    // within the 5000 ms wait.
    wait(1000);
    await report(fake, 'UP_TO_DATE', 'UNKNOWN_ERROR');
    act(() => fake.updates.end());
    await flush();
    wait(5000);
    await flush();
    expect(app.stack()).toEqual(['CheckUpdateApp', 'CheckStatus']);
  });

  it('the back button is taken and does nothing', async () => {
    const fake = manualFake();
    const app = renderApp({ initialRoute: 'CheckUpdateApp', fake });
    await flush();
    await report(fake, 'CHECKING_FOR_UPDATE');
    // True means the press was handled, so it neither goes back nor exits the app.
    expect(app.pressBack()).toBe(true);
    expect(app.currentRoute()).toBe('CheckUpdateApp');
    expect(fake.app.exits).toBe(0);
    expect(screen.getByText('Checking for update')).toBeTruthy();
  });

  it('an installed update keeps the screen (the app restarts into it)', async () => {
    const fake = manualFake();
    const app = renderApp({ initialRoute: 'CheckUpdateApp', fake });
    await flush();
    await report(fake, 'CHECKING_FOR_UPDATE', 'DOWNLOADING_PACKAGE', 'INSTALLING_UPDATE', 'UPDATE_INSTALLED');
    // UPDATE_INSTALLED has set the restarting flag, so the end of the check does not start the
    // leave timer here, unlike in the next test.
    act(() => fake.updates.end());
    await flush();
    wait(10000);
    expect(app.currentRoute()).toBe('CheckUpdateApp');
    expect(screen.getByText('Update installed success')).toBeTruthy();
  });

  it('a check that ends with "Sysnc in progress" still reaches CheckStatus', async () => {
    const fake = manualFake();
    const app = renderApp({ initialRoute: 'CheckUpdateApp', fake });
    await flush();
    await report(fake, 'SYNC_IN_PROGRESS');
    // This status alone does not start the timer; the end of the check does, and the message stays
    // as it was.
    act(() => fake.updates.end());
    await flush();
    expect(screen.getByText('Sysnc in progress')).toBeTruthy();
    wait(2000);
    await flush();
    expect(app.currentRoute()).toBe('CheckStatus');
  });

  it('makes one check per start: a second opening follows the running check and leaves with it', async () => {
    const fake = manualFake();
    const first = renderApp({ initialRoute: 'CheckUpdateApp', fake });
    await flush();
    await report(fake, 'CHECKING_FOR_UPDATE');
    // Unmounting removes this screen's listener and cancels its timer, but the check itself goes
    // on for the next screen that joins.
    first.unmount();

    const second = renderApp({ initialRoute: 'CheckUpdateApp', fake });
    await flush();
    expect(fake.updates.syncs).toBe(1);
    // A screen that joins late is told that a check is in progress, not the last status, which was
    // "Checking for update".
    expect(screen.getByText('Sysnc in progress')).toBeTruthy();
    await report(fake, 'UP_TO_DATE');
    act(() => fake.updates.end());
    await flush();
    expect(screen.getByText('App up to date')).toBeTruthy();
    wait(2000);
    await flush();
    expect(second.currentRoute()).toBe('CheckStatus');
    second.unmount();

    // Opened again after the check ended: no new check, the outcome is shown and the screen moves on.
    const third = renderApp({ initialRoute: 'CheckUpdateApp', fake });
    await flush();
    // The ended run replays its last status and then its end. Both ask to leave, and the first one
    // starts the only timer.
    expect(fake.updates.syncs).toBe(1);
    expect(screen.getByText('App up to date')).toBeTruthy();
    wait(2000);
    await flush();
    expect(third.currentRoute()).toBe('CheckStatus');
  });
});
