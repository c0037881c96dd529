/** A record of a synced collection: its app fields plus identity, version and sync bookkeeping. */
export interface SyncedRecord {
  id: string;
  /** The record's version, as timestamp text; the later one wins. */
  updated_at: string;
  /** Null for a live record; the removal time for a tombstone. */
  deleted_at: string | null;
  /** A local change the cloud has not accepted yet. Absent and false both mean clean. */
  dirty?: boolean;
  /** The account the record was last synced with. */
  account?: string;
}

import type { HistoryConfig } from './history';
import type { RecordMap as PersistentRecordMap } from './recordMap';

/**
 * The records of a collection by id, in insertion order, tombstones included: a persistent map, read
 * like a ReadonlyMap; changes go through `edit()` … `commit()` and give a new map.
 */
export type RecordMap<R extends SyncedRecord = SyncedRecord> = PersistentRecordMap<R>;

/** A record as it travels: without the bookkeeping fields. */
export type Unbooked<R extends SyncedRecord> = Omit<R, 'dirty' | 'account'>;

/** Orders two versions of one record by their app fields alone; see `CollectionConfig.compareContent`. */
export type ContentOrder<R extends SyncedRecord> = (a: Unbooked<R>, b: Unbooked<R>) => number;

/** 'history': replaced versions could not be kept (the change itself was stored). */
export type StorageErrorKind = 'load' | 'save' | 'history';

export interface CollectionConfig<R extends SyncedRecord> {
  /** The record store key, also the key of the older key-value list. */
  storageKey: string;
  /** The key-value key of the sync meta document. */
  syncKey: string;
  /** The cloud table. */
  table: string;
  /** The comma-separated columns selected from the cloud table. */
  columns: string;
  /** Validates one stored object; the record without bookkeeping, or null to drop it. */
  fromStored(stored: unknown): R | null | undefined;
  /**
   * Optional: true when a freshly parsed stored object already is the record that `fromStored` and
   * the bookkeeping would make of it (its fields exactly, plus a boolean `dirty` and a text
   * `account` at most). The load then keeps the object itself instead of building a copy of it.
   */
  isStoredRecord?(stored: unknown): boolean;
  /** Turns a cloud row into a record. */
  fromRow(row: Record<string, unknown>): R;
  /** The field values that replace a record's content when it is removed. */
  erased: Partial<R>;
  /**
   * Orders two versions of one record that share `updated_at` and liveness by their app fields
   * (negative, 0 or positive; 0 only for equal content). It must agree with the cloud table's
   * trigger, so that every device and the table pick the same winner. Without it the app fields
   * are compared by name (`compareFields`).
   */
  compareContent?: ContentOrder<R>;
  /** Keep replaced versions on this device; without it the collection keeps none. */
  history?: HistoryConfig<R>;
  onStorageError?(kind: StorageErrorKind, error: unknown): void;
}

export type SyncState = 'off' | 'syncing' | 'idle' | 'error';

export interface SyncStatus {
  state: SyncState;
  /** When the last successful run ended, as timestamp text. */
  lastSyncedAt: string | null;
  /** The message of the last failed run; null after a success. */
  error: string | null;
  /** Asks for a run; null after success or when sync is not active, else the failure's message. */
  syncNow(): Promise<string | null>;
}

export const DEFAULT_SYNC_STATUS: SyncStatus = Object.freeze({
  state: 'off',
  lastSyncedAt: null,
  error: null,
  syncNow: () => Promise.resolve(null),
});

export interface ImportResult {
  added: number;
  updated: number;
}

/** A partial record, or a function of (current record, now as timestamp text) that returns one. */
export type Patch<R extends SyncedRecord> = Partial<R> | ((current: R, now: string) => Partial<R>);
