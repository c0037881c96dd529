import { displayTitle, type Note } from '../model';
import { foldedMatches, foldedTextOf, searchWords } from '../../core/search/match';
import type { Translator } from '../../core/i18n';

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

// The folded text of every note of one list, in list order. Built once per list (the store makes a
// new list only when a note changes, and unchanged notes reuse their folds), so each keystroke is a
// plain substring scan over an array instead of a lookup per note.
const foldedLists = new WeakMap<readonly Note[], readonly string[]>();

function foldedListOf(notes: readonly Note[]): readonly string[] {
  let list = foldedLists.get(notes);
  if (!list) {
    list = notes.map((note) => foldedTextOf(note, searchText));
    foldedLists.set(notes, list);
  }
  return list;
}

/**
 * Folds the notes' search texts in small slices between other work, so that the first keystroke of
 * a search does not fold the whole list in one long task. Returns a function that stops it.
 */
export function prefoldNotes(notes: readonly Note[], slice = 1000): () => void {
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const step = () => {
    const end = Math.min(next + slice, notes.length);
    for (; next < end; next += 1) foldedTextOf(notes[next], searchText);
    if (next < notes.length) timer = setTimeout(step, 0);
    else {
      timer = null;
      // Every fold is at hand now: the per-list array costs one lookup per note.
      foldedListOf(notes);
    }
  };
  timer = setTimeout(step, 0);
  return () => {
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * The notes the list shows for a query that is already trimmed, in the store's order: the answer
 * of the notes' `matches` rule. An empty query (or one without search words) hands back the very
 * list, so memoised consumers see no change.
 */
export function filterNotes(notes: readonly Note[], effectiveQuery: string): readonly Note[] {
  if (effectiveQuery === '') return notes;
  const words = searchWords(effectiveQuery);
  if (words.length === 0) return notes;
  const folded = foldedListOf(notes);
  const shown: Note[] = [];
  for (let i = 0; i < notes.length; i += 1) {
    if (foldedMatches(folded[i], words)) shown.push(notes[i]);
  }
  return shown;
}

export function countPinned(notes: readonly Note[]): number {
  let pinned = 0;
  for (const note of notes) if (note.pinned) pinned += 1;
  return pinned;
}
