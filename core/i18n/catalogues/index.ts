import type { Locale } from '../locales';
import type { CoreKey } from './en';
import { en } from './en';

export type CoreCatalogue = Readonly<Record<CoreKey, string>>;
export type { CoreKey };

/** The core package's catalogue set. Locales not written yet borrow the English texts. */
export const coreTranslations: Readonly<Record<Locale, CoreCatalogue>> = {
  en,
  es: en,
  'pt-BR': en,
  fr: en,
  de: en,
  sv: en,
  ru: en,
  zh: en,
  ja: en,
  ko: en,
};
