// What the trial service has received from the app, read back through its
// control address: job answers, uploads, position reports, device registrations
// and sign-ins. Each test file resets the service first, so what it reads is its
// own run's traffic.
import type { ReceivedView } from '../../trial/store';
import { serviceUrl } from './app';

export type ReceivedPart = keyof ReceivedView;

export interface ReceivedOptions {
  /** Upload pictures as their whole base64 text instead of addresses on the service. */
  photos?: 'inline';
}

export interface WaitOptions extends ReceivedOptions {
  /** How long to wait for a matching entry; 15 s unless given. */
  timeoutMs?: number;
}

/** How often the service is asked again while a test waits. */
const POLL_MS = 200;

/** Every entry of one part the trial service holds, oldest first. */
export async function trialReceived<T = Record<string, any>>(part: ReceivedPart, options: ReceivedOptions = {}): Promise<T[]> {
  const photos = options.photos ? `&photos=${options.photos}` : '';
  const res = await fetch(`${serviceUrl()}/__trial/received?kind=${part}${photos}`);
  return (await res.json()) as T[];
}

/**
 * Waits until the trial service holds an entry of `part` matching `match` and
 * gives it; fails with the part's entries (cut short) when none comes in time.
 */
export async function trialReceivedFor<T = Record<string, any>>(
  part: ReceivedPart,
  match: (entry: T) => boolean,
  { timeoutMs = 15000, ...options }: WaitOptions = {},
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const found = (await trialReceived<T>(part, options)).find(match);
    if (found) return found;
    if (Date.now() > end) {
      const held = JSON.stringify(await trialReceived(part)).slice(0, 2000);
      throw new Error(`no matching entry of ${part} after ${timeoutMs} ms; the service has ${held}`);
    }
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}
