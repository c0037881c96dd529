/**
 * Timestamp texts: every time the app stores, compares or sends is ISO-8601 UTC with exactly three
 * fractional digits and the letter Z ("YYYY-MM-DDTHH:MM:SS.mmmZ", 24 characters), so that text
 * order is time order. This module reads any ISO-8601 text into that form or into epoch ms, compares
 * timestamp texts, and gives the number the notes list sorts by.
 */

// ISO-8601 date, optionally with a time (fraction of any length) and a zone; a space may stand
// for the "T", as PostgreSQL prints it, and "+00" for "+00:00".
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * The instant an ISO-8601 text denotes, in ms, or null when it is no valid date and time. A text
 * without a zone is read as UTC so that a file means the same instant on every device.
 */
export function parseTime(text: string): number | null {
  const m = ISO_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || hour > 24 || minute > 59 || second > 60) return null;
  if (hour === 24 && (minute > 0 || second > 0 || /[1-9]/.test(frac))) return null;
  // Date.UTC reads the years 0–99 as 1900–1999; setUTCFullYear takes every year as written.
  const check = new Date(0);
  check.setUTCFullYear(year, month - 1, day);
  const base = check.getTime();
  if (check.getUTCDate() !== day || check.getUTCMonth() !== month - 1) return null;
  // Digits finer than a millisecond are dropped, never rounded up into the next millisecond.
  const ms = Number((frac + '000').slice(0, 3));
  let offset = 0;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const zh = Number(digits.slice(0, 2));
    const zm = Number(digits.slice(2) || '0');
    if (zh > 23 || zm > 59) return null;
    offset = sign * (zh * 60 + zm) * 60_000;
  }
  const value = base + ((hour * 60 + minute) * 60 + Math.min(second, 59)) * 1000 + ms - offset;
  return Number.isFinite(value) ? value : null;
}

const isDigit = (code: number) => code >= 48 && code <= 57;
const DIGIT_AT = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18];
const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const two = (text: string, at: number) => (text.charCodeAt(at) - 48) * 10 + text.charCodeAt(at + 1) - 48;

/**
 * The timestamp text of a full UTC date and time ("Z", "+00:00" or "+00"), as the cloud and this
 * app write them, read without the general parser: every pulled row carries three of them. Null
 * for any other form, which then takes the general way.
 */
function utcText(text: string): string | null {
  const length = text.length;
  if (length < 20) return null;
  for (const at of DIGIT_AT) if (!isDigit(text.charCodeAt(at))) return null;
  const t = text[10];
  if (text[4] !== '-' || text[7] !== '-' || (t !== 'T' && t !== ' ') || text[13] !== ':' || text[16] !== ':') {
    return null;
  }
  let end = 19;
  let fraction = '000';
  if (text[19] === '.') {
    end = 20;
    while (end < length && isDigit(text.charCodeAt(end))) end++;
    if (end === 20) return null;
    // Digits finer than a millisecond are dropped, as the general parser drops them.
    fraction = end >= 23 ? text.slice(20, 23) : (text.slice(20, end) + '00').slice(0, 3);
  }
  const zone = text.slice(end);
  if (zone !== 'Z' && zone !== '+00:00' && zone !== '+00') return null;
  const year = Number(text.slice(0, 4));
  const month = two(text, 5);
  const day = two(text, 8);
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = month === 2 && leap ? 29 : DAYS[month - 1];
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > days) return null;
  if (two(text, 11) > 23 || two(text, 14) > 59 || two(text, 17) > 59) return null;
  if (length === 24 && t === 'T' && zone === 'Z' && end === 23) return text;
  return `${text.slice(0, 10)}T${text.slice(11, 19)}.${fraction}Z`;
}

/**
 * The timestamp text of an instant: ISO-8601 UTC with exactly three fractional digits and Z, or null
 * for null. Throws a RangeError for a value that denotes no instant.
 */
export function iso(value: string | number | Date | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') {
    const quick = utcText(value);
    if (quick !== null) return quick;
  }
  const ms =
    typeof value === 'string' ? (parseTime(value) ?? NaN) : typeof value === 'number' ? Math.trunc(value) : value.getTime();
  if (!Number.isFinite(ms)) throw new RangeError(`Invalid time value: ${String(value)}`);
  return stamp(ms);
}

/** The last instant whose year has four digits: 9999-12-31T23:59:59.999Z. */
const LAST_FOUR_DIGIT_MS = 253_402_300_799_999;

const pad2 = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/**
 * The timestamp text of `value`, an instant in ms, exactly as `new Date(value).toISOString()` gives it.
 * Written out by hand for the instants from 1970 to the year 9999 (every time this app stamps):
 * every edit stamps its version, and there the date builtins cost, on cold caches, about twice
 * what these few integer steps do. Any other value goes to the builtin.
 */
export function stamp(value: number): string {
  const ms = Math.trunc(value);
  if (!(ms >= 0 && ms <= LAST_FOUR_DIGIT_MS)) return new Date(value).toISOString();
  const days = Math.floor(ms / 86_400_000);
  let rest = ms - days * 86_400_000;
  // Civil date from days since 1970-01-01, in eras of 400 years that start on 1 March.
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shifted = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shifted + 2) / 5) + 1;
  const month = shifted < 10 ? shifted + 3 : shifted - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  const hours = Math.floor(rest / 3_600_000);
  rest -= hours * 3_600_000;
  const minutes = Math.floor(rest / 60_000);
  rest -= minutes * 60_000;
  const seconds = Math.floor(rest / 1000);
  const millis = rest - seconds * 1000;
  const fraction = millis < 10 ? `00${millis}` : millis < 100 ? `0${millis}` : `${millis}`;
  const yyyy = year < 1000 ? `000${year}`.slice(-4) : `${year}`;
  return `${yyyy}-${pad2(month)}-${pad2(day)}T${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}.${fraction}Z`;
}

const isStamp = (text: string) => text.length === 24 && text.charCodeAt(23) === 90; // "Z"

function timeOrText(text: string): string {
  try {
    return iso(text) as string;
  } catch {
    return text;
  }
}

/**
 * Compares two timestamp texts (or nulls, which come first) by the instant they denote. Texts in
 * the one stored form compare as text; any other form is brought to it first.
 */
export function compareTimes(a: string | null | undefined, b: string | null | undefined): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return -1;
  if (b === null || b === undefined) return 1;
  const x = isStamp(a) ? a : timeOrText(a);
  const y = isStamp(b) ? b : timeOrText(b);
  return x === y ? 0 : x < y ? -1 : 1;
}

// The one stored form, digits and separators, checked by one native match.
const STAMP_FORM = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * The sort key of a timestamp text: its instant in ms when the text is in the one stored form and
 * names a real date and time, else NaN (the caller then orders that text by text). For such texts
 * the order of the keys is their text order, so lists of tens of thousands of notes sort plain
 * numbers natively instead of calling a comparator on texts.
 *
 * One native match and the engine's date parser per text. Reading the seventeen digits in script
 * was measured too: two to three times slower until some ten thousand texts, on the cold code of
 * an app's start (and engines without a JIT run script slower still). The parser refuses a month
 * 13 or a minute 60 but rolls a day that its month lacks (February 30) or the hour 24 over into
 * the next month or day, where text order and instant order part: those are told apart here from
 * the digits, and give NaN, as nothing may carry into the field before it.
 */
export function timeOrderKey(text: string): number {
  if (!STAMP_FORM.test(text)) return NaN;
  // The hour "24" and beyond.
  if (text.charCodeAt(11) === 50 && text.charCodeAt(12) > 51) return NaN;
  const day = text.charCodeAt(8);
  // The days "29" to "39", which not every month has.
  if (day > 50 || (day === 50 && text.charCodeAt(9) === 57)) {
    const dayOfMonth = (day - 48) * 10 + text.charCodeAt(9) - 48;
    const month = (text.charCodeAt(5) - 48) * 10 + text.charCodeAt(6) - 48;
    if (dayOfMonth > daysIn(month, text)) return NaN;
  }
  return Date.parse(text);
}

/** The days of `month` (1–12, else 0) in the year of the timestamp text `text`. */
function daysIn(month: number, text: string): number {
  if (month < 1 || month > 12) return 0;
  if (month !== 2) return DAYS[month - 1];
  const year =
    (text.charCodeAt(0) - 48) * 1000 + (text.charCodeAt(1) - 48) * 100 + (text.charCodeAt(2) - 48) * 10 + text.charCodeAt(3) - 48;
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}
