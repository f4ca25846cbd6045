/*
 * Checks the permission rules of each platform against a fake permission service. Checking only
 * reads statuses, while requesting asks for the permissions one after another and, on iOS, opens
 * the settings page after a refusal. The fake holds the statuses and prepared answers and records
 * what was asked, so each test makes a fresh one.
 */
import { FakePermissions } from '../../platform/fake';
import type { PermissionKind } from '../../platform/types';
import { setLogSink } from '../log';
import { checkLocationAccept, checkPermissionsAccept, type OsKind, requestLocationAccept, requestPermissionsAccept } from '../permissions';

/**
 * The order counts, because these lists are also compared with the recorded requests. iOS differs
 * from Android in two kinds: locationAlways for location, and photos for storage.
 */
const ALL_IOS: PermissionKind[] = ['locationAlways', 'camera', 'photos', 'microphone'];
const ALL_ANDROID: PermissionKind[] = ['location', 'camera', 'storage', 'microphone'];

/**
 * Adds to the statuses already set and resets none, so a test can grant some kinds first and the
 * rest later.
 */
function grant(p: FakePermissions, kinds: PermissionKind[]) {
  for (const k of kinds) p.statuses.set(k, 'granted');
}

describe('permission checks', () => {
  let lines: string[];
  let restore: (line: string) => void;
  beforeEach(() => {
    lines = [];
    // Keeps the sink that was in place so that afterEach can put it back, and gathers log lines
    // for the tests that look at them.
    restore = setLogSink((l) => lines.push(l));
  });
  afterEach(() => setLogSink(restore));

  it.each<['iOS' | 'Android' | 'web', PermissionKind]>([
    ['iOS', 'locationAlways'],
    ['Android', 'location'],
    ['web', 'location'],
  ])('%s: the location check looks at %s only', async (os, kind) => {
    const permissions = new FakePermissions();
    // A fresh fake has nothing granted. After the single kind in the row is set the answer turns
    // true, so no other permission is being asked for.
    expect(await checkLocationAccept({ permissions, os })).toBe(false);
    permissions.statuses.set(kind, 'granted');
    expect(await checkLocationAccept({ permissions, os })).toBe(true);
  });

  it.each<['iOS' | 'Android', PermissionKind[]]>([
    ['iOS', ALL_IOS],
    ['Android', ALL_ANDROID],
  ])('%s: every permission must be granted', async (os, kinds) => {
    const permissions = new FakePermissions();
    // Leaves out just the last kind, microphone on both systems, and the answer must still be
    // false.
    grant(permissions, kinds.slice(0, -1));
    expect(await checkPermissionsAccept({ permissions, os })).toBe(false);
    grant(permissions, kinds);
    expect(await checkPermissionsAccept({ permissions, os })).toBe(true);
  });

  // Each permission refused in turn, the others granted: every one of them counts.
  const eachRefused = ([['iOS', ALL_IOS], ['Android', ALL_ANDROID], ['web', ALL_ANDROID]] as const).flatMap(([os, kinds]) =>
    kinds.map((refused) => [os, refused, kinds] as [OsKind, PermissionKind, PermissionKind[]]),
  );

  // Three systems with four kinds each make twelve cases; web uses the Android list. A permission
  // never asked for counts the same as one that was denied.
  it.each(eachRefused)('%s: the check is false while only %s is not granted', async (os, refused, kinds) => {
    const permissions = new FakePermissions();
    grant(permissions, kinds.filter((k) => k !== refused));
    for (const status of ['undetermined', 'denied'] as const) {
      permissions.statuses.set(refused, status);
      expect(await checkPermissionsAccept({ permissions, os })).toBe(false);
    }
    permissions.statuses.set(refused, 'granted');
    expect(await checkPermissionsAccept({ permissions, os })).toBe(true);
  });

  it.each(eachRefused)('%s: asking is false when only %s is refused, and every permission is still asked', async (os, refused, kinds) => {
    const permissions = new FakePermissions();
    // Only the refusal is prepared: the fake grants a kind that has no answer set.
    permissions.answers.set(refused, 'denied');
    expect(await requestPermissionsAccept({ permissions, os })).toBe(false);
    // A refusal must not end the round early: with camera refused, the kinds after it are still
    // asked, in list order.
    expect(permissions.requests).toEqual(kinds);
    // iOS opens the page once for the whole round; Android and web leave it closed.
    expect(permissions.settingsOpened).toBe(os === 'iOS' ? 1 : 0);
  });

  it.each<['iOS' | 'Android', PermissionKind[]]>([
    ['iOS', ALL_IOS],
    ['Android', ALL_ANDROID],
  ])('%s: asks in order and is true when all are granted', async (os, kinds) => {
    const permissions = new FakePermissions();
    expect(await requestPermissionsAccept({ permissions, os })).toBe(true);
    expect(permissions.requests).toEqual(kinds);
    expect(permissions.settingsOpened).toBe(0);
  });

  it('iOS: one refusal gives false and opens the settings page; a page that cannot open is only logged', async () => {
    const permissions = new FakePermissions();
    permissions.answers.set('photos', 'denied');
    // Makes opening the page fail. The request must still resolve to false instead of rejecting,
    // and the attempt is counted all the same.
    permissions.settingsFail = true;
    expect(await requestPermissionsAccept({ permissions, os: 'iOS' })).toBe(false);
    expect(permissions.requests).toEqual(ALL_IOS);
    expect(permissions.settingsOpened).toBe(1);
    expect(lines.some((l) => l.includes('cannot open settings'))).toBe(true);
  });

  it('Android: a refusal gives false without the settings page', async () => {
    const permissions = new FakePermissions();
    permissions.answers.set('location', 'denied');
    expect(await requestLocationAccept({ permissions, os: 'Android' })).toBe(false);
    expect(await requestPermissionsAccept({ permissions, os: 'Android' })).toBe(false);
    // Both requests share one fake, so the 0 covers the location request as well as the full
    // round.
    expect(permissions.settingsOpened).toBe(0);
  });

  it('iOS: a refused location opens the settings page', async () => {
    const permissions = new FakePermissions();
    permissions.answers.set('locationAlways', 'denied');
    // Asking for location alone follows the same iOS rule as the full round.
    expect(await requestLocationAccept({ permissions, os: 'iOS' })).toBe(false);
    expect(permissions.settingsOpened).toBe(1);
  });

  it('a permission service that fails counts as not granted', async () => {
    const permissions = new FakePermissions();
    // Replaces the status check with one that rejects; the caller must get false, not an
    // exception.
    permissions.check = () => Promise.reject(new Error('gone'));
    expect(await checkPermissionsAccept({ permissions, os: 'Android' })).toBe(false);
  });
});
