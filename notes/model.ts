import { foldedMatches, foldedTextOf, searchWords } from '../core/search/match';
import type { RecordMap, SyncedRecord } from '../core/sync/types';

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
  if (
    typeof candidate.id !== 'string' ||
    typeof candidate.title !== 'string' ||
    typeof candidate.body !== 'string' ||
    typeof candidate.created_at !== 'string' ||
    typeof candidate.updated_at !== 'string' ||
    typeof candidate.pinned !== 'boolean' ||
    (candidate.deleted_at !== null && typeof candidate.deleted_at !== 'string')
  ) {
    return null;
  }
  return candidate as NoteRecord;
}

// One Note per record version: screens can memoise rows on identity, and the search reuses folds.
const notes = new WeakMap<NoteRecord, Note>();

/** The public view of a record: without `deleted_at` and bookkeeping, members in backup order. */
export function toNote(record: NoteRecord): Note {
  let note = notes.get(record);
  if (!note) {
    note = {
      id: record.id,
      title: record.title,
      body: record.body,
      pinned: record.pinned,
      created_at: record.created_at,
      updated_at: record.updated_at,
    };
    notes.set(record, note);
  }
  return note;
}

/** List order: pinned first, then the later `updated_at`; equal notes keep their order (stable sort). */
export function compareNotes(a: Pick<Note, 'pinned' | 'updated_at'>, b: Pick<Note, 'pinned' | 'updated_at'>): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  if (a.updated_at === b.updated_at) return 0;
  return a.updated_at > b.updated_at ? -1 : 1;
}

// Separator positions of the one timestamp form "YYYY-MM-DDTHH:MM:SS.mmmZ".
const SEPARATORS: readonly [number, number][] = [
  [4, 45],
  [7, 45],
  [10, 84],
  [13, 58],
  [16, 58],
  [19, 46],
  [23, 90],
];
const UNPINNED = 1e15;

function digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return NaN;
    value = value * 10 + d;
  }
  return value;
}

/** An order-preserving number for a timestamp text of the one form, or NaN for any other text. */
function timeKey(text: string): number {
  if (text.length !== 24) return NaN;
  for (const [at, code] of SEPARATORS) if (text.charCodeAt(at) !== code) return NaN;
  // Mixed radix, not milliseconds: only the order matters, and it stays below 2^53.
  return (
    (((((digits(text, 0, 4) * 13 + digits(text, 5, 2)) * 32 + digits(text, 8, 2)) * 25 + digits(text, 11, 2)) * 60 +
      digits(text, 14, 2)) *
      61 +
      digits(text, 17, 2)) *
      1000 +
    digits(text, 20, 3)
  );
}

/**
 * `notes` sorted by `compareNotes`, stably. Sorting numbers instead of calling a comparator on texts
 * keeps a list of tens of thousands cheap to re-sort after every change; any timestamp outside the
 * one form falls back to the comparator.
 */
export function sortNotes<N extends Pick<Note, 'pinned' | 'updated_at'>>(list: readonly N[]): N[] {
  const n = list.length;
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const note = list[i];
    const t = timeKey(note.updated_at);
    if (Number.isNaN(t)) return [...list].sort(compareNotes);
    keys[i] = (note.pinned ? 0 : UNPINNED) - t;
  }
  const sorted = keys.slice().sort();
  // Each note goes to the first free slot of its key's run, taken in list order: a stable sort.
  const taken = new Int32Array(n);
  const out = new Array<N>(n);
  for (let i = 0; i < n; i++) {
    const key = keys[i];
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (sorted[mid] < key) lo = mid + 1;
      else hi = mid;
    }
    out[lo + taken[lo]++] = list[i];
  }
  return out;
}

/** Every live note of the map as a `Note`, in list order. */
export function liveNotes(items: RecordMap<NoteRecord>): Note[] {
  const list: Note[] = [];
  for (const record of items.values()) if (!record.deleted_at) list.push(toNote(record));
  return sortNotes(list);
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
