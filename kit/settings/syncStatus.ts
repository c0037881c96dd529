import { DEFAULT_LOCALE, type Translator } from '@core/i18n';

/** How long after a successful sync the status reads "Just now". */
export const JUST_NOW_MS = 60_000;

export type SyncStatusFacts = {
  state: 'off' | 'syncing' | 'idle' | 'error';
  lastSyncedAt?: string | number | Date | null;
};

function timeOf(value: SyncStatusFacts['lastSyncedAt']): number | null {
  if (value === null || value === undefined) return null;
  const ms = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

const timeFormats = new Map<string, Intl.DateTimeFormat>();

function timeOfDay(ms: number, locale: string): string {
  let format = timeFormats.get(locale);
  if (!format) {
    const options: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
    try {
      format = new Intl.DateTimeFormat(locale, options);
    } catch {
      // A device tag the formatting library rejects must not take the Settings screen down.
      format = new Intl.DateTimeFormat(DEFAULT_LOCALE, options);
    }
    timeFormats.set(locale, format);
  }
  return format.format(ms);
}

/**
 * The value of the "Sync now" row. A running or failed sync outranks the time of the last success,
 * because that time says nothing about the state the user is looking at now.
 */
export function syncStatusText(status: SyncStatusFacts, t: Translator, now: number): string {
  if (status.state === 'syncing') return t('settings.sync.syncing');
  if (status.state === 'error') return t('settings.sync.failed');
  const last = timeOf(status.lastSyncedAt);
  if (last === null) return '';
  if (now - last < JUST_NOW_MS) return t('settings.sync.justNow');
  return timeOfDay(last, t.formattingLocale);
}

/** Milliseconds until "Just now" runs out for this sync time, or null when it already has (or there is none). */
export function justNowRemaining(lastSyncedAt: SyncStatusFacts['lastSyncedAt'], now: number): number | null {
  const last = timeOf(lastSyncedAt);
  if (last === null) return null;
  const remaining = last + JUST_NOW_MS - now;
  return remaining > 0 ? remaining : null;
}

/** The sync time as a number, so effects can depend on the instant rather than on the value's identity. */
export function syncTimeKey(lastSyncedAt: SyncStatusFacts['lastSyncedAt']): number | null {
  return timeOf(lastSyncedAt);
}

/** What the notes list's header says about sync; null while there is no account to sync with. */
export type SyncChipState = 'synced' | 'syncing' | 'offline' | 'error';

/**
 * The header's status from the same status the Settings row reads. Without a network the next run
 * cannot succeed whatever the last one did, so "offline" outranks the run state.
 */
export function syncChipState(state: SyncStatusFacts['state'], online: boolean): SyncChipState | null {
  if (state === 'off') return null;
  if (!online) return 'offline';
  if (state === 'syncing') return 'syncing';
  if (state === 'error') return 'error';
  return 'synced';
}
