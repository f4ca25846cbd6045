// The camera opens once per press: after a short wait, so the button's press
// is seen, and a second press during that wait does not open it twice.
import { useCallback, useRef } from 'react';
import { navigate } from '../../../navigation/navigation';

/** The wait before the camera opens. */
export const CAMERA_WAIT_MS = 500;

type Wait = (ms: number, fn: () => void) => void;

/** `wait` is the screen's timer for the wait. */
export function useCameraOpening(wait: Wait) {
  /** A press is on its way to the camera. */
  const openingRef = useRef(false);

  /** Takes the camera for this press; false while an earlier press is still on its way. */
  const claim = useCallback(() => {
    if (openingRef.current) return false;
    openingRef.current = true;
    return true;
  }, []);

  /** The press ends without the camera (a check before it failed). */
  const release = useCallback(() => {
    openingRef.current = false;
  }, []);

  /** Opens the camera once the wait is over. */
  const openAfterWait = useCallback(() => {
    wait(CAMERA_WAIT_MS, () => {
      openingRef.current = false;
      navigate('Camera');
    });
  }, [wait]);

  return { openingRef, claim, release, openAfterWait };
}
