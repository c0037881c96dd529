import type { HistoryEntry, HistoryRow, RecordStore, WriteOutcome } from '../storage/types';
import { NO_HISTORY_ROWS } from '../storage/recordStore';
import { createListeners } from '../store/createStore';
import {
  burstAfterEdit,
  HISTORY_BUDGET_BYTES,
  HISTORY_KEEP_LAST,
  HISTORY_PRUNE_EVERY,
  keepSince,
  replacedVersion,
  replacesVersion,
  keptText,
  type Burst,
  type KeptVersion,
  type TypingBurst,
  type VersionSource,
} from './history';
import { emptyRecordMap, indexIds } from './recordMap';
import { iso, mergeImported, toMap, toMapOfAccepted, withBookkeeping } from './rules';
import { stamp } from '../time/timestamps';
import {
  DEFAULT_SYNC_STATUS,
  type CollectionConfig,
  type ImportResult,
  type Patch,
  type RecordMap,
  type StorageErrorKind,
  type SyncStatus,
  type SyncedRecord,
} from './types';
import { createWriteScheduler } from './writeScheduler';

export { HELD_CHANGES_MAX } from './writeScheduler';

export interface CollectionState<R extends SyncedRecord> {
  /** The record map, tombstones included. */
  items: RecordMap<R>;
  /** True until the first load has ended, whether it succeeded or failed. */
  loading: boolean;
  /** The load failed: nothing is written for the rest of the run. */
  failed: boolean;
  ready: boolean;
  sync: SyncStatus;
  /** Moves on whenever the kept versions change, so that whoever shows them reads them again. */
  historyRevision: number;
}

export interface SyncedCollection<R extends SyncedRecord> {
  getState(): CollectionState<R>;
  subscribe(listener: () => void): () => void;
  /** Starts the load (once); resolves when it has ended. */
  start(): Promise<void>;
  setConfig(config: CollectionConfig<R>): void;
  config(): CollectionConfig<R>;
  insert(record: R): void;
  edit(id: string, patch: Patch<R>): void;
  remove(id: string): void;
  importRecords(records: Iterable<R>): ImportResult;
  /** Applies a pure rule to the latest map; returning the same map means no change. */
  apply(rule: (items: RecordMap<R>) => RecordMap<R>, options?: ApplyOptions): RecordMap<R>;
  setSync(status: SyncStatus): void;
  /** The current time as timestamp text, by the collection's clock. */
  now(): string;
  /** Writes the held changes now, and resolves when every write asked for so far has ended. */
  flush(): Promise<void>;
  /** How many writes have failed so far; a change of it says that something in memory is not stored. */
  writeFailures(): number;
  /** The versions kept of `id`, newest first (none without history). */
  historyOf(id: string): Promise<readonly KeptVersion<R>[]>;
  /** One kept version by its id, or null. */
  keptVersion(versionId: string): Promise<KeptVersion<R> | null>;
  /** The versions replaced by `source` at or after `sinceMs`, newest first. */
  keptBySource(source: VersionSource, sinceMs: number): Promise<readonly KeptVersion<R>[]>;
  /**
   * Makes a new version of `id` from `fields`, live, later than the current one by the
   * collection's clock: an edit like any other (the text it replaces is kept), also over a tombstone.
   */
  restore(id: string, fields: Partial<R>): void;
  /** Drops kept versions by id, or every version of the given records. */
  dropHistory(which: { ids?: readonly string[]; recordIds?: readonly string[] }): Promise<void>;
  /** Drops every kept version of the collection. */
  clearHistory(): Promise<void>;
  /** Applies the keeping limits now (also done at start and every so many kept versions). */
  pruneHistory(): Promise<void>;
  /**
   * Applies a change that is already stored elsewhere (another tab owns the database and made it):
   * the new map is published and nothing is written. Before the first load has ended it does nothing.
   */
  receive(rule: (items: RecordMap<R>) => RecordMap<R>): RecordMap<R>;
  /** The kept versions were changed elsewhere (the tab that owns the database): screens read them again. */
  historyElsewhere(): void;
  /**
   * Reads the store again after this collection became its writer, lets `rule` weigh the map held
   * here against what was stored, and writes the records the rule names.
   */
  adopt(rule: (items: RecordMap<R>, stored: readonly R[]) => { items: RecordMap<R>; upserts: R[] }): Promise<void>;
}

export interface ApplyOptions {
  /** The only ids the rule may change: the write compares these instead of the whole map. */
  touched?: readonly string[];
  /**
   * The change may wait for the next `flush` (or for a change that may not wait) before it is
   * written, sharing one transaction with the others that waited. Only for changes that can be
   * made again after a crash, such as the results of a sync run whose cursor is not saved yet.
   */
  hold?: boolean;
  /** What a change of the history fields counts as (default 'remote': the sync cycle's merges). */
  source?: VersionSource;
  /**
   * The versions the change replaced as another tab of this device worked them out (with its own
   * editing bursts): kept as they are instead of being worked out here.
   */
  replaced?: readonly HistoryRow[];
}

/**
 * From this many loaded records on, the ids are indexed in idle time right after the load. Below
 * it the first edit indexes them (about half a millisecond at 1,000 in Node), about what the timer
 * alone cost the start when it was the process's first.
 */
const INDEX_AHEAD_FROM = 2_000;

export interface CollectionDeps {
  openStore?: (storageKey: string) => RecordStore;
  /** The clock, in ms since the epoch. */
  now?: () => number;
}

function defaultOpenStore(storageKey: string): RecordStore {
  // Required lazily so that Node tools can build collections over their own store without expo-sqlite.
  return (require('../storage') as typeof import('../storage')).openRecordStore(storageKey);
}

/**
 * True when the freshly parsed stored object already is the record `fromStored` made of it, with
 * nothing more than valid bookkeeping. Keeping the parsed object then saves a copy per record,
 * which matters when tens of thousands load at start. The object came straight from the store's
 * parser, so nothing else holds it.
 */
function isSameRecord(record: object, stored: unknown): boolean {
  const r = record as Record<string, unknown>;
  const o = stored as Record<string, unknown>;
  let fields = 0;
  for (const key in r) {
    if (r[key] !== o[key]) return false;
    fields++;
  }
  let extra = 0;
  if ('dirty' in o) {
    if (typeof o.dirty !== 'boolean' || 'dirty' in r) return false;
    extra++;
  }
  if ('account' in o) {
    if (typeof o.account !== 'string' || 'account' in r) return false;
    extra++;
  }
  let total = 0;
  for (const key in o) if (Object.prototype.hasOwnProperty.call(o, key)) total++;
  return total === fields + extra;
}

/**
 * The version an edit at `nowMs` (`now` as text) gives a record of version `current`: the later of
 * now and `current` + 1 ms, so every edit moves the version forward, even when the clock went back
 * or two edits share a millisecond. Timestamps of the one form compare as text: only a version not
 * before now needs reading as a time.
 */
function laterVersion(current: string, nowMs: number, now: string): string {
  if (current.length === 24 && current.charCodeAt(23) === 90 && now > current) return now;
  const floor = Date.parse(current) + 1;
  return Number.isFinite(floor) && floor > nowMs ? stamp(floor) : now;
}

export function createSyncedCollection<R extends SyncedRecord>(
  initialConfig: CollectionConfig<R>,
  deps: CollectionDeps = {},
): SyncedCollection<R> {
  const openStore = deps.openStore ?? defaultOpenStore;
  const clock = deps.now ?? Date.now;
  const stores = new Map<string, RecordStore>();
  // Every listener is told, even when one of them throws; the first failure then goes to the caller.
  // The change itself, and its write, stand either way.
  const listeners = createListeners();
  const notify = listeners.notify;

  let config = initialConfig;
  let state: CollectionState<R> = {
    items: emptyRecordMap<R>(),
    loading: true,
    failed: false,
    ready: false,
    sync: DEFAULT_SYNC_STATUS,
    historyRevision: 0,
  };
  // Versions replaced but not yet handed to a write (changes made while the load runs wait here).
  let pendingHistory: HistoryRow[] = [];
  let burst: Burst | null = null;
  // The burst going on, moved on in place by every edit (burstAfterEdit).
  const typing: TypingBurst = { id: '', startedAt: 0, lastAt: 0 };
  let historyReported = false;
  let keptSincePrune = 0;
  let loadRun: Promise<void> | null = null;

  function store(): RecordStore {
    let handle = stores.get(config.storageKey);
    if (!handle) {
      handle = openStore(config.storageKey);
      stores.set(config.storageKey, handle);
    }
    return handle;
  }

  const writer = createWriteScheduler<R>({
    store,
    current: () => (state.loading || state.failed ? null : state.items),
    takeHistory() {
      const rows = pendingHistory;
      if (rows.length === 0) return NO_HISTORY_ROWS;
      pendingHistory = [];
      return rows;
    },
    historyAsked: historyWritten,
    failed: (error) => reportStorageError('save', error),
  });

  function reportStorageError(kind: StorageErrorKind, error: unknown): void {
    try {
      config.onStorageError?.(kind, error);
    } catch {
      // An owner's failing notice must not break persistence.
    }
  }

  function setState(next: Partial<CollectionState<R>>): void {
    const loading = next.loading ?? state.loading;
    const failed = next.failed ?? state.failed;
    // Built member by member rather than spread: every change of the map makes one, edits included.
    state = {
      items: next.items ?? state.items,
      loading,
      failed,
      ready: !loading && !failed,
      sync: next.sync ?? state.sync,
      historyRevision: next.historyRevision ?? state.historyRevision,
    };
  }

  function publish(next: Partial<CollectionState<R>>): void {
    setState(next);
    notify();
  }

  function reportHistoryError(error: unknown): void {
    // Once a run: a device that cannot keep history would otherwise say so at every keystroke.
    if (historyReported) return;
    historyReported = true;
    reportStorageError('history', error);
  }

  /**
   * Told before the change reaches the table: reads of history queue behind the writes, so whoever
   * reads again on hearing of it sees the change.
   */
  function historyChanged(): void {
    publish({ historyRevision: state.historyRevision + 1 });
  }

  /** Once `write` has ended: tells of a failure to keep its versions, and prunes now and then. */
  function historyWritten(write: Promise<WriteOutcome | void>, count: number): void {
    write.then(
      (outcome) => {
        if (outcome && outcome.historyError !== undefined) {
          reportHistoryError(outcome.historyError);
          return;
        }
        keptSincePrune += count;
        if (keptSincePrune >= HISTORY_PRUNE_EVERY) void pruneHistory();
      },
      // The write's own failure is told by `save`.
      () => {},
    );
  }

  /** At start: the limits are applied again only once enough versions were kept since the last time. */
  async function pruneIfGrown(): Promise<void> {
    const history = store().history;
    if (!history || !config.history) return;
    try {
      keptSincePrune += await history.historyGrowth();
    } catch (error) {
      reportHistoryError(error);
      return;
    }
    if (keptSincePrune >= HISTORY_PRUNE_EVERY) await pruneHistory();
  }

  async function pruneHistory(): Promise<void> {
    const history = store().history;
    if (!history || !config.history) return;
    keptSincePrune = 0;
    try {
      await history.pruneHistory({
        keepLast: HISTORY_KEEP_LAST,
        keepSince: keepSince(clock()),
        budgetBytes: HISTORY_BUDGET_BYTES,
      });
    } catch (error) {
      reportHistoryError(error);
    }
    // Not told as a change: what goes is old beyond the limits, and a screen that still shows it
    // finds it gone when it acts on it.
  }

  /**
   * Notes the versions `next` replaces among `ids` (every id when absent) as kept by `source`;
   * `skip` names an id whose replaced version is not kept (an editing burst going on).
   */
  function noteReplaced(before: RecordMap<R>, next: RecordMap<R>, ids: readonly string[] | undefined, source: VersionSource, skip?: string): void {
    const history = config.history;
    // After a failed load nothing is written for the rest of the run: nothing to keep either.
    if (!history || state.failed) return;
    const keptAt = iso(clock()) as string;
    const consider = (id: string, old: R | undefined, record: R | undefined) => {
      if (id === skip || old === record) return;
      const data = replacedVersion(history, old, record);
      if (data === null) return;
      // A local removal keeps what was removed as such, so that it can be brought back.
      const why = source === 'edit' && record?.deleted_at ? 'delete' : source;
      pendingHistory.push({ recordId: id, keptAt, source: why, data });
    };
    if (ids) {
      for (const id of ids) consider(id, before.get(id), next.get(id));
      return;
    }
    const diffed = next.diff(before, (old, record) => {
      const id = (record ?? old)?.id;
      if (id !== undefined) consider(id, before.get(id), next.get(id));
    });
    if (diffed) return;
    for (const [id, record] of next) {
      const old = before.get(id);
      if (old !== record) consider(id, old, record);
    }
  }

  function toKept(entry: HistoryEntry): KeptVersion<R> {
    return {
      id: entry.id,
      recordId: entry.recordId,
      keptAt: entry.keptAt,
      source: entry.source as VersionSource,
      fields: JSON.parse(entry.data) as Partial<R>,
    };
  }

  function commit(next: RecordMap<R>, options: ApplyOptions = {}, skip?: string, historyMoved = false): RecordMap<R> {
    const before = state.items;
    if (next === before) return next;
    const kept = pendingHistory.length;
    if (options.replaced) {
      if (config.history && !state.failed) pendingHistory.push(...options.replaced);
    } else {
      noteReplaced(before, next, options.touched, options.source ?? 'remote', skip);
    }
    // Any change but the editor's own ends the burst: the version after it is worth keeping.
    if (options.source !== 'edit') burst = null;
    // Reads of history queue behind this change's write, so the revision may move on at once.
    setState(historyMoved || pendingHistory.length > kept ? { items: next, historyRevision: state.historyRevision + 1 } : { items: next });
    // Written (and on the web noted in the journal) before anyone hears of it, so that a listener
    // that throws cannot keep the change from the store.
    writer.persist(options.touched && { from: before, ids: options.touched }, options.hold);
    notify();
    return next;
  }

  function apply(rule: (items: RecordMap<R>) => RecordMap<R>, options?: ApplyOptions): RecordMap<R> {
    return commit(rule(state.items), options);
  }

  async function load(): Promise<void> {
    try {
      const stored = await store().load();
      const now = clock();
      // The usual load: every stored object is a record as it stands, checked and mapped in one
      // pass. Otherwise the records are made one by one first.
      const kept = config.isStoredRecord;
      const accepted = kept === undefined ? null : toMapOfAccepted<R>(stored, kept, now);
      const { records, rejected } = accepted ? { records: stored as readonly R[], rejected: false } : fromStoredObjects(stored);
      const loaded = accepted ?? toMap(records, now);
      const dropped: string[] = [];
      const rewritten: R[] = [];
      // Only rejected objects, expired tombstones (or doubled ids) leave ids behind to delete.
      if (rejected || loaded.size !== records.length) {
        const seen = new Set<string>();
        for (const object of stored) {
          const id = (object as { id?: unknown } | null)?.id;
          if (typeof id !== 'string') continue;
          const kept = loaded.get(id);
          if (!kept) dropped.push(id);
          // A doubled id (the older key-value list can hold one twice): the store took its copies
          // in order, so it may keep a copy that was rejected here. The kept record goes back in.
          else if (seen.has(id)) rewritten.push(kept);
          seen.add(id);
        }
      }
      // Records inserted in memory while the load ran are kept on top of what was stored.
      let items = loaded;
      if (state.items.size > 0) {
        const merged = loaded.edit();
        for (const [id, record] of state.items) merged.set(id, record);
        items = merged.commit();
      }
      writer.setWritten(loaded);
      if (dropped.length > 0 || rewritten.length > 0) {
        const upserts = [...new Set(rewritten)];
        writer.track(store().write(upserts, [...new Set(dropped)]).catch((error: unknown) => reportStorageError('save', error)));
      }
      setState({ items, loading: false });
      writer.persist();
      // A fresh build indexes its ids at the first lookup; the screens draw first, then a large one
      // is built ahead of the first edit. A small one is left to that lookup, which hardly feels it:
      // a timer of its own cost a start more than indexing its ids does.
      if (loaded.size >= INDEX_AHEAD_FROM) setTimeout(() => indexIds(loaded), 0);
      void pruneIfGrown();
    } catch (error) {
      setState({ loading: false, failed: true });
      reportStorageError('load', error);
    }
    // Outside the try: a listener that throws is no failure of the load.
    notify();
  }

  /** The records of freshly loaded stored objects; `rejected` when some did not pass. */
  function fromStoredObjects(stored: readonly unknown[]): { records: readonly R[]; rejected: boolean } {
    const kept = config.isStoredRecord;
    let i = 0;
    // The usual load: every stored object passes as it is, and the stored list is the records
    // (the store hands each load a list of its own). An indexed loop: the array iterator costs a
    // call per record on the cold code of a start.
    if (kept !== undefined) while (i < stored.length && kept(stored[i])) i++;
    if (i === stored.length) return { records: stored as readonly R[], rejected: false };
    const records = stored.slice(0, i) as R[];
    let rejected = false;
    for (; i < stored.length; i++) {
      const object = stored[i];
      // The usual stored object needs no copy: checked in place, it is kept as it is.
      if (kept !== undefined && kept(object)) {
        records.push(object as R);
        continue;
      }
      const record = config.fromStored(object);
      if (!record) rejected = true;
      else records.push(isSameRecord(record, object) ? (object as R) : withBookkeeping(record, object));
    }
    return { records, rejected };
  }

  function receive(rule: (items: RecordMap<R>) => RecordMap<R>): RecordMap<R> {
    if (state.loading) return state.items;
    const before = state.items;
    const next = rule(before);
    if (next === before) return next;
    // What was written stays what the store holds: the change is in it already.
    if (writer.written() === before) writer.setWritten(next);
    setState({ items: next });
    notify();
    return next;
  }

  async function adopt(rule: (items: RecordMap<R>, stored: readonly R[]) => { items: RecordMap<R>; upserts: R[] }): Promise<void> {
    const stored = await store().load();
    const { records } = fromStoredObjects(stored);
    const merged = rule(state.items, records);
    if (merged.items !== state.items) setState({ items: merged.items });
    writer.setWritten(merged.items);
    if (merged.upserts.length > 0) writer.save(merged.upserts, [], false, false);
    notify();
  }

  function edit(id: string, patch: Patch<R>): void {
    const items = state.items;
    const at = items.position(id);
    const current = items.at(at);
    if (current === undefined || current.deleted_at) return;
    const nowMs = clock();
    const now = stamp(nowMs);
    const record = editedRecord(current, patch, nowMs, now, false);
    if (record === null) return;
    const next = items.replacedAt(at, record);
    // The version this edit replaces is kept, unless the edit continues the burst of typing that
    // made it. Worked out here once, for the one record the edit touched.
    const history = config.history;
    const replaces = history !== undefined && replacesVersion(history, current, record);
    let keep = replaces && !state.failed;
    if (replaces && !record.deleted_at) {
      if (burstAfterEdit(typing, burst, id, nowMs)) keep = false;
      burst = typing;
    } else if (replaces) {
      burst = null;
    }
    if (keep && history !== undefined) {
      // A local removal keeps what was removed as such, so that it can be brought back.
      const source = record.deleted_at ? 'delete' : 'edit';
      pendingHistory.push({ recordId: id, keptAt: now, source, data: keptText(history, current) });
    }
    setState(keep ? { items: next, historyRevision: state.historyRevision + 1 } : { items: next });
    // Written before anyone hears of it, as in `commit`.
    writer.persistRecord(items, record);
    notify();
  }

  /**
   * Adds or replaces one record the short way of an edit: the record is the whole write. A record
   * it replaces is kept as any change of the sync's would keep it; a new one replaces nothing.
   */
  function insert(record: R): void {
    const items = state.items;
    const at = items.position(record.id);
    const stored: R = { ...record, dirty: true };
    const next = at < 0 ? items.appended(stored) : items.replacedAt(at, stored);
    // Any change but the editor's own ends the burst: the version after it is worth keeping.
    burst = null;
    const kept = pendingHistory.length;
    if (at >= 0) noteReplaced(items, next, [record.id], 'remote');
    setState(pendingHistory.length > kept ? { items: next, historyRevision: state.historyRevision + 1 } : { items: next });
    writer.persistRecord(items, stored);
    notify();
  }

  /**
   * `current` after `patch` at `now`, as a new record: live again with `revive`. Null when the
   * patch changes nothing, which is no edit: no new version, nothing to write or upload.
   */
  function editedRecord(current: R, patch: Patch<R>, nowMs: number, now: string, revive: boolean): R | null {
    const asked = (typeof patch === 'function' ? patch(current, now) : patch) as Record<string, unknown>;
    // One pass over the patch both compares and applies it: the copy keeps the current record's
    // shape, and a patch that changes nothing is dropped with it. The id is the record's own.
    const record = { ...current } as Record<string, unknown>;
    let same = true;
    for (const key in asked) {
      if (key === 'id' || !Object.prototype.hasOwnProperty.call(asked, key)) continue;
      const value = asked[key];
      if (same && !Object.is(record[key], value)) same = false;
      record[key] = value;
    }
    if (same && !(revive && current.deleted_at)) return null;
    record.updated_at = laterVersion(current.updated_at, nowMs, now);
    record.dirty = true;
    if (revive) record.deleted_at = null;
    return record as R;
  }

  function edited(items: RecordMap<R>, id: string, patch: Patch<R>, revive: boolean): RecordMap<R> {
    const at = items.position(id);
    const current = items.at(at);
    if (current === undefined || (current.deleted_at && !revive)) return items;
    const nowMs = clock();
    const record = editedRecord(current, patch, nowMs, stamp(nowMs), revive);
    return record === null ? items : items.replacedAt(at, record);
  }

  return {
    getState: () => state,
    subscribe: listeners.subscribe,
    start() {
      loadRun ??= load();
      return loadRun;
    },
    setConfig(next) {
      config = next;
    },
    config: () => config,
    insert,
    edit,
    remove(id) {
      edit(id, (_current, now) => ({ ...config.erased, deleted_at: now }) as Partial<R>);
    },
    importRecords(records) {
      const { items, result } = mergeImported(state.items, records, config.compareContent);
      commit(items, { source: 'import' });
      return result;
    },
    apply,
    setSync(status) {
      if (status !== state.sync) publish({ sync: status });
    },
    now: () => stamp(clock()),
    flush: () => writer.flush(),
    writeFailures: () => writer.failures(),
    async historyOf(id) {
      const history = store().history;
      if (!history || !config.history) return [];
      return (await history.historyOf(id)).map(toKept);
    },
    async keptVersion(versionId) {
      const history = store().history;
      if (!history || !config.history) return null;
      const entry = await history.historyEntry(versionId);
      return entry && toKept(entry);
    },
    async keptBySource(source, sinceMs) {
      const history = store().history;
      if (!history || !config.history) return [];
      return (await history.historyBySource(source, iso(sinceMs) as string)).map(toKept);
    },
    restore(id, fields) {
      const next = edited(state.items, id, fields, true);
      // What the user types next replaces the restored version, which is then worth keeping.
      if (next !== state.items) burst = null;
      // A removal brought back leaves the removed notes: screens listing them read again.
      const revived = state.items.get(id)?.deleted_at != null;
      commit(next, { touched: [id], source: 'edit' }, undefined, revived);
    },
    async dropHistory(which) {
      const history = store().history;
      if (!history) return;
      const dropped = history.dropHistory(which);
      historyChanged();
      await dropped;
    },
    async clearHistory() {
      const history = store().history;
      if (!history) return;
      const cleared = history.clearHistory();
      historyChanged();
      await cleared;
    },
    pruneHistory,
    receive,
    adopt,
    historyElsewhere: historyChanged,
  };
}
