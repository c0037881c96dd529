import { createContext, useContext, useEffect, useLayoutEffect, useReducer, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useSettings } from '../settings';
import { readDeviceTags, subscribeDeviceTags } from './deviceLocales';
import { catalogueSetSource, isCatalogueSource, type CatalogueSource } from './catalogueSource';
import { resolveLocale, type Locale } from './locales';
import {
  INITIAL_TRANSLATOR,
  createTranslator,
  getT,
  setCurrentTranslator,
  type Catalogue,
  type CatalogueSet,
  type Translator,
} from './translator';

const TranslatorContext = createContext<Translator>(INITIAL_TRANSLATOR);
/** True while the first language's catalogue is still being fetched: its texts cannot be shown yet. */
const LoadingContext = createContext(false);

// One source per catalogue set, so that a set passed anew on every render keeps its source.
const setSources = new WeakMap<CatalogueSet, CatalogueSource>();
function sourceOf(catalogues: CatalogueSet | CatalogueSource): CatalogueSource {
  if (isCatalogueSource(catalogues)) return catalogues;
  let source = setSources.get(catalogues);
  if (!source) {
    source = catalogueSetSource(catalogues);
    setSources.set(catalogues, source);
  }
  return source;
}

// The tags joined as one text: a stable snapshot that only changes when the list really does.
const deviceSnapshot = () => readDeviceTags().join(',');

type Built = { catalogue: Catalogue; language: string; device: string; translator: Translator };

export type I18nProviderProps = { catalogues: CatalogueSet | CatalogueSource; children?: ReactNode };

// A catalogue that could not be fetched: its lookups fall back to English rather than wait for ever.
const UNAVAILABLE: Catalogue = Object.freeze({});

/**
 * Hands the whole tree one translator for the language setting and the device's locales. A new one is
 * built only when one of those inputs changes, so screens that depend on it redraw only then.
 *
 * When the language's catalogue has to be fetched first, the tree keeps the translator it had (a
 * change of language shows the new texts once they are there, never a mix); at the very start there
 * is none, and `useTranslationsLoading` is true until the catalogue has come.
 */
export function I18nProvider({ catalogues, children }: I18nProviderProps) {
  const { language } = useSettings().settings;
  const device = useSyncExternalStore(subscribeDeviceTags, deviceSnapshot, deviceSnapshot);
  const source = sourceOf(catalogues);
  const built = useRef<Built | null>(null);
  const failed = useRef(new Set<Locale>());
  const [, arrived] = useReducer((n: number) => n + 1, 0);

  const resolved = resolveLocale(language, device ? device.split(',') : []);
  const catalogue = source.peek(resolved.locale) ?? (failed.current.has(resolved.locale) ? UNAVAILABLE : undefined);
  const last = built.current;
  let translator: Translator;
  let loading = false;
  if (catalogue === undefined) {
    // Until the catalogue is there: the previous language, or English behind the loading flag.
    translator = last?.translator ?? englishBeforeCatalogue(resolved, source);
    loading = last === null;
  } else if (last && last.catalogue === catalogue && last.language === language && last.device === device) {
    translator = last.translator;
  } else {
    translator = createTranslator(resolved, catalogue, source.en);
    built.current = { catalogue, language, device, translator };
  }

  const wanted = catalogue === undefined ? resolved.locale : null;
  useEffect(() => {
    if (wanted === null) return;
    let current = true;
    source.load(wanted).then(
      () => current && arrived(),
      () => {
        failed.current.add(wanted);
        if (current) arrived();
      },
    );
    return () => {
      current = false;
    };
  }, [source, wanted]);

  // Before paint, so code outside the tree (notices, storage errors) speaks the new language as soon
  // as the first screen in it is visible.
  useLayoutEffect(() => {
    setCurrentTranslator(translator);
  }, [translator]);

  return (
    <LoadingContext.Provider value={loading}>
      <TranslatorContext.Provider value={translator}>{children}</TranslatorContext.Provider>
    </LoadingContext.Provider>
  );
}

// English texts with the wanted locale's formats, for what is built (unseen) before the catalogue comes.
function englishBeforeCatalogue(resolved: ReturnType<typeof resolveLocale>, source: CatalogueSource): Translator {
  return createTranslator(resolved, UNAVAILABLE, source.en);
}

/** True while the catalogue of the language to show is still on its way (only at the start). */
export function useTranslationsLoading(): boolean {
  return useContext(LoadingContext);
}

/** The nearest provider's translator; outside any provider, the initial English one. */
export function useT(): Translator {
  return useContext(TranslatorContext);
}

/** One app's localisation; `K` is the keys of its catalogues, which its translators accept. */
export type AppI18n<K extends string = string> = {
  I18nProvider: (props: { children?: ReactNode }) => ReactNode;
  useT: () => Translator<K>;
  useTranslationsLoading: () => boolean;
  getT: () => Translator<K>;
  createTranslator: (resolved: Parameters<typeof createTranslator>[0], catalogue: Catalogue) => Translator<K>;
};

/**
 * Binds the provider and the translator factory to one app's catalogues. `K` is the app's keys
 * (those of its English catalogue, which every lookup falls back to).
 */
export function createAppI18n<K extends string = string>(catalogues: CatalogueSet | CatalogueSource): AppI18n<K> {
  const english = sourceOf(catalogues).en;
  function AppI18nProvider({ children }: { children?: ReactNode }) {
    return <I18nProvider catalogues={catalogues}>{children}</I18nProvider>;
  }
  return {
    I18nProvider: AppI18nProvider,
    // The same translators as the core's: only their type is narrowed to the app's keys.
    useT: useT as () => Translator<K>,
    useTranslationsLoading,
    getT: getT as () => Translator<K>,
    createTranslator: (resolved, catalogue) => createTranslator(resolved, catalogue, english),
  };
}
