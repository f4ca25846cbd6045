// The browser's platform: react-native-web plus our own small layers where it has none.
import { AlertQueue } from './shared/alertQueue';
import { createIntervalTimer } from './shared/intervalTimer';
import { createKeyValueStore } from './shared/keyValue';
import { createUrlOpener } from './shared/urls';
import { createWebPositionService } from './position/web';
import { createTimedPositionReporter } from './positionReport/timed';
import type { Platform } from './types';
import { createWebCameraView } from './camera/WebCameraView';
import { createWebViewCapture } from './capture/web';
import { createImagePicker } from './pictures/picker';
import { createWebImageTools } from './pictures/web';
import { createWebAppControl } from './web/appControl';
import { createWebBackButton } from './web/backButton';
import { createWebDevice } from './web/device';
import { createWebNetwork } from './web/network';
import { createWebPermissions } from './web/permissions';
import { createWebSecureStore } from './web/secureStore';
import { createWebUpdateService } from './web/updates';
import { WebView } from './web/WebView';

export function createPlatform(): Platform {
  const app = createWebAppControl();
  const position = createWebPositionService();
  const alerts = new AlertQueue();
  const permissions = createWebPermissions();
  return {
    alerts,
    backButton: createWebBackButton(app),
    app,
    keyValue: createKeyValueStore(),
    secure: createWebSecureStore(),
    timer: createIntervalTimer(createTimedPositionReporter(position)),
    urls: createUrlOpener(),
    position,
    device: createWebDevice(),
    network: createWebNetwork(),
    permissions,
    updates: createWebUpdateService(),
    WebView,
    viewCapture: createWebViewCapture(),
    CameraView: createWebCameraView({ permissions, alerts }),
    imagePicker: createImagePicker(),
    imageTools: createWebImageTools(),
  };
}

