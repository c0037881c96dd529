import type { Locale } from '../locales';
import type { CoreCatalogue } from './en';
import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { ja } from './ja';
import { ko } from './ko';
import { ptBR } from './pt-BR';
import { ru } from './ru';
import { sv } from './sv';
import { zh } from './zh';

export type { CoreCatalogue, CoreKey } from './en';

/** The core package's catalogue set, one catalogue per supported locale. */
export const coreTranslations: Readonly<Record<Locale, CoreCatalogue>> = {
  en,
  es,
  'pt-BR': ptBR,
  fr,
  de,
  sv,
  ru,
  zh,
  ja,
  ko,
};
