import { BackHandler } from 'react-native';
import { BackChain } from '../shared/backChain';
import type { AppControl, BackButton } from '../types';

/** Where the hardware back key's presses come from (React Native's BackHandler on a phone). */
export type HardwareBackKey = Pick<typeof BackHandler, 'addEventListener'>;

/**
 * Android's back key feeds our chain. The listener is added when the
 * navigation container is ready, so it is the newest BackHandler listener and
 * is asked before the navigator's own; the navigator's "go back one screen"
 * is a handler in our chain instead, registered by the app root. A press
 * nobody in the chain takes leaves the application.
 */
export function createNativeBackButton(app: AppControl, key: HardwareBackKey = BackHandler, chain = new BackChain()): BackButton {
  let started = false;
  return {
    addHandler: (h) => chain.addHandler(h),
    start() {
      if (started) return;
      started = true;
      key.addEventListener('hardwareBackPress', () => {
        if (!chain.press()) app.exitApp();
        return true;
      });
    },
  };
}
