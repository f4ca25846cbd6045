import type { AppControl } from '../types';

export const CLOSED_TITLE = 'Orvan is closed';
export const CLOSED_TEXT = 'Reload the page to start it again.';

/**
 * A page cannot close its own tab; the app stops and says how to start again.
 * The root listens (onExit) and draws the closed page itself, so the screens
 * are taken down by React rather than pulled out from under it; without a
 * listener the page's body is replaced.
 */
export function createWebAppControl(doc: Document = document): AppControl {
  const listeners = new Set<() => void>();
  return {
    exitApp() {
      try {
        window.close();
      } catch {
        // a tab the script did not open cannot be closed; fall through
      }
      if (listeners.size > 0) {
        for (const listener of [...listeners]) listener();
        return;
      }
      doc.body.innerHTML =
        '<div data-testid="app-closed" style="font-family:sans-serif;padding:32px;text-align:center">' +
        `<h2>${CLOSED_TITLE}</h2><p>${CLOSED_TEXT}</p></div>`;
    },
    onExit(listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
  };
}
