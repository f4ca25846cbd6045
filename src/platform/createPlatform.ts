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
import { createUrlOpener } from './shared/urls';
import { createNativePositionService } from './position/native';
import { createNativePositionReporter } from './positionReport/native';
import { registerUploadTask } from './uploadTask/native';
import type { Platform } from './types';
import { createNativeCameraView } from './camera/NativeCameraView';
import { createNativeViewCapture } from './capture/native';
import { createNativeImageTools } from './pictures/native';
import { createImagePicker } from './pictures/picker';

/**
 * Builds a new set of services on each call. Registering the upload task is started but not
 * awaited, so the platform is returned synchronously. Services that others depend on are made
 * first and passed on as the same instances.
 */
export function createPlatform(): Platform {
  // Waiting uploads are also tried by the system's background task.
  void registerUploadTask();
  // Shared by the platform and the timer's position reporter, so both work through one position
  // service.
  const position = createNativePositionService();
  // An alert counts as cancelable unless the caller says otherwise; an explicit false is kept,
  // because ?? replaces just null and undefined. The camera's permission question relies on that
  // false: its promise settles through the buttons alone, so a dismissed dialog would leave it
  // waiting.
  const alerts: Platform['alerts'] = {
    alert: (title, message, buttons, options) => Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? true }),
  };
  // The camera view gets this same object, so its permission checks and the app's go through one
  // service.
  const permissions = createNativePermissions();
  const app = { exitApp: () => BackHandler.exitApp() };
  return {
    alerts,
    backButton: createNativeBackButton(app),
    app,
    keyValue: createKeyValueStore(),
    secure: createNativeSecureStore(),
    timer: createIntervalTimer(createNativePositionReporter(position)),
    urls: createUrlOpener(),
    position,
    device: createNativeDevice(),
    network: createNativeNetwork(),
    permissions,
    updates: createNativeUpdateService(),
    WebView,
    viewCapture: createNativeViewCapture(),
    CameraView: createNativeCameraView({ permissions, alerts }),
    imagePicker: createImagePicker(),
    imageTools: createNativeImageTools(),
  };
}

