// The job a job screen works on, as the store holds it: what the screen and
// its parts render with, and `jobRef`, the same values as the screen shows
// them now, for the steps that finish later (an answer, a database read, a wait).
import type { DbHandle } from '../../../database/LocalDb';
import { OTHER_JOB_TYPE_CODE } from '../../../service/records';
import { useAppSelector } from '../../../store';
import type { StoreRecord } from '../../../store/state';
import { useLatest } from '../../../utils/useLatest';

export interface OpenJobNow {
  job: StoreRecord;
  /** A repair job of the "other job" type: no repair values to choose. */
  isOtherJob: boolean;
  userdata: StoreRecord;
  configuri: string;
  configdb: DbHandle | '';
  jobcode: string;
  userid: string | number;
  /** The repair point's id (repair jobs). */
  pointidlr: string | number;
}

export type OpenJobRef = { readonly current: OpenJobNow };

export function useOpenJob() {
  const jobdata = useAppSelector((s) => s.model.jobdata);
  const userdata = useAppSelector((s) => s.userinfo.userdata);
  const configuri = useAppSelector((s) => s.config.configuri);
  const configdb = useAppSelector((s) => s.config.configdb);
  const jobcode = useAppSelector((s) => s.model.jobcode);
  const userid = useAppSelector((s) => s.model.userid);
  const pointidlr = useAppSelector((s) => s.model.pointidlr);
  const updatesurveyscreen = useAppSelector((s) => s.config.updatesurveyscreen);

  const job: StoreRecord = (Array.isArray(jobdata) && jobdata[0] && typeof jobdata[0] === 'object' ? jobdata[0] : {}) as StoreRecord;
  const isOtherJob = String(job.job_type_code ?? '') === OTHER_JOB_TYPE_CODE;
  const jobRef = useLatest<OpenJobNow>({ job, isOtherJob, userdata, configuri, configdb: configdb as DbHandle | '', jobcode, userid, pointidlr });

  return { job, isOtherJob, configuri, updatesurveyscreen, jobRef };
}
