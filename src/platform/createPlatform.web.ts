// The browser's platform: react-native-web plus our own small layers where it has none.
import { AlertQueue } from './shared/alertQueue';
import { createIntervalTimer } from './shared/intervalTimer';
import { createKeyValueStore } from './shared/keyValue';
import { createUrlOpener } from './shared/urls';
import { createWebPositionService } from './position/web';
import { createTimedPositionReporter } from './positionReport/timed';
import type { Platform } from './types';
import { createWebViewCapture } from './capture/web';
import { createWebImageTools } from './pictures/web';
import { createWebAppControl } from './web/appControl';
import { createWebBackButton } from './web/backButton';
import { createWebDevice } from './web/device';
import { createLazyMedia } from './web/lazyMedia';
import { createWebNetwork } from './web/network';
import { createWebPermissions } from './web/permissions';
import { createWebSecureStore } from './web/secureStore';
import { createWebUpdateService } from './web/updates';
import { WebView } from './web/WebView';
import { after } from '../utils/delay';

/** How long after the app starts the camera and picker modules are fetched ahead. */
export const MEDIA_PREFETCH_AFTER_MS = 2000;

/**
 * Returns the same Platform shape as the phone's createPlatform, so the app can use either without
 * knowing which it has. It also starts a timer, so a call does more than build objects.
 */
export function createPlatform(): Platform {
  const app = createWebAppControl();
  const position = createWebPositionService();
  // One queue serves both the app's alerts and the media modules, so their questions land in the
  // same place.
  const alerts = new AlertQueue();
  const permissions = createWebPermissions();
  // Needs permissions and alerts to exist already. The camera view and the image picker below both
  // come from this one object, so a single prefetch call covers them.
  const media = createLazyMedia({ permissions, alerts });
  // Does not hold up the return: the fetch begins 2000 ms later. The function that would cancel
  // the wait is not kept, so it cannot be called off. Prefetch is passed without its object and so
  // must not depend on this.
  after(MEDIA_PREFETCH_AFTER_MS, media.prefetch);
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
    CameraView: media.CameraView,
    imagePicker: media.imagePicker,
    imageTools: createWebImageTools(),
  };
}

