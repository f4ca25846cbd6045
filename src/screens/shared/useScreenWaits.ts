// A screen's own waits: `later(ms, fn)` runs fn after ms on the app's timer
// unless the screen has closed meanwhile; closing calls every pending wait off.
// `open` tells whether the screen is still open, for answers that come late.
import { useCallback, useEffect, useRef } from 'react';
import { after } from '../../utils/delay';

export function useScreenWaits() {
  const open = useRef(true);
  const pending = useRef(new Set<() => void>());
  const later = useCallback((ms: number, fn: () => void) => {
    const cancel = after(ms, () => {
      pending.current.delete(cancel);
      if (open.current) fn();
    });
    pending.current.add(cancel);
  }, []);
  useEffect(() => {
    open.current = true;
    const waits = pending.current;
    return () => {
      open.current = false;
      for (const cancel of waits) cancel();
      waits.clear();
    };
  }, []);
  return { open, pending, later };
}
