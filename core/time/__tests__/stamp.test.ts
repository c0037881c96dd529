/** @jest-environment node */
import { stamp } from '../timestamps';

describe('stamp', () => {
  it.each([
    ['the epoch', 0],
    ['a leap day', Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ['the day after a century without a leap day', Date.UTC(2100, 2, 1)],
    ['a leap day of a 400th year', Date.UTC(2000, 1, 29, 12)],
    ['the last instant of a year', Date.UTC(2026, 11, 31, 23, 59, 59, 999)],
    ['milliseconds below ten and a hundred', Date.UTC(2026, 2, 7, 1, 2, 3, 4)],
    ['a fraction of a millisecond', Date.UTC(2026, 2, 7) + 0.9],
    ['the last four-digit year', Date.UTC(9999, 11, 31, 23, 59, 59, 999)],
    ['a five-digit year', Date.UTC(10000, 0, 1)],
    ['before the epoch', Date.UTC(1969, 11, 31, 23, 59, 59, 999)],
  ])('writes %s as the date builtin does', (_case, ms) => {
    // The last two rows lie just past either end of the range `stamp` writes out by hand, while
    // the fraction row needs truncation, not rounding: 0.9 ms must still print as .000.
    expect(stamp(ms)).toBe(new Date(ms).toISOString());
  });

  it('agrees with the date builtin across the years, day by day and hour by hour', () => {
    // 3 days, 7 h, 13 min, 17 s and 19 ms, so each field keeps shifting; about 47,600 instants are
    // compared.
    const step = 86_400_000 * 3 + 3_600_000 * 7 + 60_000 * 13 + 1000 * 17 + 19;
    for (let ms = 0; ms < Date.UTC(2400, 0, 1); ms += step) expect(stamp(ms)).toBe(new Date(ms).toISOString());
  });

  it('fails as the builtin does on a time that is none', () => {
    // NaN fails the range test in `stamp` and so reaches `toISOString`, which throws.
    expect(() => stamp(NaN)).toThrow(RangeError);
  });
});
