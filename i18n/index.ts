/** The app's localisation: its catalogue set of ten locales, and the provider and translators over it. */
import { createAppI18n, type Translator as CoreTranslator } from '../core/i18n';
import { appTranslations, type TextKey } from './catalogues';

export { appTranslations, type TextKey };

export const { I18nProvider, useT, getT, createTranslator } = createAppI18n<TextKey>(appTranslations);

/** The app's translator: its lookups are checked against the app's catalogue keys. */
export type Translator = CoreTranslator<TextKey>;

export { formatEdited, formatLong, formatTime, toDateKey } from '../core/i18n';
