// The camera view's settings as expo-camera takes them. What the module has
// no setting for keeps its value in the view and reaches the module as the
// nearest setting it has:
// - flash "torch": the module's flash is off and its torch on;
// - autofocus: the module's `autofocus` ("on"/"off") on iOS and in the
//   browser (continuous or manual focus where the camera offers it); Android
//   always focuses continuously;
// - white balance: the phone module has no white-balance setting, so the
//   camera's automatic white balance stays; the browser gets "auto" as
//   continuous white balance where the camera offers it, and keeps its
//   automatic white balance for the fixed modes (sunny, cloudy ...), which
//   browsers do not offer.
import type { CameraViewProps } from '../types';

export interface ModuleCameraSettings {
  facing: 'back' | 'front';
  flash: 'off' | 'on' | 'auto';
  enableTorch: boolean;
  autofocus: 'on' | 'off';
  zoom: number;
}

export function moduleSettings(props: CameraViewProps): ModuleCameraSettings {
  const zoom = typeof props.zoom === 'number' && Number.isFinite(props.zoom) ? Math.min(1, Math.max(0, props.zoom)) : 0;
  return {
    facing: props.facing === 'front' ? 'front' : 'back',
    flash: props.flash === 'on' || props.flash === 'auto' ? props.flash : 'off',
    enableTorch: props.flash === 'torch',
    autofocus: props.autoFocus === 'off' ? 'off' : 'on',
    zoom,
  };
}

/** The browser camera's white-balance setting: automatic only. */
export function webWhiteBalance(value: CameraViewProps['whiteBalance']): 'auto' | undefined {
  return value === undefined || value === 'auto' ? 'auto' : undefined;
}
