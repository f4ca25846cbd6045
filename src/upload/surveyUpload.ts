// Submitting a survey: the completed points and their photos are read as
// stored when the upload starts, a survey without points needs a remark, and
// the remark travels only with a survey without points. The upload itself is
// the job sender's: one at a time per job, kept waiting when it cannot reach
// the service, never sent again once taken.
import type { DbHandle, Key, PointKeyRow } from '../database/LocalDb';
import type { KeyValueStore } from '../platform/types';
import type { ProgressCallback, ServiceApiClient, Value } from '../service/ServiceApi';
import { sendJobWork, type UploadRun } from './jobSender';

export interface SurveyJob {
  job_code: Key;
  job_type_code?: unknown;
  job_type_name?: unknown;
  address?: unknown;
  team_id?: unknown;
}

export interface SurveySubmit {
  db: DbHandle;
  /** Where the upload's bookkeeping survives a restart. */
  keyValue: KeyValueStore;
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
  /** Told when the service is asked whether an upload without answer arrived. */
  onChecking?: () => void;
  /** The web-service client: the app's own unless one is given (tools on Node give one with a Node transport). */
  client?: ServiceApiClient;
  now?: () => number;
}

export type SurveySubmitOutcome = UploadRun;

export function submitSurvey(s: SurveySubmit): Promise<SurveySubmitOutcome> {
  return sendJobWork(
    { keyValue: s.keyValue, db: s.db, client: s.client, now: s.now },
    {
      jobCode: String(s.job.job_code),
      userId: s.userId as string | number,
      base: s.base,
      kind: 'survey',
      jobTypeCode: s.job.job_type_code as Value,
      jobTypeName: typeof s.job.job_type_name === 'string' ? s.job.job_type_name : undefined,
      address: s.job.address as Value,
      teamId: s.job.team_id as Value,
      closeReason: '',
      remark: s.remark ?? '',
    },
    { onPointsRead: s.onPointsRead, onSending: s.onSending, onProgress: s.onProgress, onChecking: s.onChecking },
  );
}
