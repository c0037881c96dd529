/*
 * Pins down how timestamp texts are read, ordered and turned into sort keys. One table of texts
 * and expected stamps drives both `parseTime` and `iso`, so the general parser and the shortcut
 * inside `iso` are held to the same answers. `compareTimes` is then run on pairs in both argument
 * orders, and `timeOrderKey` is checked against `parseTime` over an ascending list, then against
 * texts that must give NaN. The cases share no state and can run in any order.
 */
import { compareTimes, iso, parseTime, timeOrderKey } from '../timestamps';

// Each row: a text as it may arrive (from the cloud, a backup file, this app), and the stamp of the
// instant it denotes, or null when it denotes none.
const READINGS: [string, string | null][] = [
  // Zones and offsets.
  ['2026-03-01T10:00:00.000Z', '2026-03-01T10:00:00.000Z'],
  ['2026-03-01T10:00:00z', '2026-03-01T10:00:00.000Z'],
  ['2026-03-01T10:00:00+00', '2026-03-01T10:00:00.000Z'],
  ['2026-03-01 10:00:00+00:00', '2026-03-01T10:00:00.000Z'],
  ['2026-03-01T12:30:00+02:30', '2026-03-01T10:00:00.000Z'],
  ['2026-03-01T15:30:00+0530', '2026-03-01T10:00:00.000Z'],
  ['2026-03-01T05:00:00-05:00', '2026-03-01T10:00:00.000Z'],
  ['2026-03-01T00:30:00-10:00', '2026-03-01T10:30:00.000Z'],
  ['2026-03-01T01:00:00+02:00', '2026-02-28T23:00:00.000Z'],
  ['2026-03-01T10:00:00', '2026-03-01T10:00:00.000Z'],
  ['2026-03-01T10:00', '2026-03-01T10:00:00.000Z'],
  ['2026-03-01', '2026-03-01T00:00:00.000Z'],
  ['  2026-03-01T10:00:00Z  ', '2026-03-01T10:00:00.000Z'],
  // Fractional seconds of any length: finer digits are dropped, never rounded up.
  ['2026-03-01T10:00:00.5Z', '2026-03-01T10:00:00.500Z'],
  ['2026-03-01T10:00:00.12Z', '2026-03-01T10:00:00.120Z'],
  ['2026-03-01T10:00:00,123Z', '2026-03-01T10:00:00.123Z'],
  ['2026-03-01T10:00:00.9999Z', '2026-03-01T10:00:00.999Z'],
  ['2026-03-01T10:00:00.123456+00:00', '2026-03-01T10:00:00.123Z'],
  ['2026-03-01T23:59:59.999999999-01:00', '2026-03-02T00:59:59.999Z'],
  // Every four-digit year means itself, the first hundred included.
  ['0000-01-01T00:00:00.000Z', '0000-01-01T00:00:00.000Z'],
  ['0000-02-29T12:00:00Z', '0000-02-29T12:00:00.000Z'],
  ['0001-03-04T05:06:07.089Z', '0001-03-04T05:06:07.089Z'],
  ['0050-06-15 10:00:00+02:00', '0050-06-15T08:00:00.000Z'],
  ['0099-12-31T23:59:59.999Z', '0099-12-31T23:59:59.999Z'],
  ['0100-01-01T00:00:00+01:00', '0099-12-31T23:00:00.000Z'],
  ['9999-12-31T23:59:59.999Z', '9999-12-31T23:59:59.999Z'],
  // The end of a day as hour 24, and a leap second, which stays in its minute.
  ['2026-03-01T24:00:00Z', '2026-03-02T00:00:00.000Z'],
  ['2016-12-31T23:59:60Z', '2016-12-31T23:59:59.000Z'],
  ['2024-02-29T23:59:59.999999+00', '2024-02-29T23:59:59.999Z'],
  // Fields out of range are refused, never carried into the field before.
  ['2026-13-01T00:00:00Z', null],
  ['2026-00-10T00:00:00Z', null],
  ['2026-01-32T00:00:00Z', null],
  ['2026-01-00T00:00:00Z', null],
  ['2026-02-29T00:00:00+00:00', null],
  ['2026-02-30T00:00:00.000Z', null],
  ['2026-04-31T00:00:00.000Z', null],
  ['2026-03-01T25:00:00Z', null],
  ['2026-03-01T24:00:01Z', null],
  ['2026-03-01T24:00:00.001Z', null],
  ['2026-03-01T10:60:00Z', null],
  ['2026-03-01T10:00:61Z', null],
  ['2026-03-01T10:00:00+24:00', null],
  ['2026-03-01T10:00:00+01:60', null],
  // Not timestamps at all.
  ['2026-03-01T10:00:00.Z', null],
  ['2026-3-01T10:00:00Z', null],
  ['26-03-01', null],
  ['2026-03-01T10:00:00 CET', null],
  ['yesterday', null],
  ['1', null],
  ['', null],
];

describe('reading timestamp texts', () => {
  // Rows in full UTC form from the year 100 on can be answered by the shortcut in `iso`; other
  // zones, missing seconds, the hour 24, a leap second or a year below 100 fall through to
  // `parseTime` and `stamp`. A new row should therefore be judged by which of the two paths it
  // reaches.
  it.each(READINGS)('%j denotes %s', (text, expected) => {
    if (expected === null) {
      expect(parseTime(text)).toBeNull();
      // The same refusal shows in two ways: `parseTime` returns null, which `iso` turns into NaN
      // and then into a RangeError. Callers of `iso` must be ready for the throw.
      expect(() => iso(text)).toThrow(RangeError);
    } else {
      // The offset is subtracted from the written time: 00:30 at -10:00 has an offset of -600
      // minutes and so becomes 10:30 UTC. The expected stamp is read by the builtin parser, which
      // keeps this check independent of the module's own arithmetic.
      expect(parseTime(text)).toBe(Date.parse(expected));
      expect(iso(text)).toBe(expected);
    }
  });

  it('brings instants given as numbers and dates to the one form, and passes null through', () => {
    expect(iso(null)).toBeNull();
    expect(iso(undefined)).toBeNull();
    expect(iso(1.9)).toBe('1970-01-01T00:00:00.001Z');
    // Numbers are truncated toward zero, and a negative instant such as -1 is left by `stamp` to
    // the date builtin.
    expect(iso(-1)).toBe('1969-12-31T23:59:59.999Z');
    expect(iso(new Date(Date.UTC(2026, 0, 2)))).toBe('2026-01-02T00:00:00.000Z');
    expect(() => iso(NaN)).toThrow(RangeError);
    // An invalid Date yields NaN from `getTime`, so it meets the same finite check as a bare NaN.
    expect(() => iso(new Date(NaN))).toThrow(RangeError);
  });
});

describe('comparing timestamp texts', () => {
  it.each<[string | null, string | null, number]>([
    ['2026-03-01T10:00:00.000Z', '2026-03-01T10:00:00.001Z', -1],
    ['2026-03-01T10:00:00.001Z', '2026-03-01T10:00:00.000Z', 1],
    ['2026-03-01T10:00:00.000Z', '2026-03-01T10:00:00.000Z', 0],
    // Other forms compare by the instant they denote.
    ['2026-03-01T12:00:00+02:00', '2026-03-01T10:00:00.000Z', 0],
    ['2026-03-01 10:00:00.123456+00', '2026-03-01T10:00:00.123Z', 0],
    ['2026-03-01T11:00:00+02:00', '2026-03-01T10:00:00.000Z', -1],
    ['0099-12-31T23:59:59.999Z', '0100-01-01T00:00:00+00:00', -1],
    // Null comes first.
    [null, '0000-01-01T00:00:00.000Z', -1],
    ['0000-01-01T00:00:00.000Z', null, 1],
    [null, null, 0],
    // Texts that denote no instant compare as text, so the order stays total.
    ['soon', 'later', 1],
    ['2026-13-01T00:00:00Z', '2026-12-01T00:00:00.000Z', 1],
  ])('%j against %j is %d', (a, b, expected) => {
    // Only the sign is compared, so the size of the result is not part of the contract. For
    // example, 11:00 at +02:00 is 09:00 UTC and sorts before 10:00 UTC, although its text is the
    // greater one.
    expect(Math.sign(compareTimes(a, b))).toBe(expected);
    // Swapping the arguments must flip the sign. For an expected 0 the negation gives -0, which
    // `toBe` tells apart from 0, so `|| 0` turns it back into plain 0.
    expect(Math.sign(compareTimes(b, a))).toBe(-expected || 0);
  });
});

describe('the sort key of timestamp texts', () => {
  // In text order, which for real dates and times is time order.
  const ordered = [
    '0000-01-01T00:00:00.000Z',
    '0000-01-01T00:00:00.001Z',
    '0050-06-15T08:00:00.000Z',
    '0099-12-31T23:59:59.999Z',
    '0100-01-01T00:00:00.000Z',
    '1969-12-31T23:59:59.999Z',
    '1970-01-01T00:00:00.000Z',
    '2000-02-29T23:59:59.999Z',
    '2024-02-29T12:00:00.000Z',
    '2026-01-31T23:59:59.999Z',
    '2026-02-01T00:00:00.000Z',
    '2026-02-28T23:59:59.999Z',
    '2026-03-01T00:00:00.000Z',
    '2026-03-01T00:00:59.999Z',
    '2026-03-01T00:01:00.000Z',
    '2026-03-01T00:59:59.999Z',
    '2026-03-01T01:00:00.000Z',
    '2026-03-01T23:59:59.999Z',
    '2026-03-31T23:59:59.999Z',
    '2026-04-30T23:59:59.999Z',
    '2026-12-31T23:59:59.999Z',
    '2027-01-01T00:00:00.000Z',
    '9999-12-31T23:59:59.999Z',
  ];

  it('is the instant of each text of the one form, in their text order', () => {
    const keys = ordered.map(timeOrderKey);
    // `timeOrderKey` ends in the engine's `Date.parse` while `parseTime` does its own arithmetic,
    // so equal lists mean that two separate readings agree, the years below 100 included.
    expect(keys).toEqual(ordered.map((text) => parseTime(text)));
    // Strictly greater, so two neighbours that collapsed into one key would fail as well. The list
    // must stay ascending and free of duplicates.
    for (let i = 1; i < keys.length; i++) expect(keys[i]).toBeGreaterThan(keys[i - 1]);
  });

  // The rows are refused at different stages. The pattern stops wrong shapes, including "/" and
  // ":", the characters on either side of the digits; the digit checks stop the hours 24 and 25
  // and days such as February 30 (30 > 28); a month 13 on day 1 or a minute 60 passes both and is
  // left to `Date.parse`.
  it.each([
    ['a month past twelve', '2026-13-01T00:00:00.000Z'],
    ['month zero', '2026-00-15T00:00:00.000Z'],
    ['day zero', '2026-03-00T00:00:00.000Z'],
    ['a day past 31', '2026-03-32T00:00:00.000Z'],
    ['the hour 24', '2026-03-01T24:00:00.000Z'],
    ['a day its month lacks, which a calendar rolls into the next month', '2026-02-30T12:00:00.000Z'],
    ['the 31st of a month of 30 days', '2026-04-31T00:00:00.000Z'],
    ['a leap day in a year without one', '2026-02-29T00:00:00.000Z'],
    ['a leap day in a century without one', '1900-02-29T00:00:00.000Z'],
    ['the hour 25', '2026-03-01T25:00:00.000Z'],
    ['a minute past 59', '2026-03-01T10:60:00.000Z'],
    ['a leap second', '2016-12-31T23:59:60.000Z'],
    ['a letter among the digits', '2026-03-01T10:0a:00.000Z'],
    ['a character just below the digits', '2026-03-01T10:00:0/.000Z'],
    ['a character just above the digits', '2026-03-01T10:00:00.00:Z'],
    ['a zone offset', '2026-03-01T10:00:00.000+00:00'],
    ['two fractional digits', '2026-03-01T10:00:00.00Z'],
    ['four fractional digits', '2026-03-01T10:00:00.0000Z'],
    ['a space for the T', '2026-03-01 10:00:00.000Z'],
    ['a lower-case z', '2026-03-01T10:00:00.000z'],
    ['no text of a time', 'soon'],
    ['the empty text', ''],
  ])('gives NaN for %s, so that the caller orders it by text, not by a rolled-over instant', (_name, text) => {
    // Some of these texts, such as the one with a zone offset or the hour 24, do denote an instant
    // for `parseTime`. They still get no key, because their text order can differ from their time
    // order: hour 24 of 1 March sorts as text before midnight of 2 March, yet is the same instant.
    expect(timeOrderKey(text)).toBeNaN();
  });
});
