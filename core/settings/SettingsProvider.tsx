import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Appearance } from 'react-native';
import { BASE_SETTINGS, type Settings, type ThemeSetting } from './defaults';
import { isQuotaError } from '../storage/journal';
import { tellStorageFull } from '../storage/storageFull';
import { setHapticsEnabled } from './haptics';
import { createSettingsStore, type SettingsState } from './store';
import { watchStored, type SettingsKeyValueStore } from './storage';

const OUTSIDE: SettingsState = { settings: BASE_SETTINGS, loading: true, update: () => undefined };

const SettingsContext = createContext<SettingsState>(OUTSIDE);

/**
 * Points the whole app at the chosen scheme. The web edition has no app-wide override (its theme
 * accessors read the setting themselves), so the call is skipped where the platform lacks it.
 */
export function applyColorScheme(theme: ThemeSetting | string): void {
  const set = (Appearance as { setColorScheme?: (scheme: 'light' | 'dark' | 'unspecified') => void })
    .setColorScheme;
  if (typeof set !== 'function') return;
  try {
    set(theme === 'light' || theme === 'dark' ? theme : 'unspecified');
  } catch {
    // Older systems without an override keep following the system scheme.
  }
}

export type SettingsProviderProps<S extends Settings> = {
  storageKey: string;
  defaults: S;
  children?: ReactNode;
  /** The string store to keep the document in; the platform's key-value store unless given. */
  storage?: SettingsKeyValueStore;
};

/** A full site storage is worth telling (once); any other failed write stays quiet. */
function onSaveFailed(error: unknown): void {
  if (isQuotaError(error)) tellStorageFull();
}

export function SettingsProvider<S extends Settings>({ storageKey, defaults, storage, children }: SettingsProviderProps<S>) {
  const [store] = useState(() => createSettingsStore({ storageKey, defaults, storage, onSaveFailed, watch: storage ? undefined : watchStored }));
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);

  useEffect(() => {
    store.start();
  }, [store]);

  const { haptics, theme } = state.settings;
  useEffect(() => {
    setHapticsEnabled(haptics);
  }, [haptics]);
  useEffect(() => {
    applyColorScheme(theme);
  }, [theme]);

  return <SettingsContext.Provider value={state as unknown as SettingsState}>{children}</SettingsContext.Provider>;
}

/** The nearest provider's document; outside any provider the shared defaults, still loading, inert. */
export function useSettings<S extends Settings = Settings>(): SettingsState<S> {
  return useContext(SettingsContext) as unknown as SettingsState<S>;
}
