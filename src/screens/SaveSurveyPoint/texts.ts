// What the survey point editor says, and the waits of its steps.

export const CANCEL_QUESTION = 'Do you want cancel survey point !';
export const SAVE_QUESTION = 'Do you want to save survey point data ?';
export const UPDATE_QUESTION = 'Do you want to update survey point data ?';

/** Which question the confirmation dialog asks. */
export const CANCEL_POINT = 99;
export const SAVE_POINT = 98;

/** The checks of a save, in the order they are made. */
export const CHECK_TEXTS = {
  marker: 'Please mark point location!',
  photos: 'Please task photo or upload image in survey point!',
  leakLevel: 'Please select leak level!',
  pipeType: 'Please select pipe type!',
  pipeSize: 'Please select pipe size!',
  pointType: 'Please select point type!',
} as const;

export const READ_FAILED_WARNING = 'The survey point could not be read on this phone. Please go back and open it again.';
export const SAVE_FAILED_WARNING = 'The survey point could not be saved. What you entered is still here; please try again.';
export const DELETE_FAILED_WARNING = 'The survey point could not be removed. Please try again.';

export const CONFIRM_WAIT_MS = 500;
export const SAVED_WAIT_MS = 800;

/** The photo tiles: title and image type of each set. */
export const PHOTO_SETS = [
  { title: 'Nearby places image', type: '02' },
  { title: 'House image', type: '03' },
  { title: 'Location image', type: '04' },
] as const;
