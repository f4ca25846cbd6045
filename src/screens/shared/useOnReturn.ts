// Runs a step each time a screen comes back into view after another screen
// covered it, whichever way the crew came back: a screen's own back arrow,
// the phone's back button, or the browser's back. Not when it first opens:
// its opening sequence reads everything then.
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { useLatest } from '../../utils/useLatest';

export function useOnReturn(step: () => void): void {
  const focused = useIsFocused();
  const wasFocused = useRef(focused);
  const latest = useLatest(step);
  useEffect(() => {
    const back = focused && !wasFocused.current;
    wasFocused.current = focused;
    if (back) latest.current();
  }, [focused, latest]);
}
