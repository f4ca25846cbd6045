// The browser's camera view and gallery picker, whose modules (expo-camera,
// expo-image-picker) are fetched after the first screen rather than with it.
// The platform fetches them ahead in the background (`prefetch`); a view or a
// pick that comes first waits for them. A failed fetch (the network dropped) is
// tried again on the next use, and a camera view that could not be fetched says
// so like a camera that could not start.
import React, { forwardRef, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { CameraAccessDeps } from '../camera/access';
import { CameraNotice } from '../camera/access';
import type { CameraHandle, CameraViewProps, ImagePicker, Platform } from '../types';
import { useLatest } from '../../utils/useLatest';
import { log } from '../../utils/log';

type MediaModule = typeof import('./media');
type CameraComponent = Platform['CameraView'];

export const CAMERA_NOT_LOADED = 'The camera could not be loaded. Please check the network and try again.';

export interface LazyMedia {
  CameraView: CameraComponent;
  imagePicker: ImagePicker;
  /** Fetches the modules and makes the camera view, so that a later view shows at once; a failure is logged and left to the next use. */
  prefetch(): void;
}

export function createLazyMedia(deps: CameraAccessDeps, load: () => Promise<MediaModule> = () => import('./media')): LazyMedia {
  let pending: Promise<MediaModule> | null = null;
  const media = (): Promise<MediaModule> => {
    pending ??= load().catch((e) => {
      pending = null;
      throw e;
    });
    return pending;
  };

  let camera: CameraComponent | null = null;
  const cameraView = async (): Promise<CameraComponent> => {
    if (!camera) {
      const m = await media();
      camera ??= m.createWebCameraView(deps) as CameraComponent;
    }
    return camera;
  };

  let picker: ImagePicker | null = null;

  const CameraView = forwardRef<CameraHandle, CameraViewProps>(function LazyCameraView(props, ref) {
    const [Camera, setCamera] = useState<CameraComponent | null>(() => camera);
    const [failed, setFailed] = useState(false);
    const onMountError = useLatest(props.onMountError);

    useEffect(() => {
      if (Camera) return undefined;
      let live = true;
      cameraView().then(
        (view) => {
          if (live) setCamera(() => view);
        },
        (e) => {
          log.error('Camera view not fetched', e);
          if (!live) return;
          setFailed(true);
          onMountError.current?.(CAMERA_NOT_LOADED);
        },
      );
      return () => {
        live = false;
      };
      // Fetched once per view: once it is here, there is nothing to fetch.
    }, [Camera, onMountError]);

    if (Camera) return <Camera {...props} ref={ref} />;
    if (failed) return <CameraNotice access={{ state: 'failed', message: CAMERA_NOT_LOADED }} style={props.style} testID={props.testID} />;
    return (
      <View style={[styles.loading, props.style]} testID={`${props.testID ?? 'camera'}-loading`}>
        <ActivityIndicator size="large" color="#ffffff" />
      </View>
    );
  });

  return {
    CameraView,
    imagePicker: {
      async pickImage() {
        picker ??= (await media()).createImagePicker();
        return picker.pickImage();
      },
    },
    prefetch() {
      cameraView().catch((e) => log.error('Camera and picker not fetched ahead', e));
    },
  };
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#1b1b1b', alignItems: 'center', justifyContent: 'center' },
});
