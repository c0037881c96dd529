import type { Database, Tables } from '@core/sync/database.types';
import { iso } from '@core/time/timestamps';
import type { CollectionConfig } from '@core/sync/types';
import { compareNoteContent, isStoredNote, toStored, type NoteRecord } from './model';
import { NOTES_STORAGE_KEY } from './notesKeys';

// Checked against the cloud schema's generated types: a table or column that a migration renames
// or drops fails the type check here.
const NOTES_TABLE = 'notes' satisfies keyof Database['public']['Tables'];
const NOTE_COLUMNS = ['id', 'title', 'body', 'pinned', 'created_at', 'updated_at', 'deleted_at', 'synced_at'] as const satisfies readonly (keyof Tables<'notes'>)[];
type NoteRow = Pick<Tables<'notes'>, (typeof NOTE_COLUMNS)[number]>;

/** A cloud row as a note record; the cloud's timestamps are brought to the local form. */
export function noteFromRow(input: Record<string, unknown>): NoteRecord {
  const row = input as NoteRow;
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    pinned: row.pinned,
    created_at: iso(row.created_at) as string,
    updated_at: iso(row.updated_at) as string,
    deleted_at: iso(row.deleted_at),
  };
}

/**
 * The notes collection's settings. Kept apart from the store, which adds the storage notices, so
 * that Node tools (tests of the cycle, benchmarks) can build the very collection without React Native.
 */
export const notesConfig: CollectionConfig<NoteRecord> = {
  storageKey: NOTES_STORAGE_KEY,
  syncKey: 'pandrel.sync.v1',
  table: NOTES_TABLE,
  columns: NOTE_COLUMNS.join(','),
  fromStored: toStored,
  isStoredRecord: isStoredNote,
  fromRow: noteFromRow,
  erased: { title: '(deleted)', body: '', pinned: false },
  compareContent: compareNoteContent,
  // A pin is no new text: only the title and body make a version worth keeping.
  history: { changes: ['title', 'body'], keeps: ['title', 'body', 'pinned'] },
};
