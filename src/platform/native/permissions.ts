import { Camera } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { Linking } from 'react-native';
import type { PermissionKind, PermissionService, PermissionStatus } from '../types';

// The phone's permissions through the Expo modules that need them. A request
// asks the user only when the permission is not granted yet (the system
// answers at once otherwise).

interface Answer {
  status: string;
  android?: { accuracy?: string };
}

const toStatus = (a: Answer): PermissionStatus =>
  a.status === 'granted' ? 'granted' : a.status === 'denied' ? 'denied' : 'undetermined';

/** Location here means precise location: on Android a grant of approximate location only does not count. */
const precise = (a: Answer): Answer => (a.status === 'granted' && a.android?.accuracy === 'coarse' ? { status: 'denied' } : a);

const checks: Record<PermissionKind, () => Promise<Answer>> = {
  location: async () => precise(await Location.getForegroundPermissionsAsync()),
  locationAlways: () => Location.getBackgroundPermissionsAsync(),
  camera: () => Camera.getCameraPermissionsAsync(),
  microphone: () => Camera.getMicrophonePermissionsAsync(),
  photos: () => ImagePicker.getMediaLibraryPermissionsAsync(),
  storage: () => ImagePicker.getMediaLibraryPermissionsAsync(),
};

const requests: Record<PermissionKind, () => Promise<Answer>> = {
  location: async () => precise(await Location.requestForegroundPermissionsAsync()),
  // Location "always" can only be asked for once location in use is granted.
  locationAlways: async () => {
    const foreground = await Location.requestForegroundPermissionsAsync();
    if (foreground.status !== 'granted') return foreground;
    return Location.requestBackgroundPermissionsAsync();
  },
  camera: () => Camera.requestCameraPermissionsAsync(),
  microphone: () => Camera.requestMicrophonePermissionsAsync(),
  photos: () => ImagePicker.requestMediaLibraryPermissionsAsync(),
  storage: () => ImagePicker.requestMediaLibraryPermissionsAsync(),
};

export function createNativePermissions(): PermissionService {
  return {
    check: async (kind) => toStatus(await checks[kind]()),
    request: async (kind) => {
      const current = toStatus(await checks[kind]());
      if (current === 'granted') return current;
      return toStatus(await requests[kind]());
    },
    openSettings: () => Linking.openSettings(),
  };
}
