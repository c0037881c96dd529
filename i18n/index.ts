/**
 * The app's localisation: English in the app's code, the other nine catalogues fetched when one of
 * them is the language to show (each is a script of its own on the web, which the service worker
 * keeps for offline starts), and the provider and translators over them.
 */
import { createAppI18n, lazyCatalogueSource, type Catalogue, type Translator } from '@core/i18n';
import type { TextKey } from './catalogues';
import { en } from './locales/en';

export type { TextKey };

/** The app's catalogues: one loader per locale, so texts added to a catalogue need nothing here. */
export const appCatalogues = lazyCatalogueSource(en, {
  es: () => import('./locales/es').then((m): Catalogue => m.es),
  'pt-BR': () => import('./locales/pt-BR').then((m): Catalogue => m.ptBR),
  fr: () => import('./locales/fr').then((m): Catalogue => m.fr),
  de: () => import('./locales/de').then((m): Catalogue => m.de),
  sv: () => import('./locales/sv').then((m): Catalogue => m.sv),
  ru: () => import('./locales/ru').then((m): Catalogue => m.ru),
  zh: () => import('./locales/zh').then((m): Catalogue => m.zh),
  ja: () => import('./locales/ja').then((m): Catalogue => m.ja),
  ko: () => import('./locales/ko').then((m): Catalogue => m.ko),
});

export const { I18nProvider, useT, useTranslationsLoading, getT, createTranslator } =
  createAppI18n<TextKey>(appCatalogues);

/** The app's translator: its lookups are checked against the app's catalogue keys. */
export type AppTranslator = Translator<TextKey>;

export { formatEdited, formatLong, formatTime, toDateKey } from '@core/i18n';
