// The permission checks of the start screens. Each completes with true or
// false and never throws. On the web the phone's Android rules apply (the
// browser has no settings page to open).
import type { PermissionKind, PermissionService } from '../platform/types';
import { log } from './log';

export type OsKind = 'iOS' | 'Android' | 'web';

export interface PermissionContext {
  permissions: PermissionService;
  os: OsKind;
}

/** Location "always" on iOS; fine location elsewhere. */
const locationKind = (os: OsKind): PermissionKind => (os === 'iOS' ? 'locationAlways' : 'location');

/** In the order they are asked. Android's read and write storage are one kind on this platform. */
function allKinds(os: OsKind): PermissionKind[] {
  return os === 'iOS' ? ['locationAlways', 'camera', 'photos', 'microphone'] : ['location', 'camera', 'storage', 'microphone'];
}

async function granted(run: () => Promise<string>): Promise<boolean> {
  try {
    return (await run()) === 'granted';
  } catch (e) {
    log.error('permission', e);
    return false;
  }
}

async function openSettings(p: PermissionService): Promise<void> {
  try {
    await p.openSettings();
  } catch {
    log.error('cannot open settings');
  }
}

export async function checkLocationAccept({ permissions, os }: PermissionContext): Promise<boolean> {
  return granted(() => permissions.check(locationKind(os)));
}

export async function requestLocationAccept({ permissions, os }: PermissionContext): Promise<boolean> {
  const ok = await granted(() => permissions.request(locationKind(os)));
  if (!ok && os === 'iOS') await openSettings(permissions);
  return ok;
}

export async function checkPermissionsAccept({ permissions, os }: PermissionContext): Promise<boolean> {
  for (const kind of allKinds(os)) {
    if (!(await granted(() => permissions.check(kind)))) return false;
  }
  return true;
}

/** Asks for each permission in turn, each answer awaited before the next question. */
export async function requestPermissionsAccept({ permissions, os }: PermissionContext): Promise<boolean> {
  let all = true;
  for (const kind of allKinds(os)) {
    if (!(await granted(() => permissions.request(kind)))) all = false;
  }
  if (!all && os === 'iOS') await openSettings(permissions);
  return all;
}
