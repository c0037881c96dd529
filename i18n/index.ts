/** The app's localisation: its catalogue set of ten locales, and the provider and translators over it. */
import { createAppI18n, type CatalogueSet, type Translator as CoreTranslator } from '../core/i18n';
import { de } from './locales/de';
import { en } from './locales/en';
import { es } from './locales/es';
import { fr } from './locales/fr';
import { ja } from './locales/ja';
import { ko } from './locales/ko';
import { ptBR } from './locales/pt-BR';
import { ru } from './locales/ru';
import { sv } from './locales/sv';
import { zh } from './locales/zh';

export const appTranslations: CatalogueSet = { en, es, 'pt-BR': ptBR, fr, de, sv, ru, zh, ja, ko };

/** Every key the app's catalogues hold (the core's and the app's own); `t` accepts only these. */
export type TextKey = keyof typeof en;

export const { I18nProvider, useT, getT, createTranslator } = createAppI18n<TextKey>(appTranslations);

/** The app's translator: its lookups are checked against the app's catalogue keys. */
export type Translator = CoreTranslator<TextKey>;

export { formatEdited, formatLong, toDateKey } from '../core/i18n';
