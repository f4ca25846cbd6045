// The close statuses of the service's close-type list that the job screens
// carry out. The close dialogs offer them and hand the chosen one back as the
// list's value, a text.

/** A survey submitted with its points (the survey screen). */
export const CLOSE_SURVEY_SUBMITTED = '1';
/** A repair reported done, uploaded with its point and photos (the repair screen). */
export const CLOSE_REPAIR_COMPLETED = '2';
/** The job handed back to the service with a remark (both screens). */
export const CLOSE_HAND_BACK = '3';

/** The close reason of a completed repair whose close needs a remark. */
export const REASON_NEEDING_REMARK = 28;
