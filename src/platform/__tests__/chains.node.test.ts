/*
 * Drives the back-press chain, the alert queue and the interval timer directly, without rendering
 * a screen. A test builds its own instance and reads the outcome from return values, recorded
 * calls and the instance's own state. The chain and the queue both work newest first: a back press
 * walks from the last handler added towards the first, and closing an alert uncovers the one
 * raised before it. The timer group swaps in Jest's fake clock, so its seconds pass at once.
 */
import { AlertQueue } from '../shared/alertQueue';
import { BackChain } from '../shared/backChain';
import { createIntervalTimer } from '../shared/intervalTimer';

describe('BackChain', () => {
  it('offers the newest handler first and stops at the first that handles', () => {
    const chain = new BackChain();
    const seen: string[] = [];
    // The comma expression records the call and then yields the boolean, which is the handler's
    // answer to the press.
    chain.addHandler(() => (seen.push('old'), true));
    chain.addHandler(() => (seen.push('mid'), false));
    chain.addHandler(() => (seen.push('new'), false));
    expect(chain.press()).toBe(true);
    expect(seen).toEqual(['new', 'mid', 'old']);
  });

  it('reports unhandled when every handler declines or none is registered', () => {
    const chain = new BackChain();
    expect(chain.press()).toBe(false);
    const sub = chain.addHandler(() => false);
    expect(chain.press()).toBe(false);
    sub.remove();
    sub.remove(); // twice is harmless
    expect(chain.size).toBe(0);
  });

  it('a handler removed by another during the press is not offered', () => {
    const chain = new BackChain();
    const lower = jest.fn(() => true);
    const lowerSub = chain.addHandler(lower);
    // Added last, so it runs first and removes `lower` while the press is still under way. Walking
    // a copy of the handlers without checking for removal would still call `lower`.
    chain.addHandler(() => {
      lowerSub.remove();
      return false;
    });
    expect(chain.press()).toBe(false);
    expect(lower).not.toHaveBeenCalled();
  });
});

describe('AlertQueue', () => {
  it('gives a single OK when no buttons are given and runs the pressed button after closing', () => {
    const q = new AlertQueue();
    q.alert('Alert Message', 'Connect SQLiteDB failed');
    expect(q.current?.buttons.map((b) => b.text)).toEqual(['OK']);
    // Checked inside the callback: the pressed alert has already left the queue, so the current
    // title is the earlier 'Alert Message', not 'Alert Message !'.
    const onPress = jest.fn(() => expect(q.current?.title).toBe('Alert Message'));
    q.alert('Alert Message !', 'Do you want to logout ?', [{ text: 'Cancel', style: 'cancel' }, { text: 'OK', onPress }], { cancelable: false });
    q.press('OK');
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(q.current?.message).toBe('Connect SQLiteDB failed');
  });

  it('a touch outside closes only a dismissable alert', () => {
    const q = new AlertQueue();
    q.alert('t', 'm', [{ text: 'OK' }], { cancelable: false });
    expect(q.dismiss()).toBe(false);
    expect(q.current).toBeDefined();
    // Without options an alert can be dismissed. It sits on top of 't', so the touch closes 't2'
    // and 't' is current again.
    q.alert('t2');
    expect(q.dismiss()).toBe(true);
    expect(q.current?.title).toBe('t');
  });

  it('refuses a button that the alert does not have', () => {
    const q = new AlertQueue();
    q.alert('t', 'm', [{ text: 'OK' }]);
    expect(() => q.press('Cancel')).toThrow(/no button/);
  });
});

describe('interval timer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stops every interval at once', () => {
    const t = createIntervalTimer();
    const a = jest.fn();
    const b = jest.fn();
    t.setInterval(a, 1000);
    t.setInterval(b, 5000);
    // Five seconds give 5000 / 1000 = 5 calls of `a` and 5000 / 5000 = 1 call of `b`.
    jest.advanceTimersByTime(5000);
    expect(a).toHaveBeenCalledTimes(5);
    expect(b).toHaveBeenCalledTimes(1);
    t.stopAll();
    jest.advanceTimersByTime(10000);
    expect(a).toHaveBeenCalledTimes(5);
    expect(t.active).toBe(0);
  });
});
