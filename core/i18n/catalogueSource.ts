/** Where a localisation takes its catalogues from: all at hand, or English at hand and the rest fetched. */
import { LOCALES, type Locale } from './locales';
import type { Catalogue, CatalogueSet } from './translator';

/**
 * The catalogues of one app. English is always at hand: it is every lookup's fallback. The others
 * may have to be fetched first (a separate script on the web, so that a start pays only for the
 * language it shows).
 */
export type CatalogueSource = {
  readonly en: Catalogue;
  /** The catalogue of `locale` when it is at hand now, else nothing. */
  peek(locale: Locale): Catalogue | undefined;
  /**
   * The catalogue of `locale`, fetched once and kept. A failed fetch is not kept, so a later call
   * tries again.
   */
  load(locale: Locale): Promise<Catalogue>;
};

/** A source over catalogues that are all in memory. */
export function catalogueSetSource(set: CatalogueSet): CatalogueSource {
  return {
    en: set.en,
    peek: (locale) => set[locale],
    load: (locale) => Promise.resolve(set[locale]),
  };
}

/**
 * A source that holds English and fetches each other locale by its loader the first time it is
 * asked for. `loaders` names one loader per locale (not per text), so new texts need no change here.
 */
export function lazyCatalogueSource(
  en: Catalogue,
  loaders: Readonly<Record<Exclude<Locale, 'en'>, () => Promise<Catalogue>>>,
): CatalogueSource {
  const loaded = new Map<Locale, Catalogue>([['en', en]]);
  const pending = new Map<Locale, Promise<Catalogue>>();
  return {
    en,
    peek: (locale) => loaded.get(locale),
    load(locale) {
      const ready = loaded.get(locale);
      if (ready) return Promise.resolve(ready);
      let fetching = pending.get(locale);
      if (!fetching) {
        if (locale === 'en' || !LOCALES.includes(locale)) return Promise.resolve(en);
        fetching = loaders[locale]().then(
          (catalogue) => {
            loaded.set(locale, catalogue);
            pending.delete(locale);
            return catalogue;
          },
          (error: unknown) => {
            pending.delete(locale);
            throw error;
          },
        );
        pending.set(locale, fetching);
      }
      return fetching;
    },
  };
}

export function isCatalogueSource(value: CatalogueSet | CatalogueSource): value is CatalogueSource {
  return typeof (value as CatalogueSource).load === 'function' && typeof (value as CatalogueSource).peek === 'function';
}
