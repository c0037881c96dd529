import { displayTitle, type Note } from '../model';
import { foldText } from '../../core/search/match';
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

// Folding (normalisation, diacritics, case) costs far more than the substring test, and a note
// object stands for one version of its record, so each version is folded once and the search runs
// over the folded text on every later keystroke.
const folded = new WeakMap<Note, string>();

function foldedText(note: Note): string {
  let text = folded.get(note);
  if (text === undefined) {
    text = foldText(`${note.title}\n${note.body}`);
    folded.set(note, text);
  }
  return text;
}

/**
 * The notes the list shows for a query that is already trimmed, in the store's order: the same
 * answer as the notes' `matches` rule, from cached folded text. An empty query (or one that folds to
 * no words) hands back the very list, so memoised consumers see no change.
 */
export function filterNotes(notes: readonly Note[], effectiveQuery: string): readonly Note[] {
  if (effectiveQuery === '') return notes;
  const words = foldText(effectiveQuery).split(/\s+/).filter(Boolean);
  if (words.length === 0) return notes;
  return notes.filter((note) => {
    const text = foldedText(note);
    for (const word of words) if (!text.includes(word)) return false;
    return true;
  });
}

export function countPinned(notes: readonly Note[]): number {
  let pinned = 0;
  for (const note of notes) if (note.pinned) pinned += 1;
  return pinned;
}
