/** The preferences every app of the family shares, and the values they may take. */

export const ACCENT_KEYS = ['blue', 'teal', 'violet', 'orange', 'pink', 'graphite'] as const;
export type AccentKey = (typeof ACCENT_KEYS)[number];

/** Body text sizes offered to the user; 19 is left out on purpose (it rendered too close to 18 and 20). */
export const TEXT_SIZES = [14, 15, 16, 17, 18, 20] as const;
export type TextSize = (typeof TEXT_SIZES)[number];
export const DEFAULT_TEXT_SIZE = 16;

export type ThemeSetting = 'system' | 'light' | 'dark';

/**
 * The shared part of every settings document. `language` and `accent` are typed loosely because a stored
 * document may carry values this build does not know; their readers fall back on their own.
 */
export type Settings = {
  language: string;
  theme: ThemeSetting;
  accent: AccentKey | (string & {});
  textSize: number;
  haptics: boolean;
  animations: boolean;
};

export const BASE_SETTINGS: Readonly<Settings> = Object.freeze({
  language: 'system',
  theme: 'system',
  accent: 'blue',
  textSize: DEFAULT_TEXT_SIZE,
  haptics: true,
  animations: true,
});

export function isTextSize(value: unknown): value is TextSize {
  return typeof value === 'number' && (TEXT_SIZES as readonly number[]).includes(value);
}
