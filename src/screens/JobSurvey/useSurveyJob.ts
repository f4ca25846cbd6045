// The survey job as the store holds it, for the parts of the survey screen:
// what they render with, and `jobRef`, the same values as the screen shows
// them now, for the steps that run across waits and answers.
import type { DbHandle } from '../../database/LocalDb';
import { useAppSelector } from '../../store';
import type { StoreRecord } from '../../store/state';
import { useLatest } from '../../utils/useLatest';

export interface SurveyJobNow {
  job: StoreRecord;
  userdata: StoreRecord;
  configuri: string;
  configdb: DbHandle | '';
  jobcode: string;
}

export type SurveyJobRef = { readonly current: SurveyJobNow };

/** The job code the hand-back and the local update use: the store's, else the job's. */
export const jobCodeOf = (now: SurveyJobNow) => now.jobcode || now.job.job_code;
export const userIdOf = (now: SurveyJobNow) => now.userdata?.user_id;

export function useSurveyJob() {
  const jobdata = useAppSelector((s) => s.model.jobdata);
  const userdata = useAppSelector((s) => s.userinfo.userdata);
  const configuri = useAppSelector((s) => s.config.configuri);
  const configdb = useAppSelector((s) => s.config.configdb);
  const jobcode = useAppSelector((s) => s.model.jobcode);
  const job: StoreRecord = (Array.isArray(jobdata) && jobdata[0]) || {};
  const jobRef = useLatest<SurveyJobNow>({ job, userdata, configuri, configdb: configdb as DbHandle | '', jobcode });
  return { job, configuri, jobRef };
}
