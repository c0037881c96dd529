/*
 * Checks the translation catalogues of both layers against each other and against per-locale
 * rules. English is the reference: its core keys decide which entries of a merged app catalogue
 * belong to the core, and its texts decide which placeholders a translation must carry. The tables
 * at the top feed parametrised suites that run once per locale. A few fixed rows and counts at the
 * end then pin exact wording and tie the stored plural forms to what the translator really picks.
 */
import { LOCALES, pluralCategory, type Locale } from '@core/i18n';
import { coreTranslations } from '@core/i18n/catalogues';
import { createTranslator } from '..';
import { appTranslations } from '../catalogues';

const NBSP = '\u00a0';
/**
 * A base is never a key itself: the catalogues hold it with a form suffix, such as
 * notes.summary_one. A new plural text has to be added here, or its forms are compared as ordinary
 * keys and fail in locales whose forms differ from English.
 */
const PLURAL_BASES = ['notes.summary', 'settings.data.count', 'history.count', 'deleted.confirmEmpty.message'];
// Texts that count notes the same way the list header does.
const NOTE_COUNT_BASES = ['notes.summary', 'settings.data.count'];

/** Per locale: the plural forms it carries, its app key count, and the quotes it puts around a title. */
const LOCALE_RULES: Record<Locale, { forms: string[]; appKeys: number; quotes: [string, string] }> = {
  en: { forms: ['one', 'other'], appKeys: 97, quotes: ['“', '”'] },
  es: { forms: ['one', 'other'], appKeys: 97, quotes: ['“', '”'] },
  'pt-BR': { forms: ['one', 'other'], appKeys: 97, quotes: ['“', '”'] },
  fr: { forms: ['one', 'other'], appKeys: 97, quotes: [`«${NBSP}`, `${NBSP}»`] },
  de: { forms: ['one', 'other'], appKeys: 97, quotes: ['„', '“'] },
  sv: { forms: ['one', 'other'], appKeys: 97, quotes: ['”', '”'] },
  ru: { forms: ['one', 'few', 'many', 'other'], appKeys: 105, quotes: ['«', '»'] },
  zh: { forms: ['other'], appKeys: 93, quotes: ['“', '”'] },
  ja: { forms: ['other'], appKeys: 93, quotes: ['「', '」'] },
  ko: { forms: ['other'], appKeys: 93, quotes: ['“', '”'] },
};

/**
 * Each row is locale, key and the exact text expected, so rewording one of these translations
 * means changing its row too.
 */
const TELLING_ROWS: [Locale, string, string][] = [
  ['ru', 'notes.summary_one', '{count} заметка'],
  ['ru', 'notes.summary_few', '{count} заметки'],
  ['ru', 'notes.summary_many', '{count} заметок'],
  ['ru', 'notes.summary_other', '{count} заметки'],
  ['ja', 'notes.summary_other', '{count} 件のメモ'],
  ['ko', 'notes.summary_other', '메모 {count}개'],
  ['zh', 'notes.summary_other', '{count} 条笔记'],
  ['de', 'settings.textSize.default', '{size} px (Standard)'],
  ['fr', 'settings.textSize.default', '{size} px (par défaut)'],
  ['de', 'settings.language.system', 'Systemstandard'],
  ['ru', 'settings.language.system', 'Как в системе'],
  ['zh', 'settings.language.system', '跟随系统'],
];

const englishCore: Readonly<Record<string, string>> = coreTranslations.en;
const englishApp = appTranslations.en;
const coreKeys = Object.keys(englishCore).sort();
const isPlural = (key: string) => PLURAL_BASES.some((base) => key.startsWith(`${base}_`));
/**
 * Sorting lets a translation reorder its placeholders, while repeats still count: a text using
 * {count} twice does not match one using it once.
 */
const placeholders = (text: string) => (text.match(/\{[A-Za-z0-9_]+\}/g) ?? []).sort();
/**
 * English has no few or many form, so every plural key is measured against the English other form:
 * notes.summary_few is looked up as notes.summary_other.
 */
const englishOf = (key: string) => (isPlural(key) ? englishApp[key.replace(/_[a-z]+$/, '_other')] : englishApp[key]);
/**
 * Membership is decided by the English core keys, whatever the locale, so a key missing from one
 * locale's core still isn't counted as an app key.
 */
const appLayer = (locale: Locale) =>
  Object.entries(appTranslations[locale]).filter(([key]) => !Object.prototype.hasOwnProperty.call(englishCore, key));

it('has a catalogue for every locale in both layers', () => {
  expect(Object.keys(coreTranslations).sort()).toEqual([...LOCALES].sort());
  expect(Object.keys(appTranslations).sort()).toEqual([...LOCALES].sort());
  expect(coreKeys).toHaveLength(87);
});

describe.each(LOCALES.map((locale) => [locale]))('%s', (locale) => {
  const rules = LOCALE_RULES[locale];
  const core: Readonly<Record<string, string>> = coreTranslations[locale];
  const merged = appTranslations[locale];
  const app = appLayer(locale);

  it('carries exactly the core keys, with the core texts unchanged in the app layer', () => {
    expect(Object.keys(core).sort()).toEqual(coreKeys);
    // Comparing key and text as a pair makes a failure name the key that differs.
    for (const key of coreKeys) expect([key, merged[key]]).toEqual([key, core[key]]);
  });

  it('carries every English app key that is not a plural form, and the plural forms its rule can choose', () => {
    // The total is 89 plain keys plus four plural bases times the locale's forms: 89 + 4 × 2 = 97
    // for English, 89 + 4 × 4 = 105 for Russian, 89 + 4 = 93 for Japanese. Adding one plain key
    // raises all ten totals by one.
    expect(app).toHaveLength(rules.appKeys);
    const own = app.map(([key]) => key);
    expect(own.filter((key) => !isPlural(key)).sort()).toEqual(
      Object.keys(englishApp).filter((key) => !(key in englishCore) && !isPlural(key)).sort(),
    );
    // The samples reach the places where Russian changes form: 1 and 21 take one, 2 and 22 few, 5,
    // 11 and 111 many. Whole numbers never give other there, which is why it is added by hand
    // below.
    const chosen = new Set([0, 1, 2, 3, 5, 11, 21, 22, 25, 101, 111].map((n) => pluralCategory(locale, n)));
    expect([...chosen, 'other'].every((form) => rules.forms.includes(form))).toBe(true);
    for (const base of PLURAL_BASES) {
      expect(own.filter((key) => key.startsWith(`${base}_`)).sort()).toEqual(rules.forms.map((f) => `${base}_${f}`).sort());
    }
    for (const base of NOTE_COUNT_BASES) {
      for (const form of rules.forms) expect(merged[`${base}_${form}`]).toBe(merged[`notes.summary_${form}`]);
    }
  });

  it('uses the placeholders of the English text in every key', () => {
    const mismatched = Object.entries(merged).filter(
      ([key, text]) => placeholders(text).join() !== placeholders(englishOf(key) ?? englishCore[key]).join(),
    );
    expect(mismatched).toEqual([]);
  });

  it('keeps the typography of its script', () => {
    const texts = Object.entries(merged);
    expect(texts.filter(([, text]) => text.includes('...'))).toEqual([]);
    expect(texts.filter(([, text]) => /"/.test(text))).toEqual([]);
    const [open, close] = rules.quotes;
    expect(merged['notes.noResults.message']).toContain(`${open}{query}${close}`);
    expect(merged['note.confirmDelete.message']).toContain(`${open}{title}${close}`);
    expect(merged['account.emailPlaceholder']).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]{2,}$/);
    expect(merged['backup.invalid']).toContain('Pandrel');
    expect(merged['backup.saveDialog']).toContain('Pandrel');
    expect(merged['account.deleteMessage']).toContain('Tervalune');
    if (locale === 'zh' || locale === 'ja') {
      // A full stop counts only before white space or at the end of the text, so one inside a name
      // or number passes; the other ASCII marks are refused anywhere.
      const ascii = texts.filter(([key, text]) => /[,!?:;()]/.test(text) || (key !== 'account.emailPlaceholder' && /\.(\s|$)/.test(text)));
      expect(ascii).toEqual([]);
    }
  });
});

describe.each(LOCALES.filter((locale) => locale !== 'en').map((locale) => [locale]))('%s texts', (locale) => {
  it('are written in that language, not copied from English', () => {
    const copied = Object.entries(appTranslations[locale]).filter(
      ([key, text]) => text === englishOf(key) || text === englishCore[key],
    );
    // Some texts may rightly equal the English, so up to 19 matches, core and app keys together,
    // are tolerated.
    expect(copied.length).toBeLessThan(20);
    expect(appTranslations[locale]['account.emailPlaceholder']).not.toBe(englishCore['account.emailPlaceholder']);
  });
});

describe('French spacing', () => {
  it('puts a no-break space before ? and : and inside guillemets in the app layer', () => {
    // A mark fails at the very start of a text or after anything but a no-break space, an ordinary
    // space included.
    const wrong = appLayer('fr').filter(
      ([, text]) => /(^|[^\u00a0])[?:!;]/.test(text) || /«(?!\u00a0)|(?<!\u00a0)»/.test(text),
    );
    expect(wrong).toEqual([]);
  });

  it('keeps an ordinary space before a question mark in the core layer', () => {
    const questions = Object.values(coreTranslations.fr).filter((text) => text.includes('?'));
    // Without this, a core with no questions at all would pass the next check on an empty list.
    expect(questions.length).toBeGreaterThan(0);
    expect(questions.filter((text) => !/ \?/.test(text) || text.includes(`${NBSP}?`))).toEqual([]);
  });
});

describe('telling rows', () => {
  it.each(TELLING_ROWS)('%s %s is %j', (locale, key, text) => {
    expect(appTranslations[locale][key]).toBe(text);
  });

  it.each([
    ['fr', 0, 'notes.summary_one'],
    ['fr', 1, 'notes.summary_one'],
    ['en', 0, 'notes.summary_other'],
    ['ja', 1, 'notes.summary_other'],
    ['ru', 22, 'notes.summary_few'],
    ['ko', 1, 'notes.summary_other'],
  ] as const)('%s shows %d with %s', (locale, count, key) => {
    const t = createTranslator({ locale, formattingLocale: locale }, appTranslations[locale]);
    // The expected text is built from the stored form, so a wrong choice of form shows up as
    // different wording: 22 in Russian must give "22 заметки", not "22 заметок".
    expect(t.plural('notes.summary', count)).toBe(appTranslations[locale][key].replace('{count}', String(count)));
  });
});
