// Which job code and user the survey screen's hand-back and local update go with.
import type { OpenJobNow } from '../shared/job/useOpenJob';

/** The job code the hand-back and the local update use: the store's, else the job's. */
export const jobCodeOf = (now: OpenJobNow) => now.jobcode || now.job.job_code;
export const userIdOf = (now: OpenJobNow) => now.userdata?.user_id;
