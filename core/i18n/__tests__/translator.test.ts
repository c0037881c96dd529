/*
 * Checks how a translator finds a text, fills its placeholders, formats numbers and picks plural
 * forms, using small catalogues passed straight to `createTranslator`. Lookups go from the
 * interface catalogue to English and end in the key itself. The last group reads the module's
 * current translator, which nothing in this suite replaces.
 */
import { createTranslator, getT } from '../translator';
import { en as coreEnglish } from '../catalogues/en';
import type { ResolvedLocale } from '../locales';

const english = {
  'greeting': 'Hello {name}',
  'only.english': 'Fallback text',
  'notes.summary_one': '{count} note',
  'notes.summary_other': '{count} notes',
  'pair': '{a} and {b}',
  'empty': '',
};
/**
 * `empty.here` is missing from the English texts, so a lookup that took an empty text for a
 * missing one would show the key.
 */
const russian = {
  'greeting': 'Привет, {name}',
  'empty.here': '',
  'notes.summary_one': '{count} заметка',
  'notes.summary_few': '{count} заметки',
  'notes.summary_many': '{count} заметок',
  'notes.summary_other': '{count} заметки',
};
/**
 * Japanese puts every count in `other`, so this one form is enough.
 */
const japanese = { 'notes.summary_other': '{count} 件のメモ' };

const at = (locale: ResolvedLocale['locale'], formattingLocale: string = locale) => ({ locale, formattingLocale });

describe('translator lookup', () => {
  const ru = createTranslator(at('ru', 'ru-RU'), russian, english);

  // Placeholders are filled in a single pass: with `a` as `{b}` and `b` as `y`, the result is `{b}
  // and y`, where replacing one name after the other would give `y and y`.
  it.each([
    ['the interface catalogue first', 'greeting', undefined, 'Привет, {name}'],
    ['English when the locale lacks the key', 'only.english', undefined, 'Fallback text'],
    ['the key itself when no catalogue has it', 'no.such.key', undefined, 'no.such.key'],
    ['placeholders filled in a key no catalogue has', 'missing {name}', { name: 'Ada' }, 'missing Ada'],
    ['an empty text, which is not missing', 'empty.here', undefined, ''],
    ['placeholders left as written without values', 'greeting', undefined, 'Привет, {name}'],
    ['placeholders left as written with empty values', 'greeting', {}, 'Привет, {name}'],
    ['a placeholder without an entry kept with its braces', 'pair', { a: 'x' }, 'x and {b}'],
    ['inserted text not scanned again', 'pair', { a: '{b}', b: 'y' }, '{b} and y'],
  ])('uses %s', (_name, key, values, expected) => {
    expect(ru(key, values)).toBe(expected);
  });

  // Grouping follows the formatting locale and not the interface language, hence English text with
  // `1.234.567` under `de-DE`.
  it.each([
    ['en', 'en-US', '1,234,567'],
    ['en', 'de-DE', '1.234.567'],
    ['ja', 'en-US', '1,234,567'],
  ] as const)('formats numbers for %s read with %s formats', (locale, formattingLocale, digits) => {
    const t = createTranslator(at(locale, formattingLocale), english, english);
    expect(t('pair', { a: 1234567, b: 'z' })).toBe(`${digits} and z`);
    expect(t.plural('notes.summary', 1234567)).toBe(`${digits} notes`);
    expect([t.locale, t.formattingLocale]).toEqual([locale, formattingLocale]);
  });

  it('makes one number formatter per translator, not one per call', () => {
    // Spying starts before the translator is made, so a formatter counts whether it is built at
    // once or on first use.
    const made = jest.spyOn(Intl, 'NumberFormat');
    const t = createTranslator(at('en', 'en-GB'), english, english);
    for (let n = 0; n < 5; n += 1) t.plural('notes.summary', n * 1000);
    expect(made).toHaveBeenCalledTimes(1);
    made.mockRestore();
  });

  // `Intl.NumberFormat` throws a RangeError for a malformed tag; the count must still come out,
  // grouped as `2,000`.
  it('survives a device tag the number formatter rejects', () => {
    const t = createTranslator(at('en', 'not a tag!'), english, english);
    expect(t.plural('notes.summary', 2000)).toBe('2,000 notes');
  });
});

describe('translator plural', () => {
  // Zero shows the difference between rules: French counts it as `one` (`0 note`), English as
  // `other` (`0 notes`), Russian as `many`.
  it.each([
    ['ru', russian, 1, '1 заметка'],
    ['ru', russian, 3, '3 заметки'],
    ['ru', russian, 11, '11 заметок'],
    ['ru', russian, 0, '0 заметок'],
    ['ja', japanese, 1, '1 件のメモ'],
    ['ja', japanese, 7, '7 件のメモ'],
    ['fr', { 'notes.summary_one': '{count} note', 'notes.summary_other': '{count} notes' }, 0, '0 note'],
    ['en', english, 0, '0 notes'],
    ['en', english, 1, '1 note'],
  ] as const)('%s for %d', (locale, catalogue, count, expected) => {
    expect(createTranslator(at(locale), catalogue, english).plural('notes.summary', count)).toBe(expected);
  });

  // In Russian 3 is `few`, a form the English texts lack, so the category is worked out again by
  // the English rule and gives `3 notes`. With only `x_other` present, 1 falls from `one` to
  // `other` and gives `1 x`.
  it('falls back to English with the English rule when the locale has no form', () => {
    const ru = createTranslator(at('ru'), {}, english);
    expect([ru.plural('notes.summary', 1), ru.plural('notes.summary', 3)]).toEqual(['1 note', '3 notes']);
    expect(createTranslator(at('ru'), {}, { 'x_other': '{count} x' }).plural('x', 1)).toBe('1 x');
  });

  it('gives the base key when no catalogue has the plural key', () => {
    expect(createTranslator(at('de'), {}, english).plural('nothing.here', 4)).toBe('nothing.here');
  });

  it('lets a given count entry win for the text while the category follows the argument', () => {
    const t = createTranslator(at('en'), english, english);
    // The argument 1 selects `notes.summary_one`, then the given entry replaces the number in
    // `{count}`.
    expect(t.plural('notes.summary', 1, { count: 'one' })).toBe('one note');
    // `pair` exists as a plain key, but a plural lookup needs a suffixed one, so the base key
    // comes back and not the text `A and B`.
    expect(t.plural('pair', 2, { a: 'A', b: 'B' })).toBe('pair');
  });
});

describe('getT before any provider', () => {
  it('answers English core texts and shows app keys as keys', () => {
    const t = getT();
    expect([t.locale, t.formattingLocale]).toEqual(['en', 'en']);
    expect(t('common.ok')).toBe(coreEnglish['common.ok']);
    // Until a provider sets a translator only the core's own texts are known, so an app key comes
    // back unchanged.
    expect(t('nav.notes')).toBe('nav.notes');
  });
});
