/** The notes app's settings document: the shared preferences plus the two swipe directions of a note row. */
import type { ReactNode } from 'react';
import {
  BASE_SETTINGS,
  SettingsProvider as CoreSettingsProvider,
  useSettings as useCoreSettings,
  type Settings,
  type SettingsState,
} from '../core/settings';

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

export function SettingsProvider({ children }: { children?: ReactNode }) {
  return (
    <CoreSettingsProvider storageKey={SETTINGS_KEY} defaults={APP_DEFAULTS}>
      {children}
    </CoreSettingsProvider>
  );
}

export function useSettings(): SettingsState<AppSettings> {
  return useCoreSettings<AppSettings>();
}
