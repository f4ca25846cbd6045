/**
 * On a phone the app draws under the system's bars: Android draws every app
 * edge to edge, and an iPhone's status bar (with its camera cut-out) covers the
 * top 47–59 points. Every screen's first content (its header, title or back
 * control) must start below the status bar. The browser has no such bars, so
 * only this test can see a screen that forgets them.
 */
import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { openAppDatabase } from '../../database/driver';
import { ROUTE_NAMES } from '../../navigation/routeNames';
import { flush, renderApp } from '../../testing/renderApp';
import { setLogSink } from '../../utils/log';

jest.mock('../../database/driver', () => ({ openAppDatabase: jest.fn() }));

/** An iPhone with the camera island: the tallest status bar in use. */
const INSETS = { top: 59, bottom: 34, left: 0, right: 0 };

let restoreLog: (line: string) => void;
beforeEach(() => {
  jest.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
  jest.mocked(useSafeAreaInsets).mockReturnValue(INSETS);
  jest.mocked(openAppDatabase).mockReturnValue(new Promise(() => {}));
});
afterEach(() => {
  jest.useRealTimers();
  setLogSink(restoreLog);
});

type Style = Record<string, unknown>;

function styleOf(node: ReactTestInstance): Style {
  return (StyleSheet.flatten([node.props.style, node.props.contentContainerStyle]) ?? {}) as Style;
}

/** The host component's name ('View', 'Text', 'RNCSafeAreaView' ...), or null for a component of React. */
const hostName = (node: ReactTestInstance): string | null => (typeof node.type === 'string' ? (node.type as string) : null);

const num = (...values: unknown[]) => {
  for (const v of values) if (typeof v === 'number') return v;
  return 0;
};

/** The first text drawn on the screen (icons are glyphs of text too), in drawing order. */
function firstText(node: ReactTestInstance): ReactTestInstance | null {
  if (hostName(node) === 'Text') return node;
  for (const c of node.children) {
    if (typeof c === 'string') continue;
    const found = firstText(c);
    if (found) return found;
  }
  return null;
}

/**
 * How far below the screen's top edge the element starts, by the paddings and
 * margins of the views around it; Infinity when a safe-area view with its top
 * edge on holds it (the system then pads it by the status bar itself).
 */
function clearance(element: ReactTestInstance, root: ReactTestInstance): number {
  let total = 0;
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const name = hostName(node);
    if (name) {
      if (name === 'RNCSafeAreaView' && node.props.edges?.top !== 'off') return Infinity;
      const s = styleOf(node);
      total += num(s.paddingTop, s.paddingVertical, s.padding) + num(s.marginTop, s.marginVertical, s.margin);
    }
    if (node === root) break;
  }
  return total;
}

/** The view that holds the screen: a picture background carries the screen's id on its picture, beside the content. */
function screenRoot(marked: ReactTestInstance): ReactTestInstance {
  if (hostName(marked) !== 'Image') return marked;
  let node = marked.parent;
  while (node && !hostName(node)) node = node.parent;
  if (!node) throw new Error('a picture background without a view around it');
  return node;
}

describe('every screen starts below the status bar', () => {
  it.each(ROUTE_NAMES)('%s', async (route) => {
    renderApp({ initialRoute: route });
    await flush();
    const root = screenRoot(screen.getByTestId(`screen-${route}`));
    const first = firstText(root);
    expect(first).not.toBeNull();
    expect(clearance(first as ReactTestInstance, root)).toBeGreaterThanOrEqual(INSETS.top);
  });
});
