import { act, screen } from '@testing-library/react-native';
import { renderApp } from '../../testing/renderApp';
import { back, navigate, navigateReset, navigationRef, stackRoutes } from '../../navigation/navigation';

// Placeholder screens stand for the real ones here, so that the tests see
// only the frame: the stack, the navigation service and the back chain.
const mockOpened: string[] = [];
const mockClosed: string[] = [];
const mockBackHandlers: Record<string, () => boolean> = {};
const opened = mockOpened;
const closed = mockClosed;
const backHandlers = mockBackHandlers;

jest.mock('../routes', () => {
  const { ROUTE_NAMES } = jest.requireActual('../../navigation/routeNames');
  const { useBackHandler } = jest.requireActual('../../screens/shared/useBackHandler');
  const { usePlatform } = jest.requireActual('../../platform/PlatformContext');
  const React = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  function make(name: string) {
    return function Screen() {
      const { timer } = usePlatform();
      React.useEffect(() => {
        mockOpened.push(name);
        const id = timer.setInterval(() => {}, 1000);
        return () => {
          mockClosed.push(name);
          timer.clearInterval(id);
        };
      }, [timer]);
      useBackHandler(() => (mockBackHandlers[name] ? mockBackHandlers[name]() : false));
      return <Text>{`screen ${name}`}</Text>;
    };
  }
  return { ROUTES: ROUTE_NAMES.map((name: string) => ({ name, component: make(name) })) };
});

beforeEach(() => {
  jest.useFakeTimers();
  opened.length = 0;
  closed.length = 0;
  for (const k of Object.keys(backHandlers)) delete backHandlers[k];
});
afterEach(() => {
  jest.useRealTimers();
});

function go(fn: () => void) {
  act(() => {
    fn();
  });
  act(() => {
    jest.runOnlyPendingTimers();
  });
}

describe('navigation service', () => {
  it('does nothing before the container has started', () => {
    expect(navigationRef.isReady()).toBe(false);
    expect(() => {
      navigate('Home');
      navigateReset('Home');
      back();
    }).not.toThrow();
  });

  it('opens the first screen, then pushes a second instance of a route already in the stack', () => {
    const app = renderApp();
    expect(screen.getByText('screen CheckUpdateApp')).toBeTruthy();
    go(() => navigate('CheckStatus'));
    go(() => navigate('Login'));
    go(() => navigate('CheckStatus'));
    expect(stackRoutes()).toEqual(['CheckUpdateApp', 'CheckStatus', 'Login', 'CheckStatus']);
    expect(opened).toEqual(['CheckUpdateApp', 'CheckStatus', 'Login', 'CheckStatus']);
    go(() => back());
    expect(app.currentRoute()).toBe('Login');
    expect(stackRoutes()).toEqual(['CheckUpdateApp', 'CheckStatus', 'Login']);
  });

  it('back with a single entry does nothing', () => {
    renderApp();
    go(() => back());
    expect(stackRoutes()).toEqual(['CheckUpdateApp']);
  });

  it('a reset leaves one entry and runs the closing steps of every removed screen', () => {
    const app = renderApp({ initialRoute: 'CheckStatus' });
    go(() => navigate('Login'));
    go(() => navigate('Home'));
    expect(app.fake.timer.active).toBe(3);
    backHandlers.Home = () => true;
    go(() => navigateReset('CheckStatus'));
    expect(stackRoutes()).toEqual(['CheckStatus']);
    expect(closed.sort()).toEqual(['CheckStatus', 'Home', 'Login']);
    // Only the new entry's timer and handlers remain: the old Home handler is gone.
    expect(app.fake.timer.active).toBe(1);
    expect(app.fake.backChain.size).toBe(2); // the new CheckStatus and the container's own
  });
  it('route parameters are checked by the compiler', () => {
    // Never run: the type check of the test run fails when a line below is accepted.
    const unchecked = () => {
      // @ts-expect-error the map screen needs its saved rows
      navigate('SaveLocationPointNormal');
      // @ts-expect-error the repair map screen's rows are called data
      navigate('SaveLocationPointNormal', { pointdata: [] });
      // @ts-expect-error the job list takes no parameters
      navigateReset('Home', { data: [] });
      // @ts-expect-error no such route
      navigate('Settings');
      navigate('SaveLocationPointSurvey', { pointdata: [] });
    };
    expect(typeof unchecked).toBe('function');
  });
});

describe('hardware back button', () => {
  it('offers the press to the newest handler first and stops at the first that handles it', () => {
    // As after a sign-in: Home opens above the first screen and the container's handler.
    const app = renderApp({ initialRoute: 'Login' });
    go(() => navigate('Home'));
    go(() => navigate('NormalDescription'));
    const seen: string[] = [];
    backHandlers.Home = () => {
      seen.push('Home');
      return true;
    };
    backHandlers.NormalDescription = () => {
      seen.push('NormalDescription');
      return false;
    };
    expect(app.pressBack()).toBe(true);
    // NormalDescription declined, Home (beneath) took it; the container never went back.
    expect(seen).toEqual(['NormalDescription', 'Home']);
    expect(stackRoutes()).toEqual(['Login', 'Home', 'NormalDescription']);
  });

  it('the container goes back one screen when no screen handles the press', () => {
    const app = renderApp({ initialRoute: 'Home' });
    go(() => navigate('Profile'));
    expect(app.pressBack()).toBe(true);
    act(() => {
      jest.runOnlyPendingTimers();
    });
    expect(stackRoutes()).toEqual(['Home']);
    expect(app.fake.app.exits).toBe(0);
  });

  it('the application closes when nobody handles the press', () => {
    const app = renderApp({ initialRoute: 'Home' });
    expect(app.pressBack()).toBe(false);
    expect(app.fake.app.exits).toBe(1);
  });

  it('the container handler sits just above the first screen: a lower screen that handles every press keeps the app open', () => {
    const app = renderApp({ initialRoute: 'CheckUpdateApp' });
    backHandlers.CheckUpdateApp = () => true;
    go(() => navigate('CheckStatus'));
    // CheckStatus declines; the container goes back to CheckUpdateApp.
    expect(app.pressBack()).toBe(true);
    act(() => {
      jest.runOnlyPendingTimers();
    });
    expect(stackRoutes()).toEqual(['CheckUpdateApp']);
    // Alone in the stack, the first screen takes the press: the app stays.
    expect(app.pressBack()).toBe(true);
    expect(app.fake.app.exits).toBe(0);
  });
});
