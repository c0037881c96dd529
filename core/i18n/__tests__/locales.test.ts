/*
 * Tables of inputs and expected results for choosing the interface and formatting locales, and for
 * the plural category of a count. Both functions are called directly, with the device tags passed
 * in as plain lists.
 */
import { pluralCategory, resolveLocale } from '../locales';

describe('resolveLocale', () => {
  // The formatting locale is a device tag that fits the interface language, else the language
  // itself: `de` with `en-GB, de-CH` gives `de-CH`, while `fr` with `en-US` gives `fr`. Under
  // `system`, `zh-TW` is passed over for the next tag, but `zh-Hans-HK` is accepted because its
  // script outweighs its region.
  it.each([
    // language value, device tags, interface locale, formatting locale
    ['system', ['en-US'], 'en', 'en-US'],
    ['system', ['nl-NL', 'de-AT'], 'de', 'de-AT'],
    ['system', ['zh-Hant-TW', 'ja-JP'], 'ja', 'ja-JP'],
    ['system', ['zh-TW'], 'en', 'en'],
    ['system', ['zh-Hans-CN'], 'zh', 'zh-Hans-CN'],
    ['system', ['pt-PT'], 'pt-BR', 'pt-PT'],
    ['system', ['es_MX'], 'es', 'es-MX'],
    ['system', [], 'en', 'en'],
    ['de', ['en-GB', 'de-CH'], 'de', 'de-CH'],
    ['en', ['en-GB'], 'en', 'en-GB'],
    ['fr', ['en-US'], 'fr', 'fr'],
    ['system', ['zh-TW', 'fr-CA'], 'fr', 'fr-CA'],
    ['system', ['zh-hk', 'ko-KR'], 'ko', 'ko-KR'],
    ['system', ['ZH_MO', 'sv-SE'], 'sv', 'sv-SE'],
    ['system', ['zh-Hans-HK'], 'zh', 'zh-Hans-HK'],
    ['system', ['zh-SG'], 'zh', 'zh-SG'],
    ['system', ['zh'], 'zh', 'zh'],
    ['system', ['zh-Hantx'], 'zh', 'zh-Hantx'],
    ['system', ['PT-br'], 'pt-BR', 'PT-br'],
    ['system', ['en-AU'], 'en', 'en-AU'],
    ['pt-BR', ['pt-PT'], 'pt-BR', 'pt-PT'],
    ['pt-br', ['ru-RU'], 'ru', 'ru-RU'],
    ['klingon', ['nl-NL'], 'en', 'en'],
    ['zh', ['en-US', 'zh-Hant-TW'], 'zh', 'zh-Hant-TW'],
    ['ja', ['ja_JP'], 'ja', 'ja-JP'],
  ])('%s with %j gives %s, formatted as %s', (language, tags, locale, formattingLocale) => {
    expect(resolveLocale(language, tags)).toEqual({ locale, formattingLocale });
  });
});

describe('pluralCategory', () => {
  // Russian goes by the last digits, with 11 to 14 as exceptions: 21 is `one`, 11 is `many`.
  const cases: [string, number[], string][] = [
    ['en', [1], 'one'],
    ['en', [0, 2, 5, 11, 21, 100], 'other'],
    ['pt-BR', [0, 2], 'other'],
    ['pt-BR', [1], 'one'],
    ['de', [1], 'one'],
    ['fr', [0, 1], 'one'],
    ['fr', [2, 10, 21], 'other'],
    ['ru', [1, 21, 101], 'one'],
    ['ru', [2, 3, 4, 22, 23, 24, 122], 'few'],
    ['ru', [0, 5, 11, 12, 13, 14, 20, 111, 112, 200], 'many'],
    ['ru', [1.5], 'other'],
    ['ja', [0, 1, 2], 'other'],
    ['zh', [1], 'other'],
    ['ko', [1], 'other'],
  ];
  it.each(cases)('%s %j → %s', (locale, counts, category) => {
    // The count is compared along with the category so that a failure names it.
    for (const count of counts) expect([count, pluralCategory(locale, count)]).toEqual([count, category]);
  });
});
