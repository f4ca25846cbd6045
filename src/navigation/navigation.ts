import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { RouteName } from './routeNames';

export type RouteParams = Record<string, unknown> | undefined;

/** Handle on the root navigation container; empty until the container has started. */
export const navigationRef = createNavigationContainerRef<Record<string, RouteParams>>();

/** Pushes a new entry for `name` on top, also when the route is already in the stack. */
export function navigate(name: RouteName, params?: RouteParams): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(name, params));
}

/** Replaces the whole stack by one entry for `name`; every other screen closes. */
export function navigateReset(name: RouteName, params?: RouteParams): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
}

/** Removes the top entry; with a single entry it does nothing. */
export function back(): void {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
  navigationRef.dispatch(StackActions.pop(1));
}

/** The app has no drawer; these complete the service and do nothing. */
export function openDrawer(): void {}
export function closeDrawer(): void {}

/** Route names of the stack, bottom first (for tests and diagnostics). */
export function stackRoutes(): string[] {
  if (!navigationRef.isReady()) return [];
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
