/**
 * The app's whole catalogue set: one catalogue per locale (the core's texts and the app's own).
 * Plain data, for tests and tools that read every language; the app itself fetches only the one it
 * shows (./index.ts).
 */
import type { CatalogueSet } from '@core/i18n/translator';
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
