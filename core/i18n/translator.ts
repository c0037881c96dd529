/** Text lookup with placeholders and plural forms for one resolved locale. */
import { en as coreEnglish } from './catalogues/en';
import { DEFAULT_LOCALE, pluralCategory, type Locale, type ResolvedLocale } from './locales';

/** Key to text. A key is missing only when absent: an empty text is still a text. */
export type Catalogue = Readonly<Record<string, string>>;
/** One catalogue per supported locale, keyed by the locale tag itself ("pt-BR" included). */
export type CatalogueSet = Readonly<Record<Locale, Catalogue>>;

export type TranslateValues = Readonly<Record<string, string | number>>;

/**
 * The keys of `K` that `plural` takes: those with an `_other` form, without the suffix. For a
 * translator over any key (`string`), any key.
 */
export type PluralKeyOf<K extends string> = string extends K ? string : K extends `${infer Base}_other` ? Base : never;

// Declared as a method so that a translator over one app's keys still passes where a translator
// over any key is asked for (the kit's components take the app's keys as plain texts), while calls
// through it are checked against its own keys.
type Lookup<K extends string> = { lookup(key: K, values?: TranslateValues): string }['lookup'];

/**
 * Looks texts up by key. `K` is the set of keys the catalogues hold: an app's translator is typed
 * with its catalogue's keys, so an unknown key is a type error instead of the key shown on screen.
 */
export type Translator<K extends string = string> = Lookup<K> & {
  plural(key: PluralKeyOf<K>, count: number, values?: TranslateValues): string;
  /** A number in the formatting locale's decimal format, by the translator's one formatter. */
  formatNumber(value: number): string;
  readonly locale: Locale;
  readonly formattingLocale: string;
};

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
const has = (catalogue: Catalogue, key: string) => Object.prototype.hasOwnProperty.call(catalogue, key);

function numberFormatter(formattingLocale: string, locale: Locale): Intl.NumberFormat {
  // A device can report a tag that the formatting library rejects; the interface locale always works.
  try {
    return new Intl.NumberFormat(formattingLocale);
  } catch {
    return new Intl.NumberFormat(locale);
  }
}

export function createTranslator(resolved: ResolvedLocale, catalogue: Catalogue, fallback: Catalogue): Translator {
  const { locale, formattingLocale } = resolved;
  const numbers = numberFormatter(formattingLocale, locale);

  const fill = (text: string, values: TranslateValues) =>
    text.replace(PLACEHOLDER, (whole, name: string) => {
      if (!Object.prototype.hasOwnProperty.call(values, name)) return whole;
      const value = values[name];
      if (typeof value === 'number') return numbers.format(value);
      return value === undefined || value === null ? whole : String(value);
    });

  const translate = ((key: string, values?: TranslateValues) => {
    const text = has(catalogue, key) ? catalogue[key] : has(fallback, key) ? fallback[key] : key;
    return values ? fill(text, values) : text;
  }) as Translator;

  const plural = (key: string, count: number, values?: TranslateValues) => {
    const own = `${key}_${pluralCategory(locale, count)}`;
    const backup = `${key}_${pluralCategory(DEFAULT_LOCALE, count)}`;
    const other = `${key}_other`;
    const text = has(catalogue, own)
      ? catalogue[own]
      : has(catalogue, other)
        ? catalogue[other]
        : has(fallback, backup)
          ? fallback[backup]
          : has(fallback, other)
            ? fallback[other]
            : key;
    return fill(text, { count, ...values });
  };

  Object.defineProperties(translate, {
    plural: { value: plural, enumerable: true },
    formatNumber: { value: (value: number) => numbers.format(value), enumerable: true },
    locale: { value: locale, enumerable: true },
    formattingLocale: { value: formattingLocale, enumerable: true },
  });
  return Object.freeze(translate);
}

/** What `getT` answers before any provider has committed: English core texts, English formats. */
export const INITIAL_TRANSLATOR: Translator = createTranslator(
  { locale: DEFAULT_LOCALE, formattingLocale: DEFAULT_LOCALE },
  coreEnglish,
  coreEnglish,
);

let current: Translator = INITIAL_TRANSLATOR;

/** The translator most recently committed by a provider, for code that runs outside the interface tree. */
export function getT(): Translator {
  return current;
}

/** Only the provider calls this, after a commit in which its translator changed. */
export function setCurrentTranslator(translator: Translator): void {
  current = translator;
}
