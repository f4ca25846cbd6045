// The browser's camera view on expo-camera (getUserMedia). The module reports
// "ready" as soon as it has a stream, before the first frame (and even when
// the stream failed), so the view tells `onReady` only once its video element
// shows frames, and a picture asked for before that waits for them.
import { CameraView as ExpoCameraView } from 'expo-camera';
import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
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

function hasFrames(box: unknown): boolean {
  const el = box as { querySelector?: (s: string) => HTMLVideoElement | null } | null;
  const video = el?.querySelector?.('video');
  return !!video && video.readyState >= HAVE_ENOUGH_DATA && video.videoWidth > 0;
}

function notReady(e: unknown): boolean {
  return (e as { code?: unknown })?.code === 'ERR_CAMERA_NOT_READY';
}

export function createWebCameraView(deps: CameraAccessDeps) {
  return forwardRef<CameraHandle, CameraViewProps>(function WebCameraView(props, ref) {
    const { access, fail } = useCameraAccess(deps, props.onMountError);
    const camera = useRef<ExpoCameraView | null>(null);
    const box = useRef<View | null>(null);
    const failed = useRef(false);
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
      const started = Date.now();
      const look = () => {
        if (failed.current) return;
        if (hasFrames(box.current)) {
          onReady.current?.();
          return;
        }
        if (Date.now() - started >= FIRST_FRAME_WAIT_MS) {
          failWith('The camera started but shows no picture.');
          return;
        }
        stopWaiting.current = after(FRAME_POLL_MS, look);
      };
      look();
    };

    useImperativeHandle(ref, () => ({
      async takePicture() {
        for (let waited = 0; ; waited += FRAME_POLL_MS) {
          const view = camera.current;
          if (!view) throw new Error('The camera is not ready');
          try {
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
