// The logout question and the sign-out, shared by the job list and the profile.
import { navigateReset } from '../../app/navigation';
import type { Platform } from '../../platform/types';
import { log } from '../../utils/log';

export const LOGOUT_TITLE = 'Alert Message !';
export const LOGOUT_MESSAGE = 'Do you want to logout ?';

/** Key of the remembered password in the secure credential store. */
export const REMEMBERED_PASSWORD_KEY = 'password';

/** The plain key-value key under which older versions kept the password. */
const OLD_PASSWORD_KEY = 'password';

/**
 * Signs out: the remembered sign-in is removed from the phone, the background
 * timer stops altogether (every screen's ticks end), and the stack starts again
 * at the server screen.
 */
export async function signOut(platform: Pick<Platform, 'keyValue' | 'secure' | 'timer'>): Promise<void> {
  const removals = await Promise.allSettled([
    platform.keyValue.removeItem('username'),
    platform.keyValue.removeItem('onremember'),
    platform.secure.deleteItem(REMEMBERED_PASSWORD_KEY),
    platform.keyValue.removeItem(OLD_PASSWORD_KEY),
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
