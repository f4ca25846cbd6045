// What the server screen says.
import { GPS_REFUSED_TEXT } from '../../utils/gpsColor';

export const TEXT = {
  alertTitle: 'Alert Message',
  noLocationPermission: GPS_REFUSED_TEXT,
  dbFailed: 'Connect SQLiteDB failed',
  dbSetAsideTitle: 'Warning message!',
  dbSetAside:
    'The job data on this phone could not be read. It has been kept aside (not deleted) and the app goes on with empty job data. Jobs accepted before may have to be accepted again.',
  /** Said instead when some of the damaged job data could still be read into the fresh copy. */
  dbCarriedOver: (jobs: number, points: number, photos: number) =>
    `The job data on this phone could not be read in full. It has been kept aside (not deleted), and what could still be read was carried over: ${jobs} job(s), ${points} point(s) and ${photos} photo(s). Check your accepted jobs: work that was not carried over may have to be done again.`,
  noInternet: 'Please check "Internet" connect.',
  serverFailed: 'Please check server connect !',
  disconnected: 'Disconnected',
  online: 'Online',
  offline: 'Offline',
} as const;

/** Beside the server status spinner: what is being checked, and, after a while, that it is slow. */
export const checkingText = (label: string) => `Checking the connection to ${label} ...`;
export const slowText = (label: string) => `${label} is slow to answer.`;
