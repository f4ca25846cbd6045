import { BackChain } from '../shared/backChain';
import type { AppControl, BackButton } from '../types';

const GUARD = { orvanBackGuard: true };

/**
 * The browser's back navigation feeds the chain. One guard entry sits on top
 * of the page's history; a back press pops it, the chain is offered the press,
 * and the guard is put back when some handler took it, so the page never
 * leaves the app for a press that a screen consumed. A press nobody handles
 * leaves the application.
 */
export function createWebBackButton(app: AppControl, win: Window = window): BackButton {
  const chain = new BackChain();
  let started = false;
  return {
    addHandler: (h) => chain.addHandler(h),
    start() {
      if (started) return;
      started = true;
      win.history.pushState(GUARD, '');
      win.addEventListener('popstate', () => {
        if (chain.press()) win.history.pushState(GUARD, '');
        else app.exitApp();
      });
    },
  };
}
