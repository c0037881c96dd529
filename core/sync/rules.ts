import { recordMapOf, type RecordMapDraft } from './recordMap';
import type { ImportResult, RecordMap, SyncedRecord, Unbooked } from './types';

/** 90 days: a clean tombstone older than this is dropped at load. */
export const TOMBSTONE_TTL_MS = 7_776_000_000;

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
  const base = Date.UTC(year, month - 1, day);
  const check = new Date(base);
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
  return new Date(ms).toISOString();
}

/** `iso` for a value known to denote an instant. */
function stamp(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * The record map of `records`, the later of two with one id winning, without expired tombstones.
 * A dirty tombstone stays whatever its age: its deletion has still to reach the cloud.
 */
export function toMap<R extends SyncedRecord>(records: Iterable<R>, now: number | Date = Date.now()): RecordMap<R> {
  const cutoff = stamp((typeof now === 'number' ? now : now.getTime()) - TOMBSTONE_TTL_MS);
  const kept: R[] = [];
  for (const record of records) {
    if (!record.deleted_at || record.dirty === true || record.deleted_at > cutoff) kept.push(record);
  }
  return recordMapOf(kept);
}

/** `record` with the bookkeeping fields of the stored object restored. */
export function withBookkeeping<R extends SyncedRecord>(record: R, stored: unknown): R {
  const source = (stored ?? {}) as { dirty?: unknown; account?: unknown };
  const dirty = source.dirty === true;
  const account = source.account;
  // One object literal per case: a collection loads tens of thousands of records through here.
  if (typeof account === 'string') return dirty ? { ...record, dirty: true, account } : { ...record, account };
  return dirty ? { ...record, dirty: true } : record;
}

/** `record` without `key`, or `record` itself when it has no such field. */
function without<R extends object, K extends string>(record: R, ...keys: K[]): R {
  if (!keys.some((key) => key in record)) return record;
  const next = { ...record } as Record<string, unknown>;
  for (const key of keys) delete next[key];
  return next as R;
}

/**
 * Merges imported records: each one later than the local record (or without one) replaces it as a
 * live, dirty record, keeping the local record's account. The very map comes back when nothing is taken.
 */
export function mergeImported<R extends SyncedRecord>(
  items: RecordMap<R>,
  records: Iterable<R>,
): { items: RecordMap<R>; result: ImportResult } {
  let added = 0;
  let updated = 0;
  let next: RecordMapDraft<R> | null = null;
  for (const incoming of records) {
    const map = next ?? items;
    const current = map.get(incoming.id);
    if (current && !(incoming.updated_at > current.updated_at)) continue;
    if (current && !current.deleted_at) updated++;
    else added++;
    const record = without(incoming, 'account') as R;
    const stored = { ...record, deleted_at: null, dirty: true } as R;
    if (current?.account !== undefined) stored.account = current.account;
    next ??= items.edit();
    next.set(incoming.id, stored);
  }
  return { items: next ? next.commit() : items, result: { added, updated } };
}

/**
 * Merges records made from cloud rows: the later `updated_at` wins; an equal version held locally
 * counts as delivered. Returns the very map when no record changes, so observers see no change.
 */
export function mergeRemote<R extends SyncedRecord>(
  items: RecordMap<R>,
  rows: Iterable<Unbooked<R> | R>,
  account: string,
): RecordMap<R> {
  let next: RecordMapDraft<R> | null = null;
  for (const row of rows) {
    const replacement = mergedRow((next ?? items).get(row.id), row, account);
    if (replacement) {
      next ??= items.edit();
      next.set(row.id, replacement);
    }
  }
  return next ? next.commit() : items;
}

/** What `mergeRemote` puts in place of `local` for one row, or null when `local` stays as it is. */
export function mergedRow<R extends SyncedRecord>(local: R | undefined, row: Unbooked<R> | R, account: string): R | null {
  if (!local || row.updated_at > local.updated_at) return { ...(without(row as R, 'dirty', 'account') as R), account };
  if (row.updated_at === local.updated_at && (local.dirty === true || local.account !== account)) {
    return { ...local, dirty: false, account };
  }
  return null;
}

/**
 * Marks the accepted records of one upload as synced with `account`. A record edited while its
 * upload was under way takes the account but stays dirty, so the newer version goes up next.
 */
export function markPushed<R extends SyncedRecord>(
  items: RecordMap<R>,
  uploaded: Iterable<R>,
  acceptedIds: ReadonlySet<string> | readonly string[],
  account: string,
): RecordMap<R> {
  const accepted: ReadonlySet<string> = acceptedIds instanceof Set ? acceptedIds : new Set(acceptedIds);
  let next: RecordMapDraft<R> | null = null;
  for (const sent of uploaded) {
    if (!accepted.has(sent.id)) continue;
    const current = (next ?? items).get(sent.id);
    if (!current) continue;
    const delivered = current.updated_at === sent.updated_at;
    // Already in the state this upload would give it: keep the very record.
    if (current.account === account && (!delivered || current.dirty !== true)) continue;
    const marked = delivered ? { ...current, dirty: false, account } : { ...current, account };
    next ??= items.edit();
    next.set(sent.id, marked);
  }
  return next ? next.commit() : items;
}

/** What is uploaded: the record without its bookkeeping. */
export function toRow<R extends SyncedRecord>(record: R): Unbooked<R> {
  const { dirty: _dirty, account: _account, ...row } = record;
  return row;
}

function filterMap<R extends SyncedRecord>(items: RecordMap<R>, change: (record: R) => R | null): RecordMap<R> {
  let next: RecordMapDraft<R> | null = null;
  for (const [id, record] of items) {
    const changed = change(record);
    if (changed === record) continue;
    next ??= items.edit();
    if (changed) next.set(id, changed);
    else next.delete(id);
  }
  return next ? next.commit() : items;
}

/** Drops every record synced with another account; records of no account stay. */
export function forgetOtherAccounts<R extends SyncedRecord>(items: RecordMap<R>, userId: string): RecordMap<R> {
  return filterMap(items, (record) =>
    record.account !== undefined && record.account !== userId ? null : record,
  );
}

/** Turns the records of a deleted account into records of no account, keeping everything else. */
export function releaseAccount<R extends SyncedRecord>(items: RecordMap<R>, userId: string): RecordMap<R> {
  return filterMap(items, (record) => (record.account === userId ? without(record, 'account') : record));
}

/**
 * Moves records to new ids (for ids that belong to another user): each goes to the end of the
 * order under its new id, without account, and dirty so that it is uploaded under the new id.
 */
export function reassignIds<R extends SyncedRecord>(
  items: RecordMap<R>,
  idMap: ReadonlyMap<string, string> | Iterable<readonly [string, string]>,
): RecordMap<R> {
  let next: RecordMapDraft<R> | null = null;
  for (const [oldId, newId] of idMap) {
    const map = next ?? items;
    const record = map.get(oldId);
    if (!record) continue;
    next ??= items.edit();
    next.delete(oldId);
    next.delete(newId);
    next.set(newId, { ...(without(record, 'account') as R), id: newId, dirty: true });
  }
  return next ? next.commit() : items;
}
