import type { RecordStore } from '../storage/types';
import { iso, mergeImported, toMap, withBookkeeping } from './rules';
import {
  DEFAULT_SYNC_STATUS,
  type CollectionConfig,
  type ImportResult,
  type Patch,
  type RecordMap,
  type SyncStatus,
  type SyncedRecord,
} from './types';

export interface CollectionState<R extends SyncedRecord> {
  /** The record map, tombstones included. */
  items: RecordMap<R>;
  /** True until the first load has ended, whether it succeeded or failed. */
  loading: boolean;
  /** The load failed: nothing is written for the rest of the run. */
  failed: boolean;
  ready: boolean;
  sync: SyncStatus;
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
  apply(rule: (items: RecordMap<R>) => RecordMap<R>): RecordMap<R>;
  setSync(status: SyncStatus): void;
  /** The current time as timestamp text, by the collection's clock. */
  now(): string;
  /** Resolves when every write asked for so far has ended. */
  flush(): Promise<void>;
}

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

const EMPTY: RecordMap<never> = new Map<string, never>();

export function createSyncedCollection<R extends SyncedRecord>(
  initialConfig: CollectionConfig<R>,
  deps: CollectionDeps = {},
): SyncedCollection<R> {
  const openStore = deps.openStore ?? defaultOpenStore;
  const clock = deps.now ?? Date.now;
  const stores = new Map<string, RecordStore>();
  const listeners = new Set<() => void>();

  let config = initialConfig;
  let state: CollectionState<R> = { items: EMPTY, loading: true, failed: false, ready: false, sync: DEFAULT_SYNC_STATUS };
  // The map last written to (or loaded from) the store; null means "unknown", after a failed write.
  let lastWritten: RecordMap<R> | null = null;
  let loadRun: Promise<void> | null = null;
  let writes: Promise<void> = Promise.resolve();

  function store(): RecordStore {
    let handle = stores.get(config.storageKey);
    if (!handle) {
      handle = openStore(config.storageKey);
      stores.set(config.storageKey, handle);
    }
    return handle;
  }

  function reportStorageError(kind: 'load' | 'save', error: unknown): void {
    try {
      config.onStorageError?.(kind, error);
    } catch {
      // An owner's failing notice must not break persistence.
    }
  }

  function publish(next: Partial<CollectionState<R>>): void {
    const merged = { ...state, ...next };
    merged.ready = !merged.loading && !merged.failed;
    state = merged;
    for (const listener of [...listeners]) listener();
  }

  function track(write: Promise<void>): void {
    writes = writes.then(() => write.catch(() => {}));
  }

  /**
   * Writes what changed since `lastWritten`. `hint` names every id that may differ between
   * `hint.from` and the current map; when `hint.from` is the map last written, only those ids are
   * compared instead of the whole collection.
   */
  function persist(hint?: { from: RecordMap<R>; ids: readonly string[] }): void {
    if (state.loading || state.failed) return;
    const items = state.items;
    if (items === lastWritten) return;
    const previous = lastWritten;
    lastWritten = items;
    let write: Promise<void>;
    if (previous === null) {
      write = store().write([...items.values()], [], { replace: true });
    } else if (hint && hint.from === previous) {
      const upserts: R[] = [];
      const deleteIds: string[] = [];
      for (const id of new Set(hint.ids)) {
        const record = items.get(id);
        if (record === undefined) {
          if (previous.has(id)) deleteIds.push(id);
        } else if (record !== previous.get(id)) {
          upserts.push(record);
        }
      }
      if (upserts.length === 0 && deleteIds.length === 0) return;
      write = store().write(upserts, deleteIds);
    } else {
      const upserts: R[] = [];
      let added = 0;
      for (const [id, record] of items) {
        const old = previous.get(id);
        if (old !== record) {
          upserts.push(record);
          if (old === undefined) added++;
        }
      }
      // Ids vanished exactly when the old map held more ids than the new one shares with it.
      const deleteIds: string[] = [];
      if (previous.size > items.size - added) {
        for (const id of previous.keys()) if (!items.has(id)) deleteIds.push(id);
      }
      if (upserts.length === 0 && deleteIds.length === 0) return;
      write = store().write(upserts, deleteIds);
    }
    track(
      write.catch((error: unknown) => {
        // The store may now hold less than we think: the next change rewrites the whole collection.
        lastWritten = null;
        reportStorageError('save', error);
      }),
    );
  }

  function commit(next: RecordMap<R>, touched?: readonly string[]): RecordMap<R> {
    const before = state.items;
    if (next === before) return next;
    publish({ items: next });
    persist(touched && { from: before, ids: touched });
    return next;
  }

  function apply(rule: (items: RecordMap<R>) => RecordMap<R>, touched?: readonly string[]): RecordMap<R> {
    return commit(rule(state.items), touched);
  }

  async function load(): Promise<void> {
    try {
      const stored = await store().load();
      const records: R[] = [];
      let rejected = false;
      for (const object of stored) {
        const record = config.fromStored(object);
        if (!record) rejected = true;
        else records.push(isSameRecord(record, object) ? (object as R) : withBookkeeping(record, object));
      }
      const loaded = toMap(records, clock());
      const dropped: string[] = [];
      // Only rejected objects, expired tombstones (or doubled ids) leave ids behind to delete.
      if (rejected || loaded.size !== records.length) {
        for (const object of stored) {
          const id = (object as { id?: unknown } | null)?.id;
          if (typeof id === 'string' && !loaded.has(id)) dropped.push(id);
        }
      }
      // Records inserted in memory while the load ran are kept on top of what was stored.
      let items = loaded;
      if (state.items.size > 0) {
        const merged = new Map(loaded);
        for (const [id, record] of state.items) merged.set(id, record);
        items = merged;
      }
      lastWritten = loaded;
      if (dropped.length > 0) {
        track(store().write([], [...new Set(dropped)]).catch((error: unknown) => reportStorageError('save', error)));
      }
      publish({ items, loading: false });
      persist();
    } catch (error) {
      publish({ loading: false, failed: true });
      reportStorageError('load', error);
    }
  }

  function edit(id: string, patch: Patch<R>): void {
    apply((items) => {
      const current = items.get(id);
      if (!current || current.deleted_at) return items;
      const nowMs = clock();
      const now = iso(nowMs) as string;
      const changes = typeof patch === 'function' ? patch(current, now) : patch;
      // Every edit moves the version forward, even when the clock went back or two edits share a ms.
      const floor = Date.parse(current.updated_at) + 1;
      const updated_at = Number.isFinite(floor) && floor > nowMs ? (iso(floor) as string) : now;
      const next = new Map(items);
      next.set(id, { ...current, ...changes, id, updated_at, dirty: true });
      return next;
    }, [id]);
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      loadRun ??= load();
      return loadRun;
    },
    setConfig(next) {
      config = next;
    },
    config: () => config,
    insert(record) {
      apply((items) => {
        const next = new Map(items);
        next.set(record.id, { ...record, dirty: true });
        return next;
      }, [record.id]);
    },
    edit,
    remove(id) {
      edit(id, (_current, now) => ({ ...config.erased, deleted_at: now }) as Partial<R>);
    },
    importRecords(records) {
      const { items, result } = mergeImported(state.items, records);
      commit(items);
      return result;
    },
    apply: (rule) => apply(rule),
    setSync(status) {
      if (status !== state.sync) publish({ sync: status });
    },
    now: () => iso(clock()) as string,
    async flush() {
      let seen: Promise<void>;
      do {
        seen = writes;
        await seen;
      } while (seen !== writes);
    },
  };
}
