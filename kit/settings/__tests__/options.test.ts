/*
 * Checks the functions that turn stored settings and sync state into the texts and choices the
 * settings screen shows, without rendering anything. Every case builds a translator with English
 * words and varies the formatting locale, which decides digits and times of day. The sync
 * functions take the current time as an argument, so the age limits are tested to the millisecond
 * without faking a clock.
 */
import { createTranslator, type Translator } from '@core/i18n';
import { coreTranslations } from '@core/i18n/catalogues';
import {
  accountLabel,
  accentColor,
  accentOptions,
  labelOf,
  languageOptions,
  optionsOf,
  textSizeOptions,
  themeOptions,
} from '../options';
import { updateValue } from '../AppSection';
import { JUST_NOW_MS, justNowRemaining, syncStatusText } from '../syncStatus';

const en = coreTranslations.en;
/**
 * Wording and formatting are separate: `locale` stays English while `formattingLocale` changes how
 * numbers and dates are written. The last argument is the fallback catalogue, so a case may pass
 * an altered one.
 */
const translator = (formattingLocale: string, catalogue: Record<string, string> = en): Translator =>
  createTranslator({ locale: 'en', formattingLocale }, catalogue, en);

describe('option helpers', () => {
  const t = translator('en');

  it('labels each value under the key prefix, in the given order', () => {
    // A label is looked up under the prefix plus the value, so 'pin' reads `settings.swipe.pin`,
    // supplied here. 'none' reads "Nothing", which shows that labels come from the catalogue and
    // not from the value.
    const catalogue = { ...en, 'settings.swipe.pin': 'Pin' };
    expect(optionsOf(translator('en', catalogue), 'settings.swipe', ['pin', 'delete', 'none'])).toEqual([
      { value: 'pin', label: 'Pin' },
      { value: 'delete', label: 'Delete' },
      { value: 'none', label: 'Nothing' },
    ]);
  });

  it.each([
    ['a known value', 'dark', 'Dark'],
    ['the first option of a repeated value', 'light', 'Light'],
    ['an unknown stored value as empty', 'sepia', ''],
  ])('labelOf shows %s', (_case, value, label) => {
    // Adds a second option with the value 'light'. The lookup must stop at the first match and
    // give "Light", not "Pale".
    const options = [...themeOptions(t), { value: 'light', label: 'Pale' }];
    expect(labelOf(options, value)).toBe(label);
  });

  it.each([
    ['by the address', 'ada@example.com', 'ada@example.com'],
    ['"Signed in" without an address', null, 'Signed in'],
    ['"Signed in" for an empty address', '', 'Signed in'],
  ])('names a signed-in user %s', (_case, email, label) => {
    expect(accountLabel(t, email)).toBe(label);
  });

  it('offers "System default" and then the ten locales by their own names', () => {
    const options = languageOptions(t);
    expect(options.map((o) => o.value)).toEqual(['system', 'en', 'es', 'pt-BR', 'fr', 'de', 'sv', 'ru', 'zh', 'ja', 'ko']);
    expect(options[0].label).toBe('System default');
    // Native names stay untranslated whatever the catalogue says.
    expect(labelOf(languageOptions(translator('en', { ...en, 'settings.language.system': 'X' })), 'de')).toBe('Deutsch');
    expect(labelOf(options, 'zh')).toBe('中文（简体）');
  });

  it('gives every accent its colour, and blue to a key that is no accent', () => {
    expect(accentOptions(t).map((o) => [o.value, o.label, o.color])).toEqual([
      ['blue', 'Blue', '#2563EB'],
      ['teal', 'Teal', '#0F766E'],
      ['violet', 'Violet', '#7C3AED'],
      ['orange', 'Orange', '#C2410C'],
      ['pink', 'Pink', '#BE185D'],
      ['graphite', 'Graphite', '#52525B'],
    ]);
    // 'mauve' is not among the keys above, so a stale stored key still yields a usable colour, the
    // same one as 'blue'.
    expect(accentColor('mauve')).toBe('#2563EB');
  });

  it.each([
    ['en', ['14 px', '15 px', '16 px (default)', '17 px', '18 px', '20 px']],
    // Sizes are numbers, so a formatting locale with its own digits writes them with those digits.
    ['ar-EG', ['١٤ px', '١٥ px', '١٦ px (default)', '١٧ px', '١٨ px', '٢٠ px']],
  ])('labels text sizes for the %s formatting locale, marking only the default', (locale, labels) => {
    const options = textSizeOptions(translator(locale));
    // Values stay plain ASCII digits in every formatting locale. Only the label is localised, so
    // the choice that gets stored doesn't depend on the device's region.
    expect(options.map((o) => o.value)).toEqual(['14', '15', '16', '17', '18', '20']);
    expect(options.map((o) => o.label)).toEqual(labels);
  });
});

describe('sync status value', () => {
  const t = translator('en-GB');
  const at = Date.parse('2026-03-07T14:05:00.000Z');
  // Computed in the machine's time zone, like the text under test, so the table needs no fixed
  // hour.
  const local = new Intl.DateTimeFormat('en-GB', { hour: 'numeric', minute: '2-digit' }).format(at);

  // State is decided before age: a running or failed sync hides the last success even if it is one
  // second old. The limit is exclusive, so an age of `JUST_NOW_MS - 1` reads "Just now" and
  // `JUST_NOW_MS` already reads as a time.
  it.each([
    ['a running sync, whatever the last time', 'syncing', at, at + 5 * JUST_NOW_MS, 'Syncing…'],
    ['a failure, even right after a success', 'error', at, at + 1000, 'Not synced'],
    ['a success less than a minute ago', 'idle', at, at + JUST_NOW_MS - 1, 'Just now'],
    ['a success exactly a minute ago', 'idle', at, at + JUST_NOW_MS, local],
    ['an older success while sync is off', 'off', at, at + 3_600_000, local],
    ['no success yet', 'idle', null, at, ''],
  ] as const)('shows %s', (_case, state, last, now, expected) => {
    const lastSyncedAt = last === null ? null : new Date(last).toISOString();
    expect(syncStatusText({ state, lastSyncedAt }, t, now)).toBe(expected);
  });

  it('writes the time of day in the formatting locale', () => {
    const old = { state: 'idle' as const, lastSyncedAt: new Date(at).toISOString() };
    const us = syncStatusText(old, translator('en-US'), at + 2 * JUST_NOW_MS);
    const gb = syncStatusText(old, translator('en-GB'), at + 2 * JUST_NOW_MS);
    // The hour is left open because it depends on the machine's time zone. `\s` also matches the
    // narrow no-break space that newer locale data puts before AM and PM.
    expect(us).toMatch(/^\d{1,2}:05\s?[AP]M$/);
    expect(gb).toMatch(/^\d{2}:05$/);
  });

  it.each([
    ['the last sync time', (tr: Translator) => syncStatusText({ state: 'idle', lastSyncedAt: at }, tr, at + 2 * JUST_NOW_MS)],
    ['the update day', (tr: Translator) => updateValue({ embedded: false, createdAt: new Date(at) }, tr)],
  ])('writes %s in the default locale when the device tag is one the formatter rejects', (_case, read) => {
    const fallback = read(translator('en'));
    // Guards the comparison below: if the fallback were empty, three empty strings would be equal
    // and the test would prove nothing.
    expect(fallback).toMatch(/\d/);
    // The underscore in 'en_US' and the single letter 'x' both make `Intl` throw a RangeError, so
    // the functions have to format with the default locale instead of failing.
    expect(['en_US', 'x'].map((tag) => read(translator(tag)))).toEqual([fallback, fallback]);
  });

  it.each([
    ['a fresh sync', 0, JUST_NOW_MS],
    ['a sync 45 s ago', 45_000, 15_000],
    ['a sync a minute ago', JUST_NOW_MS, null],
  ])('knows how long "Just now" lasts for %s', (_case, age, remaining) => {
    // After 45,000 ms, 60,000 − 45,000 = 15,000 ms remain. At the full minute the answer is null
    // rather than 0, so a caller can tell that there is nothing left to wait for.
    expect(justNowRemaining(new Date(at).toISOString(), at + age)).toBe(remaining);
  });
});
