/*
 * Checks the text that the job description rows show for dates and numbers, by calling the
 * function that builds the cards, without rendering anything. Readable dates are turned into
 * day-first form, empty ones become a dash, and other texts pass through.
 */
import { jobDescriptionCards } from '../JobDescriptionView';

/**
 * Flattens the cards into one list of rows and takes the first with the label. A label that is not
 * there gives undefined, which differs from the '-' of an empty value.
 */
const value = (job: Record<string, unknown>, label: string) =>
  jobDescriptionCards(job)
    .flat()
    .find((r) => r.label === label)?.value;

describe('job description dates', () => {
  test.each([
    ['2024-12-17T16:23:00', '17/12/2024 16:23'],
    ['2024-12-17T16:23:00.000', '17/12/2024 16:23'],
    ['2024-12-17 09:05:00', '17/12/2024 09:05'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
    // A text that is no date the app can read is shown as it came.
    ['17/12/2024 16:23', '17/12/2024 16:23'],
    // Day-first texts are never read month first.
    ['12/10/2024 16:23', '12/10/2024 16:23'],
    ['not a date', 'not a date'],
  ])('"Create date/time" of %p shows %p', (input, shown) => {
    expect(value({ job_open_date: input }, 'Create date/time')).toBe(shown);
  });

  test('the expected dates show the date only', () => {
    const job = { expect_beg_dt: '2025-01-02T08:30:00', expect_end_dt: '2025-01-03' };
    expect(value(job, 'Expect start date-time')).toBe('02/01/2025');
    expect(value(job, 'Expect finish date-time')).toBe('03/01/2025');
    // Even a text that is not parsed as a date loses its time part in a date-only row, and day and
    // month keep their places.
    expect(value({ expect_beg_dt: '12/10/2024 08:00' }, 'Expect start date-time')).toBe('12/10/2024');
  });

  test('numbers show as written', () => {
    expect(value({ job_code: 12345, tel_no: 0 }, 'Job code')).toBe('12345');
    // Zero is a value, so it must show as '0'; a plain truthiness test would turn it into the
    // dash.
    expect(value({ tel_no: 0 }, 'Telephone')).toBe('0');
  });
});
