// The phone's and the browser's camera views with expo-camera stood in at its
// boundary: the settings it gets, the picture options, the permission question
// and what a refusal or a camera that cannot start shows.
import { act, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { createFakePlatform } from '../../fake';
import type { CameraHandle, CameraViewProps } from '../../types';
import { setLogSink } from '../../../utils/log';
import { CAMERA_MISSING, CAMERA_REFUSED, PERMISSION_QUESTIONS } from '../access';
import { createNativeCameraView } from '../NativeCameraView';
import { FIRST_FRAME_WAIT_MS, PICTURE_WAIT_MS, createWebCameraView } from '../WebCameraView';

// Jest hoists this call above the imports, so the factory has to require what it uses. `__state`
// is its way out to the tests: `last` holds the props of the latest render and `take` answers for
// `takePictureAsync`.
jest.mock('expo-camera', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory cannot use the file's imports */
  const React = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const state: { last: any; take: jest.Mock } = { last: null, take: jest.fn() };
  const CameraView = React.forwardRef(function CameraView(props: any, ref: any) {
    // Not cleared on unmount, so a test can still call the handlers of a camera view that is no
    // longer shown.
    state.last = props;
    React.useImperativeHandle(ref, () => ({ takePictureAsync: (o: unknown) => state.take(o) }));
    return React.createElement(View, { testID: 'expo-camera' });
  });
  return { CameraView, __state: state };
});
/**
 * This is the very object the mock closes over. Reset it by changing its fields, as `beforeEach`
 * does; a replacement object would no longer be connected to the mock.
 */
const camera: { last: any; take: jest.Mock } = jest.requireMock('expo-camera').__state;

/**
 * Lets pending promises, such as the permission check, settle inside `act`, so the state updates
 * they cause are rendered before the test goes on.
 */
const flush = () => act(async () => undefined);

/**
 * Renders one of the two views with fake permissions and alerts. With `granted` false the
 * permission status is left unset, which brings up the question first. `props` override the
 * defaults.
 */
function setup(kind: 'native' | 'web', props: Partial<CameraViewProps> = {}, granted = true) {
  const fake = createFakePlatform();
  if (granted) fake.permissions.statuses.set('camera', 'granted');
  const deps = { permissions: fake.platform.permissions, alerts: fake.alerts };
  // The browser's video element, as far as the view watches it: the test says when frames show.
  const frames = { show: () => undefined as void, watching: 0 };
  // Replaces `watchVideoFrames`: `frames.show` plays the moment when the video has shown frames,
  // and `watching` counts watches not yet stopped. Stopping twice lowers the count only once,
  // because the view may stop the same watch from its timeout and again from its failure path.
  const watcher = (_box: unknown, onFrames: () => void) => {
    frames.watching++;
    frames.show = onFrames;
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      frames.watching--;
      frames.show = () => undefined;
    };
  };
  // Made once per setup and reused by `rerender`. A newly created component would be another type
  // to React and would remount, losing the granted state.
  const View = kind === 'native' ? createNativeCameraView(deps) : createWebCameraView(deps, watcher);
  const ref = createRef<CameraHandle>();
  const onMountError = jest.fn();
  const onReady = jest.fn();
  const all: CameraViewProps = { facing: 'back', flash: 'off', autoFocus: 'on', whiteBalance: 'auto', zoom: 0, onMountError, onReady, testID: 'camera', ...props };
  const utils = render(<View ref={ref} {...all} />);
  return { fake, ref, onMountError, onReady, frames, rerender: (p: Partial<CameraViewProps>) => utils.rerender(<View ref={ref} {...all} {...p} />) };
}

let restoreLog: (l: string) => void;
beforeEach(() => {
  camera.last = null;
  // Also drops any prepared answer, so a test that takes a picture must set its own.
  camera.take.mockReset();
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  setLogSink(restoreLog);
  jest.useRealTimers();
});

describe.each(['native', 'web'] as const)('%s camera view', (kind) => {
  // "torch" is split into two module settings, flash off and the torch on, while the other flash
  // values pass through with the torch off. Zoom is held between 0 and 1, so even a rounding
  // excess such as 1.0000001 arrives as 1.
  it.each([
    ['flash off', { flash: 'off' }, { flash: 'off', enableTorch: false }],
    ['flash on', { flash: 'on' }, { flash: 'on', enableTorch: false }],
    ['flash auto', { flash: 'auto' }, { flash: 'auto', enableTorch: false }],
    ['"torch": flash off, torch on', { flash: 'torch' }, { flash: 'off', enableTorch: true }],
    ['focus off', { autoFocus: 'off' }, { autofocus: 'off' }],
    ['front facing, zoom 0.3', { facing: 'front', zoom: 0.3 }, { facing: 'front', zoom: 0.3 }],
    ['zoom beyond 1 held at 1', { zoom: 1.0000001 }, { zoom: 1 }],
    ['zoom below 0 held at 0', { zoom: -0.1 }, { zoom: 0 }],
  ] as const)('gives the module %s', async (_name, given, expected) => {
    setup(kind, given as Partial<CameraViewProps>);
    await flush();
    expect(camera.last).toMatchObject({ mode: 'picture', mute: true, ...expected });
  });

  it('follows a changed setting', async () => {
    const t = setup(kind);
    await flush();
    t.rerender({ flash: 'torch', zoom: 0.5 });
    expect(camera.last).toMatchObject({ flash: 'off', enableTorch: true, zoom: 0.5 });
  });

  it('asks before the system and shows a clear line when the crew says Cancel', async () => {
    const t = setup(kind, {}, false);
    await flush();
    const q = PERMISSION_QUESTIONS.camera;
    expect(t.fake.alerts.current).toMatchObject({ title: q.title, message: q.message, cancelable: false });
    expect(t.fake.alerts.current!.buttons.map((b) => b.text)).toEqual(['Ok', 'Cancel']);
    expect(screen.queryByTestId('expo-camera')).toBeNull();
    expect(screen.getByText('Waiting for permission to use the camera…')).toBeTruthy();
    act(() => t.fake.alerts.press('Cancel'));
    await flush();
    // Cancel in the app's own question ends the matter there: the system's permission dialog is
    // never requested.
    expect(t.fake.permissions.requests).toEqual([]);
    expect(t.onMountError.mock.calls).toEqual([[CAMERA_REFUSED]]);
    expect(screen.getByTestId('camera-unavailable')).toBeTruthy();
    expect(screen.getByText(CAMERA_REFUSED)).toBeTruthy();
    expect(screen.queryByTestId('expo-camera')).toBeNull();
    // The handle is attached even while the notice is shown, because the view sets it up before it
    // returns early. With no camera behind it, `takePicture` rejects instead of hanging.
    await expect(t.ref.current!.takePicture()).rejects.toThrow('not ready');
  });

  it.each([
    ['the system refuses', 'denied', false],
    ['the system grants', 'granted', true],
  ] as const)('"Ok" asks the system; %s', async (_name, answer, starts) => {
    const t = setup(kind, {}, false);
    // Sets what the fake system will answer when asked; the status itself stays unset until then.
    t.fake.permissions.answers.set('camera', answer);
    await flush();
    act(() => t.fake.alerts.press('Ok'));
    await flush();
    expect(t.fake.permissions.requests).toEqual(['camera']);
    expect(!!screen.queryByTestId('expo-camera')).toBe(starts);
    expect(t.onMountError).toHaveBeenCalledTimes(starts ? 0 : 1);
  });

  it.each([
    ['no camera', { message: 'Camera is not available on this device' }, CAMERA_MISSING],
    ['a browser refusal', { name: 'NotAllowedError', message: 'Permission denied' }, CAMERA_REFUSED],
    ['anything else', { message: 'hardware busy' }, 'The camera could not start. hardware busy'],
  ])('a camera that cannot start (%s) shows why, once', async (_name, error, text) => {
    const t = setup(kind);
    await flush();
    act(() => camera.last.onMountError(error));
    // The first error has already replaced the camera with the notice, so this second report comes
    // through the old props. `onMountError` must still have been called just once.
    act(() => camera.last?.onMountError?.(error));
    expect(t.onMountError.mock.calls).toEqual([[text]]);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('expo-camera')).toBeNull();
  });
});

describe('native camera view', () => {
  it('takes the picture at the highest JPEG quality into a file', async () => {
    const t = setup('native');
    await flush();
    camera.take.mockResolvedValue({ uri: 'file:///cache/Camera/1.jpg', width: 3000, height: 4000, format: 'jpg' });
    // `format` is dropped on the way: the view passes on only the uri, width and height.
    await expect(t.ref.current!.takePicture()).resolves.toEqual({ uri: 'file:///cache/Camera/1.jpg', width: 3000, height: 4000 });
    expect(camera.take).toHaveBeenCalledWith({ quality: 1, exif: false, skipProcessing: false, shutterSound: true });
  });

  it('a failed picture rejects; onReady is the module\'s', async () => {
    const t = setup('native');
    await flush();
    act(() => camera.last.onCameraReady());
    expect(t.onReady).toHaveBeenCalledTimes(1);
    camera.take.mockRejectedValue(new Error('capture failed'));
    await expect(t.ref.current!.takePicture()).rejects.toThrow('capture failed');
  });

  it('keeps the white-balance value to itself (the module has no such setting)', async () => {
    setup('native', { whiteBalance: 'cloudy' });
    await flush();
    expect(camera.last).not.toHaveProperty('whiteBalance');
  });
});

describe('web camera view', () => {
  // The view recognises this case by its `code`, not by the message, and retries only then.
  const notReady = () => Object.assign(new Error('HTMLVideoElement does not have enough camera data'), { code: 'ERR_CAMERA_NOT_READY' });

  it('tells onReady once the video has shown frames, not when the module says ready', async () => {
    const t = setup('web');
    await flush();
    act(() => camera.last.onCameraReady());
    expect(t.onReady).not.toHaveBeenCalled();
    act(() => t.frames.show());
    // The second call finds `framesShown` already set and returns before `onReady`.
    act(() => t.frames.show());
    expect(t.onReady).toHaveBeenCalledTimes(1);
  });

  it('a picture asked for before the first frames waits for them', async () => {
    const t = setup('web');
    await flush();
    // Switched on once the permission has settled, so that the fake clock governs just the polling
    // of `takePicture`.
    jest.useFakeTimers();
    camera.take.mockResolvedValue({ uri: 'data:image/jpeg;base64,/9j/AA', width: 640, height: 480, format: 'jpg' });
    let got: unknown = null;
    // Not awaited, since the promise cannot settle until the test moves the clock; the result is
    // collected in `got` instead.
    void t.ref.current!.takePicture().then((p) => (got = p));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });
    // Drawn from a video that shows nothing yet, the picture would be blank.
    expect(camera.take).not.toHaveBeenCalled();
    act(() => camera.last.onCameraReady());
    act(() => t.frames.show());
    await act(async () => {
      // The view looks every 100 ms. After 500 ms the next look is due at 600, which 150 ms more
      // safely covers.
      await jest.advanceTimersByTimeAsync(150);
    });
    expect(got).toEqual({ uri: 'data:image/jpeg;base64,/9j/AA', width: 640, height: 480 });
    expect(camera.take).toHaveBeenCalledTimes(1);
  });

  it('without frames a picture fails after a while, never drawn', async () => {
    const t = setup('web');
    await flush();
    jest.useFakeTimers();
    let error = '';
    void t.ref.current!.takePicture().catch((e: Error) => (error = e.message));
    await act(async () => {
      // Looks happen at 0, 100 and so on up to 3000 ms, where the wait is used up and the last
      // error is thrown. The extra 200 ms is slack.
      await jest.advanceTimersByTimeAsync(PICTURE_WAIT_MS + 200);
    });
    expect(error).toBe('The camera shows no picture yet');
    expect(camera.take).not.toHaveBeenCalled();
  });

  it('asks for a JPEG, waiting through the module\'s "not ready"', async () => {
    const t = setup('web');
    await flush();
    act(() => camera.last.onCameraReady());
    act(() => t.frames.show());
    jest.useFakeTimers();
    camera.take
      .mockRejectedValueOnce(notReady())
      .mockRejectedValueOnce(notReady())
      .mockResolvedValue({ uri: 'data:image/jpeg;base64,/9j/AA', width: 640, height: 480, format: 'jpg' });
    let got: unknown = null;
    void t.ref.current!.takePicture().then((p) => (got = p));
    await act(async () => {
      // The attempts fall at 0, 100 and 200 ms: two are refused and the third succeeds, so 250 ms
      // is enough for all three calls.
      await jest.advanceTimersByTimeAsync(250);
    });
    expect(got).toEqual({ uri: 'data:image/jpeg;base64,/9j/AA', width: 640, height: 480 });
    expect(camera.take).toHaveBeenCalledTimes(3);
    for (const call of camera.take.mock.calls) expect(call[0]).toEqual({ quality: 1, imageType: 'jpg', exif: false });
  });

  it('gives up waiting through "not ready" after a while; other errors fail at once', async () => {
    const t = setup('web');
    await flush();
    act(() => camera.last.onCameraReady());
    act(() => t.frames.show());
    jest.useFakeTimers();
    camera.take.mockRejectedValue(notReady());
    let error = '';
    void t.ref.current!.takePicture().catch((e: Error) => (error = e.message));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(PICTURE_WAIT_MS + 200);
    });
    // The module's own message comes through, which shows that the last refusal is rethrown and
    // not replaced by a general timeout error.
    expect(error).toMatch(/not have enough camera data/);
    // The reset clears the call count as well, so the check for one call below covers this picture
    // alone. An error without the "not ready" code needs no waiting, so the promise rejects with
    // the fake clock standing still.
    camera.take.mockReset().mockRejectedValue(new Error('broken'));
    await expect(t.ref.current!.takePicture()).rejects.toThrow('broken');
    expect(camera.take).toHaveBeenCalledTimes(1);
  });

  it('"ready" after a failed start reports nothing ready', async () => {
    const t = setup('web');
    await flush();
    const view = camera.last;
    act(() => view.onMountError({ name: 'NotFoundError', message: 'Requested device not found' }));
    // The failure is kept in a ref, so this handler from an earlier render sees it and does not
    // start waiting for frames.
    act(() => view.onCameraReady());
    expect(t.onReady).not.toHaveBeenCalled();
    expect(t.onMountError.mock.calls).toEqual([[CAMERA_MISSING]]);
  });

  it('a stream that never shows a frame ends in a clear line, not a black preview', async () => {
    const t = setup('web');
    await flush();
    jest.useFakeTimers();
    act(() => camera.last.onCameraReady());
    await act(async () => {
      // Stops at 14800 ms, just before the limit of 15000; the 400 ms added next reach 15200 and
      // pass it.
      await jest.advanceTimersByTimeAsync(FIRST_FRAME_WAIT_MS - 200);
    });
    expect(t.onMountError).not.toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(400);
    });
    expect(t.onReady).not.toHaveBeenCalled();
    expect(t.onMountError.mock.calls).toEqual([['The camera started but shows no picture.']]);
    expect(screen.getByTestId('camera-unavailable')).toBeTruthy();
    // The timeout stops the watch and `failWith` then stops it again; the count still ends at 0,
    // with nothing left watching.
    expect(t.frames.watching).toBe(0);
  });

  // Only "auto" has a counterpart here. For "sunny" the setting arrives as undefined, so no value
  // is given to the browser.
  it.each([
    ['auto', 'auto'],
    ['sunny', undefined],
  ] as const)('white balance %s reaches the browser as %s', async (given, expected) => {
    setup('web', { whiteBalance: given });
    await flush();
    expect(camera.last.whiteBalance).toBe(expected);
  });
});
