import type { PointRow } from '../database/records';

/** The seventeen routes, in the order of the route table. */
export const ROUTE_NAMES = [
  'CheckUpdateApp',
  'CheckStatus',
  'Login',
  'Home',
  'Profile',
  'Camera',
  'NormalDescription',
  'JobNormal',
  'SaveImageNormal',
  'SaveLocationPointNormal',
  'JobLocation',
  'JobSurvey',
  'SurveyDescription',
  'SaveSurveyPoint',
  'CheckSurveyPoint',
  'SaveImageSurvey',
  'SaveLocationPointSurvey',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export const INITIAL_ROUTE: RouteName = 'CheckUpdateApp';

/**
 * The parameters each route takes; `undefined` for a route that takes none.
 * `navigate` and `navigateReset` check their arguments against it, and a
 * screen reads its own entry with `useRoute<RouteProp<RouteParamList, ...>>()`.
 */
export type RouteParamList = {
  CheckUpdateApp: undefined;
  CheckStatus: undefined;
  Login: undefined;
  Home: undefined;
  Profile: undefined;
  Camera: undefined;
  NormalDescription: undefined;
  JobNormal: undefined;
  SaveImageNormal: undefined;
  /** The repair point's stored rows; empty for a point not pinned yet. */
  SaveLocationPointNormal: { data: PointRow[] };
  JobLocation: undefined;
  JobSurvey: undefined;
  SurveyDescription: undefined;
  SaveSurveyPoint: undefined;
  CheckSurveyPoint: undefined;
  SaveImageSurvey: undefined;
  /** The survey point's stored rows; empty for a point not pinned yet. */
  SaveLocationPointSurvey: { pointdata: PointRow[] };
};

// Every route name has its entry, and no entry is for a route that does not exist.
type SameKeys<A, B> = [Exclude<keyof A, B>, Exclude<B, keyof A>] extends [never, never] ? true : false;
const routesCovered: SameKeys<RouteParamList, RouteName> = true;
void routesCovered;

/** The arguments after the route name: none, or optional, for a route without parameters. */
export type ParamsArg<K extends RouteName> = undefined extends RouteParamList[K] ? [params?: RouteParamList[K]] : [params: RouteParamList[K]];
