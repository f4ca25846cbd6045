// A picture handed to a photo screen through the store: the camera screen (and
// the repair photo screen's own gallery step) put its file address into
// `photobase64` and raise `updatephotobase64`. Only a change of the flag to
// true is a new picture; a flag already raised when the screen opens is not.
//
// The store is watched at every dispatch rather than at the next drawing: a
// flag lowered and raised at once (for the next picture) would look unchanged
// to a drawing, and that picture would be lost.
import { useEffect } from 'react';
import { useAppStore } from '../../../store';
import { useLatest } from '../../../utils/useLatest';

/** Calls `onPicture` with the picture's address each time the flag turns true while the screen is open. */
export function usePictureArrival(onPicture: (uri: string) => void) {
  const store = useAppStore();
  const onPictureRef = useLatest(onPicture);
  useEffect(() => {
    let was = store.getState().model.updatephotobase64;
    return store.subscribe(() => {
      const state = store.getState();
      const now = state.model.updatephotobase64;
      if (now && !was) onPictureRef.current(state.photo.photobase64);
      was = now;
    });
  }, [store, onPictureRef]);
}
