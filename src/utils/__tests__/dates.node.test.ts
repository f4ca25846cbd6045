/*
 * Checks that dates print as day/month/year in local time with Western digits, and that service
 * texts are read as local time. Input that holds no date becomes null from the parser, empty text
 * from formatDate and the caller's own fallback from formatDateOr.
 */
import { DATE_ONLY, DATE_TIME, DATE_TIME_SECONDS, formatDate, formatDateOr, parseServiceDate } from '../dates';

describe('dates', () => {
  it.each(Array.from({ length: 31 }, (_, i) => i + 1))('day %i of December formats with Western digits and the Gregorian year', (day) => {
    // Months count from 0 in this constructor, so 11 is December.
    const d = new Date(2024, 11, day, 16, 23, 5);
    const dd = String(day).padStart(2, '0');
    expect(formatDate(d, DATE_TIME)).toBe(`${dd}/12/2024 16:23`);
    expect(formatDate(d, DATE_ONLY)).toBe(`${dd}/12/2024`);
    expect(formatDate(d, DATE_TIME_SECONDS)).toBe(`${dd}/12/2024 16:23:05`);
  });

  it('17 December 2024 16:23 local time reads "17/12/2024 16:23"', () => {
    expect(formatDate(new Date(2024, 11, 17, 16, 23), DATE_TIME)).toBe('17/12/2024 16:23');
  });

  it.each([
    ['2024-12-17T16:23:00', '17/12/2024 16:23'],
    ['2024-12-17 16:23:00', '17/12/2024 16:23'],
    ['2024-01-05', '05/01/2024 00:00'],
  ])('reads the service text %s as local time', (text, shown) => {
    // new Date('2024-01-05') would mean midnight UTC; the expected 00:00 needs local midnight in
    // every time zone.
    expect(formatDate(text, DATE_TIME)).toBe(shown);
  });

  it.each([null, undefined, '', 'not a date'])('%p gives no date', (value) => {
    expect(parseServiceDate(value as string)).toBeNull();
    expect(formatDate(value as string, DATE_TIME)).toBe('');
    expect(formatDateOr(value as string, DATE_TIME, '-')).toBe('-');
  });
});
