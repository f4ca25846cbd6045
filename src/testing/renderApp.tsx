// Renders the whole app (navigation, store, alert host) on the fake platform,
// for screen tests: `const app = renderApp({ initialRoute: 'Login' })`.
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { AppRoot } from '../app/App';
import { navigationRef, stackRoutes } from '../navigation/navigation';
import type { RouteName } from '../navigation/routeNames';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createAppStore } from '../store';

export interface RenderAppOptions {
  initialRoute?: RouteName;
  fake?: FakePlatform;
  store?: ReturnType<typeof createAppStore>;
}

export function renderApp(options: RenderAppOptions = {}) {
  const fake = options.fake ?? createFakePlatform();
  const store = options.store ?? createAppStore();
  const utils = render(<AppRoot platform={fake.platform} store={store} initialRoute={options.initialRoute} />);
  return {
    ...utils,
    fake,
    store,
    stack: () => stackRoutes(),
    currentRoute: () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined),
    /** Fires the hardware back button inside act(). */
    pressBack: () => {
      let handled = false;
      act(() => {
        handled = fake.pressBack();
      });
      return handled;
    },
  };
}

/** Lets pending promises (service calls on fakes, database work) settle inside act(). */
export async function flush(times = 3): Promise<void> {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}
