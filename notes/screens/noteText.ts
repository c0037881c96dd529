import { indexOfNote, listChange, lowerBound } from '../listOrder';
import { compareNotes, displayTitle, type Note } from '../model';
import { sequenceOf } from '../noteSequence';
import { foldedMatches, foldedTextOf, searchWords } from '@core/search/match';
import type { Translator } from '@core/i18n';

type Texts = Pick<Note, 'title' | 'body'>;

/**
 * The second line of a row. When the title field is blank the row's title is taken from the first
 * non-blank line of the text, so that line is dropped here rather than shown twice.
 */
export function previewOf(note: Texts): string {
  if (note.title.trim() !== '') return note.body.trim();
  const lines = note.body.trim().split('\n');
  return lines.slice(1).join('\n').trim();
}

/** The title a row, menu or confirmation shows: never empty. */
export function titleOrUntitled(note: Texts, t: Translator): string {
  return displayTitle(note as Note) || t('note.untitled');
}

/**
 * The list's one-line header. The pinned part only makes sense for the whole list: during a search
 * the matches are what the user counts, pinned or not.
 */
export function listHeaderText(
  t: Translator,
  shownCount: number,
  pinnedCount: number,
  effectiveQuery: string,
): string {
  const summary = t.plural('notes.summary', shownCount);
  if (pinnedCount > 0 && effectiveQuery === '') {
    return `${t('notes.pinned')} · ${pinnedCount} · ${summary}`;
  }
  return summary;
}

// The notes' search text, joined as their `matches` rule joins it. The model keeps its own copy
// private; the fold cache is kept per text function, so the two never read each other's folds.
const searchText = (value: object) => `${(value as Note).title}\n${(value as Note).body}`;

/** The notes of a list as a plain array: the list itself, or one copy of a chunked sequence. */
function plain(notes: readonly Note[]): readonly Note[] {
  return sequenceOf(notes)?.toArray() ?? notes;
}

type FoldedPart = { notes: readonly Note[]; folded: readonly string[] };

// The folded texts of a run of notes, in order, beside the notes: each keystroke is then a plain
// substring scan over arrays instead of a lookup per note. The store's list is a chunked sequence
// whose chunks later lists share (an edit makes one or two new chunks), so the folds are kept per
// chunk: the first search after an edit folds one chunk's worth of lookups instead of the whole
// list's. A plain array (a list from elsewhere) is one part of its own.
const foldedParts = new WeakMap<readonly Note[], FoldedPart>();

function foldedPartOf(notes: readonly Note[]): FoldedPart {
  let part = foldedParts.get(notes);
  if (!part) {
    const folded = new Array<string>(notes.length);
    for (let i = 0; i < notes.length; i += 1) folded[i] = foldedTextOf(notes[i], searchText);
    part = { notes, folded };
    foldedParts.set(notes, part);
  }
  return part;
}

const foldedLists = new WeakMap<readonly Note[], readonly FoldedPart[]>();

/** The list as folded parts, in list order; kept per list, since every keystroke asks again. */
function foldedListOf(list: readonly Note[]): readonly FoldedPart[] {
  let parts = foldedLists.get(list);
  if (parts) return parts;
  const sequence = sequenceOf(list);
  if (!sequence) parts = [foldedPartOf(list)];
  else {
    const made = new Array<FoldedPart>(sequence.chunks.length);
    for (let c = 0; c < made.length; c += 1) made[c] = foldedPartOf(sequence.chunks[c]);
    parts = made;
  }
  foldedLists.set(list, parts);
  return parts;
}

// Lists whose every note has its fold at hand.
const prefolded = new WeakSet<readonly Note[]>();

// How long one slice of the prefold may run before it yields: well under a frame.
const PREFOLD_BUDGET_MS = 8;
// The longest the prefold waits for an idle moment before it starts anyway.
const PREFOLD_START_MS = 1000;

/**
 * Folds the notes' search texts in small slices between other work, so that the first keystroke of
 * a search does not fold the whole list in one long task. A slice ends after `slice` notes or
 * PREFOLD_BUDGET_MS, whichever comes first (folding one note can take tens of microseconds). A list
 * patched from a prefolded one (an edit, an added note) folds only the notes that came. Returns a
 * function that stops it.
 */
export function prefoldNotes(notes: readonly Note[], slice = 1000): () => void {
  const change = listChange(notes);
  if (change && prefolded.has(change.from)) {
    for (const note of change.coming) foldedTextOf(note, searchText);
    prefolded.add(notes);
    return () => {};
  }
  const items = plain(notes);
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const step = () => {
    const started = Date.now();
    const end = Math.min(next + slice, items.length);
    while (next < end) {
      foldedTextOf(items[next], searchText);
      next += 1;
      if ((next & 63) === 0 && Date.now() - started >= PREFOLD_BUDGET_MS) break;
    }
    if (next < items.length) timer = setTimeout(step, 0);
    else {
      timer = null;
      prefolded.add(notes);
      // Every fold is at hand now: the per-list array costs one lookup per note.
      foldedListOf(notes);
    }
  };
  // The first slice waits for a moment the browser has nothing else to do: the whole list arrives
  // at the app's start, when its slices would only hold up the first screen. A search before then
  // folds what it needs itself.
  const idle = typeof requestIdleCallback === 'function' ? requestIdleCallback(step, { timeout: PREFOLD_START_MS }) : null;
  if (idle === null) timer = setTimeout(step, 0);
  return () => {
    if (idle !== null) cancelIdleCallback(idle);
    if (timer !== null) clearTimeout(timer);
  };
}

// The last search result of each list, so that the list after an edit can follow it.
const results = new WeakMap<readonly Note[], { query: string; shown: readonly Note[] }>();

/**
 * The result for the list patched from `before`'s list: the notes that left are taken out, those
 * that came and match are put in place by binary search. Null when a note ties with a shown one (map
 * order, which decides ties, is only known to the full list).
 */
function follow(
  shown: readonly Note[],
  leaving: readonly Note[],
  coming: readonly Note[],
  words: readonly string[],
): Note[] | null {
  const out = shown.slice();
  for (const old of leaving) {
    const at = indexOfNote(out, old);
    if (at >= 0) out.splice(at, 1);
  }
  for (const fresh of coming) {
    if (!foldedMatches(foldedTextOf(fresh, searchText), words)) continue;
    const at = lowerBound(out, fresh);
    if (at < out.length && compareNotes(out[at], fresh) === 0) return null;
    out.splice(at, 0, fresh);
  }
  return out;
}

/**
 * The notes the list shows for a query that is already trimmed, in the store's order: the answer
 * of the notes' `matches` rule. An empty query (or one without search words) hands back the very
 * list, so memoised consumers see no change. After an edit the result follows the few notes that
 * changed instead of scanning the list again; a new query scans it.
 */
export function filterNotes(notes: readonly Note[], effectiveQuery: string): readonly Note[] {
  if (effectiveQuery === '') return notes;
  const words = searchWords(effectiveQuery);
  if (words.length === 0) return notes;
  const known = results.get(notes);
  if (known && known.query === effectiveQuery) return known.shown;
  const change = listChange(notes);
  const before = change && results.get(change.from);
  let shown: readonly Note[] | null = null;
  if (change && before && before.query === effectiveQuery) shown = follow(before.shown, change.leaving, change.coming, words);
  if (!shown) {
    const matched: Note[] = [];
    for (const { notes: items, folded } of foldedListOf(notes)) {
      for (let i = 0; i < items.length; i += 1) {
        if (foldedMatches(folded[i], words)) matched.push(items[i]);
      }
    }
    shown = matched;
  }
  results.set(notes, { query: effectiveQuery, shown });
  return shown;
}

/** The note with `id` in a list, or null. */
export function findNote(notes: readonly Note[], id: string): Note | null {
  const sequence = sequenceOf(notes);
  if (!sequence) return notes.find((note) => note.id === id) ?? null;
  for (const chunk of sequence.chunks) for (const note of chunk) if (note.id === id) return note;
  return null;
}

export function countPinned(notes: readonly Note[]): number {
  // The store's list is sorted, pinned first: the pinned notes are its head.
  const sequence = sequenceOf(notes);
  if (sequence) return lowerBound(sequence, { pinned: false, updated_at: '\uffff' });
  let pinned = 0;
  for (const note of notes) if (note.pinned) pinned += 1;
  return pinned;
}
