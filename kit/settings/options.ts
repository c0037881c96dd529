import { ACCENT_KEYS, TEXT_SIZES, DEFAULT_TEXT_SIZE } from '@core/settings';
import { LOCALES, NATIVE_NAMES, type Translator } from '@core/i18n';
import { Accents } from '../theme';

/** One choice a section offers; `color` is set only for accent colours. */
export type SettingOption = { value: string; label: string; color?: string };

/** Labels each value with the text under "<prefix>.<value>", keeping the order of `values`. */
export function optionsOf(t: Translator, prefix: string, values: readonly string[]): SettingOption[] {
  return values.map((value) => ({ value, label: t(`${prefix}.${value}`) }));
}

/**
 * The label shown for a stored value. A value no option has (a damaged or foreign settings document)
 * shows as empty rather than as a raw key.
 */
export function labelOf(options: readonly SettingOption[], value: string): string {
  return options.find((option) => option.value === value)?.label ?? '';
}

/** "System default", then every locale under its own name, which is the same in every language. */
export function languageOptions(t: Translator): SettingOption[] {
  return [
    { value: 'system', label: t('settings.language.system') },
    ...LOCALES.map((locale) => ({ value: locale, label: NATIVE_NAMES[locale] })),
  ];
}

export function themeOptions(t: Translator): SettingOption[] {
  return optionsOf(t, 'settings.theme', ['system', 'light', 'dark']);
}

export function accentOptions(t: Translator): SettingOption[] {
  return optionsOf(t, 'settings.accent', ACCENT_KEYS).map((option) => ({
    ...option,
    color: Accents[option.value as keyof typeof Accents].color,
  }));
}

/** Sizes travel as text (choice values are text); the number goes to the translator so its digits are localised. */
export function textSizeOptions(t: Translator): SettingOption[] {
  return TEXT_SIZES.map((size) => ({
    value: String(size),
    label: t(size === DEFAULT_TEXT_SIZE ? 'settings.textSize.default' : 'settings.textSize.option', { size }),
  }));
}

/** The colour of the stored accent, blue for a key that is not one of the accents, as the theme does. */
export function accentColor(key: string): string {
  return (Accents[key as keyof typeof Accents] ?? Accents.blue).color;
}

/**
 * How the account rows name the signed-in user: by address, or "Signed in" for a session without
 * one (sign-in providers other than the e-mail code may leave it out).
 */
export function accountLabel(t: Translator, email: string | null | undefined): string {
  return email || t('settings.account.signedIn');
}
