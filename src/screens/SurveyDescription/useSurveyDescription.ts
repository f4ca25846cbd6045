// The survey job's detail screen: the shared header, accept and reject flows
// over the job description alone.
import { useJobDescription } from '../shared/jobDescription/useJobDescription';

export function useSurveyDescription() {
  return useJobDescription();
}
