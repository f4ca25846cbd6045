// What became of one job upload, told from what the client saw. Only an upload
// of which nothing (or only part of the body) left the phone is safe to send
// again without asking the service first: once the whole body is out, the
// service may have taken it although its answer never arrived.
import { BODY_NOT_READ, NETWORK_ERROR, REPLY_TOO_LARGE, REQUEST_NOT_BUILT, type ServiceResult } from '../service/http';
import type { SendJobReply } from '../service/records';

export type SendOutcome =
  /** Nothing, or only part of the body, left the phone. `local`: the body could not be made on the phone. */
  | { kind: 'notSent'; local: boolean; result: ServiceResult<SendJobReply> }
  /** The whole body left, then no complete answer came (a time-out, a closed connection). */
  | { kind: 'answerMissing'; result: ServiceResult<SendJobReply> }
  /** The service answered and did not take the work (a 413 among them). */
  | { kind: 'refused'; result: ServiceResult<SendJobReply> }
  /** The service took the work (`isSuccess` true). */
  | { kind: 'taken'; result: ServiceResult<SendJobReply> };

/**
 * The outcome of a `SendJob` result. `notSent`: the transport knows that the
 * body did not all leave the phone. Without that knowledge a missing answer
 * counts as one the service may have taken: a browser, for one, cannot tell
 * a refused connection from one closed after the last byte.
 */
export function sendOutcome(result: ServiceResult<SendJobReply>, notSent: boolean): SendOutcome {
  if (result.status) return result.data?.isSuccess === true ? { kind: 'taken', result } : { kind: 'refused', result };
  if (result.error === BODY_NOT_READ || result.error === REQUEST_NOT_BUILT) return { kind: 'notSent', local: true, result };
  if (result.error === NETWORK_ERROR) return notSent ? { kind: 'notSent', local: false, result } : { kind: 'answerMissing', result };
  // An answer too large to read came after the whole body: what it said is not known.
  if (result.error === REPLY_TOO_LARGE) return { kind: 'answerMissing', result };
  // Any other failure is an answer of the service that does not take the work.
  return { kind: 'refused', result };
}
