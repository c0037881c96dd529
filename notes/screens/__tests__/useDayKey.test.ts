/*
 * Checks the wait until the next local midnight; exactly at midnight it is a full day, not zero.
 */
import { msUntilNextDay } from '../useDayKey';

test.each([
  { at: new Date(2025, 2, 12, 12, 0), ms: 12 * 3_600_000 },
  { at: new Date(2025, 2, 12, 23, 59, 59, 999), ms: 1 },
  { at: new Date(2025, 2, 12, 0, 0), ms: 24 * 3_600_000 },
  { at: new Date(2024, 11, 31, 18, 0), ms: 6 * 3_600_000 },
])('the next local day starts $ms ms after $at', ({ at, ms }) => {
  expect(msUntilNextDay(at.getTime())).toBe(ms);
});
