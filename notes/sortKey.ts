import type { Note } from './model';

/**
 * One number per note that orders as the notes list does (pinned first, then the later
 * `updated_at`): smaller keys come first, and two notes share a key exactly when the list's order
 * holds them equal. NaN when `updated_at` is not in the one timestamp form; the comparator then
 * decides. The list keeps these numbers beside its notes, so that finding a note's place reads a few
 * packed arrays instead of a note object and its text at every step of a binary search.
 */
export function noteKey(note: Pick<Note, 'pinned' | 'updated_at'>): number {
  const time = timeKey(note.updated_at);
  return note.pinned ? -time : UNPINNED - time;
}

/** Above every pinned key and every time key: the offset of the unpinned notes' keys. */
export const UNPINNED = 1e15;

/** The number written by `count` digits of `text` from `from`, or NaN when one is no digit. */
function digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return NaN;
    value = value * 10 + d;
  }
  return value;
}

/**
 * An order-preserving number for a timestamp text of the one form "YYYY-MM-DDTHH:MM:SS.mmmZ", or NaN
 * for any other text. Mixed radix rather than milliseconds: only the text order matters (a day no
 * month has still sorts by its digits), and it stays below 2^53. A field past its radix (month 13,
 * minute 60) would carry into the field before it and break the text order, so it is NaN too.
 */
export function timeKey(text: string): number {
  if (
    text.length !== 24 ||
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 ||
    text.charCodeAt(23) !== 90
  ) {
    return NaN;
  }
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  if (!(month <= 12 && day <= 31 && hour <= 24 && minute <= 59 && second <= 60)) return NaN;
  const date = (digits(text, 0, 4) * 13 + month) * 32 + day;
  const time = (hour * 60 + minute) * 61 + second;
  return (date * 25 * 60 * 61 + time) * 1000 + digits(text, 20, 3);
}
