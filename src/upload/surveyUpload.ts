// Submitting a survey: reads the completed points and their photos as stored
// at that moment, refuses a survey without points that has no remark, and
// sends the upload with its progress. One upload per job is in flight at a
// time; a second start while one runs is turned away, so a survey is never
// sent twice over. The request itself goes through the job upload.
import type { DbHandle, Key, PointKeyRow } from '../database/LocalDb';
import { JOB_UPLOADED, type SendJobReply } from '../service/records';
import type { ProgressCallback, ServiceApiClient, Value } from '../service/ServiceApi';
import { log } from '../utils/log';
import { uploadJob } from './jobUpload';
import { readSurveyUploadSource, type SurveyReadStep } from './surveyRecords';

export interface SurveyJob {
  job_code: Key;
  job_type_code?: unknown;
  address?: unknown;
  team_id?: unknown;
}

export interface SurveySubmit {
  db: DbHandle;
  /** Base address of the web service. */
  base: string;
  job: SurveyJob;
  userId: Key;
  /** The remark typed in the confirmation panel; sent only for a survey without points. */
  remark: string;
  /** Told the completed points as read (without their map pictures), before anything is sent. */
  onPointsRead?: (points: PointKeyRow[]) => void;
  /** Told when the request starts: from here until the answer the upload is under way. */
  onSending?: () => void;
  onProgress?: ProgressCallback;
  /** The web-service client: the app's own unless one is given (tools on Node give one with a Node transport). */
  client?: ServiceApiClient;
}

export type SurveySubmitOutcome =
  /** The service answered; `data` is its reply body (may be null). */
  | { kind: 'answered'; data: SendJobReply | null; points: PointKeyRow[] }
  /** The request got no answer. */
  | { kind: 'noAnswer'; error: unknown; points: PointKeyRow[] }
  /** The points or their photos could not be read; nothing was sent. */
  | { kind: 'readFailed'; step: SurveyReadStep; error: string }
  /** A survey without points needs a remark; nothing was sent. */
  | { kind: 'remarkRequired'; points: PointKeyRow[] }
  /** An upload of this job is already under way; nothing was started. */
  | { kind: 'busy' };

const inFlight = new Set<string>();

/** True while an upload of the job runs. */
export function surveyUploadRunning(jobCode: Key): boolean {
  return inFlight.has(String(jobCode));
}

const isBlank = (remark: unknown) => remark === null || remark === undefined || remark === '';

export async function submitSurvey(s: SurveySubmit): Promise<SurveySubmitOutcome> {
  const key = String(s.job.job_code);
  if (inFlight.has(key)) return { kind: 'busy' };
  inFlight.add(key);
  try {
    const read = await readSurveyUploadSource(s.db, s.job.job_code, s.userId);
    if (!read.ok) {
      log.error(`Survey upload: the ${read.step} could not be read:`, read.error);
      return read.step === 'points'
        ? { kind: 'readFailed', step: 'points', error: read.error }
        : { kind: 'readFailed', step: 'photos', error: read.error };
    }
    s.onPointsRead?.(read.points);
    const withoutPoints = read.points.length === 0;
    if (withoutPoints && isBlank(s.remark)) return { kind: 'remarkRequired', points: read.points };
    s.onSending?.();
    const sent = await uploadJob(
      {
        base: s.base,
        jobCode: key,
        jobTypeCode: s.job.job_type_code as Value,
        status: JOB_UPLOADED,
        address: s.job.address as Value,
        teamId: s.job.team_id as Value,
        closeReason: '',
        remark: withoutPoints ? s.remark : '',
        pointList: read.source,
      },
      s.onProgress,
      s.client,
    );
    switch (sent.kind) {
      case 'busy':
        return { kind: 'busy' };
      case 'noAnswer':
        return { kind: 'noAnswer', error: sent.result.error, points: read.points };
      default:
        return { kind: 'answered', data: sent.result.data ?? null, points: read.points };
    }
  } finally {
    inFlight.delete(key);
  }
}
