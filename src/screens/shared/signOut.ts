// The logout question and the sign-out, shared by the job list and the profile.
import { navigateReset } from '../../navigation/navigation';
import type { Platform } from '../../platform/types';
import { log } from '../../utils/log';
import { KEY_OLD_PASSWORD, KEY_REMEMBER, KEY_USERNAME, SECURE_PASSWORD } from '../Login/rememberedSignIn';
import { ALERT_TITLE } from './messages';

export const LOGOUT_TITLE = ALERT_TITLE;
export const LOGOUT_MESSAGE = 'Do you want to logout ?';

/**
 * Signs out: the remembered sign-in is removed from the phone, the background
 * timer stops altogether (every screen's ticks end), and the stack starts again
 * at the server screen.
 */
export async function signOut(platform: Pick<Platform, 'keyValue' | 'secure' | 'timer'>): Promise<void> {
  const removals = await Promise.allSettled([
    platform.keyValue.removeItem(KEY_USERNAME),
    platform.keyValue.removeItem(KEY_REMEMBER),
    platform.secure.deleteItem(SECURE_PASSWORD),
    // a password an older build left in the clear
    platform.keyValue.removeItem(KEY_OLD_PASSWORD),
  ]);
  for (const r of removals) if (r.status === 'rejected') log.error('Sign-out: a stored sign-in value was not removed', r.reason);
  platform.timer.stopAll();
  navigateReset('CheckStatus');
}

/** Asks "Do you want to logout ?"; "OK" signs out, "Cancel" only closes the question. */
export function askLogout(platform: Pick<Platform, 'alerts' | 'keyValue' | 'secure' | 'timer'>): void {
  platform.alerts.alert(
    LOGOUT_TITLE,
    LOGOUT_MESSAGE,
    [
      { text: 'Cancel', style: 'cancel', onPress: () => log.info('Cancel Pressed') },
      { text: 'OK', onPress: () => void signOut(platform) },
    ],
    { cancelable: false },
  );
}
