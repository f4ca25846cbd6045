// The phone's camera view on expo-camera. The permission is asked first (the
// question, then the system); a refusal or a camera that cannot start shows a
// line instead of a black preview and is told to `onMountError`.
import { CameraView as ExpoCameraView } from 'expo-camera';
import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import type { CameraHandle, CameraViewProps } from '../types';
import { CameraNotice, type CameraAccessDeps, cameraStartMessage, useCameraAccess } from './access';
import { moduleSettings } from './settings';

/** Taken at the highest JPEG quality and written to a file by the module. */
export const NATIVE_PICTURE_OPTIONS = { quality: 1, exif: false, skipProcessing: false, shutterSound: true } as const;

export function createNativeCameraView(deps: CameraAccessDeps) {
  return forwardRef<CameraHandle, CameraViewProps>(function NativeCameraView(props, ref) {
    const { access, fail } = useCameraAccess(deps, props.onMountError);
    const camera = useRef<ExpoCameraView | null>(null);
    useImperativeHandle(ref, () => ({
      async takePicture() {
        const view = camera.current;
        if (!view) throw new Error('The camera is not ready');
        const picture = await view.takePictureAsync({ ...NATIVE_PICTURE_OPTIONS });
        if (!picture?.uri) throw new Error('The camera gave no picture');
        return { uri: picture.uri, width: picture.width, height: picture.height };
      },
    }));
    if (access.state !== 'granted') return <CameraNotice access={access} style={props.style} testID={props.testID} />;
    const s = moduleSettings(props);
    return (
      <ExpoCameraView
        ref={camera}
        style={props.style ?? { flex: 1 }}
        testID={props.testID}
        mode="picture"
        mute
        facing={s.facing}
        flash={s.flash}
        enableTorch={s.enableTorch}
        autofocus={s.autofocus}
        zoom={s.zoom}
        onCameraReady={() => props.onReady?.()}
        onMountError={(e) => fail(cameraStartMessage(e))}
      />
    );
  });
}
