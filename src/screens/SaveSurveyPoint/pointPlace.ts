// Where the survey point's rows are kept, as the store holds it now: the job
// database, the job, the crew member, whether a completed point is edited, and
// the service the editor's lists come from.
import { useCallback } from 'react';
import type { DbHandle } from '../../database/LocalDb';
import { type RootState, useAppStore } from '../../store';

export interface PointPlace {
  jobcode: RootState['model']['jobcode'];
  userid: RootState['model']['userid'];
  /** A completed point is edited ("E"); otherwise a new one is made. */
  editing: boolean;
  /** The address of the service the master lists are read from. */
  serviceUri: RootState['config']['configuri'];
  /** The point the editor was opened on, in edit mode. */
  storedPointId: RootState['point']['pointid'];
  /** The job database; throws when it is not open, for the step's own failure handling. */
  db(): DbHandle;
}

/** A reader of the point's place, for the editor's steps (it reads the store when called). */
export function usePointPlace(): () => PointPlace {
  const store = useAppStore();
  return useCallback(() => {
    const s = store.getState();
    const handle = s.config.configdb;
    return {
      jobcode: s.model.jobcode,
      userid: s.model.userid,
      editing: s.model.actionscreen === 'E',
      serviceUri: s.config.configuri,
      storedPointId: s.point.pointid,
      db: () => {
        if (!handle) throw new Error('The job database is not open');
        return handle as DbHandle;
      },
    };
  }, [store]);
}
