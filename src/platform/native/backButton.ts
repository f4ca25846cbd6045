import { BackHandler } from 'react-native';
import { BackChain } from '../shared/backChain';
import type { BackButton } from '../types';

/**
 * Android's back key feeds our chain. The listener is added when the
 * navigation container is ready, so it is the newest BackHandler listener and
 * is asked before the navigator's own; the navigator's "go back one screen"
 * is a handler in our chain instead, registered by the app root.
 */
export function createNativeBackButton(): BackButton {
  const chain = new BackChain();
  let started = false;
  return {
    addHandler: (h) => chain.addHandler(h),
    start() {
      if (started) return;
      started = true;
      BackHandler.addEventListener('hardwareBackPress', () => {
        if (!chain.press()) BackHandler.exitApp();
        return true;
      });
    },
  };
}
