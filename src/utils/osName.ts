import { Platform } from 'react-native';
import type { OsKind } from './permissions';

/** The kind of system the app runs on. */
export function currentOs(): OsKind {
  if (Platform.OS === 'ios') return 'iOS';
  if (Platform.OS === 'web') return 'web';
  return 'Android';
}

/** The system's name as the web service knows it: "iOS" on iOS, "Android" on any other. */
export function serviceOsName(os: OsKind = currentOs()): 'iOS' | 'Android' {
  return os === 'iOS' ? 'iOS' : 'Android';
}

/** The dialler link for a number: iOS asks before it dials ("telprompt:"); Android and the browser take "tel:". */
export function dialLink(number: string, os: OsKind = currentOs()): string {
  return `${os === 'iOS' ? 'telprompt:' : 'tel:'}${number}`;
}
