/**
 * Calendar-day keys and localised date texts in the device's time zone, with one cached formatter per
 * formatting locale and format, so a list of notes makes no formatter after its first row.
 */
import { DEFAULT_LOCALE } from './locales';
import type { Translator } from './translator';

/** A time point: a Date, milliseconds since the epoch, or timestamp text such as an ISO-8601 string. */
export type TimePoint = Date | number | string;

export type DateFormatName = 'weekday' | 'short' | 'long' | 'time';

/** Only what the formatters need from a translator. */
type Formatting = Pick<Translator, 'formattingLocale'>;

const DAY_MS = 86_400_000;

// None of the formats shows a year: a short date of another year reads the same as one of this year.
export const DATE_FORMATS: Readonly<Record<DateFormatName, Intl.DateTimeFormatOptions>> = {
  weekday: { weekday: 'short' },
  short: { month: 'short', day: 'numeric' },
  long: { weekday: 'long', month: 'short', day: 'numeric' },
  // The locale picks its own clock (24 hours or AM/PM).
  time: { hour: 'numeric', minute: '2-digit' },
};

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The cached formatter for a locale and a format name, made on first use and kept for good. */
export function dateFormatter(formattingLocale: string, name: DateFormatName): Intl.DateTimeFormat {
  const key = `${formattingLocale}|${name}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    try {
      formatter = new Intl.DateTimeFormat(formattingLocale, DATE_FORMATS[name]);
    } catch {
      // A device tag the formatting library rejects still gets a readable date.
      formatter = new Intl.DateTimeFormat(DEFAULT_LOCALE, DATE_FORMATS[name]);
    }
    formatters.set(key, formatter);
  }
  return formatter;
}

function toDate(time: TimePoint): Date {
  return time instanceof Date ? time : new Date(time);
}

/** A time point in one of the named formats of the translator's formatting locale. */
export function formatDate(time: TimePoint, t: Formatting, name: DateFormatName): string {
  const date = toDate(time);
  // An unreadable time must not take a whole screen down with a formatting error.
  if (Number.isNaN(date.getTime())) return '';
  return dateFormatter(t.formattingLocale, name).format(date);
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The local calendar date as YYYY-MM-DD, which sorts as plain text. */
export function toDateKey(time: TimePoint): string {
  const date = toDate(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/**
 * Whole local days from today to the time point's day (negative in the past). Rounding absorbs the
 * 23- or 25-hour days of a daylight-saving change.
 */
export function daysFromToday(time: TimePoint, now: TimePoint = Date.now()): number {
  return Math.round((midnight(toDate(time)) - midnight(toDate(now))) / DAY_MS);
}

export type RelativeDayTexts = {
  today: string;
  yesterday: string;
  tomorrow: string;
  /** Wraps a formatted date, e.g. into "Edited {date}". */
  on: (date: string) => string;
};

/** Today, yesterday or tomorrow by name; within a week a weekday; further away a short date. */
export function formatRelativeDay(time: TimePoint, t: Formatting, texts: RelativeDayTexts): string {
  const days = daysFromToday(time);
  if (days === 0) return texts.today;
  if (days === -1) return texts.yesterday;
  if (days === 1) return texts.tomorrow;
  return texts.on(formatDate(time, t, days > -7 && days < 7 ? 'weekday' : 'short'));
}

/** Weekday, day and month, for the created and edited times of a note's details. */
export function formatLong(time: TimePoint, t: Formatting): string {
  return formatDate(time, t, 'long');
}

/** The time of day, in the formatting locale's clock: "14:05", "2:05 PM". */
export function formatTime(time: TimePoint, t: Formatting): string {
  return formatDate(time, t, 'time');
}

/** The edit time of a note row: "Edited today", "Edited yesterday", "Edited Sun", "Edited Mar 5". */
export function formatEdited(updatedAt: string, t: Translator): string {
  return formatRelativeDay(updatedAt, t, {
    today: t('date.edited.today'),
    yesterday: t('date.edited.yesterday'),
    tomorrow: t('date.edited.tomorrow'),
    on: (date) => t('date.edited.on', { date }),
  });
}
