import { foldedMatches, foldedTextOf, searchWords } from '@core/search/match';
import { compareCodePoints } from '@core/sync/rules';
import { compareTimes } from '@core/time/timestamps';
import type { SyncedRecord } from '@core/sync/types';

/** A note as the notes collection holds and syncs it. */
export interface NoteRecord extends SyncedRecord {
  id: string;
  title: string;
  body: string;
  pinned: boolean;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/** A live note as screens and the backup file see it. */
export interface Note {
  id: string;
  title: string;
  body: string;
  pinned: boolean;
  created_at: string;
  updated_at: string;
}

/** True when the seven fields of `v` have the types of a note record's. */
function hasNoteFields(v: Record<string, unknown>): boolean {
  return (
    typeof v.id === 'string' &&
    typeof v.title === 'string' &&
    typeof v.body === 'string' &&
    typeof v.pinned === 'boolean' &&
    typeof v.created_at === 'string' &&
    typeof v.updated_at === 'string' &&
    (v.deleted_at === null || typeof v.deleted_at === 'string')
  );
}

/** The stored object as a note record (without bookkeeping), or null when it is no valid note. */
export function toStored(value: unknown): NoteRecord | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const candidate = {
    id: v.id,
    title: v.title,
    body: v.body ?? '',
    pinned: v.pinned ?? false,
    created_at: v.created_at,
    updated_at: v.updated_at,
    deleted_at: v.deleted_at ?? null,
  };
  return hasNoteFields(candidate) ? (candidate as NoteRecord) : null;
}

/**
 * True when `value` already is the note record `toStored` would make of it, bookkeeping included:
 * the seven fields, valid, and at most a boolean `dirty` and a text `account` besides. One pass
 * over the stored object, without building the candidate, for the tens of thousands a start loads.
 */
export function isStoredNote(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  // A missing body, pinned or deleted_at fails here: toStored would fill it in, in a copy.
  if (!hasNoteFields(v)) return false;
  let fields = 7;
  const dirty = v.dirty;
  if (dirty !== undefined) {
    if (typeof dirty !== 'boolean') return false;
    fields++;
  }
  const account = v.account;
  if (account !== undefined) {
    if (typeof account !== 'string') return false;
    fields++;
  }
  // Nothing else: a field that toStored would drop means the record is a copy without it. (The
  // native key list cost half of a script loop over the keys, on the cold code of a start.)
  return Object.keys(v).length === fields;
}

/** The public view of a record: without `deleted_at` and bookkeeping, members in backup order. */
export function toNote(record: NoteRecord): Note {
  return {
    id: record.id,
    title: record.title,
    body: record.body,
    pinned: record.pinned,
    created_at: record.created_at,
    updated_at: record.updated_at,
  };
}

/**
 * The content order of two versions of one note that share `updated_at` and liveness: title, then
 * body (both by code point), then pinned over unpinned, then the later `created_at`. The cloud's
 * trigger on the notes table compares the same fields in the same way, so a tie between two
 * devices' edits resolves alike everywhere. 0 only for equal content.
 */
export function compareNoteContent(
  a: Pick<NoteRecord, 'title' | 'body' | 'pinned' | 'created_at'>,
  b: Pick<NoteRecord, 'title' | 'body' | 'pinned' | 'created_at'>,
): number {
  return (
    compareCodePoints(a.title, b.title) ||
    compareCodePoints(a.body, b.body) ||
    (a.pinned === b.pinned ? 0 : a.pinned ? 1 : -1) ||
    compareTimes(a.created_at, b.created_at)
  );
}

/** List order: pinned first, then the later `updated_at`; equal notes keep their order (stable sort). */
export function compareNotes(a: Pick<Note, 'pinned' | 'updated_at'>, b: Pick<Note, 'pinned' | 'updated_at'>): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  if (a.updated_at === b.updated_at) return 0;
  return a.updated_at > b.updated_at ? -1 : 1;
}

/** The title to show: the trimmed title, else the first body line with text, else the empty text. */
export function displayTitle(note: Pick<Note, 'title' | 'body'>): string {
  const title = note.title.trim();
  if (title) return title;
  for (const line of note.body.split('\n')) {
    const trimmed = line.trim();
    if (trimmed) return trimmed;
  }
  return '';
}

const searchText = (value: object) => `${(value as Note).title}\n${(value as Note).body}`;

/** True when the note's title and body, joined by a line feed, match the query. */
export function matches(note: Note, query: string): boolean {
  const words = searchWords(query);
  return words.length === 0 || foldedMatches(foldedTextOf(note, searchText), words);
}
