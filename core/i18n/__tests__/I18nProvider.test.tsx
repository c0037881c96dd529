/*
 * Renders a small probe under the settings and translation providers and checks the text it shows,
 * the translator object it holds and what `getT` returns while the language setting, the device
 * tags and the catalogues change. The first group runs on catalogues held in memory through the
 * shared `app`; the last group builds a source whose fetches the test settles by hand, so the
 * state between request and arrival can be looked at. The device tags live in one object shared by
 * the whole suite, which is why they are put back before each test. A tag change reaches the
 * provider only after the listeners have been called.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SettingsProvider, useSettings, BASE_SETTINGS } from '../../settings';
import type { SettingsKeyValueStore } from '../../settings';
import { createAppI18n, useT } from '../I18nProvider';
import { getT, INITIAL_TRANSLATOR, type Catalogue, type CatalogueSet, type Translator } from '../translator';
import { LOCALES } from '../locales';
import { lazyCatalogueSource } from '../catalogueSource';

// The device's locale list is a native service: a thin stand-in lets the test change it.
const mockDevice = { tags: ['de-AT'], listeners: new Set<() => void>() };
// The factory is hoisted above the imports, so it may name `mockDevice` only inside functions that
// run later; the `mock` prefix is what lets Jest accept the outer reference.
jest.mock('../deviceLocales', () => ({
  readDeviceTags: () => mockDevice.tags,
  subscribeDeviceTags: (listener: () => void) => {
    mockDevice.listeners.add(listener);
    return () => mockDevice.listeners.delete(listener);
  },
}));

/**
 * Locales other than English, German and French keep an empty catalogue, so their lookups end in
 * English. `only.en` exists in English alone and so shows the fallback at work.
 */
const catalogues = Object.fromEntries(
  LOCALES.map((locale) => [locale, locale === 'en' ? { 'nav.notes': 'Notes', 'only.en': 'English only' } : {}]),
) as unknown as Record<string, Record<string, string>>;
catalogues.de = { 'nav.notes': 'Notizen' };
catalogues.fr = { 'nav.notes': 'Notes (fr)' };
const app = createAppI18n(catalogues as unknown as CatalogueSet);

/**
 * Reads answer through a promise, so the stored settings are never there synchronously and tests
 * wait for the expected text first. Writes are dropped, so no test finds settings saved by
 * another.
 */
const memory = (text: string | null): SettingsKeyValueStore => ({
  getItem: async () => text,
  setItem: async () => undefined,
});

/**
 * Collects each render's translator in `seen.t`, so tests can compare objects and not just texts:
 * equal entries mean the translator was reused. `seen.update` is refreshed on each render and lets
 * a test change settings from outside the tree.
 */
function mount(stored: object = {}) {
  const seen: { t: Translator[]; getTAtFirstEffect?: Translator; update?: (patch: object) => void } = { t: [] };
  function Probe() {
    const t = app.useT();
    const { update } = useSettings();
    seen.t.push(t);
    seen.update = update;
    // Runs after every commit, but `??=` keeps only the first answer. A passive effect comes after
    // the provider's layout effect, so `getT` must already give the tree's translator here.
    useEffect(() => {
      seen.getTAtFirstEffect ??= getT();
    });
    // Joins text and formatting locale, so a single lookup such as `Notizen|de-AT` checks both.
    return <Text>{`${t('nav.notes')}|${t.formattingLocale}`}</Text>;
  }
  const view = render(
    <SettingsProvider storageKey="k" defaults={BASE_SETTINGS} storage={memory(JSON.stringify(stored))}>
      <app.I18nProvider>
        <Probe />
      </app.I18nProvider>
    </SettingsProvider>,
  );
  return { seen, view };
}

beforeEach(() => {
  mockDevice.tags = ['de-AT'];
});

describe('I18nProvider', () => {
  it('follows the device locales under "system" and is the current translator from the first commit', async () => {
    const { seen, view } = mount();
    await waitFor(() => expect(view.getByText('Notizen|de-AT')).toBeTruthy());
    // The very first translator rendered is the one `getT` gave in the first effect: the same
    // object, not merely one with equal texts.
    expect(seen.getTAtFirstEffect).toBe(seen.t[0]);
    expect(getT()).toBe(seen.t[seen.t.length - 1]);
  });

  it('switches every text when the language setting changes, with no restart', async () => {
    const { seen, view } = mount({ language: 'de' });
    await waitFor(() => expect(view.getByText('Notizen|de-AT')).toBeTruthy());
    await act(async () => seen.update!({ language: 'fr' }));
    // The only device tag is `de-AT`, which does not fit French, so the formatting locale is plain
    // `fr` and not a regional one.
    expect(view.getByText('Notes (fr)|fr')).toBeTruthy();
    expect(getT()('nav.notes')).toBe('Notes (fr)');
    expect(getT()('only.en')).toBe('English only');
  });

  it('keeps the same translator while its inputs stay the same, and builds a new one when the device list changes', async () => {
    const { seen, view } = mount();
    await waitFor(() => expect(view.getByText('Notizen|de-AT')).toBeTruthy());
    const before = seen.t[seen.t.length - 1];
    // An unrelated setting redraws the provider, but catalogue, language and device text are
    // unchanged, so it hands out the translator it had.
    await act(async () => seen.update!({ animations: false }));
    expect(seen.t[seen.t.length - 1]).toBe(before);
    // The listeners are called with the list unchanged: the joined snapshot is still `de-AT`, so
    // React sees no new value.
    mockDevice.listeners.forEach((listener) => listener());
    expect(seen.t[seen.t.length - 1]).toBe(before);
    mockDevice.tags = ['fr-CA', 'de-AT'];
    // Now the snapshot goes from `de-AT` to `fr-CA,de-AT`. The first tag that fits a catalogue
    // language decides both the texts and the formats.
    await act(async () => mockDevice.listeners.forEach((listener) => listener()));
    expect(view.getByText('Notes (fr)|fr-CA')).toBeTruthy();
  });

  it('treats an unsupported language value as "system"', async () => {
    // Language codes have to match exactly: `pt-br` is not `pt-BR`, so the device's `de-AT`
    // decides.
    const { view } = mount({ language: 'pt-br' });
    await waitFor(() => expect(view.getByText('Notizen|de-AT')).toBeTruthy());
  });

  it('gives the initial English translator outside any provider', () => {
    let t: Translator | undefined;
    function Probe() {
      t = useT();
      return null;
    }
    render(<Probe />);
    expect(t).toBe(INITIAL_TRANSLATOR);
  });
});

describe('createAppI18n', () => {
  it('builds translators that fall back to the set’s English catalogue', () => {
    const t = app.createTranslator({ locale: 'sv', formattingLocale: 'sv-SE' }, { 'nav.notes': 'Anteckningar' });
    expect([t('nav.notes'), t('only.en'), t.formattingLocale]).toEqual(['Anteckningar', 'English only', 'sv-SE']);
    // Only the type is narrowed to the app's keys; the function itself is the shared one.
    expect(app.getT).toBe(getT);
  });
});

describe('I18nProvider over catalogues fetched on demand', () => {
  type Deferred = { promise: Promise<Catalogue>; resolve: (c: Catalogue) => void; reject: (e: Error) => void };
  // The promise executor runs synchronously, so `resolve` and `reject` are set before the object
  // is returned.
  function deferred(): Deferred {
    let resolve!: Deferred['resolve'];
    let reject!: Deferred['reject'];
    const promise = new Promise<Catalogue>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    return { promise, resolve, reject };
  }

  // Mounts the probe over a source that fetches on demand. `fetches` holds one deferred per loader
  // call, so the length of a locale's list is the number of fetches and its entries let a test
  // settle them one at a time.
  function lazyMount(stored: object) {
    const fetches = new Map<string, Deferred[]>();
    const loaders = Object.fromEntries(
      LOCALES.filter((l) => l !== 'en').map((locale) => [
        locale,
        () => {
          const d = deferred();
          fetches.set(locale, [...(fetches.get(locale) ?? []), d]);
          return d.promise;
        },
      ]),
    ) as unknown as Parameters<typeof lazyCatalogueSource>[1];
    const lazy = createAppI18n(lazyCatalogueSource({ 'nav.notes': 'Notes', 'only.en': 'English only' }, loaders));
    const seen: { update?: (patch: object) => void } = {};
    function Probe() {
      const t = lazy.useT();
      const loading = lazy.useTranslationsLoading();
      seen.update = useSettings().update;
      return <Text>{`${loading ? 'loading' : 'ready'}|${t('nav.notes')}|${t('only.en')}`}</Text>;
    }
    const view = render(
      <SettingsProvider storageKey="k" defaults={BASE_SETTINGS} storage={memory(JSON.stringify(stored))}>
        <lazy.I18nProvider>
          <Probe />
        </lazy.I18nProvider>
      </SettingsProvider>,
    );
    return { view, fetches, seen };
  }

  it('reports loading until the first language has come, then shows it; a switch keeps the old texts until the new ones are there', async () => {
    const { view, fetches, seen } = lazyMount({ language: 'de' });
    await waitFor(() => expect(fetches.get('de')).toHaveLength(1));
    // No translator has been built yet, so the flag is up and the texts behind it are English.
    expect(view.getByText(/^loading\|/)).toBeTruthy();
    // The source stores the catalogue before its promise resolves, so the redraw this triggers
    // finds it with `peek`.
    await act(async () => fetches.get('de')![0].resolve({ 'nav.notes': 'Notizen' }));
    expect(view.getByText('ready|Notizen|English only')).toBeTruthy();

    await act(async () => seen.update!({ language: 'fr' }));
    await waitFor(() => expect(fetches.get('fr')).toHaveLength(1));
    // Never a mix, never the loading state again: the German texts stay until the French come.
    expect(view.getByText('ready|Notizen|English only')).toBeTruthy();
    await act(async () => fetches.get('fr')![0].resolve({ 'nav.notes': 'Notes (fr)' }));
    expect(view.getByText('ready|Notes (fr)|English only')).toBeTruthy();
    expect(getT()('nav.notes')).toBe('Notes (fr)');

    // A catalogue fetched once is kept: going back asks for nothing.
    await act(async () => seen.update!({ language: 'de' }));
    expect(view.getByText('ready|Notizen|English only')).toBeTruthy();
    expect(fetches.get('de')).toHaveLength(1);
  });

  it('falls back to English when the catalogue cannot be fetched, and fetches again on a later attempt', async () => {
    const { view, fetches, seen } = lazyMount({ language: 'sv' });
    await waitFor(() => expect(fetches.get('sv')).toHaveLength(1));
    await act(async () => fetches.get('sv')![0].reject(new Error('offline')));
    // The failed locale gets an empty catalogue in place of none, which ends the loading state and
    // sends each lookup to English.
    expect(view.getByText('ready|Notes|English only')).toBeTruthy();

    let calls = 0;
    // A source on its own, without the provider's memory of failures: the second `load` calls the
    // loader again, giving two calls. The first has to be awaited, since a call made while a fetch
    // is pending shares its promise.
    const source = lazyCatalogueSource({}, { sv: () => (calls++, Promise.reject(new Error('offline'))) } as never);
    await expect(source.load('sv')).rejects.toThrow('offline');
    await expect(source.load('sv')).rejects.toThrow('offline');
    expect([calls, source.peek('sv')]).toEqual([2, undefined]);

    // Another language and back: the provider remembers the failure for this run, no fetch storm.
    await act(async () => seen.update!({ language: 'en' }));
    expect(view.getByText('ready|Notes|English only')).toBeTruthy();
    await act(async () => seen.update!({ language: 'sv' }));
    expect(fetches.get('sv')).toHaveLength(1);
  });
});
