// The four master lists of a screen's pickers, empty until they are read.
import { useCallback, useState } from 'react';
import { loadMasterLists, NO_MASTER_LISTS, type MasterLists } from '../../../jobs/masterLists';

export function useMasterLists() {
  const [lists, setLists] = useState<MasterLists>(NO_MASTER_LISTS);
  /** Reads the lists; resolves with those that arrived, for steps that need them at once. */
  const load = useCallback(async (base: string, isOpen: () => boolean): Promise<MasterLists> => {
    const got: MasterLists = { ...NO_MASTER_LISTS };
    await loadMasterLists(base, isOpen, (type, options) => {
      got[type] = options;
      setLists((l) => ({ ...l, [type]: options }));
    });
    return got;
  }, []);
  return { lists, load };
}
