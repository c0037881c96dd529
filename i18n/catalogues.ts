/** The app's catalogue set: one catalogue per locale (the core's texts and the app's own). Plain data. */
import type { CatalogueSet } from '../core/i18n/translator';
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
