// Runs the sender of waiting jobs for the whole app once the job database is
// open: jobs kept on the phone go by themselves whatever screen is open.
import { useEffect } from 'react';
import type { DbHandle } from '../database/LocalDb';
import { usePlatform } from '../platform/PlatformContext';
import { useAppSelector } from '../store';
import { startWaitingUploads } from '../upload/waitingJobs';

export function WaitingUploadsRunner() {
  const platform = usePlatform();
  const db = useAppSelector((s) => s.config.configdb);
  useEffect(() => {
    if (!db) return undefined;
    const runner = startWaitingUploads({ keyValue: platform.keyValue, network: platform.network, db: db as DbHandle });
    return () => runner.stop();
  }, [platform, db]);
  return null;
}
