// A route table for screen tests: the screens given are the real ones, every
// other route shows a placeholder with its name. Used from a mock of the app's
// route table:
//   jest.mock('../../../app/routes', () => jest.requireActual('../../../testing/routesWith').routesWith({
//     Camera: jest.requireActual('../CameraScreen').default,
//   }));
import React, { type ComponentType } from 'react';
import { ROUTE_NAMES } from '../navigation/routeNames';
import { PlaceholderScreen } from '../screens/shared/PlaceholderScreen';

export function routesWith(real: Record<string, unknown>) {
  return {
    ROUTES: ROUTE_NAMES.map((name: string) => ({
      name,
      component: (real[name] as ComponentType | undefined) ?? (() => React.createElement(PlaceholderScreen, { route: name })),
    })),
  };
}
