/*
 * Checks the note count text that noteCountText builds through a translator: against literal
 * strings in English, and against the catalogue's own plural entries in Russian.
 */
import { createTranslator } from '../../../i18n';
import { en } from '../../../i18n/locales/en';
import { ru } from '../../../i18n/locales/ru';
import { noteCountText } from '../SettingsScreen';

const form = (catalogue: Record<string, string>, key: string, count: number) =>
  catalogue[key].replace('{count}', String(count));

describe('the export row count', () => {
  const english = createTranslator({ locale: 'en', formattingLocale: 'en-US' }, en);
  const russian = createTranslator({ locale: 'ru', formattingLocale: 'ru-RU' }, ru);

  it.each([
    [0, '0 notes'],
    [1, '1 note'],
    [3, '3 notes'],
    [5, '5 notes'],
    [1234, '1,234 notes'],
  ])('reads %i in English as "%s"', (count, text) => {
    expect(noteCountText(english, count)).toBe(text);
  });

  // Russian chooses by the last digits, so 21 takes the same form as 1.
  it.each([
    [3, 'settings.data.count_few'],
    [5, 'settings.data.count_many'],
    [21, 'settings.data.count_one'],
  ])('takes the Russian form for %i from %s', (count, key) => {
    expect(noteCountText(russian, count)).toBe(form(ru, key, count));
  });

  // With the digit swapped only the wording can differ. If the few and many texts were equal, the
  // cases above would still pass and this one would fail.
  it('keeps the Russian forms for 3 and 5 apart', () => {
    expect(noteCountText(russian, 3)).not.toBe(noteCountText(russian, 5).replace('5', '3'));
  });
});
