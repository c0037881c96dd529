import { iso } from '../core/sync/rules';
import type { CollectionConfig } from '../core/sync/types';
import { toStored, type NoteRecord } from './model';
import { NOTES_STORAGE_KEY } from './notesKeys';

/** A cloud row as a note record; the cloud's timestamps are brought to the local form. */
export function noteFromRow(row: Record<string, unknown>): NoteRecord {
  return {
    id: row.id as string,
    title: row.title as string,
    body: row.body as string,
    pinned: row.pinned as boolean,
    created_at: iso(row.created_at as string) as string,
    updated_at: iso(row.updated_at as string) as string,
    deleted_at: iso(row.deleted_at as string | null),
  };
}

/**
 * The notes collection's settings. Kept apart from the store, which adds the storage notices, so
 * that Node tools (tests of the cycle, benchmarks) can build the very collection without React Native.
 */
export const notesConfig: CollectionConfig<NoteRecord> = {
  storageKey: NOTES_STORAGE_KEY,
  syncKey: 'pandrel.sync.v1',
  table: 'notes',
  columns: 'id,title,body,pinned,created_at,updated_at,deleted_at,synced_at',
  fromStored: toStored,
  fromRow: noteFromRow,
  erased: { title: '(deleted)', body: '', pinned: false },
};
