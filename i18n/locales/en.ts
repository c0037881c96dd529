import { coreTranslations } from '../../core/i18n';
import { appEnglish } from './appKeys';

export const en = { ...coreTranslations.en, ...appEnglish };
