import { coreTranslations } from '../../core/i18n';
import { appEnglish } from './appKeys';

// Not written yet: English texts stand in so the app runs.
export const ptBR = { ...coreTranslations['pt-BR'], ...appEnglish };
