// What the crew reads when a job is kept waiting on the phone.
import type { Platform } from '../../platform/types';
import { WAITING_NO_NETWORK, WAITING_UNCHECKED } from '../../upload/messages';
import { log } from '../../utils/log';

/**
 * The waiting message: "no network" when nothing reached the service, or when
 * the phone says it has no network; otherwise that the app checks with the
 * service before it sends the job again.
 */
export async function waitingText(platform: Pick<Platform, 'network'>, why: 'notSent' | 'unchecked'): Promise<string> {
  if (why === 'notSent') return WAITING_NO_NETWORK;
  try {
    if ((await platform.network.fetch()).isConnected === false) return WAITING_NO_NETWORK;
  } catch (e) {
    log.error('Network state not read', e);
  }
  return WAITING_UNCHECKED;
}
