import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackCardInterpolationProps } from '@react-navigation/stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost } from '../components/AlertHost';
import { GestureRoot } from '../components/GestureRoot';
import { watchStackedModals } from '../components/stackedModals';
import { createPlatform } from '../platform/createPlatform';
import { PlatformProvider } from '../platform/PlatformContext';
import type { Platform } from '../platform/types';
import { createAppStore } from '../store';
import { log } from '../utils/log';
import { forceLeftToRight, setDefaultLocale } from './locale';
import { back, navigationRef } from '../navigation/navigation';
import { INITIAL_ROUTE, type RouteName, type RouteParamList } from '../navigation/routeNames';
import { ROUTES } from './routes';
import { WaitingUploadsRunner } from './WaitingUploadsRunner';

export const appName = { name: 'orvan_mobileV2', displayName: 'orvan_mobileV2' };

const Stack = createStackNavigator<RouteParamList>();

/** The incoming screen fades in: its opacity follows the transition's progress. */
export function fadeIn({ current }: StackCardInterpolationProps) {
  return { cardStyle: { opacity: current.progress } };
}

// In the browser the stack would otherwise let a screen grow past the window
// (for page scrolling, which the page does not allow): a screen is held to the
// window's height, so its own lists scroll and draw only the rows in view.
const screenOptions = { headerShown: false, gestureEnabled: false, cardStyleInterpolator: fadeIn, cardStyle: { flex: 1 } };

// Right-to-left layout is off before the first screen is drawn.
forceLeftToRight();

export interface AppRootProps {
  platform: Platform;
  store: ReturnType<typeof createAppStore>;
  initialRoute?: RouteName;
}

/** What the browser shows once the app was left: a page cannot close its own tab. */
function ClosedPage() {
  return (
    <View style={styles.closed} testID="app-closed">
      <Text style={styles.closedTitle}>Orvan is closed</Text>
      <Text style={styles.closedText}>Reload the page to start it again.</Text>
    </View>
  );
}

/** The app with its platform and store given (tests give fakes of the platform). */
export function AppRoot({ platform, store, initialRoute = INITIAL_ROUTE }: AppRootProps) {
  const containerHandler = useRef<{ remove(): void } | null>(null);
  // Left in the browser: every screen is taken down and the closed page shows.
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    const sub = platform.app.onExit?.(() => {
      containerHandler.current?.remove();
      containerHandler.current = null;
      setClosed(true);
    });
    return () => sub?.remove();
  }, [platform]);

  const onReady = useCallback(() => {
    // The container's own handler comes just after the first screen's: it goes
    // back one screen while the stack holds more than one entry.
    if (!containerHandler.current) {
      containerHandler.current = platform.backButton.addHandler(() => {
        if (navigationRef.isReady() && navigationRef.canGoBack()) {
          back();
          return true;
        }
        return false;
      });
    }
    platform.backButton.start?.();
  }, [platform]);

  useEffect(() => {
    watchStackedModals();
    try {
      platform.position.configure({ authorizationLevel: 'always', enableRequestPermissions: true });
    } catch (e) {
      log.error('position service set-up failed', e);
    }
    // checkIsAppInitiated: no screen waits for it.
    void setDefaultLocale(platform.keyValue);
    return () => {
      containerHandler.current?.remove();
      containerHandler.current = null;
    };
  }, [platform]);

  if (closed) return <ClosedPage />;
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <Provider store={store}>
          <PlatformProvider platform={platform}>
            <View style={styles.root}>
              <NavigationContainer ref={navigationRef} onReady={onReady}>
                <Stack.Navigator initialRouteName={initialRoute} screenOptions={screenOptions}>
                  {ROUTES.map((r) => (
                    <Stack.Screen key={r.name} name={r.name} component={r.component} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
              <AlertHost />
              <WaitingUploadsRunner />
            </View>
          </PlatformProvider>
        </Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The registered root component: one platform and one store for the whole run. */
export default function App() {
  const [platform] = useState(createPlatform);
  const [store] = useState(createAppStore);
  return <AppRoot platform={platform} store={store} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  closed: { flex: 1, alignItems: 'center', padding: 32, backgroundColor: '#fff' },
  closedTitle: { fontSize: 22, fontWeight: '700', color: '#1b3a5c', marginBottom: 12 },
  closedText: { fontSize: 16, color: '#333' },
});
