import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { createSyncedCollection, type CollectionDeps, type CollectionState, type SyncedCollection } from './collection';
import type { CollectionConfig, ImportResult, Patch, RecordMap, SyncStatus, SyncedRecord } from './types';

export interface SyncedCollectionValue<R extends SyncedRecord> {
  items: RecordMap<R>;
  loading: boolean;
  sync: SyncStatus;
  insert(record: R): void;
  edit(id: string, patch: Patch<R>): void;
  remove(id: string): void;
  importRecords(records: Iterable<R>): ImportResult;
}

/** The live state of an existing collection, re-rendering on every change it publishes. */
export function useCollectionState<R extends SyncedRecord>(collection: SyncedCollection<R>): CollectionState<R> {
  return useSyncExternalStore(collection.subscribe, collection.getState, collection.getState);
}

/**
 * One synced collection for the life of the calling component. The latest `config` is always the
 * one in force (its callbacks may close over fresh values); the load starts on mount.
 */
export function useSyncedCollection<R extends SyncedRecord>(
  config: CollectionConfig<R>,
  deps?: CollectionDeps,
): SyncedCollectionValue<R> {
  const [collection] = useState(() => createSyncedCollection(config, deps));
  useEffect(() => {
    collection.setConfig(config);
  }, [collection, config]);
  useEffect(() => {
    void collection.start();
  }, [collection]);
  const { items, loading, sync } = useCollectionState(collection);
  return useMemo(
    () => ({
      items,
      loading,
      sync,
      insert: collection.insert,
      edit: collection.edit,
      remove: collection.remove,
      importRecords: collection.importRecords,
    }),
    [collection, items, loading, sync],
  );
}
