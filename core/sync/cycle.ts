// The sync half of a synced collection: the triggers, and the status it publishes. The run
// itself is run.ts (with push.ts and pull.ts over transport.ts), the meta meta.ts, and the
// change feed realtime.ts.
import type { KeyValueStore } from '../platform/kv';
import type { CloudClient } from './cloud';
import type { ApplyOptions } from './collection';
import { CLOUD_CHANGE_DELAY_MS, LOCAL_CHANGE_DELAY_MS } from './constants';
import { metaStore } from './meta';
import { followRealtime } from './realtime';
import { iso } from './rules';
import { createRunner } from './run';
import { DEFAULT_SYNC_STATUS, type CollectionConfig, type RecordMap, type SyncStatus, type SyncedRecord } from './types';

export {
  BATCH_SIZE,
  CLOUD_CHANGE_DELAY_MS,
  LOCAL_CHANGE_DELAY_MS,
  NOT_STORED,
  PAGE_SIZE,
  PULL_OVERLAP_MS,
  SESSION_CHANGED,
  SESSION_NOT_READY,
  TAKEN_ID_CODE,
  WRITES_REFUSED,
} from './constants';
export { messageOf } from '../errors';
export { upsert, type UpsertResult } from './transport';
export type { SyncMeta } from './meta';
export { push } from './push';
export { pull, PULL_ROWS_PER_SAVE } from './pull';

/** The seam of a synced collection that its sync half works through. */
export interface SyncTarget<R extends SyncedRecord> {
  getState(): { items: RecordMap<R>; ready: boolean };
  subscribe(listener: () => void): () => void;
  apply(rule: (items: RecordMap<R>) => RecordMap<R>, options?: ApplyOptions): void;
  /** Writes the held changes now; resolves once every write asked for so far has ended. */
  flush(): Promise<void>;
  /** How many writes have failed so far. */
  writeFailures(): number;
  setSync(status: SyncStatus): void;
  config(): CollectionConfig<R>;
  /** Drops every kept version of the collection (a collection that keeps history). */
  clearHistory?(): Promise<void>;
}

/** The part of the account session the cycle follows. */
export interface SessionSource {
  getState(): { loaded: boolean; userId: string | null; client: CloudClient | null };
  subscribe(listener: () => void): () => void;
}

export interface SyncDeps {
  session: SessionSource;
  kv: KeyValueStore;
  appState: { current(): string; subscribe(listener: (state: string) => void): () => void };
  uuid: () => string;
  onAccountDeleted: (listener: (userId: string) => void) => () => void;
  now?: () => number;
}

export interface SyncHandle {
  requestSync(): Promise<string | null>;
  /**
   * Resolves once nothing is under way or waiting to start: no run, no wait after a change or a
   * notice, no channel waiting to be subscribed again. For tests and tools that need the cycle at rest.
   */
  whenQuiet(): Promise<void>;
  /** Ends the triggers and listeners; a run under way still finishes. */
  stop(): void;
}

function hasDirty(items: RecordMap<SyncedRecord>): boolean {
  for (const record of items.values()) if (record.dirty === true) return true;
  return false;
}

/**
 * The sync half of a synced collection: keeps its records in step with the cloud table while a
 * user is signed in, runs on the triggers, and publishes the status through `setSync`.
 */
export function attachSync<R extends SyncedRecord>(collection: SyncTarget<R>, deps: SyncDeps): SyncHandle {
  const meta = metaStore(deps.kv, () => collection.config().syncKey);
  let stopped = false;
  let active = false;
  let client: CloudClient | null = null;
  let userId: string | null = null;
  let lastItems = collection.getState().items;
  let localTimer: ReturnType<typeof setTimeout> | null = null;
  let cloudTimer: ReturnType<typeof setTimeout> | null = null;
  let stopForeground: (() => void) | null = null;
  let published: SyncStatus | null = null;

  const runner = createRunner({
    collection,
    meta,
    uuid: deps.uuid,
    now: deps.now ?? Date.now,
    currentUser: () => deps.session.getState().userId,
    snapshot: () => ({ active: active && !stopped, client, userId }),
    publish,
    passStarting: clearLocalTimer,
    ended() {
      // Notices heard during the run are weighed against what it left.
      if (cloudTimer === null) decideOnNotices();
      wake();
    },
  });
  const run = runner.state;
  const requestSync = runner.requestSync;
  const syncNow = () => requestSync();

  // The rows the notices of the current wait told of, by id and version.
  let noticed: { id: unknown; updatedAt: string | null }[] = [];
  const quietWaiters = new Set<() => void>();

  const realtime = followRealtime({
    onNotice(record) {
      const version = record.updated_at;
      noticed.push({ id: record.id, updatedAt: typeof version === 'string' ? iso(version) : null });
      clearCloudTimer();
      cloudTimer = setTimeout(() => {
        cloudTimer = null;
        decideOnNotices();
        wake();
      }, CLOUD_CHANGE_DELAY_MS);
    },
    // Changes made while the channel was gone were never heard of.
    onHealed: () => void requestSync(),
    onHealingChange: wake,
  });

  /**
   * A notice of a version this device already holds, clean, is its own upload coming back (or a
   * change a run has fetched already): it starts no run. Only when every notice of the wait is
   * such an echo is the run left out.
   */
  function decideOnNotices() {
    if (noticed.length === 0) return;
    // A run under way may still be marking the very versions heard of: asked once it has ended.
    if (run.inFlight) return;
    const items = collection.getState().items;
    const news = noticed.some(({ id, updatedAt }) => {
      const local = typeof id === 'string' ? items.get(id) : undefined;
      return !local || updatedAt === null || local.updated_at !== updatedAt || local.dirty === true;
    });
    noticed = [];
    if (news) void requestSync();
  }

  function wake() {
    for (const waiter of [...quietWaiters]) waiter();
  }

  /** Nothing under way or waiting to start: no run, no trigger wait, no channel back-off. */
  async function whenQuiet(): Promise<void> {
    for (;;) {
      if (stopped) return;
      if (run.inFlight) {
        await run.inFlight;
        continue;
      }
      if (localTimer === null && cloudTimer === null && !realtime.healing()) return;
      await new Promise<void>((resolve) => {
        const done = () => {
          quietWaiters.delete(done);
          resolve();
        };
        quietWaiters.add(done);
      });
    }
  }

  function publish() {
    const state = active ? run.phase : 'off';
    const { lastSyncedAt, error } = run;
    if (published && published.state === state && published.lastSyncedAt === lastSyncedAt && published.error === error) {
      return;
    }
    // While off with nothing to tell, the default status says the same: its syncNow gives null,
    // as a request does while sync is not active.
    published =
      state === 'off' && lastSyncedAt === null && error === null
        ? DEFAULT_SYNC_STATUS
        : { state, lastSyncedAt, error, syncNow };
    collection.setSync(published);
  }

  function clearLocalTimer() {
    if (localTimer !== null) clearTimeout(localTimer);
    localTimer = null;
    wake();
  }

  function clearCloudTimer() {
    if (cloudTimer !== null) clearTimeout(cloudTimer);
    cloudTimer = null;
    wake();
  }

  /** A wait for a channel left behind ends with it, notices and all. */
  function dropNotices() {
    clearCloudTimer();
    noticed = [];
  }

  function followChannel() {
    const target = active && client && userId ? { client, table: collection.config().table, userId } : null;
    realtime.follow(target);
    if (!target) dropNotices();
  }

  function refresh() {
    if (stopped) return;
    const session = deps.session.getState();
    const ready = collection.getState().ready;
    const nextClient = session.loaded ? session.client : null;
    const nextActive = ready && meta.current() !== null && nextClient !== null && session.userId !== null;
    const becameActive = nextActive && (!active || nextClient !== client || session.userId !== userId);
    if (becameActive && active) dropNotices();
    active = nextActive;
    client = nextActive ? nextClient : null;
    userId = nextActive ? session.userId : null;
    if (!active) clearLocalTimer();
    followChannel();
    if (active && !stopForeground) {
      stopForeground = deps.appState.subscribe((state) => {
        if (state === 'active') void requestSync();
      });
    } else if (!active && stopForeground) {
      stopForeground();
      stopForeground = null;
    }
    publish();
    if (becameActive) void requestSync();
  }

  function onCollectionChange() {
    const { items } = collection.getState();
    if (items !== lastItems) {
      lastItems = items;
      // Marks and merges of the run itself would otherwise start the wait, and a batch slower
      // than it would make the run fetch everything again. A wait the user started goes on.
      if (run.applying) {
        refresh();
        return;
      }
      clearLocalTimer();
      if (active) {
        // Whether a record is dirty is asked when the wait ends, not at every change: the map it
        // then sees is the one of the latest change, and a burst of merges costs no scan each.
        localTimer = setTimeout(() => {
          localTimer = null;
          if (hasDirty(collection.getState().items)) void requestSync();
          wake();
        }, LOCAL_CHANGE_DELAY_MS);
      }
    }
    refresh();
  }

  const unsubscribers = [
    collection.subscribe(onCollectionChange),
    deps.session.subscribe(refresh),
    deps.onAccountDeleted((deleted) => runner.accountDeleted(deleted)),
  ];

  void meta.read().then(refresh);

  refresh();

  return {
    requestSync,
    whenQuiet,
    stop() {
      stopped = true;
      active = false;
      runner.stop();
      for (const undo of unsubscribers) undo();
      clearLocalTimer();
      dropNotices();
      realtime.stop();
      if (stopForeground) stopForeground();
      stopForeground = null;
      wake();
    },
  };
}
