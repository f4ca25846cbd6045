// The words the crew reads about an upload's outcome.
import { UPLOAD_TOO_LARGE, type ServiceResult } from '../service/http';
import type { SendJobReply } from '../service/records';

export const WAITING_NO_NETWORK =
  'No network. The job is kept on this phone and will be sent by itself when the network is back.';
/**
 * Promises a question to the service before any resend, unlike the no-network text: when no answer
 * comes, the whole body may already have arrived.
 */
export const WAITING_UNCHECKED =
  'The service did not answer. The job is kept on this phone: the app asks the service whether the data arrived, and sends it by itself if it did not.';
export const ALREADY_SENDING = 'This job is being sent right now. Its outcome shows on the job list.';
export const SERVICE_HAS_DATA = 'The service has the data of this job.';
export const NOT_MARKED_ON_PHONE = 'This phone could not mark the job as sent. Do not send it again: the service has it.';

/** What the service said when it did not take an upload, in a few words. */
export function messageOf(result: ServiceResult<SendJobReply>): string {
  // Tested ahead of the reply's own message, so a size refusal reads the same whatever text came
  // with it.
  if (result.error === UPLOAD_TOO_LARGE) return 'the upload is larger than the service takes.';
  // `typeof null` is also 'object', hence the truthiness test first.
  const m = result.data && typeof result.data === 'object' ? result.data.message : undefined;
  // A blank message such as "  " falls through to the error; any other is returned untrimmed.
  if (typeof m === 'string' && m.trim() !== '') return m;
  const e = result.error;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return String((e as { message: string }).message);
  // A null, numeric or empty error ends in the fixed phrase.
  return typeof e === 'string' && e !== '' ? e : 'no reason given.';
}
