// The service address and the signed-in user, as the job list's later steps
// (ticks, replies) need them: read through `.current` when the step runs.
import { useAppSelector } from '../../store';
import { useLatest } from '../../utils/useLatest';

export interface ServiceTarget {
  configuri: string;
  userId: unknown;
}

export function useServiceTarget(): { readonly current: ServiceTarget } {
  const configuri = useAppSelector((s) => s.config.configuri);
  const userId = useAppSelector((s) => s.userinfo.userdata?.user_id) as unknown;
  return useLatest({ configuri, userId });
}
