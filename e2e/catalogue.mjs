// Browser tests read the texts they expect from the catalogue sources, so that they follow the
// catalogues instead of repeating them.
import { readFileSync } from 'node:fs';

/**
 * The text of `key` as a locale's catalogue sources hold it: the app's catalogue of the locale, then
 * the core one, then the English ones (the fallback of every lookup).
 */
export function catalogueText(locale, key) {
  const pattern = new RegExp(`['"]${key.replace(/\./g, '\\.')}['"]\\s*:\\s*(['"])((?:\\\\.|(?!\\1).)*)\\1`);
  for (const file of [
    `i18n/locales/${locale}.ts`,
    `core/i18n/catalogues/${locale}.ts`,
    'i18n/locales/en.ts',
    'i18n/locales/appKeys.ts',
    'core/i18n/catalogues/en.ts',
  ]) {
    let source;
    try {
      source = readFileSync(new URL(`../${file}`, import.meta.url), 'utf8');
    } catch {
      continue;
    }
    const match = pattern.exec(source);
    if (match) return JSON.parse(`"${match[2].replace(/\\'/g, "'").replace(/"/g, '\\"')}"`);
  }
  throw new Error(`No text for ${key} in ${locale}`);
}
