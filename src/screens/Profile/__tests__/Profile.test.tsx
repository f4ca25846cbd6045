/*
 * Runs the profile page inside the app's own navigation, with a fake platform and a real store,
 * and checks what it shows and how it is left. The route table is replaced so that Profile is the
 * real screen, Home is a small component that keeps an interval running, and other routes render
 * just their name. Tests go through openProfile, which fills the store before rendering and
 * reaches Profile from Home. Time is faked throughout, so navigation moves on only when a test
 * advances the clock.
 */
import appConfig from '../../../../app.json';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { navigate } from '../../../navigation/navigation';
import { createFakePlatform } from '../../../platform/fake';
import type { UserRecord } from '../../../service/records';
import { createAppStore, userInfoAction } from '../../../store';
import { flush, renderApp } from '../../../testing/renderApp';

// Jest hoists this call above the imports, so the factory fetches what it needs through
// jest.requireActual instead of using the imported names.
jest.mock('../../../app/routes', () => {
  const { ROUTE_NAMES } = jest.requireActual('../../../navigation/routeNames');
  const React = jest.requireActual('react');
  const { usePlatform } = jest.requireActual('../../../platform/PlatformContext');
  const { Text } = jest.requireActual('react-native');
  // A stand-in job list that keeps a clock running, as the real one does.
  function Home() {
    const { timer } = usePlatform();
    React.useEffect(() => {
      // The callback does nothing; what counts is that the interval exists while Home is mounted
      // and is cleared on unmount. The sign-out test reads this from the timer's active count.
      const id = timer.setInterval(() => {}, 5000);
      return () => timer.clearInterval(id);
    }, [timer]);
    return React.createElement(Text, null, 'stand-in Home');
  }
  const real: Record<string, unknown> = { Home, Profile: jest.requireActual('../ProfileScreen').default };
  const stand = (name: string) =>
    function StandIn() {
      return React.createElement(Text, null, `stand-in ${name}`);
    };
  // Keeps every name in ROUTE_NAMES registered, so navigating to a route such as CheckStatus still
  // works without loading its real screen.
  return { ROUTES: ROUTE_NAMES.map((name: string) => ({ name, component: real[name] ?? stand(name) })) };
});

const USER: UserRecord = {
  user_id: 'crew01',
  name: 'Somsak',
  sur_name: 'Jaidee',
  phone: '0812345678',
  email: 'somsak@example.test',
  position_name: 'Crew leader',
  photo_path_name: '/9j/PORTRAIT',
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Timer callbacks may set React state, so the clock moves inside act() and the updates are applied
 * before the next assertion.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The user goes into the store before the first render, so Profile never shows without it.
 * Starting on Home leaves a screen beneath Profile for the back tests to return to.
 */
async function openProfile(user: Partial<UserRecord>) {
  const fake = createFakePlatform();
  const store = createAppStore();
  store.dispatch(userInfoAction.getActionUserData(user));
  const app = renderApp({ initialRoute: 'Home', fake, store });
  await flush();
  act(() => navigate('Profile'));
  advance(1000);
  return app;
}

const rowText = (label: string) => screen.getByTestId(`profile-row-${label}`);

describe('profile', () => {
  it('shows the user record, the portrait and the app version', async () => {
    await openProfile(USER);
    expect(screen.getByText('PROFILE')).toBeTruthy();
    expect(screen.getByText('Somsak Jaidee')).toBeTruthy();
    expect(screen.getByText('USER INFORMATION')).toBeTruthy();
    expect(screen.getByTestId('profile-portrait').props.source).toEqual({ uri: 'data:image/jpeg;base64,/9j/PORTRAIT' });
    // Label and value are separate Text nodes, and their contents are joined without a space:
    // 'Username' + 'crew01'.
    expect(rowText('Username')).toHaveTextContent('Usernamecrew01');
    expect(rowText('Telephone no.')).toHaveTextContent('Telephone no.0812345678');
    expect(rowText('Email address')).toHaveTextContent('Email addresssomsak@example.test');
    expect(rowText('Position')).toHaveTextContent('PositionCrew leader');
    expect(screen.getByTestId('profile-version')).toHaveTextContent(`v.${appConfig.expo.version}`, { exact: true });
  });

  // Each entry blanks one field of USER. The optional details fall back to "-", while the user id
  // and both names show a busy indicator.
  it.each<[string, Partial<UserRecord>, string, 'busy' | string]>([
    ['an empty phone shows "-"', { ...USER, phone: '' }, 'Telephone no.', '-'],
    ['a null email shows "-"', { ...USER, email: null }, 'Email address', '-'],
    ['an empty position shows "-"', { ...USER, position_name: '' }, 'Position', '-'],
    ['an empty user id turns a busy indicator', { ...USER, user_id: '' }, 'Username', 'busy'],
    ['an empty first name turns a busy indicator', { ...USER, name: '' }, 'First name', 'busy'],
    ['an empty last name turns a busy indicator', { ...USER, sur_name: '' }, 'Last name', 'busy'],
  ])('%s', async (_name, user, label, shown) => {
    await openProfile(user);
    if (shown === 'busy') expect(screen.getByTestId(`profile-busy-${label}`)).toBeTruthy();
    else {
      // The search stays within the one row, so a "-" elsewhere on the page cannot satisfy it.
      expect(within(rowText(label)).getByText(shown)).toBeTruthy();
      expect(screen.queryByTestId(`profile-busy-${label}`)).toBeNull();
    }
  });

  it.each([null, ''])('a portrait of %p shows the default picture', async (photo) => {
    await openProfile({ ...USER, photo_path_name: photo });
    expect(screen.getByTestId('profile-default-portrait')).toBeTruthy();
    expect(screen.queryByTestId('profile-portrait')).toBeNull();
  });

  it('the back arrow and the hardware back button go back', async () => {
    const app = await openProfile(USER);
    fireEvent.press(screen.getByTestId('profile-back'));
    advance(1000);
    expect(app.currentRoute()).toBe('Home');
    act(() => navigate('Profile'));
    advance(1000);
    // The first return used the arrow, so Profile is opened again for the hardware button; true
    // means the press was handled.
    expect(app.pressBack()).toBe(true);
    advance(1000);
    expect(app.currentRoute()).toBe('Home');
  });

  it('"Cancel" stays; "OK" signs out, which stops the job list\'s clock', async () => {
    const app = await openProfile(USER);
    await app.fake.keyValue.setItem('username', 'crew01');
    await app.fake.keyValue.setItem('onremember', '0');
    await app.fake.secure.setItem('password', 'secret');
    // Home stays mounted beneath Profile, so its interval is still counted here.
    expect(app.fake.timer.active).toBe(1);

    fireEvent.press(screen.getByText('LOGOUT'));
    expect(app.fake.alerts.current).toMatchObject({ title: 'Alert Message !', message: 'Do you want to logout ?', cancelable: false });
    act(() => app.fake.alerts.press('Cancel'));
    await flush();
    expect(app.currentRoute()).toBe('Profile');
    expect(app.fake.keyValue.data.get('onremember')).toBe('0');

    fireEvent.press(screen.getByText('LOGOUT'));
    act(() => app.fake.alerts.press('OK'));
    await flush();
    advance(1000);
    // Zero shows that Home was unmounted and its cleanup ran, not merely that another screen
    // covers it.
    expect(app.fake.timer.active).toBe(0);
    expect(app.fake.keyValue.data.has('username')).toBe(false);
    expect(app.fake.keyValue.data.has('onremember')).toBe(false);
    expect(app.fake.secure.data.size).toBe(0);
    // CheckStatus is the sole entry left, so going back cannot reach a signed-in screen.
    expect(app.stack()).toEqual(['CheckStatus']);
  });
});
