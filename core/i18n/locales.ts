/** The supported interface locales, and the choice of interface and formatting locale. */

export const LOCALES = ['en', 'es', 'pt-BR', 'fr', 'de', 'sv', 'ru', 'zh', 'ja', 'ko'] as const;
export type Locale = (typeof LOCALES)[number];

export const DEFAULT_LOCALE: Locale = 'en';

/** Each language named in itself, so a user who cannot read the current language still finds theirs. */
export const NATIVE_NAMES: Readonly<Record<Locale, string>> = {
  en: 'English',
  es: 'Español',
  'pt-BR': 'Português (Brasil)',
  fr: 'Français',
  de: 'Deutsch',
  sv: 'Svenska',
  ru: 'Русский',
  zh: '中文（简体）',
  ja: '日本語',
  ko: '한국어',
};

export type ResolvedLocale = {
  /** One of `LOCALES`: picks the catalogue and the plural rule. */
  locale: Locale;
  /** A BCP 47 tag, from the device where one fits: picks number and date formats. */
  formattingLocale: string;
};

export type PluralCategory = 'one' | 'few' | 'many' | 'other';

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value);
}

function languageOf(tag: string): string {
  return tag.split(/[-_]/, 1)[0].toLowerCase();
}

// Traditional Chinese readers must not be handed the Simplified catalogue; a script subtag of Hans
// (zh-Hans-HK) is Simplified whatever the region.
const TRADITIONAL_CHINESE = /^zh[-_](hant|tw|hk|mo)(?![A-Za-z0-9_])/i;

function matchTag(tag: string): Locale | undefined {
  const exact = LOCALES.find((locale) => locale.toLowerCase() === tag.toLowerCase());
  if (exact) return exact;
  if (TRADITIONAL_CHINESE.test(tag)) return undefined;
  const language = languageOf(tag);
  return LOCALES.find((locale) => languageOf(locale) === language);
}

/**
 * `language` is the settings value ("system" or a supported locale; anything else counts as "system"),
 * `deviceTags` the device's preferred locales in the user's order.
 */
export function resolveLocale(language: string, deviceTags: readonly string[]): ResolvedLocale {
  const tags = deviceTags.map((tag) => tag.replace(/_/g, '-'));
  if (isLocale(language)) {
    const wanted = languageOf(language);
    return { locale: language, formattingLocale: tags.find((tag) => languageOf(tag) === wanted) ?? language };
  }
  for (const tag of tags) {
    const locale = matchTag(tag);
    if (locale) return { locale, formattingLocale: tag };
  }
  return { locale: DEFAULT_LOCALE, formattingLocale: DEFAULT_LOCALE };
}

/** The plural category of a count; no supported locale distinguishes "two" or "zero". */
export function pluralCategory(locale: string, count: number): PluralCategory {
  const n = Math.abs(count);
  const whole = Number.isInteger(n);
  switch (locale) {
    case 'zh':
    case 'ja':
    case 'ko':
      return 'other';
    case 'fr':
      return n < 2 ? 'one' : 'other';
    case 'ru': {
      // Fractions take the "other" form, which every Russian catalogue carries for that reason.
      if (!whole) return 'other';
      const mod10 = n % 10;
      const mod100 = n % 100;
      if (mod10 === 1 && mod100 !== 11) return 'one';
      if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return 'few';
      return 'many';
    }
    default:
      return n === 1 ? 'one' : 'other';
  }
}
