// The browser's back navigation feeding the back chain, on a small stand-in
// for the page's history: a press a screen takes keeps the page in the app
// (the guard entry is put back); a press nobody takes leaves the application,
// which then shows its closed page.
import type { AppControl } from '../types';
import { createWebAppControl } from '../web/appControl';
import { createWebBackButton } from '../web/backButton';

/** Session history of one page: entries with their states, the current one, and popstate on a back step. */
class PageHistory extends EventTarget {
  entries: unknown[] = [null];
  index = 0;
  /** Back steps taken when no entry was left: the browser would leave the page. */
  leftPage = 0;
  readonly history = {
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1);
      this.entries.push(state);
      this.index++;
    },
    back: () => {
      if (this.index === 0) {
        this.leftPage++;
        return;
      }
      this.index--;
      this.dispatchEvent(new Event('popstate'));
    },
  };
  get state() {
    return this.entries[this.index];
  }
}

function setUp() {
  const page = new PageHistory();
  const app: AppControl & { exits: number } = {
    exits: 0,
    exitApp() {
      this.exits++;
    },
  };
  const button = createWebBackButton(app, page as unknown as Window);
  return { page, app, button };
}

describe('the browser back press on the web', () => {
  it('does nothing before the app starts listening, and starting twice puts one guard on the history', () => {
    const { page, app, button } = setUp();
    button.addHandler(() => true);
    expect(page.entries).toEqual([null]);
    button.start?.();
    button.start?.();
    expect(page.entries).toEqual([null, { orvanBackGuard: true }]);
    page.history.back();
    expect(app.exits).toBe(0);
    expect(page.state).toEqual({ orvanBackGuard: true });
  });

  it.each([
    ['a handler takes it', [() => true], 0, { orvanBackGuard: true }],
    ['the newest handler declines and an older one takes it', [() => true, () => false], 0, { orvanBackGuard: true }],
    ['every handler declines', [() => false, () => false], 1, null],
    ['no handler is registered', [], 1, null],
  ])('when %s', (_name, handlers: (() => boolean)[], exits, stateAfter) => {
    const { page, app, button } = setUp();
    for (const h of handlers) button.addHandler(h);
    button.start?.();
    page.history.back();
    expect(app.exits).toBe(exits);
    expect(page.state).toEqual(stateAfter);
    expect(page.leftPage).toBe(0);
  });

  it('a press taken puts the guard back, so every later press is offered to the screen again', () => {
    const { page, app, button } = setUp();
    const offered: number[] = [];
    button.addHandler(() => {
      offered.push(offered.length + 1);
      return true;
    });
    button.start?.();
    for (let i = 0; i < 3; i++) page.history.back();
    expect(offered).toEqual([1, 2, 3]);
    expect(app.exits).toBe(0);
    expect(page.leftPage).toBe(0);
  });

  it('a removed handler no longer keeps the app: the next press leaves', () => {
    const { page, app, button } = setUp();
    const sub = button.addHandler(() => true);
    button.start?.();
    page.history.back();
    sub.remove();
    page.history.back();
    expect(app.exits).toBe(1);
  });
});

describe('leaving the app on the web', () => {
  it('replaces the page with the closed notice', () => {
    const doc = { body: { innerHTML: '<div id="root">the app</div>' } };
    createWebAppControl(doc as unknown as Document).exitApp();
    expect(doc.body.innerHTML).toContain('data-testid="app-closed"');
    expect(doc.body.innerHTML).toContain('Orvan is closed');
    expect(doc.body.innerHTML).not.toContain('the app');
  });
});
