import { recordMapOf, recordMapOfAscending, type RecordMapDraft } from './recordMap';
import type { ContentOrder, ImportResult, RecordMap, SyncedRecord, Unbooked } from './types';
import { compareTimes, stamp } from '../time/timestamps';

// The sync rules' callers read and compare times through these; they live with the other timestamp rules.
export { compareTimes, iso, parseTime } from '../time/timestamps';

/** 90 days: a clean tombstone older than this is dropped at load. */
export const TOMBSTONE_TTL_MS = 7_776_000_000;

// The total order of versions. Every device and the cloud table must pick the same winner between
// two versions of one record, also when they share one `updated_at` (phone clocks drift, and a
// device whose clock runs ahead makes the others stamp their edits "stored + 1 ms", so concurrent
// edits tie). The later `updated_at` wins; at equal time a live version wins over a tombstone, so
// that no edit is lost to a deletion made in the same millisecond; then the collection's content
// order decides, then the removal time. Versions equal in all of these are the same version.
// The cloud's trigger compares in exactly this order (for notes: see the version-order migration).

const isLead = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isTrail = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * Compares two texts by Unicode code point: the order of their UTF-8 bytes, which is how
 * PostgreSQL compares text under COLLATE "C". JavaScript's `<` compares UTF-16 units instead,
 * which puts every astral character (a surrogate pair) before U+E000–U+FFFF. Negative, 0 or positive.
 */
export function compareCodePoints(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  let i = 0;
  while (i < length && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i === length) return a.length - b.length;
  let x = a.charCodeAt(i);
  let y = b.charCodeAt(i);
  // Units from U+D800 up that are not half of a pair (U+E000–U+FFFF, lone surrogates) move below
  // the pairs' units, as their code points lie below every astral one. Units before `i` are equal
  // in both texts, so a pair that began there began in both.
  if (x >= 0xd800 && y >= 0xd800) {
    const paired = (text: string, unit: number) =>
      (isLead(unit) && i + 1 < text.length && isTrail(text.charCodeAt(i + 1))) ||
      (isTrail(unit) && i > 0 && isLead(text.charCodeAt(i - 1)));
    if (!paired(a, x)) x -= 0x2800;
    if (!paired(b, y)) y -= 0x2800;
  }
  return x - y;
}

const BOOKKEEPING = new Set(['id', 'updated_at', 'deleted_at', 'dirty', 'account']);

function rankOf(value: unknown): number {
  if (value === undefined) return 0;
  if (value === null) return 1;
  if (typeof value === 'boolean') return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/**
 * The content order of a collection that brings none: its app fields by name in code-point order,
 * each compared by kind (missing, null, booleans, numbers, texts by code point, anything else by
 * its JSON text). A collection whose cloud table compares otherwise gives its own `compareContent`.
 */
export function compareFields(a: object, b: object): number {
  const keys = new Set<string>();
  for (const key of Object.keys(a)) if (!BOOKKEEPING.has(key)) keys.add(key);
  for (const key of Object.keys(b)) if (!BOOKKEEPING.has(key)) keys.add(key);
  for (const key of [...keys].sort(compareCodePoints)) {
    const x = (a as Record<string, unknown>)[key];
    const y = (b as Record<string, unknown>)[key];
    if (x === y) continue;
    const rank = rankOf(x) - rankOf(y);
    if (rank !== 0) return rank;
    let order = 0;
    if (typeof x === 'boolean') order = x ? 1 : -1;
    else if (typeof x === 'number') order = x < (y as number) ? -1 : x > (y as number) ? 1 : 0;
    else if (typeof x === 'string') order = compareCodePoints(x, y as string);
    else if (x !== undefined && x !== null) order = compareCodePoints(JSON.stringify(x), JSON.stringify(y));
    if (order !== 0) return order;
  }
  return 0;
}

/**
 * Where version `a` of a record stands against version `b` of it in the total order: negative when
 * `b` wins, positive when `a` wins, 0 for the same version. Bookkeeping plays no part.
 */
export function compareVersions<R extends SyncedRecord>(
  a: R | Unbooked<R>,
  b: R | Unbooked<R>,
  compareContent: ContentOrder<R> = compareFields,
): number {
  if (a.updated_at !== b.updated_at) return a.updated_at < b.updated_at ? -1 : 1;
  if (a === b) return 0;
  const aLive = !a.deleted_at;
  if (aLive !== !b.deleted_at) return aLive ? 1 : -1;
  const content = compareContent(a as R, b as R);
  if (content !== 0) return content < 0 ? -1 : 1;
  const removed = compareTimes(a.deleted_at, b.deleted_at);
  return removed < 0 ? -1 : removed > 0 ? 1 : 0;
}

/**
 * The record map of `records`, the later of two with one id winning, without expired tombstones.
 * A dirty tombstone stays whatever its age: its deletion has still to reach the cloud.
 */
export function toMap<R extends SyncedRecord>(records: Iterable<R>, now: number | Date = Date.now()): RecordMap<R> {
  const list: readonly R[] = Array.isArray(records) ? records : [...records];
  return mapOfList(list, now, undefined) as RecordMap<R>;
}

/**
 * `toMap` of freshly loaded objects, when `accept` says that every one of them is a record as it
 * stands; null at the first that is not (the caller then makes records of them one by one). The
 * check rides on the map's own pass: each object of a start is touched once, on cold code.
 */
export function toMapOfAccepted<R extends SyncedRecord>(
  objects: readonly unknown[],
  accept: (object: unknown) => boolean,
  now: number | Date,
): RecordMap<R> | null {
  return mapOfList(objects as readonly R[], now, accept);
}

function mapOfList<R extends SyncedRecord>(
  list: readonly R[],
  now: number | Date,
  accept: ((object: unknown) => boolean) | undefined,
): RecordMap<R> | null {
  // Made at the first clean tombstone: a start without one makes no date at all (the first one a
  // process makes sets up the engine's date handling, which costs more than a small load).
  let cutoff: string | null = null;
  // A list in which every record stays (the usual load) is mapped as it is, without a copy.
  let kept: R[] | null = null;
  // Whether the ids strictly ascend (rows as SQLite hands them out), seen in this pass over the
  // records rather than in one more: each record is touched once, on the cold code of a start.
  let ascending = true;
  let previous = '';
  for (let i = 0; i < list.length; i++) {
    const record = list[i];
    if (accept !== undefined && !accept(record)) return null;
    if (ascending) {
      const id = record.id;
      if (i > 0 && !(previous < id)) ascending = false;
      previous = id;
    }
    const deleted = record.deleted_at;
    const keep =
      !deleted ||
      record.dirty === true ||
      deleted > (cutoff ??= stamp((typeof now === 'number' ? now : now.getTime()) - TOMBSTONE_TTL_MS));
    if (kept) {
      if (keep) kept.push(record);
    } else if (!keep) {
      kept = list.slice(0, i);
    }
  }
  // Dropping records keeps the rest ascending.
  return ascending ? recordMapOfAscending(kept ?? list) : recordMapOf(kept ?? list);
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
 * Merges imported records: each one later than the local record in the version order (or without
 * one) replaces it as a live, dirty record, keeping the local record's account. The very map comes
 * back when nothing is taken.
 */
export function mergeImported<R extends SyncedRecord>(
  items: RecordMap<R>,
  records: Iterable<R>,
  compareContent?: ContentOrder<R>,
): { items: RecordMap<R>; result: ImportResult } {
  let added = 0;
  let updated = 0;
  let next: RecordMapDraft<R> | null = null;
  for (const incoming of records) {
    const map = next ?? items;
    const current = map.get(incoming.id);
    if (current && incoming.updated_at < current.updated_at) continue;
    const record = without(incoming, 'account') as R;
    const stored = { ...record, deleted_at: null, dirty: true } as R;
    // At equal time the version that would be stored (live) must win the order, as it will in the cloud.
    if (current && !(compareVersions(stored, current, compareContent) > 0)) continue;
    if (current && !current.deleted_at) updated++;
    else added++;
    if (current?.account !== undefined) stored.account = current.account;
    next ??= items.edit();
    next.set(incoming.id, stored);
  }
  return { items: next ? next.commit() : items, result: { added, updated } };
}

/**
 * Merges records made from cloud rows: the later version in the version order wins; the same
 * version held locally counts as delivered. Returns the very map when no record changes, so
 * observers see no change.
 */
export function mergeRemote<R extends SyncedRecord>(
  items: RecordMap<R>,
  rows: Iterable<Unbooked<R> | R>,
  account: string,
  compareContent?: ContentOrder<R>,
): RecordMap<R> {
  let next: RecordMapDraft<R> | null = null;
  for (const row of rows) {
    const replacement = mergedRow((next ?? items).get(row.id), row, account, compareContent);
    if (replacement) {
      next ??= items.edit();
      next.set(row.id, replacement);
    }
  }
  return next ? next.commit() : items;
}

/**
 * What `mergeRemote` puts in place of `local` for one row, or null when `local` stays as it is: the
 * row when it is the later version in the version order, `local` marked delivered when it is the
 * very same version.
 */
export function mergedRow<R extends SyncedRecord>(
  local: R | undefined,
  row: Unbooked<R> | R,
  account: string,
  compareContent?: ContentOrder<R>,
): R | null {
  const order = local ? compareVersions(row, local, compareContent) : 1;
  if (order > 0) return { ...(without(row as R, 'dirty', 'account') as R), account };
  if (order === 0 && local && (local.dirty === true || local.account !== account)) {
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
  compareContent?: ContentOrder<R>,
): RecordMap<R> {
  const accepted: ReadonlySet<string> = acceptedIds instanceof Set ? acceptedIds : new Set(acceptedIds);
  let next: RecordMapDraft<R> | null = null;
  for (const sent of uploaded) {
    if (!accepted.has(sent.id)) continue;
    const current = (next ?? items).get(sent.id);
    if (!current) continue;
    // The same version, not merely the same time: an import of an equal-time winner meanwhile
    // still has to go up.
    const delivered = compareVersions(current, sent, compareContent) === 0;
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
