import type { HistoryRow, RecordStore, WriteOptions, WriteOutcome } from '../storage/types';
import type { RecordMap, SyncedRecord } from './types';

/**
 * The most held changes of records that wait together; past this they are written, so that a crash
 * in a long sync run redoes at most this much.
 */
export const HELD_CHANGES_MAX = 20_000;

/** What a change says about itself, so that finding what to write costs what changed. */
export interface ChangeHint<R extends SyncedRecord> {
  /** The map the change was made to. */
  from: RecordMap<R>;
  /** Every id that may differ between `from` and the map now. */
  ids: readonly string[];
}

export interface WriteSchedulerDeps<R extends SyncedRecord> {
  /** The record store of the collection's current configuration. */
  store(): RecordStore;
  /** The map to keep stored, or null while nothing may be written (still loading, or the load failed). */
  current(): RecordMap<R> | null;
  /** The versions replaced since the last write; they go with the next write and are the caller's no more. */
  takeHistory(): readonly HistoryRow[];
  /** A write carrying `count` replaced versions was asked for (the caller follows its outcome). */
  historyAsked(write: Promise<WriteOutcome | void>, count: number): void;
  /** A write failed: the store may lack any record now. Told once per transaction. */
  failed(error: unknown): void;
}

export interface WriteScheduler<R extends SyncedRecord> {
  /**
   * Writes what changed between the map last written and the current one: the records that are not
   * the very ones written before, and the ids that went. After a failed write, everything, as one
   * full rewrite. With `hold`, the write may wait for `flush` (or for a change that may not wait).
   */
  persist(hint?: ChangeHint<R>, hold?: boolean): void;
  /**
   * What `persist` does after a change that put `record` into `from` and nothing else (an edit, an
   * added record), told directly: the usual case writes that record without comparing anything.
   */
  persistRecord(from: RecordMap<R>, record: R): void;
  /** Asks for one write of these records as they are, sharing a transaction where it can. */
  save(upserts: readonly R[], deleteIds: readonly string[], replace: boolean, hold: boolean): void;
  /** The map the store holds as far as this collection knows: null after a failed write. */
  written(): RecordMap<R> | null;
  /** Says that the store holds `items` (just loaded, or changed by another tab that owns it). */
  setWritten(items: RecordMap<R>): void;
  /** Counts `write` among the writes `flush` waits for; its failure is the caller's to report. */
  track(write: Promise<unknown>): void;
  /** Writes the held changes now, and resolves when every write asked for so far has ended. */
  flush(): Promise<void>;
  /** How many writes have failed so far. */
  failures(): number;
}

/**
 * The write side of a synced collection: what to write after a change, when it goes to the record
 * store, and how a failure is healed (the next change rewrites everything, since the store may then
 * lack anything). Writes reach the store in the order asked for; the store folds writes asked for
 * before the first of them starts into one transaction, and held writes wait at a gate that `flush`
 * or a write that may not wait opens.
 */
const NO_IDS: readonly string[] = [];
// The options of a write that carries nothing but its records, shared by every such write.
const FOLDING: WriteOptions = { fold: true };

export function createWriteScheduler<R extends SyncedRecord>(deps: WriteSchedulerDeps<R>): WriteScheduler<R> {
  // The map last written to (or loaded from) the store; null means "unknown", after a failed write.
  let lastWritten: RecordMap<R> | null = null;
  // The write last asked of the store; changes folded into it come back with the same promise.
  let tracked: Promise<WriteOutcome | void> | null = null;
  // What held changes wait for; opened by `flush`, or once they grow past HELD_CHANGES_MAX.
  let gate: { opened: Promise<void>; open(): void; changes: number } | null = null;
  let failedWrites = 0;
  // Writes not yet ended, and the flushes waiting for them all. A count rather than a chain of
  // promises: an edit then costs one reaction here instead of two per write.
  let pending = 0;
  let waiting: (() => void)[] = [];
  // While one write alone is pending: what settles once it has ended here. A flush then waits for
  // that very promise instead of making one of its own (an edit's flush, nearly always).
  let alone: Promise<void> | null = null;
  let aloneTaken = false;

  function count(settled: Promise<void>): void {
    pending++;
    alone = pending === 1 ? settled : null;
  }

  /**
   * One write has ended. When a flush waits on that write's own promise and more writes were asked
   * for since, the promise goes on to wait for them too (a reaction that returns a promise).
   */
  function ended(): Promise<void> | undefined {
    if (--pending > 0) {
      if (!aloneTaken) return undefined;
      aloneTaken = false;
      return new Promise<void>((resolve) => {
        waiting.push(resolve);
      });
    }
    aloneTaken = false;
    if (waiting.length === 0) return undefined;
    const done = waiting;
    waiting = [];
    for (const resolve of done) resolve();
    return undefined;
  }

  function track(write: Promise<unknown>): void {
    count(write.then(ended, ended));
  }

  function openGate(): void {
    gate?.open();
    gate = null;
  }

  function heldUntil(changes: number): Promise<void> {
    if (!gate) {
      let open = () => {};
      const opened = new Promise<void>((resolve) => {
        open = resolve;
      });
      gate = { opened, open, changes: 0 };
    }
    const until = gate.opened;
    gate.changes += changes;
    if (gate.changes >= HELD_CHANGES_MAX) openGate();
    return until;
  }

  function save(upserts: readonly R[], deleteIds: readonly string[], replace: boolean, hold: boolean): void {
    const until = hold ? heldUntil(upserts.length + deleteIds.length) : undefined;
    const history = deps.takeHistory();
    const options = replace || until !== undefined || history.length > 0 ? { replace, fold: true, until, history } : FOLDING;
    const write = deps.store().write(upserts, deleteIds, options);
    if (history.length > 0) deps.historyAsked(write, history.length);
    // A folded change shares the write of the changes before it: one outcome, one report.
    if (write === tracked) return;
    tracked = write;
    count(write.then(ended, notWritten));
  }

  // Made once rather than for every write.
  function notWritten(error: unknown): Promise<void> | undefined {
    // The store may now hold less than we think: the next change rewrites the whole collection.
    lastWritten = null;
    failedWrites++;
    deps.failed(error);
    return ended();
  }

  function persist(hint?: ChangeHint<R>, hold = false): void {
    const items = deps.current();
    if (items === null || items === lastWritten) return;
    const previous = lastWritten;
    lastWritten = items;
    if (previous === null) {
      save([...items.values()], [], true, hold);
      return;
    }
    const { upserts, deleteIds } = changesBetween(previous, items, hint);
    if (upserts.length > 0 || deleteIds.length > 0) save(upserts, deleteIds, false, hold);
  }

  function persistRecord(from: RecordMap<R>, record: R): void {
    const items = deps.current();
    if (items === null || items === lastWritten) return;
    // Made from a map that was never written (a change while the load ran, or after a failure):
    // what came before it must go too.
    if (from !== lastWritten) {
      persist();
      return;
    }
    lastWritten = items;
    save([record], NO_IDS, false, false);
  }

  return {
    persist,
    persistRecord,
    save,
    written: () => lastWritten,
    setWritten(items) {
      lastWritten = items;
    },
    track,
    flush() {
      openGate();
      // After a failed write the store may lack any record: a flush is asked for so that what is in
      // memory is stored, so it rewrites the collection even when nothing changed since.
      if (lastWritten === null) persist();
      if (pending === 0) return Promise.resolve();
      if (pending === 1 && alone !== null) {
        aloneTaken = true;
        return alone;
      }
      return new Promise<void>((resolve) => {
        waiting.push(resolve);
      });
    },
    failures: () => failedWrites,
  };
}

/**
 * The records of `items` that are not the very records `previous` holds under their ids (new or
 * replaced), and the ids of `previous` that `items` lacks. `hint` names every id that may differ
 * when the change was made to `previous` itself: looking those up is all the comparing needed.
 */
export function changesBetween<R extends SyncedRecord>(
  previous: RecordMap<R>,
  items: RecordMap<R>,
  hint?: ChangeHint<R>,
): { upserts: R[]; deleteIds: string[] } {
  const upserts: R[] = [];
  const deleteIds: string[] = [];
  if (hint && hint.from === previous) {
    const compare = (id: string) => {
      const record = items.get(id);
      if (record === undefined) {
        if (previous.has(id)) deleteIds.push(id);
      } else if (record !== previous.get(id)) {
        upserts.push(record);
      }
    };
    // One id (every edit) needs no set to drop doubles.
    if (hint.ids.length === 1) compare(hint.ids[0]);
    else new Set(hint.ids).forEach(compare);
    return { upserts, deleteIds };
  }
  // Versions of one map differ only where they were changed: comparing them costs what changed.
  // A record that moved to the end shows as gone from its old place and new at the end.
  const diffed = items.diff(previous, (before, after) => {
    if (after !== undefined && after !== previous.get(after.id)) upserts.push(after);
    if (before !== undefined && !items.has(before.id)) deleteIds.push(before.id);
  });
  if (diffed) return { upserts, deleteIds };
  // Maps of different builds (a compaction, or a map a rule built anew): compare them whole.
  let added = 0;
  for (const [id, record] of items) {
    const old = previous.get(id);
    if (old !== record) {
      upserts.push(record);
      if (old === undefined) added++;
    }
  }
  // Ids vanished exactly when the old map held more ids than the new one shares with it.
  if (previous.size > items.size - added) {
    for (const id of previous.keys()) if (!items.has(id)) deleteIds.push(id);
  }
  return { upserts, deleteIds };
}
