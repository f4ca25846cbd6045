// Sending a job's work to the web service. A screen starts an upload and shows
// its progress and outcome; the bytes stay here. One upload per job at a time:
// a second start while one is under way is turned away, so a job is never sent
// twice by a double press.
import { ServiceApi, type ProgressCallback, type ServiceApiClient, type Value } from '../service/ServiceApi';
import { NETWORK_ERROR, UPLOAD_TOO_LARGE } from '../service/http';
import type { UploadPointRecord } from '../service/records';
import type { UploadPointSource } from '../service/uploadBody';
import { log } from '../utils/log';
import { sendOutcome, type SendOutcome } from './outcome';

export interface JobUploadRequest {
  /** Base address of the web service. */
  base: string;
  jobCode: string;
  jobTypeCode: Value;
  /** Job status code sent with the work ("J04"). */
  status: string;
  address: Value;
  teamId: Value;
  closeReason: Value;
  remark: Value;
  /** The points in memory, or read from the job database one picture at a time while they are sent. */
  pointList: readonly UploadPointRecord[] | UploadPointSource;
}

export type JobUploadOutcome =
  | SendOutcome
  /** An upload of the same job is still under way; nothing was sent. */
  | { kind: 'busy' };

/** What the crew is told when the service refuses an upload for its size. */
export const UPLOAD_TOO_LARGE_WARNING =
  "The job's photos and data are larger than the service takes, so they were not sent. The job is kept on this phone; please tell the office.";

/** True when the service refused the upload for its size (HTTP 413). */
export function refusedForSize(result: { error: unknown } | null | undefined): boolean {
  return result?.error === UPLOAD_TOO_LARGE;
}

const inFlight = new Set<string>();

/** Whether an upload of the job is under way. */
export function isUploading(jobCode: string): boolean {
  return inFlight.has(String(jobCode));
}

/**
 * Sends the job's work and tells what became of it (see outcome.ts).
 * `onProgress` hears the bytes sent of the body's total. Never rejects.
 */
export async function uploadJob(
  request: JobUploadRequest,
  onProgress?: ProgressCallback,
  client: ServiceApiClient = ServiceApi,
): Promise<JobUploadOutcome> {
  const key = String(request.jobCode);
  if (inFlight.has(key)) return { kind: 'busy' };
  inFlight.add(key);
  let notSent = false;
  try {
    const result = await client.SendJob(
      request.base,
      request.jobCode,
      request.jobTypeCode,
      request.status,
      request.address,
      request.teamId,
      request.closeReason,
      request.remark,
      request.pointList,
      (sent, total) => {
        try {
          onProgress?.(sent, total);
        } catch (e) {
          log.error('Upload progress not shown', e);
        }
      },
      (unsent) => {
        notSent = unsent;
      },
    );
    return sendOutcome(result, notSent);
  } catch (e) {
    // The client resolves every call; this only guards the contract.
    log.error('SendJob failed', e);
    return sendOutcome({ data: null, error: NETWORK_ERROR, status: false }, notSent);
  } finally {
    inFlight.delete(key);
  }
}
