// State and steps of the camera: the settings the controls step through, one
// picture per visit handed back through the store, and the return to the
// photo screen that opened it.
import { useRef, useState } from 'react';
import { back } from '../../navigation/navigation';
import type { CameraFacing, CameraFlashMode, CameraHandle, CameraWhiteBalance } from '../../platform/types';
import { modelAction, photoActions } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import { log } from '../../utils/log';
import { useBackHandler } from '../shared/useBackHandler';
import { useScreenWaits } from '../shared/useScreenWaits';

/** The wait between a picture taken and the return to the photo screen. */
export const CAMERA_RETURN_MS = 500;
export const ZOOM_STEP = 0.1;

export const FLASH_STEPS: readonly CameraFlashMode[] = ['off', 'on', 'auto', 'torch'];
export const WHITE_BALANCE_STEPS: readonly CameraWhiteBalance[] = ['auto', 'sunny', 'cloudy', 'shadow', 'fluorescent', 'incandescent'];

/** The value after `current` in `steps`, back to the first after the last. */
export function nextStep<T>(steps: readonly T[], current: T): T {
  const i = steps.indexOf(current);
  return steps[(i + 1) % steps.length];
}

/** Zoom moved by one step and kept within 0 to 1; tenths stay exact, so ten steps from 0 reach 1. */
export function stepZoom(zoom: number, direction: 1 | -1): number {
  const next = Math.round((zoom + direction * ZOOM_STEP) * 10) / 10;
  return Math.min(1, Math.max(0, next));
}

export function useCamera() {
  const dispatch = useAppDispatch();
  // Every opening is a new screen, so every visit starts from these.
  const [type, setType] = useState<CameraFacing>('back');
  const [flash, setFlash] = useState<CameraFlashMode>('off');
  const [autoFocus, setAutoFocus] = useState<'on' | 'off'>('on');
  const [whiteBalance, setWhiteBalance] = useState<CameraWhiteBalance>('auto');
  const [zoom, setZoom] = useState(0);
  const [depth] = useState(0);
  const [ready, setReady] = useState(false);
  const [mountError, setMountError] = useState<string | null>(null);
  const camera = useRef<CameraHandle | null>(null);
  // One picture per visit: a second press while the first is on its way
  // would hand back two and go back twice.
  const taking = useRef(false);
  // The way back after a picture is called off when the screen has closed meanwhile.
  const { later } = useScreenWaits();

  // Hardware back: leave without a word to the photo screen. Once a picture
  // is on its way the screen is already going back, and a second way back
  // would take the photo screen away too.
  useBackHandler(() => {
    if (!taking.current) back();
    return true;
  });

  /** The header's back arrow: tells the photo screen that no picture was taken. */
  const onClickBack = () => {
    if (taking.current) return;
    dispatch(modelAction.getActionUpdatePhotoBase64(false));
    back();
  };

  const toggleFacing = () => setType((t) => (t === 'back' ? 'front' : 'back'));
  const toggleFlash = () => setFlash((f) => nextStep(FLASH_STEPS, f));
  const toggleAutoFocus = () => setAutoFocus((a) => (a === 'on' ? 'off' : 'on'));
  const toggleWhiteBalance = () => setWhiteBalance((w) => nextStep(WHITE_BALANCE_STEPS, w));
  const zoomIn = () => setZoom((z) => stepZoom(z, 1));
  const zoomOut = () => setZoom((z) => stepZoom(z, -1));

  const onCameraReady = () => setReady(true);
  const onMountError = (message: string) => {
    log.error('Camera Error', message);
    setReady(false);
    setMountError(message || 'camera unavailable');
  };

  /** The shutter: a picture at the highest quality, saved to a file, handed back through the store. */
  const takePicture = async () => {
    if (!ready || !camera.current || taking.current) return;
    taking.current = true;
    try {
      const picture = await camera.current.takePicture();
      dispatch(photoActions.getActionPhotoBase64(picture.uri));
      dispatch(modelAction.getActionUpdatePhotoBase64(true));
      later(CAMERA_RETURN_MS, back);
    } catch (e) {
      // The camera stays open; the crew can press again.
      taking.current = false;
      log.error('Camera Error', e);
    }
  };

  return {
    type,
    flash,
    autoFocus,
    whiteBalance,
    zoom,
    depth,
    ready,
    mountError,
    camera,
    onClickBack,
    toggleFacing,
    toggleFlash,
    toggleAutoFocus,
    toggleWhiteBalance,
    zoomIn,
    zoomOut,
    onCameraReady,
    onMountError,
    takePicture,
  };
}
