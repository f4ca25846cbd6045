// The repair job as the store holds it, for the parts of the repair screen:
// what they render with, and `jobRef`, the same values as the screen shows them
// now, for steps that finish later (an answer, a database read).
import type { DbHandle } from '../../database/LocalDb';
import { OTHER_JOB_TYPE_CODE } from '../../service/records';
import { useAppSelector } from '../../store';
import type { StoreRecord } from '../../store/state';
import { useLatest } from '../../utils/useLatest';

export interface RepairJobNow {
  job: StoreRecord;
  isOtherJob: boolean;
  userdata: StoreRecord;
  configuri: string;
  configdb: DbHandle | '';
  jobcode: string;
  userid: string | number;
  pointidlr: string | number;
}

export type RepairJobRef = { readonly current: RepairJobNow };

export function useRepairJob() {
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
  const jobRef = useLatest<RepairJobNow>({ job, isOtherJob, userdata, configuri, configdb: configdb as DbHandle | '', jobcode, userid, pointidlr });

  return { job, isOtherJob, configuri, updatesurveyscreen, jobRef };
}
