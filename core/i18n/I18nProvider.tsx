import { createContext, useContext, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useSettings } from '../settings';
import { readDeviceTags, subscribeDeviceTags } from './deviceLocales';
import { resolveLocale } from './locales';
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

// The tags joined as one text: a stable snapshot that only changes when the list really does.
const deviceSnapshot = () => readDeviceTags().join(',');

type Built = { catalogues: CatalogueSet; language: string; device: string; translator: Translator };

export type I18nProviderProps = { catalogues: CatalogueSet; children?: ReactNode };

/**
 * Hands the whole tree one translator for the language setting and the device's locales. A new one is
 * built only when one of those inputs changes, so screens that depend on it redraw only then.
 */
export function I18nProvider({ catalogues, children }: I18nProviderProps) {
  const { language } = useSettings().settings;
  const device = useSyncExternalStore(subscribeDeviceTags, deviceSnapshot, deviceSnapshot);
  const built = useRef<Built | null>(null);
  const last = built.current;
  let translator: Translator;
  if (last && last.catalogues === catalogues && last.language === language && last.device === device) {
    translator = last.translator;
  } else {
    const resolved = resolveLocale(language, device ? device.split(',') : []);
    translator = createTranslator(resolved, catalogues[resolved.locale] ?? {}, catalogues.en);
    built.current = { catalogues, language, device, translator };
  }

  // Before paint, so code outside the tree (notices, storage errors) speaks the new language as soon
  // as the first screen in it is visible.
  useLayoutEffect(() => {
    setCurrentTranslator(translator);
  }, [translator]);

  return <TranslatorContext.Provider value={translator}>{children}</TranslatorContext.Provider>;
}

/** The nearest provider's translator; outside any provider, the initial English one. */
export function useT(): Translator {
  return useContext(TranslatorContext);
}

/** One app's localisation; `K` is the keys of its catalogues, which its translators accept. */
export type AppI18n<K extends string = string> = {
  I18nProvider: (props: { children?: ReactNode }) => ReactNode;
  useT: () => Translator<K>;
  getT: () => Translator<K>;
  createTranslator: (resolved: Parameters<typeof createTranslator>[0], catalogue: Catalogue) => Translator<K>;
};

/**
 * Binds the provider and the translator factory to one app's catalogue set. `K` is the app's keys
 * (those of its English catalogue, which every lookup falls back to).
 */
export function createAppI18n<K extends string = string>(catalogues: CatalogueSet): AppI18n<K> {
  function AppI18nProvider({ children }: { children?: ReactNode }) {
    return <I18nProvider catalogues={catalogues}>{children}</I18nProvider>;
  }
  return {
    I18nProvider: AppI18nProvider,
    // The same translators as the core's: only their type is narrowed to the app's keys.
    useT: useT as () => Translator<K>,
    getT: getT as () => Translator<K>,
    createTranslator: (resolved, catalogue) => createTranslator(resolved, catalogue, catalogues.en),
  };
}
