/*
 * Builds the app's route table by pairing each route name with its screen component, all imported
 * statically, so loading this module loads the screens too. The browser's table in routes.web.tsx
 * exports the same ROUTES shape but fetches the later screens on demand, which lets the code that
 * reads ROUTES treat both alike. The order of the entries matters: as the module loads, the names
 * are compared in sequence with ROUTE_NAMES, and a mismatch stops the load.
 */
import type { ComponentType } from 'react';
import CameraScreen from '../screens/Camera/CameraScreen';
import CheckStatusScreen from '../screens/CheckStatus/CheckStatusScreen';
import CheckSurveyPointScreen from '../screens/CheckSurveyPoint/CheckSurveyPointScreen';
import CheckUpdateAppScreen from '../screens/CheckUpdateApp/CheckUpdateAppScreen';
import HomeScreen from '../screens/Home/HomeScreen';
import JobLocationScreen from '../screens/JobLocation/JobLocationScreen';
import JobNormalScreen from '../screens/JobNormal/JobNormalScreen';
import JobSurveyScreen from '../screens/JobSurvey/JobSurveyScreen';
import LoginScreen from '../screens/Login/LoginScreen';
import NormalDescriptionScreen from '../screens/NormalDescription/NormalDescriptionScreen';
import ProfileScreen from '../screens/Profile/ProfileScreen';
import SaveImageNormalScreen from '../screens/SaveImageNormal/SaveImageNormalScreen';
import SaveImageSurveyScreen from '../screens/SaveImageSurvey/SaveImageSurveyScreen';
import SaveLocationPointNormalScreen from '../screens/SaveLocationPointNormal/SaveLocationPointNormalScreen';
import SaveLocationPointSurveyScreen from '../screens/SaveLocationPointSurvey/SaveLocationPointSurveyScreen';
import SaveSurveyPointScreen from '../screens/SaveSurveyPoint/SaveSurveyPointScreen';
import SurveyDescriptionScreen from '../screens/SurveyDescription/SurveyDescriptionScreen';
import { ROUTE_NAMES, type RouteName } from '../navigation/routeNames';

/** The route table: every screen of the app, in the table's order. */
export const ROUTES: { name: RouteName; component: ComponentType<any> }[] = [
  { name: 'CheckUpdateApp', component: CheckUpdateAppScreen },
  { name: 'CheckStatus', component: CheckStatusScreen },
  { name: 'Login', component: LoginScreen },
  { name: 'Home', component: HomeScreen },
  { name: 'Profile', component: ProfileScreen },
  { name: 'Camera', component: CameraScreen },
  { name: 'NormalDescription', component: NormalDescriptionScreen },
  { name: 'JobNormal', component: JobNormalScreen },
  { name: 'SaveImageNormal', component: SaveImageNormalScreen },
  { name: 'SaveLocationPointNormal', component: SaveLocationPointNormalScreen },
  { name: 'JobLocation', component: JobLocationScreen },
  { name: 'JobSurvey', component: JobSurveyScreen },
  { name: 'SurveyDescription', component: SurveyDescriptionScreen },
  { name: 'SaveSurveyPoint', component: SaveSurveyPointScreen },
  { name: 'CheckSurveyPoint', component: CheckSurveyPointScreen },
  { name: 'SaveImageSurvey', component: SaveImageSurveyScreen },
  { name: 'SaveLocationPointSurvey', component: SaveLocationPointSurveyScreen },
];

// The RouteName type only proves that each name is a known one; a forgotten, repeated or misplaced
// entry still compiles, so it is caught here. Joining gives one comma-separated string per list,
// so order counts: with Home and Profile swapped, "…Login,Profile,Home…" differs from
// "…Login,Home,Profile…". A new screen therefore needs its entry at the same position in both
// lists.
if (ROUTES.map((r) => r.name).join() !== ROUTE_NAMES.join()) {
  // Thrown while the module is evaluated, so its importers fail at startup rather than at the
  // first navigation.
  throw new Error('route table and route names disagree');
}
