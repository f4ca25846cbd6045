import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { ParamsArg, RouteName, RouteParamList } from './routeNames';

/** Handle on the root navigation container; empty until the container has started. */
export const navigationRef = createNavigationContainerRef<RouteParamList>();

/** Pushes a new entry for `name` on top, also when the route is already in the stack. */
export function navigate<K extends RouteName>(name: K, ...[params]: ParamsArg<K>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(name, params));
}

/** Replaces the whole stack by one entry for `name`; every other screen closes. */
export function navigateReset<K extends RouteName>(name: K, ...[params]: ParamsArg<K>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
}

/** Removes the top entry; with a single entry it does nothing. */
export function back(): void {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
  navigationRef.dispatch(StackActions.pop(1));
}

/** Route names of the stack, bottom first (for tests and diagnostics). */
export function stackRoutes(): string[] {
  if (!navigationRef.isReady()) return [];
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
