/** One record as the record store sees it: a JSON object with a string `id`; the rest is the collection's business. */
export type StoredObject = { id: string } & Record<string, unknown>;

/** What the store writes: any object with a string `id`, stored as its JSON text. */
export type WritableRecord = { readonly id: string };

export type BackendWriteOptions = {
  /** Delete every row of the collection first. */
  replace: boolean;
  /** Set the collection's moved mark in the same transaction. */
  moved: boolean;
};

/** The SQLite side of the record store. Every operation waits for the one shared connection. */
export interface RecordBackend {
  moved(collection: string): Promise<boolean>;
  readAll(collection: string): Promise<unknown[]>;
  write<T extends WritableRecord>(
    collection: string,
    upserts: readonly T[],
    deleteIds: readonly string[],
    options: BackendWriteOptions,
  ): Promise<void>;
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
   * With `fold`: the write may wait until this settles before it enters the queue, gathering the
   * folding writes asked for meanwhile. A folding write without it ends the wait at once.
   */
  until?: Promise<unknown>;
};

/** One collection's handle on the record store. */
export interface RecordStore {
  load(): Promise<unknown[]>;
  write<T extends WritableRecord>(upserts: readonly T[], deleteIds: readonly string[], options?: WriteOptions): Promise<void>;
}

export type SqlValue = string | number | null;

export interface SqlStatement {
  run(params: readonly SqlValue[]): Promise<void>;
  finalize(): Promise<void>;
}

/** The few calls the record store needs from a SQLite driver; each driver adapts its own API to these. */
export interface SqlConnection {
  exec(sql: string): Promise<void>;
  /** The first column of every result row. */
  column(sql: string, params: readonly SqlValue[]): Promise<unknown[]>;
  prepare(sql: string): Promise<SqlStatement>;
  close?(): Promise<void>;
}
