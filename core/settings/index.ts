export { ACCENT_KEYS, BASE_SETTINGS, DEFAULT_TEXT_SIZE, TEXT_SIZES, isTextSize } from './defaults';
export type { AccentKey, Settings, TextSize, ThemeSetting } from './defaults';
export { createSettingsStore, readSettings } from './store';
export type { SettingsState, SettingsStore, SettingsUpdate } from './store';
export type { SettingsKeyValueStore } from './storage';
export { SettingsProvider, useSettings, applyColorScheme } from './SettingsProvider';
export type { SettingsProviderProps } from './SettingsProvider';
export { tick, bump, success, setHapticsEnabled, hapticsEnabled } from './haptics';
