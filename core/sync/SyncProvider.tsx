import { createContext, useContext, type ReactNode } from 'react';
import { DEFAULT_SYNC_STATUS, type SyncStatus } from './types';

const SyncContext = createContext<SyncStatus>(DEFAULT_SYNC_STATUS);

/** Carries one collection's sync status down to the screens below it. */
export function SyncProvider({ value, children }: { value: SyncStatus; children?: ReactNode }) {
  return <SyncContext.Provider value={value}>{children}</SyncContext.Provider>;
}

/** The sync status of the nearest `SyncProvider`, or the default status ("off") where none stands above. */
export function useSync(): SyncStatus {
  return useContext(SyncContext);
}
