// The phone's platform: Expo and React Native modules.
import { Alert, BackHandler } from 'react-native';
import { createNativeBackButton } from './native/backButton';
import { createNativeDevice } from './native/device';
import { createNativeNetwork } from './native/network';
import { createNativePermissions } from './native/permissions';
import { createNativeSecureStore } from './native/secureStore';
import { createNativeUpdateService } from './native/updates';
import { WebView } from './native/WebView';
import { createIntervalTimer } from './shared/intervalTimer';
import { createKeyValueStore } from './shared/keyValue';
import { unavailable } from './shared/notAvailable';
import { createUrlOpener } from './shared/urls';
import { createNativePositionService } from './position/native';
import { createNativePositionReporter } from './positionReport/native';
import type { Platform } from './types';

export function createPlatform(): Platform {
  const position = createNativePositionService();
  return {
    alerts: {
      alert: (title, message, buttons, options) => Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? true }),
    },
    backButton: createNativeBackButton(),
    app: { exitApp: () => BackHandler.exitApp() },
    keyValue: createKeyValueStore(),
    secure: createNativeSecureStore(),
    timer: createIntervalTimer(createNativePositionReporter(position)),
    urls: createUrlOpener(),
    position,
    device: createNativeDevice(),
    network: createNativeNetwork(),
    permissions: createNativePermissions(),
    updates: createNativeUpdateService(),
    WebView,
    viewCapture: unavailable('viewCapture'),
    CameraView: () => null,
    imagePicker: unavailable('imagePicker'),
    imageTools: unavailable('imageTools'),
  };
}

