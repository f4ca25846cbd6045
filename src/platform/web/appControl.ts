import type { AppControl } from '../types';

/** A page cannot close its own tab; the app stops and says how to start again. */
export function createWebAppControl(doc: Document = document): AppControl {
  return {
    exitApp() {
      try {
        window.close();
      } catch {
        // a tab the script did not open cannot be closed; fall through
      }
      doc.body.innerHTML =
        '<div data-testid="app-closed" style="font-family:sans-serif;padding:32px;text-align:center">' +
        '<h2>Orvan is closed</h2><p>Reload the page to start it again.</p></div>';
    },
  };
}
