/** The notes app's settings document: the shared preferences plus the two swipe directions of a note row. */
import type { ReactNode } from 'react';
import { BASE_SETTINGS, SettingsProvider, useSettings, type Settings, type SettingsState } from '@core/settings';

export type SwipeAction = 'pin' | 'delete' | 'none';

export type AppSettings = Settings & {
  swipeRight: SwipeAction;
  swipeLeft: SwipeAction;
};

export const SETTINGS_KEY = 'pandrel.settings.v1';

export const APP_DEFAULTS: Readonly<AppSettings> = Object.freeze({
  ...BASE_SETTINGS,
  swipeRight: 'pin',
  swipeLeft: 'delete',
});

/** The shared settings store, keeping the app's document under the app's key. */
export function AppSettingsProvider({ children }: { children?: ReactNode }) {
  return (
    <SettingsProvider storageKey={SETTINGS_KEY} defaults={APP_DEFAULTS}>
      {children}
    </SettingsProvider>
  );
}

/** The settings document with the app's own fields. */
export function useAppSettings(): SettingsState<AppSettings> {
  return useSettings<AppSettings>();
}
