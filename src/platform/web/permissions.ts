/*
 * Answers permission checks and requests through browser APIs. A check looks the kind up among the
 * Permissions API names and queries it without prompting. A request runs that same check first
 * and, unless the answer is already granted, starts real use of the feature, since using it is
 * what makes the browser show its prompt. The outcome of that use becomes the returned status.
 */
import type { PermissionKind, PermissionService, PermissionStatus } from '../types';

// The browser's permission prompts. The browser has no separate "always"
// location, no photo-library or storage permission (a file chooser needs
// none) and no settings page an app could open.

type QueryName = 'geolocation' | 'camera' | 'microphone';

/**
 * A kind missing from this map is reported as granted by check, so a kind that the browser does
 * guard needs an entry here and a case in request.
 */
const queryNames: Partial<Record<PermissionKind, QueryName>> = {
  location: 'geolocation',
  locationAlways: 'geolocation',
  camera: 'camera',
  microphone: 'microphone',
};

async function query(name: QueryName): Promise<PermissionStatus> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'undetermined';
    // A browser that does not know the name rejects the call, which ends in the catch below. The
    // state 'prompt' also becomes 'undetermined', so request goes on to ask.
    const result = await navigator.permissions.query({ name: name as PermissionName });
    return result.state === 'granted' ? 'granted' : result.state === 'denied' ? 'denied' : 'undetermined';
  } catch {
    // A browser that cannot tell about this permission.
    return 'undetermined';
  }
}

function askLocation(): Promise<PermissionStatus> {
  return new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      resolve('denied');
      return;
    }
    // Any cached position will do, because the place itself is ignored. After a timeout, a query
    // that answers 'undetermined' still resolves to 'granted'; only 'denied' is passed on.
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (e) => {
        // Only a refusal says no; a slow or missing fix says nothing about the permission.
        if (e.code === e.PERMISSION_DENIED) resolve('denied');
        else void query('geolocation').then((s) => resolve(s === 'denied' ? 'denied' : 'granted'));
      },
      { maximumAge: Infinity, timeout: 30000 },
    );
  });
}

async function askMedia(constraints: MediaStreamConstraints): Promise<PermissionStatus> {
  try {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return 'denied';
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    // Without this the camera or microphone would stay in use after the question is answered.
    stream.getTracks().forEach((t) => t.stop());
    return 'granted';
  } catch (e) {
    // Other failures, such as NotFoundError on a machine with no camera, say nothing about
    // permission and give 'undetermined'.
    const name = (e as { name?: string })?.name;
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'undetermined';
  }
}

export function createWebPermissions(): PermissionService {
  const check = async (kind: PermissionKind): Promise<PermissionStatus> => {
    const name = queryNames[kind];
    return name ? query(name) : 'granted';
  };
  return {
    check,
    async request(kind) {
      const current = await check(kind);
      // Only 'granted' ends here. A 'denied' answer still goes on to the real attempt, whose
      // result is returned.
      if (current === 'granted') return current;
      switch (kind) {
        case 'location':
        case 'locationAlways':
          return askLocation();
        case 'camera':
          return askMedia({ video: true });
        case 'microphone':
          return askMedia({ audio: true });
        default:
          return 'granted';
      }
    },
    openSettings: () => Promise.reject(new Error('a browser has no settings page for this app')),
  };
}
