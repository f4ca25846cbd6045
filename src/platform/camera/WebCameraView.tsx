// The browser's camera view on expo-camera (getUserMedia). The module reports
// "ready" as soon as it has a stream, before the first frame (and even when
// the stream failed), and a picture drawn from a video element that has data
// but has not shown a frame yet comes out blank. So the view tells `onReady`
// only once its video element has shown frames, and a picture asked for
// before that waits for them.
import { CameraView as ExpoCameraView } from 'expo-camera';
import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View, type ViewInstance } from 'react-native';
import { after, delay } from '../../utils/delay';
import type { CameraHandle, CameraViewProps } from '../types';
import { CameraNotice, type CameraAccessDeps, cameraStartMessage, useCameraAccess } from './access';
import { moduleSettings, webWhiteBalance } from './settings';

/** JPEG (the module would give PNG otherwise) at the highest quality. */
export const WEB_PICTURE_OPTIONS = { quality: 1, imageType: 'jpg', exif: false } as const;
/** How often and how long the view looks for the first frames. */
export const FRAME_POLL_MS = 100;
export const FIRST_FRAME_WAIT_MS = 15000;
/** How long a picture asked for too early waits for frames. */
export const PICTURE_WAIT_MS = 3000;

const HAVE_ENOUGH_DATA = 4;
/** Frames shown before the camera counts as showing a picture. */
const FRAMES_BEFORE_READY = 2;

/** Calls `onFrames` once the camera's video, somewhere inside `box`, has shown frames; returns the function that stops watching (safe to call again). */
export type FrameWatcher = (box: unknown, onFrames: () => void) => () => void;

interface VideoLike {
  readyState: number;
  videoWidth: number;
  requestVideoFrameCallback?: (cb: () => void) => number;
}

/** Watches the video element with the browser's frame callbacks (the element's state alone where it has none). */
export const watchVideoFrames: FrameWatcher = (box, onFrames) => {
  let stopped = false;
  let stopPoll: () => void = () => undefined;
  const look = () => {
    if (stopped) return;
    const el = box as { querySelector?: (s: string) => unknown } | null;
    const video = (typeof el?.querySelector === 'function' ? el.querySelector('video') : null) as VideoLike | null;
    if (video && video.readyState >= HAVE_ENOUGH_DATA && video.videoWidth > 0) {
      if (typeof video.requestVideoFrameCallback !== 'function') {
        onFrames();
        return;
      }
      let shown = 0;
      const onFrame = () => {
        if (stopped) return;
        shown += 1;
        if (shown >= FRAMES_BEFORE_READY) onFrames();
        else video.requestVideoFrameCallback?.(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
      return;
    }
    stopPoll = after(FRAME_POLL_MS, look);
  };
  look();
  return () => {
    stopped = true;
    stopPoll();
  };
};

/**
 * The camera module draws the browser's preview mirrored whenever the camera
 * does not report itself as facing the back (a computer's camera, a phone's
 * front camera), while the picture it takes is never mirrored. The crew aims
 * by the preview, so the preview is shown the way the picture will be.
 */
export function showPreviewUnmirrored(box: unknown): void {
  const el = box as { querySelector?: (s: string) => unknown } | null;
  const video = (typeof el?.querySelector === 'function' ? el.querySelector('video') : null) as { style?: { transform: string } } | null;
  if (video?.style && video.style.transform !== 'none') video.style.transform = 'none';
}

function notReady(e: unknown): boolean {
  return (e as { code?: unknown })?.code === 'ERR_CAMERA_NOT_READY';
}

export function createWebCameraView(deps: CameraAccessDeps, watchFrames: FrameWatcher = watchVideoFrames) {
  return forwardRef<CameraHandle, CameraViewProps>(function WebCameraView(props, ref) {
    const { access, fail } = useCameraAccess(deps, props.onMountError);
    const camera = useRef<ExpoCameraView | null>(null);
    const box = useRef<ViewInstance | null>(null);
    const failed = useRef(false);
    const framesShown = useRef(false);
    const stopWaiting = useRef<() => void>(() => undefined);
    const onReady = useRef(props.onReady);
    onReady.current = props.onReady;

    useEffect(() => () => stopWaiting.current(), []);

    const failWith = (message: string) => {
      failed.current = true;
      stopWaiting.current();
      fail(message);
    };

    const waitForFrames = () => {
      stopWaiting.current();
      let stopWatch: () => void = () => undefined;
      const stopTimeout = after(FIRST_FRAME_WAIT_MS, () => {
        stopWatch();
        if (!framesShown.current) failWith('The camera started but shows no picture.');
      });
      stopWatch = watchFrames(box.current, () => {
        stopTimeout();
        showPreviewUnmirrored(box.current);
        if (failed.current || framesShown.current) return;
        framesShown.current = true;
        onReady.current?.();
      });
      stopWaiting.current = () => {
        stopWatch();
        stopTimeout();
      };
    };

    useImperativeHandle(ref, () => ({
      async takePicture() {
        for (let waited = 0; ; waited += FRAME_POLL_MS) {
          const view = camera.current;
          if (!view || failed.current) throw new Error('The camera is not ready');
          try {
            if (!framesShown.current) {
              throw Object.assign(new Error('The camera shows no picture yet'), { code: 'ERR_CAMERA_NOT_READY' });
            }
            const picture = await view.takePictureAsync({ ...WEB_PICTURE_OPTIONS });
            if (!picture?.uri) throw new Error('The camera gave no picture');
            return { uri: picture.uri, width: picture.width, height: picture.height };
          } catch (e) {
            if (!notReady(e) || waited >= PICTURE_WAIT_MS) throw e;
            await delay(undefined, FRAME_POLL_MS);
          }
        }
      },
    }));

    if (access.state !== 'granted') return <CameraNotice access={access} style={props.style} testID={props.testID} />;
    const s = moduleSettings(props);
    // The module passes settings it does not list on to the browser's track.
    const browserOnly = { whiteBalance: webWhiteBalance(props.whiteBalance) } as object;
    return (
      <View ref={box} style={props.style ?? { flex: 1 }} testID={props.testID}>
        <ExpoCameraView
          ref={camera}
          style={{ flex: 1 }}
          mode="picture"
          mute
          facing={s.facing}
          flash={s.flash}
          enableTorch={s.enableTorch}
          autofocus={s.autofocus}
          zoom={s.zoom}
          {...browserOnly}
          onCameraReady={() => {
            if (!failed.current) waitForFrames();
          }}
          onMountError={(e) => failWith(cameraStartMessage(e))}
        />
      </View>
    );
  });
}
