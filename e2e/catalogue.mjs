// Browser tests read the texts they expect from the app's catalogues themselves, so that they follow
// the catalogues instead of repeating them. The catalogues are TypeScript: the browser tests run
// with tsx's loader (scripts/e2e.mjs passes `--import tsx` to node's test runner).
import { appTranslations } from '../i18n/catalogues.ts';

/**
 * The text of `key` as a locale's catalogue holds it (the core's texts and the app's own), else the
 * English one: the fallback of every lookup.
 * @param {string} locale
 * @param {string} key
 * @returns {string}
 */
export function catalogueText(locale, key) {
  const own = /** @type {Record<string, Readonly<Record<string, string>>>} */ (appTranslations)[locale];
  for (const catalogue of [own, appTranslations.en]) {
    if (catalogue && Object.prototype.hasOwnProperty.call(catalogue, key)) return catalogue[key];
  }
  throw new Error(`No text for ${key} in ${locale}`);
}
