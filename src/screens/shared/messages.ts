// Titles and texts that more than one screen shows.

/** The title of the app's message boxes. */
export const ALERT_TITLE = 'Alert Message !';
