// Sending a job's work to the web service. A screen starts an upload and shows
// its progress and outcome; the bytes stay here. One upload per job at a time:
// a second start while one is under way is turned away, so a job is never sent
// twice by a double press.
import { ServiceApi, type ProgressCallback, type ServiceApiClient, type Value } from '../service/ServiceApi';
import type { ServiceResult } from '../service/http';
import type { SendJobReply, UploadPointRecord } from '../service/records';
import type { UploadPointSource } from '../service/uploadBody';
import { log } from '../utils/log';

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
  /** The service took the work (`isSuccess` true). */
  | { kind: 'accepted'; result: ServiceResult<SendJobReply> }
  /** The service answered but did not take it. */
  | { kind: 'refused'; result: ServiceResult<SendJobReply> }
  /** No answer: transport failure or time-out. */
  | { kind: 'noAnswer'; result: ServiceResult<SendJobReply> }
  /** An upload of the same job is still under way; nothing was sent. */
  | { kind: 'busy' };

const inFlight = new Set<string>();

/** Whether an upload of the job is under way. */
export function isUploading(jobCode: string): boolean {
  return inFlight.has(String(jobCode));
}

/**
 * Sends the job's work. `onProgress` hears the bytes sent of the body's total;
 * the client gives up after 20 s without any progress. Never rejects.
 */
export async function uploadJob(
  request: JobUploadRequest,
  onProgress?: ProgressCallback,
  client: ServiceApiClient = ServiceApi,
): Promise<JobUploadOutcome> {
  const key = String(request.jobCode);
  if (inFlight.has(key)) return { kind: 'busy' };
  inFlight.add(key);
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
    );
    if (!result.status) return { kind: 'noAnswer', result };
    return result.data?.isSuccess === true ? { kind: 'accepted', result } : { kind: 'refused', result };
  } catch (e) {
    // The client resolves every call; this only guards the contract.
    log.error('SendJob failed', e);
    return { kind: 'noAnswer', result: { data: null, error: String(e), status: false } };
  } finally {
    inFlight.delete(key);
  }
}
