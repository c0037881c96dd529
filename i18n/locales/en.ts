/*
 * Joins the core English catalogue with the app's English texts, which win on a shared key.
 */
import { en as core } from '@core/i18n/catalogues/en';
import { appEnglish } from './appKeys';

export const en = { ...core, ...appEnglish };
