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
