import { useEffect } from 'react';
import { onAccountDeleted, useAccountStore } from '../account';
import { currentAppState, subscribeAppState } from '../platform/appState';
import { kv } from '../platform/kv';
import { randomUUID } from '../platform/uuid';
import type { SyncedCollection } from './collection';
import { attachSync } from './cycle';
import type { SyncedRecord } from './types';

const appState = { current: currentAppState, subscribe: subscribeAppState };

/**
 * Runs the sync half of `collection` for as long as the caller is mounted and `enabled`, following
 * the account. In a browser only the tab that owns the database syncs; the others show its status.
 */
export function useSyncCycle<R extends SyncedRecord>(collection: SyncedCollection<R>, enabled = true): void {
  const session = useAccountStore();
  useEffect(() => {
    if (!enabled) return undefined;
    const handle = attachSync(collection, { session, kv, appState, uuid: randomUUID, onAccountDeleted });
    return () => handle.stop();
  }, [collection, session, enabled]);
}
