import { coreTranslations } from '../../core/i18n/catalogues';
import { appEnglish } from './appKeys';

export const en = { ...coreTranslations.en, ...appEnglish };
