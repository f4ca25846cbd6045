/*
 * Checks how stamps of local rows are read and shown again, including a round trip through
 * nowStamp.
 */
import { DATE_TIME, DATE_TIME_SECONDS, formatStoredDate, nowStamp } from '../dates';

describe('stamps of the local rows', () => {
  it.each([
    ['03/07/2024 09:05:30', '03/07/2024 09:05'],
    ['31/12/2024 23:59:59', '31/12/2024 23:59'],
    [' 29/02/2024 00:00:00 ', '29/02/2024 00:00'],
    ['03/07/2024 09:05', '03/07/2024 09:05'],
  ])('%p shows as %p', (stamp, shown) => {
    expect(formatStoredDate(stamp, DATE_TIME)).toBe(shown);
  });

  // Date rolls impossible days over: 31/02/2024 becomes 2 March, and comparing the parts with the
  // text rejects it.
  it.each(['31/02/2024 10:00:00', '29/02/2023 10:00:00', '03/07/2024 25:00:00', '03/07/2024 09:05:61', '2024-07-03 09:05:30', '', null, 7])(
    '%p is not read as a day of the calendar',
    (stamp) => {
      expect(formatStoredDate(stamp, DATE_TIME)).toBe('');
    },
  );

  it('reads back the stamp a row is given', () => {
    // Months count from 0 here, so 6 is July.
    jest.useFakeTimers({ now: new Date(2024, 6, 3, 9, 5, 30) });
    try {
      expect(formatStoredDate(nowStamp(), DATE_TIME_SECONDS)).toBe('03/07/2024 09:05:30');
    } finally {
      jest.useRealTimers();
    }
  });
});
