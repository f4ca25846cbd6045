import { I18nManager } from 'react-native';
import type { KeyValueStore } from '../platform/types';
import { log } from '../utils/log';
import '../utils/dates';

export interface Language {
  code: string;
  name: string;
  direction: 'ltr' | 'rtl';
}

export const LANGUAGES: Language[] = [
  { code: 'en', name: 'English', direction: 'ltr' },
  { code: 'th', name: 'ภาษาไทย', direction: 'ltr' },
];

let current: Language = LANGUAGES[1];

export function currentLanguage(): Language {
  return current;
}

/** The layout is always left to right, whatever the phone's language. */
export function forceLeftToRight(): void {
  try {
    I18nManager.allowRTL(false);
    I18nManager.forceRTL(false);
  } catch (e) {
    log.info('layout direction', e);
  }
}

/** Reads "language" and makes the listed language with exactly that code current; otherwise "th" stays. */
export async function setDefaultLocale(keyValue: KeyValueStore): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await keyValue.getItem('language');
  } catch (e) {
    log.info('language read failed', e);
  }
  const found = LANGUAGES.find((l) => l.code === stored);
  if (!found) return;
  current = found;
  try {
    I18nManager.forceRTL(found.direction === 'rtl');
  } catch (e) {
    log.info('layout direction', e);
  }
}

/** Resets the current language (tests). */
export function resetLanguage(): void {
  current = LANGUAGES[1];
}
