export { LOCALES, DEFAULT_LOCALE, NATIVE_NAMES, resolveLocale, pluralCategory, isLocale } from './locales';
export type { Locale, ResolvedLocale, PluralCategory } from './locales';
export { createTranslator, getT, INITIAL_TRANSLATOR } from './translator';
export type { Catalogue, CatalogueSet, PluralKeyOf, TranslateValues, Translator } from './translator';
export { I18nProvider, useT, useTranslationsLoading, createAppI18n } from './I18nProvider';
export type { AppI18n, I18nProviderProps } from './I18nProvider';
export { catalogueSetSource, lazyCatalogueSource } from './catalogueSource';
export type { CatalogueSource } from './catalogueSource';
// The set of all ten catalogues is not re-exported here: importing it is a choice to carry every
// language (tests do, from './catalogues'); the app fetches the one it shows.
export type { CoreCatalogue, CoreKey } from './catalogues';
export {
  DATE_FORMATS,
  dateFormatter,
  daysFromToday,
  formatDate,
  formatEdited,
  formatLong,
  formatRelativeDay,
  formatTime,
  toDateKey,
} from './dates';
export type { DateFormatName, RelativeDayTexts, TimePoint } from './dates';
