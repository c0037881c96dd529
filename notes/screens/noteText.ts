import { displayTitle, matches, type Note } from '../model';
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

/**
 * The notes the list shows for a query that is already trimmed, in the store's order. An empty query
 * hands back the very list, so memoised consumers see no change. The note rule folds each note
 * version once and reuses it, so a keystroke costs a substring scan.
 */
export function filterNotes(notes: readonly Note[], effectiveQuery: string): readonly Note[] {
  if (effectiveQuery === '') return notes;
  return notes.filter((note) => matches(note, effectiveQuery));
}

export function countPinned(notes: readonly Note[]): number {
  let pinned = 0;
  for (const note of notes) if (note.pinned) pinned += 1;
  return pinned;
}
