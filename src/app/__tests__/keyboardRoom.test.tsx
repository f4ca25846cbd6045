/**
 * A phone's keyboard covers the lower part of the screen, and neither system
 * makes room for it: iOS never resizes the app, and Android, where the app is
 * drawn edge to edge, no longer shrinks its window. The screens where the crew
 * types make room themselves; a desktop browser has no soft keyboard, so only
 * this test sees a form whose fields stay under it.
 */
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { RouteName } from '../../navigation/routeNames';
import { flush, renderApp } from '../../testing/renderApp';
import { setLogSink } from '../../utils/log';

const SCREEN = { width: 400, height: 800 };
const KEYBOARD = { screenX: 0, screenY: 500, width: 400, height: 300 };
/** The event each system's keyboard observer sends as the keyboard comes up. */
const SHOWN: Record<'ios' | 'android', string> = { ios: 'keyboardWillShow', android: 'keyboardDidShow' };

let restoreLog: (line: string) => void;
beforeEach(() => {
  jest.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  setLogSink(restoreLog);
});

/** The host view a keyboard-avoiding view draws, which gets its padding. */
function hostOf(node: ReactTestInstance): ReactTestInstance {
  let n = node;
  while (typeof n.type !== 'string') n = n.children.find((c): c is ReactTestInstance => typeof c !== 'string') as ReactTestInstance;
  return n;
}

describe.each(['android', 'ios'] as const)('on %s, with the keyboard up', (os) => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
  });

  it.each<[RouteName, string]>([
    ['Login', 'the sign-in form'],
    ['SaveSurveyPoint', 'the survey point form with its remark'],
    ['SaveImageSurvey', 'the survey photos with their remarks'],
  ])('%s: %s ends above the keyboard', async (route) => {
    renderApp({ initialRoute: route });
    await flush();
    const room = screen.UNSAFE_queryAllByType(KeyboardAvoidingView).find((k) => k.props.behavior === 'padding');
    expect(room).toBeDefined();
    const host = hostOf(room as ReactTestInstance);
    // the form reaches the bottom of the screen
    await act(async () => {
      host.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, ...SCREEN } }, persist() {} });
    });
    await act(async () => {
      DeviceEventEmitter.emit(SHOWN[os], { endCoordinates: KEYBOARD, duration: 0, easing: 'keyboard' });
    });
    await flush();
    expect(StyleSheet.flatten(hostOf(room as ReactTestInstance).props.style).paddingBottom).toBe(SCREEN.height - KEYBOARD.screenY);
  });
});
