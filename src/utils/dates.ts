import dayjs from 'dayjs';
import 'dayjs/locale/th';

// Dates are formatted with the Thai locale. Every pattern the app uses is
// numeric, so the output has Western digits and the Gregorian year (the Thai
// Buddhist year would need the BBBB token, which no pattern uses).
dayjs.locale('th');

export const DATE_TIME = 'DD/MM/YYYY HH:mm';
export const DATE_ONLY = 'DD/MM/YYYY';
export const DATE_TIME_SECONDS = 'DD/MM/YYYY HH:mm:ss';

export type DateInput = Date | number | string | null | undefined;

/**
 * Reads a date text of the service (ISO 8601 with or without a zone, or
 * "YYYY-MM-DD HH:mm:ss") or a Date/epoch. Null for empty or unreadable input.
 */
export function parseServiceDate(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  const text = String(value).trim();
  // "2024-12-17 16:23:00" is read as local time, like the ISO form without a zone.
  const normalised = /^\d{4}-\d{2}-\d{2} \d/.test(text) ? text.replace(' ', 'T') : text;
  const d = dayjs(normalised);
  return d.isValid() ? d.toDate() : null;
}

/** Formats in the Thai locale; "" for empty or unreadable input. */
export function formatDate(value: DateInput, pattern: string): string {
  const d = parseServiceDate(value);
  return d ? dayjs(d).locale('th').format(pattern) : '';
}

/** Formats, or the placeholder (such as "-") when the value is empty or unreadable. */
export function formatDateOr(value: DateInput, pattern: string, placeholder: string): string {
  return formatDate(value, pattern) || placeholder;
}

/** Now, as "DD/MM/YYYY HH:mm:ss" (the form stored in local rows). */
export function nowStamp(): string {
  return dayjs().locale('th').format(DATE_TIME_SECONDS);
}

const STORED_STAMP = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Reads a stamp of the local rows ("DD/MM/YYYY HH:mm:ss", seconds optional)
 * as local time and formats it; "" when the text is not such a stamp or names
 * no real moment (31/02, hour 25).
 */
export function formatStoredDate(value: unknown, pattern: string): string {
  const m = typeof value === 'string' ? STORED_STAMP.exec(value.trim()) : null;
  if (!m) return '';
  const [day, month, year, hour, minute, second] = m.slice(1).map((p) => Number(p ?? 0));
  const d = new Date(year, month - 1, day, hour, minute, second);
  const real =
    d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day && d.getHours() === hour && d.getMinutes() === minute;
  return real && second < 60 ? dayjs(d).locale('th').format(pattern) : '';
}
