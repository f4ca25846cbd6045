// A screen's state of several fields that its steps change a few at a time
// while they wait for answers. `update(patch)` merges the fields into the
// newest state at once, so that a step reading `current` right after sees
// them before the screen renders again; once the screen has closed, updates
// are dropped.
import { useCallback, useRef, useState } from 'react';
import { useScreenWaits } from './useScreenWaits';

export function usePatchState<T extends object>(initial: () => T) {
  const [state, setState] = useState(initial);
  const current = useRef(state);
  const { open } = useScreenWaits();
  const update = useCallback(
    (patch: Partial<T>) => {
      if (!open.current) return;
      current.current = { ...current.current, ...patch };
      setState(current.current);
    },
    [open],
  );
  return { state, current, update };
}
