import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SettingsProvider, useSettings, BASE_SETTINGS } from '../../settings';
import type { KeyValueStore } from '../../settings';
import { createAppI18n, useT } from '../I18nProvider';
import { getT, INITIAL_TRANSLATOR, type CatalogueSet, type Translator } from '../translator';
import { LOCALES } from '../locales';

// The device's locale list is a native service: a thin stand-in lets the test change it.
const mockDevice = { tags: ['de-AT'], listeners: new Set<() => void>() };
jest.mock('../deviceLocales', () => ({
  readDeviceTags: () => mockDevice.tags,
  subscribeDeviceTags: (listener: () => void) => {
    mockDevice.listeners.add(listener);
    return () => mockDevice.listeners.delete(listener);
  },
}));

const catalogues = Object.fromEntries(
  LOCALES.map((locale) => [locale, locale === 'en' ? { 'nav.notes': 'Notes', 'only.en': 'English only' } : {}]),
) as unknown as Record<string, Record<string, string>>;
catalogues.de = { 'nav.notes': 'Notizen' };
catalogues.fr = { 'nav.notes': 'Notes (fr)' };
const app = createAppI18n(catalogues as unknown as CatalogueSet);

const memory = (text: string | null): KeyValueStore => ({
  getItem: async () => text,
  setItem: async () => undefined,
});

function mount(stored: object = {}) {
  const seen: { t: Translator[]; getTAtFirstEffect?: Translator; update?: (patch: object) => void } = { t: [] };
  function Probe() {
    const t = app.useT();
    const { update } = useSettings();
    seen.t.push(t);
    seen.update = update;
    useEffect(() => {
      seen.getTAtFirstEffect ??= getT();
    });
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
    expect(seen.getTAtFirstEffect).toBe(seen.t[0]);
    expect(getT()).toBe(seen.t[seen.t.length - 1]);
  });

  it('switches every text when the language setting changes, with no restart', async () => {
    const { seen, view } = mount({ language: 'de' });
    await waitFor(() => expect(view.getByText('Notizen|de-AT')).toBeTruthy());
    await act(async () => seen.update!({ language: 'fr' }));
    expect(view.getByText('Notes (fr)|fr')).toBeTruthy();
    expect(getT()('nav.notes')).toBe('Notes (fr)');
    expect(getT()('only.en')).toBe('English only');
  });

  it('keeps the same translator while its inputs stay the same, and builds a new one when the device list changes', async () => {
    const { seen, view } = mount();
    await waitFor(() => expect(view.getByText('Notizen|de-AT')).toBeTruthy());
    const before = seen.t[seen.t.length - 1];
    await act(async () => seen.update!({ animations: false }));
    expect(seen.t[seen.t.length - 1]).toBe(before);
    mockDevice.listeners.forEach((listener) => listener());
    expect(seen.t[seen.t.length - 1]).toBe(before);
    mockDevice.tags = ['fr-CA', 'de-AT'];
    await act(async () => mockDevice.listeners.forEach((listener) => listener()));
    expect(view.getByText('Notes (fr)|fr-CA')).toBeTruthy();
  });

  it('treats an unsupported language value as "system"', async () => {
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
    expect(app.getT).toBe(getT);
  });
});
