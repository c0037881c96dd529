import { iso, parseTime } from '../time/timestamps';

/** The list under `listKey` of a backup document of `format`, or null when the text is no such document. */
export function parseBackup(text: string, format: string, listKey: string): unknown[] | null {
  let value: unknown;
  try {
    // A byte-order mark, which some editors put before a saved file's text, is no part of the JSON.
    value = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const document = value as Record<string, unknown>;
  if (document.format !== format) return null;
  const list = document[listKey];
  return Array.isArray(list) ? list : null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * An imported record checked and normalised: a UUID id in lower case, and every timestamp field
 * brought to the one form and to no later than `now`, so a file from a fast clock cannot win every
 * future conflict. Null when the id or a timestamp is unusable.
 */
export function importable<T extends { id?: unknown }>(
  record: T,
  extraFields: readonly string[] = [],
  now: number = Date.now(),
): (T & { id: string }) | null {
  if (record === null || typeof record !== 'object') return null;
  if (typeof record.id !== 'string' || !UUID.test(record.id)) return null;
  const out: Record<string, unknown> = { ...record, id: record.id.toLowerCase() };
  for (const field of ['updated_at', 'deleted_at', ...extraFields]) {
    const value = out[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return null;
    const ms = parseTime(value);
    if (ms === null) return null;
    out[field] = iso(Math.min(ms, now));
  }
  return out as T & { id: string };
}

/** The dated file name of a backup: the stem, a hyphen, the local date as YYYY-MM-DD and ".json". */
export function backupFileName(stem: string, date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${stem}-${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.json`;
}
