// The route table of the browser build. The update check and the status screen
// are in the first download; every later screen is a chunk of its own, fetched when it is
// first opened (and, once the start screen is up, fetched ahead in the
// background, so that opening it later does not wait on the network).
// The same screens, names and order as routes.tsx; a test holds the two equal.
import React, { type ComponentType, lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import CheckStatusScreen from '../screens/CheckStatus/CheckStatusScreen';
import CheckUpdateAppScreen from '../screens/CheckUpdateApp/CheckUpdateAppScreen';
import { after } from '../utils/delay';
import { log } from '../utils/log';
import { ROUTE_NAMES, type RouteName } from './routeNames';

type ScreenModule = { default: ComponentType<any> };
type Loader = () => Promise<ScreenModule>;

/** How long after the app starts the later screens are fetched ahead. */
export const PREFETCH_AFTER_MS = 1500;

const loaders: Loader[] = [];

function ScreenLoading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator size="large" color="#1c6fb8" />
    </View>
  );
}

/** A screen fetched on first use; a spinner shows while it arrives. */
function later(load: Loader): ComponentType<any> {
  let pending: Promise<ScreenModule> | null = null;
  const once: Loader = () => (pending ??= load().catch((e) => {
    // A failed fetch (the network dropped) is tried again on the next use.
    pending = null;
    throw e;
  }));
  loaders.push(once);
  const Screen = lazy(once);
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
  { name: 'Login', component: later(() => import('../screens/Login/LoginScreen')) },
  { name: 'Home', component: later(() => import('../screens/Home/HomeScreen')) },
  { name: 'Profile', component: later(() => import('../screens/Profile/ProfileScreen')) },
  { name: 'Camera', component: later(() => import('../screens/Camera/CameraScreen')) },
  { name: 'NormalDescription', component: later(() => import('../screens/NormalDescription/NormalDescriptionScreen')) },
  { name: 'JobNormal', component: later(() => import('../screens/JobNormal/JobNormalScreen')) },
  { name: 'SaveImageNormal', component: later(() => import('../screens/SaveImageNormal/SaveImageNormalScreen')) },
  { name: 'SaveLocationPointNormal', component: later(() => import('../screens/SaveLocationPointNormal/SaveLocationPointNormalScreen')) },
  { name: 'JobLocation', component: later(() => import('../screens/JobLocation/JobLocationScreen')) },
  { name: 'JobSurvey', component: later(() => import('../screens/JobSurvey/JobSurveyScreen')) },
  { name: 'SurveyDescription', component: later(() => import('../screens/SurveyDescription/SurveyDescriptionScreen')) },
  { name: 'SaveSurveyPoint', component: later(() => import('../screens/SaveSurveyPoint/SaveSurveyPointScreen')) },
  { name: 'CheckSurveyPoint', component: later(() => import('../screens/CheckSurveyPoint/CheckSurveyPointScreen')) },
  { name: 'SaveImageSurvey', component: later(() => import('../screens/SaveImageSurvey/SaveImageSurveyScreen')) },
  { name: 'SaveLocationPointSurvey', component: later(() => import('../screens/SaveLocationPointSurvey/SaveLocationPointSurveyScreen')) },
];

if (ROUTES.map((r) => r.name).join() !== ROUTE_NAMES.join()) {
  throw new Error('route table and route names disagree');
}

// The later screens are fetched ahead once the start screen had time to show.
after(PREFETCH_AFTER_MS, () => {
  for (const load of loaders) load().catch((e) => log.error('Screen not fetched ahead', e));
});

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#eef3f8' },
});
