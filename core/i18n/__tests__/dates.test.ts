/**
 * @jest-environment ./core/i18n/__fixtures__/timeZoneEnvironment.js
 * @time-zone America/New_York
 */
// New York changes to summer time on 9 March 2025, inside the week this suite looks back over.

import { createTranslator } from '../translator';
import { daysFromToday, formatEdited, formatLong, formatTime, toDateKey } from '../dates';

/**
 * Used both as the interface catalogue and as the English fallback, so the wording stays the same
 * and only `{date}` varies with the formatting locale.
 */
const texts = {
  'date.edited.today': 'Edited today',
  'date.edited.yesterday': 'Edited yesterday',
  'date.edited.tomorrow': 'Edited tomorrow',
  'date.edited.on': 'Edited {date}',
};
const translator = (formattingLocale: string) => createTranslator({ locale: 'en', formattingLocale }, texts, texts);
/**
 * Takes the month counted from 1 and reads the parts as New York time: `local(3, 12)` is noon
 * there, or 16:00 UTC.
 */
const local = (month: number, day: number, hour = 12, minute = 0, year = 2025) =>
  new Date(year, month - 1, day, hour, minute).toISOString();

beforeAll(() => {
  jest.useFakeTimers();
  // Wednesday 12 March 2025, 10:00 in New York.
  jest.setSystemTime(new Date(2025, 2, 12, 10, 0));
});
afterAll(() => jest.useRealTimers());

// Calendar days decide, not hours elapsed: 23:59 on the 11th is about ten hours ago and still
// yesterday. Six days back shows a weekday (`Thu`), seven days back a date (`Mar 5`), since the
// weekday would by then be today's own.
describe('formatEdited', () => {
  const enUS = translator('en-US');
  it.each([
    ['today, early', local(3, 12, 0, 0), 'Edited today'],
    ['today, late', local(3, 12, 23, 59), 'Edited today'],
    ['yesterday 23:59', local(3, 11, 23, 59), 'Edited yesterday'],
    ['23 hours ago, before midnight', local(3, 11, 11, 0), 'Edited yesterday'],
    ['a clock ahead', local(3, 13, 8, 0), 'Edited tomorrow'],
    ['three days ago, across the clock change', local(3, 9, 1, 0), 'Edited Sun'],
    ['six days ago', local(3, 6), 'Edited Thu'],
    ['seven days ago', local(3, 5), 'Edited Mar 5'],
    ['last Christmas Eve', local(12, 24, 12, 0, 2024), 'Edited Dec 24'],
    ['a year ago, without the year', local(3, 12, 12, 0, 2024), 'Edited Mar 12'],
    ['three days ahead', local(3, 15), 'Edited Sat'],
    ['seven days ahead', local(3, 19), 'Edited Mar 19'],
  ])('%s', (_name, updatedAt, shown) => {
    expect(formatEdited(updatedAt, enUS)).toBe(shown);
  });

  it('follows a new formatting locale at the next call', () => {
    expect(formatEdited(local(3, 5), translator('en-GB'))).toBe('Edited 5 Mar');
    expect(formatEdited(local(3, 5), translator('de-DE'))).toBe('Edited 5. März');
  });

  // `fr-FR` is used by no earlier test here, so no formatter for it can have been kept. All twelve
  // February days lie at least 28 days back and so take the month and day format: 24 calls, two
  // formatters.
  it('makes one formatter per locale and format, then reuses it', () => {
    const made = jest.spyOn(Intl, 'DateTimeFormat');
    const t = translator('fr-FR');
    for (let day = 1; day <= 12; day += 1) formatEdited(local(2, day), t);
    for (let day = 1; day <= 12; day += 1) formatLong(local(2, day), t);
    expect(made).toHaveBeenCalledTimes(2);
    made.mockRestore();
  });
});

describe('day arithmetic', () => {
  // From midnight on 9 March to midnight on the 12th is 71 hours, so dividing by 24 and cutting
  // off would give 2 days, not 3. The span to 3 November also crosses the change back.
  it.each([
    [local(3, 9, 0, 30), -3],
    [local(3, 8, 23, 30), -4],
    [local(11, 3, 12, 0), 236],
  ])('counts whole local days to %s across clock changes', (time, days) => {
    expect(daysFromToday(time)).toBe(days);
  });

  // 03:00 UTC on 1 January is 22:00 on 31 December in New York, so a key cut from the UTC text
  // would name the wrong day and year.
  it.each([
    [new Date(2025, 2, 5, 0, 0), '2025-03-05'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    [Date.UTC(2025, 0, 1, 3, 0), '2024-12-31'],
  ])('gives the local date key of %s', (time, key) => {
    expect(toDateKey(time)).toBe(key);
  });
});

describe('formatLong', () => {
  it.each([
    ['en-US', 'Wednesday, Mar 12'],
    ['en-GB', 'Wednesday 12 Mar'],
  ])('writes weekday, day and month in %s', (locale, text) => {
    expect(formatLong(local(3, 12), translator(locale))).toBe(text);
  });

  // `Intl` formatters throw a RangeError for an invalid date, so the time has to be checked before
  // it is formatted.
  it('leaves an unreadable time blank instead of failing', () => {
    expect(formatLong('not a time', translator('en-US'))).toBe('');
  });
});

describe('formatTime', () => {
  it.each([
    ['en-US', '2:05 PM'],
    ['de-DE', '14:05'],
  ])('writes the time of day, in the local zone, with the clock of %s', (locale, text) => {
    // Some ICU data puts a narrow no-break space before `PM`; it is made a plain space so the
    // expected text holds with either.
    expect(formatTime(local(3, 12, 14, 5), translator(locale)).replace(/\u202f/g, ' ')).toBe(text);
  });
});
