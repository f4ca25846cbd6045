// The texts of the two job screens (the repair job and the survey job) and of
// their close steps. Both screens show their messages under the app's common
// title (ALERT_TITLE); texts of the upload itself are in upload/messages.

// ------------------------------------------------------------------ both screens
/** The back button's question: the job screens never go back, they ask to leave the app. */
export const EXIT_QUESTION = 'Do you want to close application Orvan ?';
/** A hand-back, or a close that needs one, without its remark. */
export const REMARK_REQUIRED = 'Please input text remark.';
/** The close dialog confirmed without a close status. */
export const CLOSE_STATUS_REQUIRED = 'Please provide information to close the job.';
/** An upload that did not go through. */
export const SEND_FAILED = 'Send data not working please try again';
/** An upload the service took (the survey shows the service's own text when it gives one). */
export const DATA_SUBMITTED = 'Data submitted';

// ------------------------------------------------------------------ the repair job
export const NO_CLOSE_REASON = 'Please select close reason.';
/** The four choices a completed repair goes with, in screen order. */
export const PICKER_MESSAGES = {
  leakLevel: 'Please select leak level.',
  pipeType: 'Please select pipe type.',
  pipeSize: 'Please select pipe size.',
  pointType: 'Please select point type.',
} as const;
export const IMAGE_DATA_NOT_FOUND = 'Image data not found';
export const NO_REPAIR_POINT = 'Please pin the repair location first.';
export const POINT_NOT_READ = 'The repair location could not be read on this phone. Please try again.';
export const PHOTOS_NOT_READ = 'The repair photos could not be read on this phone. Please try again.';
export const NOT_HANDED_BACK = 'The job was not handed back. Please check the connection and try again.';
export const JOB_NOT_READ = 'This job could not be read on this phone. Please go back to the job list and open it again.';

// ------------------------------------------------------------------ the survey job
export const HAND_BACK_FAILED =
  'The job was not handed back: the service could not be reached. Please try again.';
export const COUNT_FAILED = 'The survey points could not be read on this phone.';
export const NOT_MARKED_SENT =
  'The service took the survey, but this phone could not mark the job as sent.';

// ------------------------------------------------------------------ hand-back
/** Shown when the service refuses a hand-back without saying why. */
export const HAND_BACK_REFUSED = 'The job was not handed back: the service refused it. Please try again.';
