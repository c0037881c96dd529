const DIACRITIC = /\p{Diacritic}/gu;
const WHITE_SPACE = /\s+/u;

/** Text as the search compares it: NFD, without diacritics, lower case by the system locale. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(DIACRITIC, '').toLocaleLowerCase();
}

// Filtering a long list asks with one query many times in a row: fold it once.
let lastQuery: string | null = null;
let lastWords: readonly string[] = [];

/** The search words of a query: folded, split at white space, empty pieces dropped. */
export function searchWords(query: string): readonly string[] {
  if (query !== lastQuery) {
    lastWords = foldText(query)
      .split(WHITE_SPACE)
      .filter((word) => word.length > 0);
    lastQuery = query;
  }
  return lastWords;
}

/** True when every search word occurs in already folded text. */
export function foldedMatches(folded: string, words: readonly string[]): boolean {
  for (const word of words) if (!folded.includes(word)) return false;
  return true;
}

/** True when every word of `query` occurs in `text`, ignoring case and diacritics. No words match all. */
export function matchesSearch(text: string, query: string): boolean {
  const words = searchWords(query);
  return words.length === 0 || foldedMatches(foldText(text), words);
}

// One table per text function: two callers that read different text from the same value (or read
// it differently) each get their own fold, never the other's.
const folds = new WeakMap<(value: object) => string, WeakMap<object, string>>();

/**
 * The folded text of an immutable value as `text` reads it, computed once per value and function:
 * typing a query over many records folds only those that changed since the last search. `text` is
 * part of the key, so pass one long-lived function rather than a new closure per call.
 */
export function foldedTextOf(value: object, text: (value: object) => string): string {
  let table = folds.get(text);
  if (table === undefined) {
    table = new WeakMap();
    folds.set(text, table);
  }
  let folded = table.get(value);
  if (folded === undefined) {
    folded = foldText(text(value));
    table.set(value, folded);
  }
  return folded;
}
