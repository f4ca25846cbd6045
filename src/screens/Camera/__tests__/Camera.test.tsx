/*
 * Runs the camera screen inside the rendered app, with a fake camera and fake timers. The tests
 * press the real controls and then look at three things: the props the fake camera last received,
 * the hand-back values in the store, and the navigation stack. Each test opens the camera through
 * openCamera, which builds a fresh store and puts two screens beneath, so a missing or doubled
 * step back is visible.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { navigate } from '../../../navigation/navigation';
import { createAppStore } from '../../../store';
import { modelAction, photoActions } from '../../../store/actions';
import { flush, renderApp } from '../../../testing/renderApp';
import { setLogSink } from '../../../utils/log';
import { CAMERA_REFUSED_TEXT } from '../CameraScreen';
import { stepZoom } from '../useCamera';

/** The screens beneath the one tested. */
const BELOW = ['Profile', 'Profile'];

let logLines: string[];
/**
 * Holds the sink that setLogSink replaced, so that afterEach can put it back and later tests do
 * not write into this array.
 */
let restoreLog: (line: string) => void;
beforeEach(() => {
  jest.useFakeTimers();
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});
afterEach(() => {
  jest.useRealTimers();
  setLogSink(restoreLog);
});

/**
 * Timers that fire may update React state, so the clock is moved inside act.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** The camera over a screen that stands for the photo screen, with the hand-back values lowered as that screen does. */
async function openCamera(options: { ready?: boolean } = {}) {
  // The flag and the address start from known values, so a later change in either must come from
  // the camera under test.
  const store = createAppStore();
  store.dispatch(modelAction.getActionUpdatePhotoBase64(false));
  store.dispatch(photoActions.getActionPhotoBase64(''));
  const app = renderApp({ initialRoute: 'Profile', store });
  await flush();
  // A second screen beneath, so that going back one screen too many shows.
  act(() => navigate('Profile'));
  await flush();
  act(() => navigate('Camera'));
  // Gives the timers started by opening the screen time to run before the test begins.
  advance(1000);
  await flush();
  // The fake does not report readiness by itself here. Leaving the option out counts as ready;
  // only an explicit false keeps the shutter waiting.
  if (options.ready !== false) act(() => app.fake.camera.lastProps?.onReady?.());
  return app;
}
type App = Awaited<ReturnType<typeof openCamera>>;

/**
 * The control is looked up again for every press, because the press before it may have rendered
 * the screen anew.
 */
const press = (testID: string, times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByTestId(testID));
};
/**
 * Reads the latest props at the moment of the call. Call it again after a press, since an object
 * kept from earlier shows the old values.
 */
const props = (app: App) => app.fake.camera.lastProps!;

describe('Camera: controls', () => {
  it('starts from the initial settings, shown beside their switches', async () => {
    const app = await openCamera();
    expect(props(app)).toMatchObject({ facing: 'back', flash: 'off', autoFocus: 'on', whiteBalance: 'auto', zoom: 0 });
    expect(screen.getByTestId('camera-flash-value').props.children).toBe('off');
    expect(screen.getByTestId('camera-focus-value').props.children).toBe('on');
    expect(screen.getByTestId('camera-white-balance-value').props.children).toBe('auto');
  });

  // Each list begins with the value after the first press and ends with the starting one, so a
  // full round is checked.
  it.each([
    ['camera-flash', 'flash', ['on', 'auto', 'torch', 'off']],
    ['camera-white-balance', 'whiteBalance', ['sunny', 'cloudy', 'shadow', 'fluorescent', 'incandescent', 'auto']],
    ['camera-focus', 'autoFocus', ['off', 'on']],
    ['camera-facing', 'facing', ['front', 'back']],
  ] as const)('%s steps through %s and returns to the start', async (testID, prop, steps) => {
    const app = await openCamera();
    const seen = steps.map(() => {
      press(testID);
      return props(app)[prop];
    });
    expect(seen).toEqual(steps);
  });

  it('zoom: ten steps in reach 1 and stay there; out from 0 stays 0', async () => {
    const app = await openCamera();
    press('camera-zoom-out');
    expect(props(app).zoom).toBe(0);
    // Twelve presses are two more than needed to reach 1, which shows the upper limit holding.
    const seen = Array.from({ length: 12 }, () => {
      press('camera-zoom-in');
      return props(app).zoom;
    });
    // The comparison is exact. Plain addition would give 0.30000000000000004 at the third step, so
    // stepZoom has to round its result.
    expect(seen).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1, 1, 1]);
    press('camera-zoom-out', 3);
    expect(props(app).zoom).toBe(0.7);
  });

  // The limits are also tried from between two steps: 0.95 + 0.1 is cut to 1, and 0.05 - 0.1 is
  // raised to 0. Because toBe tells 0 from -0, the lower limit must yield a plain 0.
  it.each([
    [0, 1, 0.1],
    [0.95, 1, 1],
    [1, 1, 1],
    [0.05, -1, 0],
    [0, -1, 0],
  ] as const)('stepZoom(%s, %s) is %s', (from, direction, expected) => {
    expect(stepZoom(from, direction)).toBe(expected);
  });

  it('every opening starts afresh', async () => {
    const app = await openCamera();
    // Two presses leave the flash at 'auto' and three bring the zoom to 0.3, so both differ from
    // the initial values checked after reopening.
    press('camera-flash', 2);
    press('camera-zoom-in', 3);
    press('camera-back');
    advance(1000);
    await flush();
    act(() => navigate('Camera'));
    advance(1000);
    await flush();
    expect(props(app)).toMatchObject({ flash: 'off', zoom: 0, whiteBalance: 'auto' });
  });

  it('icon controls carry a role and a name', async () => {
    await openCamera();
    // The names of the switches include their current value, so this list holds only for the
    // initial settings.
    for (const name of ['Back', 'Switch camera', 'Zoom in', 'Zoom out', 'Take picture', 'Flash off', 'Focus on', 'White balance auto']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });
});

describe('Camera: taking the picture', () => {
  it('hands back the file address, raises the flag and returns 500 ms later', async () => {
    const app = await openCamera();
    app.fake.camera.nextPicture = { uri: 'file:///cache/Camera/shot-7.jpg', width: 3000, height: 4000 };
    press('camera-shutter');
    await flush();
    expect(app.store.getState().photo.photobase64).toBe('file:///cache/Camera/shot-7.jpg');
    expect(app.store.getState().model.updatephotobase64).toBe(true);
    // One millisecond short of the delay the camera must still be open; the next one closes it.
    advance(499);
    expect(app.stack()).toEqual([...BELOW, 'Camera']);
    advance(1);
    await flush();
    expect(app.stack()).toEqual(BELOW);
  });

  it('a second press while the first picture is on its way takes nothing more and goes back once', async () => {
    const app = await openCamera();
    press('camera-shutter');
    await flush();
    // The fake clock has not moved since the first press, so the return is still pending. A second
    // return would remove one of the two screens beneath.
    press('camera-shutter');
    await flush();
    advance(1000);
    await flush();
    expect(app.fake.camera.taken).toBe(1);
    expect(app.stack()).toEqual(BELOW);
  });

  // Leaving early must cancel the pending return or make it harmless, or it would close the photo
  // screen as well. The flag stays raised because the picture was already handed back, even when
  // the back arrow is used.
  it.each([
    ['the back arrow', (_app: App) => press('camera-back')],
    ['hardware back', (app: App) => app.pressBack()],
  ])('%s while the picture is on its way back leaves the photo screen open', async (_case, leave) => {
    const app = await openCamera();
    press('camera-shutter');
    await flush();
    leave(app);
    advance(1000);
    await flush();
    expect(app.stack()).toEqual(BELOW);
    expect(app.store.getState().model.updatephotobase64).toBe(true);
  });

  it('before the camera is ready the shutter does nothing', async () => {
    const app = await openCamera({ ready: false });
    press('camera-shutter');
    await flush();
    expect(app.fake.camera.taken).toBe(0);
    expect(app.store.getState().model.updatephotobase64).toBe(false);
  });

  it('a failed capture is logged; nothing is handed back, the camera stays and can take the next', async () => {
    const app = await openCamera();
    app.fake.camera.failNext = 'ERR_CAMERA_NOT_READY';
    press('camera-shutter');
    await flush();
    // Longer than the 500 ms return delay, so a return wrongly scheduled after the failure would
    // show in the stack.
    advance(1000);
    expect(logLines.some((l) => l.startsWith('ERROR') && l.includes('ERR_CAMERA_NOT_READY'))).toBe(true);
    expect(app.store.getState().model.updatephotobase64).toBe(false);
    expect(app.store.getState().photo.photobase64).toBe('');
    expect(app.stack()).toEqual([...BELOW, 'Camera']);
    // The failure must also release whatever blocks a second press, or this picture would never be
    // taken.
    press('camera-shutter');
    await flush();
    expect(app.store.getState().model.updatephotobase64).toBe(true);
  });
});

describe('Camera: leaving', () => {
  it('the back arrow reports that no picture was taken', async () => {
    const app = await openCamera();
    // A flag left raised by an earlier picture is lowered too.
    act(() => {
      app.store.dispatch(modelAction.getActionUpdatePhotoBase64(true));
    });
    press('camera-back');
    await flush();
    expect(app.store.getState().model.updatephotobase64).toBe(false);
    expect(app.stack()).toEqual(BELOW);
  });

  it('hardware back goes back and dispatches nothing', async () => {
    const app = await openCamera();
    const before = app.store.getState();
    expect(app.pressBack()).toBe(true);
    await flush();
    // Compares the state object by identity, so a change to any part of the store would fail here,
    // even one that left equal values.
    expect(app.store.getState()).toBe(before);
    expect(app.stack()).toEqual(BELOW);
  });

  it('a refused camera shows why instead of a preview; the back arrow still reports no picture', async () => {
    const app = await openCamera({ ready: false });
    // The fake camera reports the refusal only when its callback is called by hand; readiness is
    // never reported in this test.
    act(() => props(app).onMountError?.('Permission denied'));
    expect(screen.getByText(CAMERA_REFUSED_TEXT)).toBeTruthy();
    press('camera-shutter');
    await flush();
    expect(app.fake.camera.taken).toBe(0);
    press('camera-back');
    await flush();
    expect(app.store.getState().model.updatephotobase64).toBe(false);
    expect(app.stack()).toEqual(BELOW);
  });
});
