/** One record as the record store sees it: a JSON object with a string `id`; the rest is the collection's business. */
export type StoredObject = { id: string } & Record<string, unknown>;

/** What the store writes: any object with a string `id`, stored as its JSON text. */
export type WritableRecord = { readonly id: string };

export type BackendWriteOptions = {
  /** Delete every row of the collection first. */
  replace: boolean;
  /** Set the collection's moved mark in the same transaction. */
  moved: boolean;
  /**
   * Versions the write replaces, kept in the device's history in the same transaction. Their
   * failure never fails the write: it comes back as `WriteOutcome.historyError`.
   */
  history?: readonly HistoryRow[];
};

/** One replaced version of a record, as the write hands it to the history table. */
export type HistoryRow = {
  recordId: string;
  /** When it was replaced, as ISO timestamp text. */
  keptAt: string;
  /** What replaced it (the collection's own words, e.g. 'edit'). */
  source: string;
  /** The kept fields as JSON text. */
  data: string;
};

/** A kept version as read back; `id` is the history's own key for it. */
export type HistoryEntry = HistoryRow & { id: string };

/** What a write reports beside its success. */
export type WriteOutcome = {
  /** Why the history rows of the write could not be kept; the records were written regardless. */
  historyError?: unknown;
};

/** How much history is kept; see `pruneHistory`. */
export type HistoryLimits = {
  /** Per record, at least this many of its newest versions stay. */
  keepLast: number;
  /** Per record, every version replaced after this ISO time stays. */
  keepSince: string;
  /** Past this many bytes of kept text in the collection, the oldest versions go first regardless. */
  budgetBytes: number;
};

export type HistorySize = { count: number; textBytes: number; rowBytes: number };

/** The device-only history of a collection's replaced versions. Never uploaded, never backed up. */
export interface HistoryBackend {
  /** The versions kept of `recordId`, newest first. */
  historyOf(collection: string, recordId: string): Promise<HistoryEntry[]>;
  /** One version by its id, or null. */
  historyEntry(collection: string, id: string): Promise<HistoryEntry | null>;
  /** Every version with `source` replaced at or after `since`, newest first. */
  historyBySource(collection: string, source: string, since: string): Promise<HistoryEntry[]>;
  /** Drops the given versions (by id), or, with `recordIds`, every version of those records. */
  dropHistory(collection: string, which: { ids?: readonly string[]; recordIds?: readonly string[] }): Promise<void>;
  /** Drops all of the collection's history. */
  clearHistory(collection: string): Promise<void>;
  /** Applies `limits`, and drops the history of records the collection no longer holds. */
  pruneHistory(collection: string, limits: HistoryLimits): Promise<void>;
  /** How many versions were kept since the limits were last applied (cheap: two index look-ups). */
  historyGrowth(collection: string): Promise<number>;
  /**
   * How many versions are kept; the bytes of their kept texts (what the budget counts); and those
   * bytes with each row's ids, time and source as well.
   */
  historySize(collection: string): Promise<HistorySize>;
}

/** The SQLite side of the record store. Every operation waits for the one shared connection. */
export interface RecordBackend {
  moved(collection: string): Promise<boolean>;
  readAll(collection: string): Promise<unknown[]>;
  /** Deleted ids take their history with them: a record gone for good keeps none. */
  write<T extends WritableRecord>(
    collection: string,
    upserts: readonly T[],
    deleteIds: readonly string[],
    options: BackendWriteOptions,
  ): Promise<WriteOutcome | void>;
  /** Present where the backend keeps history (the SQLite ones). */
  history?: HistoryBackend;
  /**
   * Opens one transaction for `collection` that takes changes while they are still being gathered
   * and commits them all at once; nothing of it is stored before the commit. Present on the SQLite
   * backends. The connection belongs to the staged write until it commits or aborts.
   */
  stage?(collection: string): Promise<StagedWrite>;
}

/** One transaction whose changes go in as they come (see `RecordBackend.stage`). */
export interface StagedWrite {
  /** Applies changes now, with the effect of a write of them (`replace` first empties the collection). */
  add(upserts: readonly WritableRecord[], deleteIds: readonly string[], replace: boolean): Promise<void>;
  /**
   * Keeps `history` (with the clean-up the net `deleteIds` and `replace` ask for) and commits. A
   * failure of the history alone commits the changes without it, as `write` does; any other
   * failure leaves nothing stored.
   */
  commit(options: { history: readonly HistoryRow[]; deleteIds: readonly string[]; replace: boolean }): Promise<WriteOutcome>;
  /** Rolls back whatever was added. */
  abort(): Promise<void>;
}

export type WriteOptions = {
  /** Delete every row of the collection first (default false). */
  replace?: boolean;
  /**
   * May share one transaction with this store's other folding writes asked for before it starts,
   * as long as nothing else was queued in between; callers then get the same promise back.
   */
  fold?: boolean;
  /**
   * With `fold`: the write may wait until this settles before it commits, gathering the folding
   * writes asked for meanwhile into the same transaction. Over a backend that stages (see
   * `RecordBackend.stage`) the changes already go into that open transaction while the wait lasts.
   * A folding write without it, or anything else queued meanwhile, ends the wait at once.
   */
  until?: Promise<unknown>;
  /** Versions this write replaces, for the history (see `BackendWriteOptions.history`). */
  history?: readonly HistoryRow[];
};

/** One collection's view of the history, ordered with its writes. */
export interface HistoryStore {
  historyOf(recordId: string): Promise<HistoryEntry[]>;
  historyEntry(id: string): Promise<HistoryEntry | null>;
  historyBySource(source: string, since: string): Promise<HistoryEntry[]>;
  dropHistory(which: { ids?: readonly string[]; recordIds?: readonly string[] }): Promise<void>;
  clearHistory(): Promise<void>;
  pruneHistory(limits: HistoryLimits): Promise<void>;
  historyGrowth(): Promise<number>;
  historySize(): Promise<HistorySize>;
}

/** One collection's handle on the record store. */
export interface RecordStore {
  load(): Promise<unknown[]>;
  write<T extends WritableRecord>(upserts: readonly T[], deleteIds: readonly string[], options?: WriteOptions): Promise<WriteOutcome | void>;
  /** Present where the backend keeps history. */
  history?: HistoryStore;
}

export type SqlValue = string | number | null;

export interface SqlStatement {
  run(params: readonly SqlValue[]): Promise<void>;
  finalize(): Promise<void>;
}

/** One statement of a write and its parameters. */
export type SqlStep = { readonly sql: string; readonly params: readonly SqlValue[] };

/** The few calls the record store needs from a SQLite driver; each driver adapts its own API to these. */
export interface SqlConnection {
  exec(sql: string): Promise<void>;
  /** The first column of every result row. */
  column(sql: string, params: readonly SqlValue[]): Promise<unknown[]>;
  /**
   * The first column of the first row (undefined without a row), for a statement known to give at
   * most one. Optional: where a driver's result costs a round trip per step, it can stop early.
   */
  first?(sql: string, params: readonly SqlValue[]): Promise<unknown>;
  prepare(sql: string): Promise<SqlStatement>;
  /**
   * Where the driver can do it in one call (one that runs in the same thread): runs `steps` in
   * order inside one transaction, and rolls it all back on a failure, which it reports as a
   * `StepFailure` when a step failed. Without it, the steps go one call at a time between BEGIN
   * and COMMIT. A driver that has finished when the call returns returns nothing (and throws its
   * failure), so that the write goes on without waiting a turn for a promise.
   */
  transaction?(steps: readonly SqlStep[]): Promise<void> | void;
  close?(): Promise<void>;
}
