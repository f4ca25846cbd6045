// The route table of the browser build. The update check and the status screen
// are in the first download; every later screen is in one chunk of its own
// (laterScreens.ts), fetched when one of them is first opened and, once the
// start screen is up, ahead in the background, so that opening one later does
// not wait on the network.
// The same screens, names and order as routes.tsx; a test holds the two equal.
import React, { type ComponentType, lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import CheckStatusScreen from '../screens/CheckStatus/CheckStatusScreen';
import CheckUpdateAppScreen from '../screens/CheckUpdateApp/CheckUpdateAppScreen';
import { after } from '../utils/delay';
import { log } from '../utils/log';
import { ROUTE_NAMES, type RouteName } from '../navigation/routeNames';

type LaterScreens = typeof import('./laterScreens');

/** How long after the app starts the later screens are fetched ahead. */
export const PREFETCH_AFTER_MS = 1500;

let pending: Promise<LaterScreens> | null = null;
/** The chunk of the later screens, fetched once; a failed fetch (the network dropped) is tried again on the next use. */
function laterScreens(): Promise<LaterScreens> {
  pending ??= import('./laterScreens').catch((e) => {
    pending = null;
    throw e;
  });
  return pending;
}

function ScreenLoading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator size="large" color="#1c6fb8" />
    </View>
  );
}

/** A screen of the later chunk; a spinner shows while the chunk arrives. */
function later(pick: (screens: LaterScreens) => ComponentType<any>): ComponentType<any> {
  const Screen = lazy(() => laterScreens().then((screens) => ({ default: pick(screens) })));
  return function LaterScreen(props: object) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

/** The route table: every screen of the app, in the table's order. */
export const ROUTES: { name: RouteName; component: ComponentType<any> }[] = [
  { name: 'CheckUpdateApp', component: CheckUpdateAppScreen },
  { name: 'CheckStatus', component: CheckStatusScreen },
  { name: 'Login', component: later((s) => s.LoginScreen) },
  { name: 'Home', component: later((s) => s.HomeScreen) },
  { name: 'Profile', component: later((s) => s.ProfileScreen) },
  { name: 'Camera', component: later((s) => s.CameraScreen) },
  { name: 'NormalDescription', component: later((s) => s.NormalDescriptionScreen) },
  { name: 'JobNormal', component: later((s) => s.JobNormalScreen) },
  { name: 'SaveImageNormal', component: later((s) => s.SaveImageNormalScreen) },
  { name: 'SaveLocationPointNormal', component: later((s) => s.SaveLocationPointNormalScreen) },
  { name: 'JobLocation', component: later((s) => s.JobLocationScreen) },
  { name: 'JobSurvey', component: later((s) => s.JobSurveyScreen) },
  { name: 'SurveyDescription', component: later((s) => s.SurveyDescriptionScreen) },
  { name: 'SaveSurveyPoint', component: later((s) => s.SaveSurveyPointScreen) },
  { name: 'CheckSurveyPoint', component: later((s) => s.CheckSurveyPointScreen) },
  { name: 'SaveImageSurvey', component: later((s) => s.SaveImageSurveyScreen) },
  { name: 'SaveLocationPointSurvey', component: later((s) => s.SaveLocationPointSurveyScreen) },
];

if (ROUTES.map((r) => r.name).join() !== ROUTE_NAMES.join()) {
  throw new Error('route table and route names disagree');
}

// The later screens are fetched ahead once the start screen had time to show.
after(PREFETCH_AFTER_MS, () => {
  laterScreens().catch((e) => log.error('Screens not fetched ahead', e));
});

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#eef3f8' },
});
