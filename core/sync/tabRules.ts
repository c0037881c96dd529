import { compareVersions } from './rules';
import type { HistoryRow } from '../storage/types';
import type { ContentOrder, RecordMap, SyncedRecord, SyncState } from './types';

/**
 * The rules of the conversation between the tabs of one browser: the tab that owns the database
 * holds the collection as stored; every other tab holds a copy, sends its own changes to the owner
 * as whole records and applies the records the owner publishes. Pure functions: each returns the
 * very map it was given when nothing changes, so a tab's observers see no change.
 */

/** The sync status as one tab tells the others: everything but the call, which stays with the owner. */
export type SharedSyncStatus = { state: SyncState; lastSyncedAt: string | null; error: string | null };

export type TabMessage =
  /** A page wants the collection: the owner answers with a snapshot addressed to it. */
  | { type: 'hello'; from: string }
  /** `from` has just become the owner: send it what it has not acknowledged, and ask for a snapshot. */
  | { type: 'owner'; from: string }
  /** `from` is being left; its unacknowledged writes are taken from its journal once it is gone. */
  | { type: 'bye'; from: string }
  /** One part of the whole collection, for one page (`to`) or, after a full rewrite, for all (null). */
  | {
      type: 'snapshot';
      from: string;
      to: string | null;
      collection: string;
      part: number;
      last: boolean;
      records: unknown[];
      sync: SharedSyncStatus | null;
      /** The owner could not load the collection: its message. */
      failed: string | null;
    }
  /** What one write of the owner changed: the changed records and the removed ids, never the whole map. */
  | { type: 'changes'; from: string; collection: string; upserts: unknown[]; deleteIds: string[] }
  /**
   * A follower's change, as whole records; `id` counts up per page. `history` holds the versions
   * the change replaced as the follower worked them out (its editing bursts are its own).
   */
  | { type: 'write'; from: string; id: number; collection: string; upserts: unknown[]; deleteIds: string[]; history?: unknown[] }
  /** The owner's kept versions changed: screens that show them read again. */
  | { type: 'history'; from: string; collection: string }
  /** The owner has committed write `id` of page `to` (or failed to, with the message). */
  | { type: 'ack'; from: string; to: string; id: number; error: string | null }
  | { type: 'sync'; from: string; status: SharedSyncStatus }
  /** A call of one of the owner's store operations by name, answered by a `result`. */
  | { type: 'call'; from: string; id: number; method: string; args: unknown[] }
  | { type: 'result'; from: string; to: string; id: number; value: unknown; error: string | null };

/** A snapshot part carries at most this many records: one structured clone of 50,000 notes is a long pause. */
export const SNAPSHOT_CHUNK = 2000;

const isString = (value: unknown): value is string => typeof value === 'string';
const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isString);
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isTextOrNull = (value: unknown) => value === null || isString(value);

function isSyncStatus(value: unknown): value is SharedSyncStatus {
  const status = value as Partial<SharedSyncStatus> | null;
  return (
    status !== null &&
    typeof status === 'object' &&
    (status.state === 'off' || status.state === 'syncing' || status.state === 'idle' || status.state === 'error') &&
    isTextOrNull(status.lastSyncedAt) &&
    isTextOrNull(status.error)
  );
}

/**
 * The message in `data`, or null for anything else on the channel (a page of another build, a
 * damaged message): a tab never acts on what it cannot read.
 */
export function parseTabMessage(data: unknown): TabMessage | null {
  if (data === null || typeof data !== 'object') return null;
  const m = data as Record<string, unknown>;
  if (!isString(m.from)) return null;
  switch (m.type) {
    case 'hello':
    case 'owner':
    case 'bye':
      return m as TabMessage;
    case 'snapshot':
      return (m.to === null || isString(m.to)) &&
        isString(m.collection) &&
        isCount(m.part) &&
        typeof m.last === 'boolean' &&
        Array.isArray(m.records) &&
        (m.sync === null || isSyncStatus(m.sync)) &&
        isTextOrNull(m.failed)
        ? (m as TabMessage)
        : null;
    case 'changes':
      return isString(m.collection) && Array.isArray(m.upserts) && isStringList(m.deleteIds) ? (m as TabMessage) : null;
    case 'write':
      return isCount(m.id) &&
        isString(m.collection) &&
        Array.isArray(m.upserts) &&
        isStringList(m.deleteIds) &&
        (m.history === undefined || Array.isArray(m.history))
        ? (m as TabMessage)
        : null;
    case 'history':
      return isString(m.collection) ? (m as TabMessage) : null;
    case 'ack':
      return isString(m.to) && isCount(m.id) && isTextOrNull(m.error) ? (m as TabMessage) : null;
    case 'sync':
      return isSyncStatus(m.status) ? (m as TabMessage) : null;
    case 'call':
      return isCount(m.id) && isString(m.method) && Array.isArray(m.args) ? (m as TabMessage) : null;
    case 'result':
      return isString(m.to) && isCount(m.id) && isTextOrNull(m.error) ? (m as TabMessage) : null;
    default:
      return null;
  }
}

function sameBookkeeping(a: SyncedRecord, b: SyncedRecord): boolean {
  return (a.dirty === true) === (b.dirty === true) && a.account === b.account;
}

/**
 * The owner takes a follower's records: one wins where it is later than the owner's copy in the
 * version order (or the owner has none). A taken record is a local change not yet in the cloud, so
 * it is dirty, and it keeps the account of the owner's copy, which the owner's sync cycle keeps.
 * A follower removes an id only to drop a tombstone; the owner's live records are never removed
 * that way. Returns the ids it changed beside the map.
 */
export function acceptFromFollower<R extends SyncedRecord>(
  items: RecordMap<R>,
  upserts: readonly R[],
  deleteIds: readonly string[],
  compareContent?: ContentOrder<R>,
): { items: RecordMap<R>; touched: string[] } {
  const touched: string[] = [];
  let draft: ReturnType<RecordMap<R>['edit']> | null = null;
  for (const incoming of upserts) {
    const current = (draft ?? items).get(incoming.id);
    if (current && !(compareVersions(incoming, current, compareContent) > 0)) continue;
    const record = { ...incoming, dirty: true } as R;
    if (current?.account !== undefined) record.account = current.account;
    else delete record.account;
    draft ??= items.edit();
    draft.set(incoming.id, record);
    touched.push(incoming.id);
  }
  for (const id of deleteIds) {
    const current = (draft ?? items).get(id);
    if (!current || !current.deleted_at) continue;
    draft ??= items.edit();
    draft.delete(id);
    touched.push(id);
  }
  return { items: draft ? draft.commit() : items, touched };
}

/**
 * A follower takes the owner's published records. The owner's copy is the stored one and wins,
 * bookkeeping included, except over a change of this tab the owner has not acknowledged yet that
 * is later still: that one is on its way and the owner will publish it back. The same version
 * with the same bookkeeping is no change. A removed id goes, unless this tab's own change of it is
 * still unacknowledged.
 */
export function acceptFromOwner<R extends SyncedRecord>(
  items: RecordMap<R>,
  upserts: readonly R[],
  deleteIds: readonly string[],
  unacknowledged: ReadonlySet<string>,
  compareContent?: ContentOrder<R>,
): RecordMap<R> {
  let draft: ReturnType<RecordMap<R>['edit']> | null = null;
  for (const incoming of upserts) {
    const current = (draft ?? items).get(incoming.id);
    if (current) {
      const order = compareVersions(current, incoming, compareContent);
      if (order > 0 && unacknowledged.has(incoming.id)) continue;
      if (order === 0 && sameBookkeeping(current, incoming)) continue;
    }
    draft ??= items.edit();
    draft.set(incoming.id, incoming);
  }
  for (const id of deleteIds) {
    if (unacknowledged.has(id) || !(draft ?? items).has(id)) continue;
    draft ??= items.edit();
    draft.delete(id);
  }
  return draft ? draft.commit() : items;
}

/**
 * A follower's map after a whole snapshot from the owner: the snapshot's records in its order, with
 * this tab's unacknowledged changes on top where they are later (or new). Records the owner no
 * longer has go. The very map comes back when the snapshot holds what this tab holds.
 */
export function replaceFromOwner<R extends SyncedRecord>(
  items: RecordMap<R>,
  snapshot: readonly R[],
  unacknowledged: ReadonlySet<string>,
  compareContent?: ContentOrder<R>,
): RecordMap<R> {
  const seen = new Set<string>();
  let changed = false;
  const kept: R[] = [];
  let position = 0;
  const order = [...items.keys()];
  for (const incoming of snapshot) {
    const current = items.get(incoming.id);
    let record = incoming;
    if (current) {
      const cmp = compareVersions(current, incoming, compareContent);
      if ((cmp > 0 && unacknowledged.has(incoming.id)) || (cmp === 0 && sameBookkeeping(current, incoming))) {
        record = current;
      }
    }
    if (record !== current || order[position] !== incoming.id) changed = true;
    position++;
    seen.add(incoming.id);
    kept.push(record);
  }
  for (const [id, record] of items) {
    if (seen.has(id)) continue;
    if (unacknowledged.has(id)) kept.push(record);
    else changed = true;
  }
  if (!changed && kept.length === items.size) return items;
  const draft = items.edit();
  for (const id of order) draft.delete(id);
  for (const record of kept) draft.set(record.id, record);
  return draft.commit();
}

/**
 * A follower that has just become the owner holds its copy beside what the database holds (the
 * former owner's last writes included). Per id the later version wins; a version only this tab
 * holds (its unacknowledged changes) goes to the database. Returns the map to hold and the records
 * to write.
 */
export function mergeOnTakeOver<R extends SyncedRecord>(
  items: RecordMap<R>,
  stored: readonly R[],
  compareContent?: ContentOrder<R>,
): { items: RecordMap<R>; upserts: R[] } {
  const upserts: R[] = [];
  const seen = new Set<string>();
  let draft: ReturnType<RecordMap<R>['edit']> | null = null;
  for (const record of stored) {
    seen.add(record.id);
    const current = items.get(record.id);
    if (current) {
      const order = compareVersions(current, record, compareContent);
      if (order > 0) {
        upserts.push(current);
        continue;
      }
      if (order === 0 && sameBookkeeping(current, record)) continue;
    }
    draft ??= items.edit();
    draft.set(record.id, record);
  }
  for (const [id, record] of items) {
    if (!seen.has(id)) upserts.push(record);
  }
  return { items: draft ? draft.commit() : items, upserts };
}

/** `list` in parts of at most `size`; one empty part for an empty list, so a snapshot always ends. */
export function chunked<T>(list: readonly T[], size: number = SNAPSHOT_CHUNK): T[][] {
  if (list.length === 0) return [[]];
  const parts: T[][] = [];
  for (let i = 0; i < list.length; i += size) parts.push(list.slice(i, i + size));
  return parts;
}

/** The ids a set of unacknowledged writes names, for the rules above. */
export function unacknowledgedIds(writes: Iterable<{ upserts: readonly { id: string }[]; deleteIds: readonly string[] }>): Set<string> {
  const ids = new Set<string>();
  for (const write of writes) {
    for (const record of write.upserts) ids.add(record.id);
    for (const id of write.deleteIds) ids.add(id);
  }
  return ids;
}

/** The kept versions a follower sent with its write, each checked; any other entry is dropped. */
export function historyRowsOf(rows: readonly unknown[] | undefined): HistoryRow[] {
  if (!rows) return [];
  const kept: HistoryRow[] = [];
  for (const row of rows) {
    const r = row as Partial<HistoryRow> | null;
    if (r && typeof r === 'object' && isString(r.recordId) && isString(r.keptAt) && isString(r.source) && isString(r.data)) {
      kept.push({ recordId: r.recordId, keptAt: r.keptAt, source: r.source, data: r.data });
    }
  }
  return kept;
}
