/*
 * Checks the texts of the notes list and its search. Row titles, previews and the header are
 * compared with literal strings, while filterNotes is compared both with the model's matches rule
 * and with hand-written title lists. The filtering tests share one list of notes, so later queries
 * also run over text folded by earlier ones.
 */
import { createTranslator } from '../../../i18n';
import { appTranslations } from '../../../i18n/catalogues';
import { matches, type Note } from '../../model';
import { countPinned, filterNotes, listHeaderText, previewOf, titleOrUntitled } from '../noteText';

const en = createTranslator({ locale: 'en', formattingLocale: 'en-US' }, appTranslations.en);
const de = createTranslator({ locale: 'de', formattingLocale: 'de-DE' }, appTranslations.de);

/**
 * Gives each note its own id and a time one second older than the one before, so notes made in
 * sequence run from newest to oldest. The first is id-1 at 23:59:59 UTC on 11 March 2025.
 */
let serial = 0;
function note(title: string, body = '', pinned = false): Note {
  serial += 1;
  const at = new Date(Date.UTC(2025, 2, 12) - serial * 1000).toISOString();
  return { id: `id-${serial}`, title, body, pinned, created_at: at, updated_at: at };
}

describe('row texts', () => {
  test.each([
    { name: 'title with text', title: 'Shopping', body: '  milk\neggs  ', shows: 'Shopping', preview: 'milk\neggs' },
    {
      name: 'blank title: the first text line becomes the title',
      title: '',
      body: '\n\nGroceries\nmilk\neggs',
      shows: 'Groceries',
      preview: 'milk\neggs',
    },
    { name: 'blank title and one line of text', title: '   ', body: 'Call the bank', shows: 'Call the bank', preview: '' },
    { name: 'title and text both blank', title: ' ', body: ' \n ', shows: 'Untitled', preview: '' },
    { name: 'title of spaces counts as blank', title: '   ', body: 'Plan\n  trip  ', shows: 'Plan', preview: 'trip' },
  ])('$name', ({ title, body, shows, preview }) => {
    // Both functions see the same raw note and have to agree on which line is the title: a body
    // line promoted to title must not appear again in the preview.
    expect(titleOrUntitled({ title, body }, en)).toBe(shows);
    expect(previewOf({ title, body })).toBe(preview);
  });
});

describe('list header', () => {
  // Two notes are pinned in the search case too, yet the text is just "2 notes": a query drops the
  // pinned part.
  test.each([
    { name: 'pinned part on the whole list', t: en, shown: 7, pinned: 2, query: '', text: 'Pinned · 2 · 7 notes' },
    { name: 'no pinned part without pinned notes', t: en, shown: 7, pinned: 0, query: '', text: '7 notes' },
    { name: 'a search counts matches only', t: en, shown: 2, pinned: 2, query: 'milk', text: '2 notes' },
    { name: 'one note', t: en, shown: 1, pinned: 0, query: '', text: '1 note' },
    { name: 'texts and plural of the locale', t: de, shown: 2, pinned: 1, query: '', text: 'Angeheftet · 1 · 2 Notizen' },
  ])('$name', ({ t, shown, pinned, query, text }) => {
    expect(listHeaderText(t, shown, pinned, query)).toBe(text);
  });
});

describe('filtering', () => {
  const notes = [
    note('Café au lait', 'morning', true),
    note('Résumé', 'send the café list'),
    note('', 'か and more'),
    note('Groceries', 'milk\neggs'),
    note('^caret', ''),
  ];

  // Here matches is the reference, so the cases need no expected titles: they cover accents, case,
  // word order, line breaks and queries made of marks.
  test.each(['cafe', 'CAFÉ', 'résumé café', 'café résumé', 'が', 'milk eggs', 'lait\nmorning', 'zzz', '^^', 'eggs milk'])(
    'agrees with the notes match rule for %j',
    (query) => {
      const expected = notes.filter((n) => matches(n, query));
      expect(filterNotes(notes, query)).toEqual(expected);
      // The second pass runs over cached folded text: still the same answer.
      expect(filterNotes(notes, query)).toEqual(expected);
    },
  );

  // These titles are written out by hand, so a mistake shared by filterNotes and matches would
  // still show. The voiced が finds the note with か because its mark is dropped, and a lone ^ folds
  // to nothing and so filters nothing.
  test.each([
    { name: 'accents either way', query: 'CAFE', titles: ['Café au lait', 'Résumé'] },
    { name: 'several words in any order', query: 'cafe resume', titles: ['Résumé'] },
    { name: 'words from title and text', query: 'eggs groceries', titles: ['Groceries'] },
    { name: 'a voiced mark after NFD', query: 'が', titles: [''] },
    { name: 'a query of diacritics only', query: '^', titles: ['Café au lait', 'Résumé', '', 'Groceries', '^caret'] },
    { name: 'spaces only', query: '   ', titles: ['Café au lait', 'Résumé', '', 'Groceries', '^caret'] },
    { name: 'no match', query: 'cafe zzz', titles: [] },
  ])('$name: $query', ({ query, titles }) => {
    expect(filterNotes(notes, query).map((n) => n.title)).toEqual(titles);
  });

  test('keeps the store order and hands back the very list when nothing filters', () => {
    expect(filterNotes(notes, '').map((n) => n.title)).toEqual(notes.map((n) => n.title));
    // The same array comes back, not a copy.
    expect(filterNotes(notes, '')).toBe(notes);
    expect(filterNotes(notes, 'cafe').map((n) => n.title)).toEqual(['Café au lait', 'Résumé']);
    // Of the two matches only Café au lait is pinned.
    expect(countPinned(filterNotes(notes, 'cafe'))).toBe(1);
  });

  test('an edited note is searched by its new text', () => {
    const before = note('Plan', 'trip');
    expect(filterNotes([before], 'trip')).toHaveLength(1);
    // The copy keeps the id and updated_at, so folded text cached under either of those would
    // still find trip and miss holiday.
    const after = { ...before, body: 'holiday' };
    expect(filterNotes([after], 'trip')).toHaveLength(0);
    expect(filterNotes([after], 'holiday')).toEqual([after]);
  });
});
