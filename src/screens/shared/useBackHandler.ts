import { useEffect } from 'react';
import { useLatest } from '../../utils/useLatest';
import { usePlatform } from '../../platform/PlatformContext';

/**
 * Registers the screen's back-button handler when it opens and removes it
 * when it closes. The handler reports true when it handled the press. The
 * newest handler function is used, so it always sees the current state.
 */
export function useBackHandler(handler: () => boolean): void {
  const { backButton } = usePlatform();
  const latest = useLatest(handler);
  useEffect(() => {
    const sub = backButton.addHandler(() => latest.current());
    return () => sub.remove();
  }, [backButton, latest]);
}
