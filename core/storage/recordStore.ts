import type { KeyValueStore } from '../platform/kv';
import { replayJournal, type WriteJournal } from './journal';
import { holdLeave } from './leaveGuard';
import { enqueue, nextQueued, queuedSoFar } from './queue';
import type {
  BackendWriteOptions,
  HistoryRow,
  HistoryStore,
  RecordBackend,
  RecordStore,
  StagedWrite,
  StoredObject,
  WriteOptions,
  WriteOutcome,
  WritableRecord,
} from './types';

function defaultKv(): KeyValueStore {
  // Required lazily so that Node tools (benchmarks) can use the record store without React Native.
  return (require('../platform/kv') as typeof import('../platform/kv')).kv;
}

/**
 * A record store for one collection key over `backend`. Its first load moves the records an older
 * version kept in the key-value store under the same key into the database, exactly once.
 *
 * With a `journal`, every write is noted synchronously before it is queued, and the first load
 * replays what a closed page asked for but never committed. Writes are noted only once a load has
 * succeeded: that proves this page holds the database, and the journal's leftovers are replayed.
 *
 * Folding writes asked for before the first of them starts share its transaction, with the effect
 * of running them in order: every commit costs a pass over the pages it touched, so many small
 * ones cost far more than one of their union. Each is still noted in the journal on its own, at once.
 */
export function createRecordStore(
  backend: RecordBackend,
  collectionKey: string,
  keyValue?: KeyValueStore,
  journal?: WriteJournal,
): RecordStore {
  const store = keyValue ?? defaultKv();
  let journaling = false;

  function dropOlderItem(): void {
    // Not waited for: the moved mark already makes the database the source, and a leftover item is
    // removed again by the next load.
    try {
      store.removeItem(collectionKey).catch(() => {});
    } catch {
      // ignored for the same reason
    }
  }

  async function readOlderItem(): Promise<StoredObject[]> {
    const text = await store.getItem(collectionKey);
    const parsed: unknown = text === null || text === undefined || text === '' ? [] : JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error(`Saved records in ${collectionKey} are not a list`);
    return parsed.filter(
      (entry): entry is StoredObject =>
        entry !== null && typeof entry === 'object' && typeof (entry as { id?: unknown }).id === 'string',
    );
  }

  async function load(): Promise<unknown[]> {
    const moved = await backend.moved(collectionKey);
    if (moved) dropOlderItem();
    const stored = moved ? await backend.readAll(collectionKey) : await readOlderItem();
    // Only the first load replays: the entries it finds are a closed page's; later entries belong
    // to this page's own writes, which the queue is still running.
    const pending = journal && !journaling ? journal.entries(collectionKey) : [];
    let records = stored;
    if (!moved) {
      // The moved records, the journal's changes on top and the mark arrive in one transaction.
      if (pending.length > 0) records = replayJournal(stored, pending).records;
      await backend.write(collectionKey, records as StoredObject[], [], { replace: true, moved: true });
      dropOlderItem();
    } else if (pending.length > 0) {
      const replayed = replayJournal(stored, pending);
      await backend.write(collectionKey, replayed.upserts, replayed.deleteIds, {
        replace: replayed.replace,
        moved: false,
      });
      records = replayed.records;
    }
    if (journal) {
      const last = pending.reduce((seq, entry) => Math.max(seq, entry.seq), 0);
      if (pending.length > 0) journal.drop(collectionKey, last);
      journaling = true;
    }
    return records;
  }

  /**
   * This store's folding write that later folding writes may still join: one waiting to enter the
   * queue, or one queued that has not started and is still the queue's last task.
   */
  let open: Batch | null = null;

  function foldable(batch: Batch | null): batch is Batch {
    if (batch === null || (batch.queuedAt !== null && batch.queuedAt !== queuedSoFar())) return false;
    return !batch.started || (batch.staged !== null && !batch.staged.closing);
  }

  function noteCommitted(calls: readonly Call[], replace: boolean): void {
    if (!journal) return;
    const tickets = calls.flatMap((call) => (call.ticket === null ? [] : [call.ticket]));
    // A failed write keeps its entries: the next load replays them, unless a full rewrite commits first.
    if (tickets.length > 0) journal.committed(collectionKey, tickets[tickets.length - 1], replace, tickets[0]);
  }

  /**
   * A held batch over a backend that stages: its changes go into an open transaction as they are
   * asked for, and it commits when the wait ends (or something else needs the store). The rows are
   * then written while the caller is still gathering (a sync run waiting for its next page), and
   * what is left when the wait ends is the commit. The queue is held meanwhile, so anything queued
   * behind it ends the wait at once.
   */
  async function runStaged(batch: Batch, begin: (collection: string) => Promise<StagedWrite>): Promise<WriteOutcome> {
    const staged = batch.staged as Staged;
    let stage: StagedWrite | null = null;
    try {
      stage = await begin(collectionKey);
      let added = 0;
      for (;;) {
        while (added < batch.calls.length) {
          const call = batch.calls[added++];
          await stage.add(call.upserts, call.deleteIds, call.replace);
        }
        if (staged.closing || batch.queuedAt !== queuedSoFar()) break;
        await new Promise<void>((resolve) => {
          staged.wake = resolve;
          void nextQueued().then(resolve);
        });
        staged.wake = null;
      }
      // Nothing folds in from here on: what was asked for later is the next write.
      closeStaged(batch);
      const { deleteIds, replace } = combine(batch.calls);
      const outcome = await stage.commit({ history: batch.calls.flatMap((call) => call.history), deleteIds, replace });
      noteCommitted(batch.calls, replace);
      return outcome;
    } catch (error) {
      closeStaged(batch);
      await stage?.abort();
      throw error;
    }
  }

  function closeStaged(batch: Batch): void {
    if (!batch.staged) return;
    batch.staged.closing = true;
    batch.staged.wake?.();
    if (open === batch) open = null;
  }

  /**
   * Puts `batch` in the queue now, if it is not there yet. Its task is one transaction with the
   * effect of its calls, after which their journal entries are done with.
   */
  function enter(batch: Batch): void {
    if (batch.queuedAt !== null) return;
    const task = enqueue(async () => {
      batch.started = true;
      if (batch.staged && backend.stage) return runStaged(batch, (collection) => (backend.stage as NonNullable<RecordBackend['stage']>)(collection));
      if (open === batch) open = null;
      const calls = batch.calls;
      const { upserts, deleteIds, replace } = calls.length === 1 ? calls[0] : combine(calls);
      const history = calls.length === 1 ? calls[0].history : calls.flatMap((call) => call.history);
      const outcome = await backend.write(
        collectionKey,
        upserts,
        deleteIds,
        history.length > 0 ? { replace, moved: false, history } : replace ? REPLACING : CHANGING,
      );
      noteCommitted(calls, replace);
      return outcome ?? {};
    });
    batch.queuedAt = queuedSoFar();
    if (batch.settle) task.then(batch.settle.resolve, batch.settle.reject);
    else batch.done = task;
  }

  /** Anything asked for after a waiting batch must not overtake it, nor wait for its wait to end. */
  function enterOpen(): void {
    if (open) release(open);
  }

  /** Ends the wait of `batch`: it is written now. */
  function release(batch: Batch): void {
    if (batch.queuedAt === null) enter(batch);
    else closeStaged(batch);
  }

  function write(
    upserts: readonly WritableRecord[],
    deleteIds: readonly string[],
    options?: WriteOptions,
  ): Promise<WriteOutcome> {
    const replace = options?.replace ?? false;
    // Noted at once, also when it is folded or held: the page may be gone before any of it starts.
    const noted = journal && journaling ? journal.append(collectionKey, upserts, deleteIds, replace) : null;
    // The journal carries the records alone: a write replayed after the page was closed lands
    // without its history rows. The window is one queued write long, and the versions would
    // double what the journal's small share of the page's local storage must hold.
    const call: Call = { upserts, deleteIds, replace, ticket: noted?.ticket ?? null, history: options?.history ?? NO_HISTORY_ROWS };
    const done = queueWrite(call, options);
    // A write the journal could not take (too big, storage full) is only safe once it commits;
    // until then the page asks before it is left. It is released when the write has ended.
    if (noted && !noted.noted) {
      const release = holdLeave();
      done.then(release, release);
    }
    return done;
  }

  function queueWrite(call: Call, options: WriteOptions | undefined): Promise<WriteOutcome> {
    if (!options?.fold) {
      enterOpen();
      // Never open: nothing joins a write that does not fold.
      const batch = newBatch(call, false);
      enter(batch);
      return batch.done;
    }
    const held = options.until;
    if (foldable(open)) {
      const joined = open;
      joined.calls.push(call);
      // A write that may not wait takes the waiting changes with it.
      if (!held) release(joined);
      else joined.staged?.wake?.();
      return joined.done;
    }
    if (held && backend.stage) {
      const batch = newBatch(call, false);
      batch.staged = { closing: false, wake: null };
      open = batch;
      enter(batch);
      held.then(
        () => closeStaged(batch),
        () => closeStaged(batch),
      );
      return batch.done;
    }
    const batch = newBatch(call, held !== undefined);
    open = batch;
    if (held) {
      // Entering late cannot break the order: every other write of this store enters this one first.
      held.then(
        () => enter(batch),
        () => enter(batch),
      );
    } else {
      enter(batch);
    }
    return batch.done;
  }

  const historyBackend = backend.history;
  // Queued like the writes, so that a read sees every version asked to be kept before it.
  const history: HistoryStore | undefined = historyBackend && {
    historyOf: (recordId) => queued(() => historyBackend.historyOf(collectionKey, recordId)),
    historyEntry: (id) => queued(() => historyBackend.historyEntry(collectionKey, id)),
    historyBySource: (source, since) => queued(() => historyBackend.historyBySource(collectionKey, source, since)),
    dropHistory: (which) => queued(() => historyBackend.dropHistory(collectionKey, which)),
    clearHistory: () => queued(() => historyBackend.clearHistory(collectionKey)),
    pruneHistory: (limits) => queued(() => historyBackend.pruneHistory(collectionKey, limits)),
    historyGrowth: () => queued(() => historyBackend.historyGrowth(collectionKey)),
    historySize: () => queued(() => historyBackend.historySize(collectionKey)),
  };

  function queued<T>(task: () => Promise<T>): Promise<T> {
    enterOpen();
    return enqueue(task);
  }

  return {
    load: () => {
      enterOpen();
      return enqueue(load);
    },
    write,
    history,
  };
}

type Call = {
  upserts: readonly WritableRecord[];
  deleteIds: readonly string[];
  replace: boolean;
  ticket: number | null;
  history: readonly HistoryRow[];
};

/** One transaction carrying one or more asked-for writes of a store. */
type Batch = {
  calls: Call[];
  /** `queuedSoFar()` right after it entered the queue; null while it waits to enter. */
  queuedAt: number | null;
  started: boolean;
  /** The outcome every folded caller shares: the queued task's own, once it is queued. */
  done: Promise<WriteOutcome>;
  /** For a batch that waits before it is queued: passes the task's outcome on to `done`. */
  settle: { resolve: (outcome: WriteOutcome) => void; reject: (error: unknown) => void } | null;
  /** For a held batch written as it grows (over a staging backend): how its gathering stands. */
  staged: Staged | null;
};

type Staged = {
  /** No more changes join; the batch commits what it holds. */
  closing: boolean;
  /** Wakes the batch's task while it waits for changes or for the end of its wait. */
  wake: (() => void) | null;
};

/** The kept versions of a write that carries none, shared by every such write. */
export const NO_HISTORY_ROWS: readonly HistoryRow[] = [];

// The options of a write without kept versions, shared by every such write.
const CHANGING: BackendWriteOptions = { replace: false, moved: false };
const REPLACING: BackendWriteOptions = { replace: true, moved: false };

// What a batch's outcome is until it is queued; a batch that does not wait is queued at once.
const NOT_QUEUED: Promise<WriteOutcome> = Promise.resolve({});

function newBatch(call: Call, waits: boolean): Batch {
  const batch: Batch = { calls: [call], queuedAt: null, started: false, done: NOT_QUEUED, settle: null, staged: null };
  if (waits) {
    batch.done = new Promise<WriteOutcome>((resolve, reject) => {
      batch.settle = { resolve, reject };
    });
  }
  return batch;
}

/**
 * The one write that has the effect of `calls` run one after another: per id the last call wins,
 * and a full rewrite starts from nothing. A single call is passed on as it was asked for.
 */
function combine(calls: readonly Call[]): {
  upserts: readonly WritableRecord[];
  deleteIds: readonly string[];
  replace: boolean;
} {
  if (calls.length === 1) return calls[0];
  const upserts = new Map<string, WritableRecord>();
  const deleteIds = new Set<string>();
  let replace = false;
  for (const call of calls) {
    if (call.replace) {
      replace = true;
      upserts.clear();
      deleteIds.clear();
    }
    for (const record of call.upserts) {
      deleteIds.delete(record.id);
      upserts.set(record.id, record);
    }
    for (const id of call.deleteIds) {
      upserts.delete(id);
      // After a full rewrite only the rows it inserts exist, so a delete has nothing to remove.
      if (!replace) deleteIds.add(id);
    }
  }
  return { upserts: [...upserts.values()], deleteIds: [...deleteIds], replace };
}
