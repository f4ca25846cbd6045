// The browser's camera view and picker fetched after the first screen: a view
// or pick that comes first waits, a failed fetch is told and tried again, and
// what arrives gets the props, the ref and the picks unchanged.
import { act, render, screen } from '@testing-library/react-native';
import React, { createRef, forwardRef, useImperativeHandle } from 'react';
import { Text } from 'react-native';
import { createFakePlatform } from '../fake';
import type { CameraHandle, CameraViewProps } from '../types';
import { setLogSink } from '../../utils/log';
import { CAMERA_NOT_LOADED, createLazyMedia } from '../web/lazyMedia';

/**
 * A type-only import: it is erased when compiled, so the real media module is not loaded by this
 * line.
 */
type MediaModule = typeof import('../web/media');

/** A fetch the test settles: `arrive()` hands over a stand-in module, `drop()` fails like a dropped network. */
function fetches() {
  // One entry per call of `load`, holding the means to settle that fetch. A retry adds a second
  // entry.
  const calls: { resolve: (m: MediaModule) => void; reject: (e: Error) => void }[] = [];
  const pick = jest.fn(async () => ({ uri: 'blob:picked', width: 720, height: 960 }));
  const cameraProps: CameraViewProps[] = [];
  const module = {
    createWebCameraView: () =>
      forwardRef<CameraHandle, CameraViewProps>(function StandIn(props, ref) {
        cameraProps.push(props);
        // The handle is attached when this component mounts, which is why the caller's ref stays
        // null until the module has come.
        useImperativeHandle(ref, () => ({ takePicture: async () => ({ uri: 'blob:shot', width: 720, height: 540 }) }));
        return <Text testID="loaded-camera">{props.facing}</Text>;
      }),
    createImagePicker: () => ({ pickImage: pick }),
  } as unknown as MediaModule;
  const load = jest.fn(
    () =>
      new Promise<MediaModule>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  // Picks the newest fetch, so after a retry `arrive` and `drop` settle the retry and not the
  // first attempt. A test must have caused a `load` before calling either.
  const last = () => calls[calls.length - 1];
  return {
    load,
    pick,
    cameraProps,
    // The async `act` lets the promise callbacks and the state updates they cause finish, so a
    // test can query the screen right after awaiting it.
    arrive: () => act(async () => last().resolve(module)),
    drop: () => act(async () => last().reject(new Error('chunk fetch failed'))),
  };
}

function setup() {
  const fake = createFakePlatform();
  const f = fetches();
  // The second argument stands in for the real import, which puts the moment and the outcome of
  // the fetch in the test's hands.
  const media = createLazyMedia({ permissions: fake.platform.permissions, alerts: fake.alerts }, f.load);
  const onMountError = jest.fn();
  const ref = createRef<CameraHandle>();
  const show = () => render(<media.CameraView ref={ref} facing="front" flash="off" testID="camera" onMountError={onMountError} />);
  return { ...f, media, onMountError, ref, show };
}

let restoreLog: (l: string) => void;
beforeEach(() => {
  // Silences the log during these tests, as some of them make the fetch fail on purpose; the old
  // sink is put back after each test.
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  setLogSink(restoreLog);
});

describe('the camera view fetched later', () => {
  it('waits for its module, then shows the camera with the props and the ref it was given', async () => {
    const s = setup();
    s.show();
    expect(screen.getByTestId('camera-loading')).toBeTruthy();
    expect(s.ref.current).toBeNull();
    await s.arrive();
    expect(screen.getByTestId('loaded-camera')).toHaveTextContent('front');
    expect(s.cameraProps.at(-1)).toMatchObject({ facing: 'front', flash: 'off', testID: 'camera' });
    await expect(s.ref.current!.takePicture()).resolves.toEqual({ uri: 'blob:shot', width: 720, height: 540 });
    expect(s.onMountError).not.toHaveBeenCalled();
  });

  it('says once why there is no camera when the fetch fails, and fetches again for the next view', async () => {
    const s = setup();
    const first = s.show();
    await s.drop();
    expect(screen.getByTestId('camera-unavailable')).toHaveTextContent(CAMERA_NOT_LOADED);
    // Comparing the whole call list checks two things at once: one call, with the message as its
    // sole argument.
    expect(s.onMountError.mock.calls).toEqual([[CAMERA_NOT_LOADED]]);
    // The failed view is closed first, so the queries below can match just the second one. Its
    // `show` is also what starts the second fetch.
    first.unmount();

    s.show();
    expect(s.load).toHaveBeenCalledTimes(2);
    await s.arrive();
    expect(screen.getByTestId('loaded-camera')).toBeTruthy();
    expect(s.onMountError).toHaveBeenCalledTimes(1);
  });

  it('tells nothing to a view that closed before its module came', async () => {
    const s = setup();
    // Rendering starts the fetch and the view is gone before it settles; the later failure then
    // has no view to report to.
    s.show().unmount();
    await s.drop();
    expect(s.onMountError).not.toHaveBeenCalled();
  });

  it('shows at once, with one fetch, once fetched ahead', async () => {
    const s = setup();
    s.media.prefetch();
    // The module has to arrive before `show`, otherwise the view would start in its loading state.
    await s.arrive();
    s.show();
    expect(screen.getByTestId('loaded-camera')).toBeTruthy();
    expect(screen.queryByTestId('camera-loading')).toBeNull();
    expect(s.load).toHaveBeenCalledTimes(1);
  });
});

describe('the gallery picker fetched later', () => {
  it('picks once its module came, and shares the fetch with the camera', async () => {
    const s = setup();
    s.media.prefetch();
    // Not awaited here: the pick stays pending until `arrive` runs, so awaiting it on this line
    // would hang the test.
    const picked = s.media.imagePicker.pickImage();
    await s.arrive();
    await expect(picked).resolves.toEqual({ uri: 'blob:picked', width: 720, height: 960 });
    expect(s.load).toHaveBeenCalledTimes(1);
  });

  it('fails the pick when the fetch fails, and the next pick fetches again', async () => {
    const s = setup();
    // The expectation is attached before the fetch is dropped, so the rejection already has a
    // handler when it happens and is not reported as unhandled.
    const failed = expect(s.media.imagePicker.pickImage()).rejects.toThrow('chunk fetch failed');
    await s.drop();
    await failed;
    const next = s.media.imagePicker.pickImage();
    await s.arrive();
    await expect(next).resolves.toMatchObject({ uri: 'blob:picked' });
    // Two picks were asked for but one reached the picker, since the first failed while still
    // waiting for the module.
    expect(s.pick).toHaveBeenCalledTimes(1);
  });
});
