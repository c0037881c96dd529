// Design tokens and the appearance accessors. Every colour a screen draws comes from `useTheme`,
// every text style from `Type`, so the settings document reaches the whole interface from here.
import { useEffect, useMemo, useState } from 'react';
import {
  AccessibilityInfo,
  Platform,
  useColorScheme as useSystemColorScheme,
  useWindowDimensions,
} from 'react-native';
import { useFonts } from 'expo-font';
import { useKeyboardState } from 'react-native-keyboard-controller';
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_600SemiBold } from '@expo-google-fonts/dm-sans/600SemiBold';
import { useSettings, TEXT_SIZES, DEFAULT_TEXT_SIZE, type AccentKey } from '@core/settings';
import { useScreenFocused } from './focus';

export { TEXT_SIZES, DEFAULT_TEXT_SIZE };
export { FOCUS_RING_WIDTH, fieldFocusRing, focusRing, noFocusRing } from './focusRing';

export type ColorScheme = 'light' | 'dark';

export type ThemeColors = {
  background: string;
  pane: string;
  card: string;
  surface: string;
  sidebar: string;
  text: string;
  body: string;
  textSecondary: string;
  line: string;
  border: string;
  ring: string;
  tabOn: string;
  accent: string;
  accentSoft: string;
  /** The accent as a colour for text: on the dark scheme's cards the accent itself reads too faint. */
  accentText: string;
  onAccent: string;
  danger: string;
  /**
   * The fill of a destructive action (the delete swipe panel, a confirmation's delete button). One
   * deep red in both schemes: it carries white, which the dark scheme's lighter `danger` would not.
   */
  destructive: string;
  /** Text and icons on `destructive`. */
  onDestructive: string;
  schedule: string;
  chipOn: string;
  onChipOn: string;
  /** A switch's knob, drawn on the accent track and on the border track alike. */
  knob: string;
  /** The dimmed page behind a sheet or a dialog. */
  scrim: string;
  /** The shadow under a bar that floats over the page; the dark page marks the bar with an edge instead. */
  shadow: string;
};

export const Colors: Readonly<Record<ColorScheme, Readonly<ThemeColors>>> = {
  light: {
    background: '#FFFFFF',
    pane: '#F2F2F4',
    card: '#FFFFFF',
    surface: '#E8E8EB',
    sidebar: '#FAFAFA',
    text: '#18181B',
    body: '#3F3F46',
    textSecondary: '#6B6B73',
    line: '#E6E6E9',
    border: '#DCDCE0',
    ring: '#8A8A93',
    tabOn: '#FFFFFF',
    accent: '#2563EB',
    accentSoft: '#E3ECFD',
    accentText: '#2563EB',
    onAccent: '#FFFFFF',
    danger: '#B91C1C',
    destructive: '#B91C1C',
    onDestructive: '#FFFFFF',
    schedule: '#B45309',
    chipOn: '#18181B',
    onChipOn: '#FFFFFF',
    knob: '#FFFFFF',
    scrim: 'rgba(0,0,0,0.5)',
    shadow: 'rgba(0,0,0,0.18)',
  },
  dark: {
    background: '#0A0A0A',
    pane: '#121212',
    card: '#232323',
    surface: '#2C2C2C',
    sidebar: '#0F0F0F',
    text: '#F2F2F2',
    body: '#D4D4D4',
    textSecondary: '#A3A3A3',
    line: '#303030',
    border: '#3A3A3A',
    ring: '#7A7A7A',
    tabOn: '#3A3A3A',
    accent: '#3B82F6',
    accentSoft: '#1E2A44',
    accentText: '#7DB0FF',
    onAccent: '#FFFFFF',
    danger: '#F87171',
    destructive: '#B91C1C',
    onDestructive: '#FFFFFF',
    schedule: '#B45309',
    chipOn: '#F2F2F2',
    onChipOn: '#18181B',
    knob: '#FFFFFF',
    scrim: 'rgba(0,0,0,0.5)',
    shadow: 'rgba(0,0,0,0.18)',
  },
};

export type { AccentKey };
export type Accent = {
  color: string;
  soft: Readonly<Record<ColorScheme, string>>;
  /** The accent's text tone in each scheme: its own colour on light, a lighter tone of it on dark (at least 4.5:1 on every dark surface). */
  text: Readonly<Record<ColorScheme, string>>;
};

export const Accents: Readonly<Record<AccentKey, Readonly<Accent>>> = {
  blue: { color: '#2563EB', soft: { light: '#E3ECFD', dark: '#1E2A44' }, text: { light: '#2563EB', dark: '#7DB0FF' } },
  teal: { color: '#0F766E', soft: { light: '#DDF3F0', dark: '#13302D' }, text: { light: '#0F766E', dark: '#3CC4B4' } },
  violet: { color: '#7C3AED', soft: { light: '#EDE5FD', dark: '#2A2142' }, text: { light: '#7C3AED', dark: '#B49BFF' } },
  orange: { color: '#C2410C', soft: { light: '#FCE9DF', dark: '#3A2418' }, text: { light: '#C2410C', dark: '#FF9A62' } },
  pink: { color: '#BE185D', soft: { light: '#FBE4EE', dark: '#3A1D2A' }, text: { light: '#BE185D', dark: '#FF85B8' } },
  graphite: { color: '#52525B', soft: { light: '#E8E8EB', dark: '#2A2A2E' }, text: { light: '#52525B', dark: '#B4B4BC' } },
};

// Weights are chosen by naming a registered face, never by fontWeight: the platforms disagree on
// how they synthesise a weight from one family name.
export const Fonts = {
  regular: 'DMSans_400Regular',
  medium: 'DMSans_500Medium',
  semibold: 'DMSans_600SemiBold',
} as const;

// DM Sans has no Cyrillic (nor Greek, CJK…). The phones fall back to their system font for missing
// letters by themselves; a browser falls back only along the family list, and without one it picks
// its default serif. So on the web every face carries a stack of common sans-serif system fonts.
const WEB_FALLBACK = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif';

/** The font family value that draws `face`: its face name, on the web followed by the fallbacks. */
export function fontFamily(face: string): string {
  return Platform.OS === 'web' ? `${face}, ${WEB_FALLBACK}` : face;
}

export type TextStyleToken = {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
  letterSpacing?: number;
};

export const Type = {
  title: { fontFamily: fontFamily(Fonts.medium), fontSize: 30, lineHeight: 36, letterSpacing: -0.4 },
  heading: { fontFamily: fontFamily(Fonts.semibold), fontSize: 20, lineHeight: 26 },
  row: { fontFamily: fontFamily(Fonts.regular), fontSize: 17, lineHeight: 23 },
  body: { fontFamily: fontFamily(Fonts.regular), fontSize: 16, lineHeight: 22 },
  bodyStrong: { fontFamily: fontFamily(Fonts.semibold), fontSize: 16, lineHeight: 22 },
  small: { fontFamily: fontFamily(Fonts.regular), fontSize: 14, lineHeight: 20 },
  smallMedium: { fontFamily: fontFamily(Fonts.medium), fontSize: 14, lineHeight: 20 },
  caption: { fontFamily: fontFamily(Fonts.regular), fontSize: 13, lineHeight: 18 },
  sectionTitle: { fontFamily: fontFamily(Fonts.medium), fontSize: 15, lineHeight: 20 },
} as const satisfies Record<string, TextStyleToken>;

export const Radius = { sm: 10, md: 14, group: 28, pane: 36, pill: 999 } as const;

export const WideBreakpoint = 900;
export const MaxContentWidth = 720;
// Below this window height the headers collapse; it is its own limit, unrelated to content width.
const CompactHeight = 720;

/** Pure rule behind `useColorScheme`, exported for tests. */
export function schemeFor(theme: unknown, system: string | null | undefined): ColorScheme {
  if (theme === 'light' || theme === 'dark') return theme;
  return system === 'dark' ? 'dark' : 'light';
}

/** Pure rule behind `useTheme`: the scheme's palette with the chosen accent (blue when unknown). */
export function themeFor(scheme: ColorScheme, accent: unknown): ThemeColors {
  const entry =
    typeof accent === 'string' && Object.prototype.hasOwnProperty.call(Accents, accent)
      ? Accents[accent as AccentKey]
      : Accents.blue;
  return { ...Colors[scheme], accent: entry.color, accentSoft: entry.soft[scheme], accentText: entry.text[scheme] };
}

export function useColorScheme(): ColorScheme {
  const { settings } = useSettings();
  const system = useSystemColorScheme();
  return schemeFor(settings.theme, system);
}

// One theme object per scheme and accent, so that screens comparing themes by identity (memo
// dependencies, the navigator's theme) do not redraw for nothing.
const themeCache = new Map<string, ThemeColors>();

export function useTheme(): ThemeColors {
  const scheme = useColorScheme();
  const { settings } = useSettings();
  const accent = typeof settings.accent === 'string' ? settings.accent : 'blue';
  const key = `${scheme}:${accent}`;
  let theme = themeCache.get(key);
  if (!theme) {
    theme = themeFor(scheme, accent);
    themeCache.set(key, theme);
  }
  return theme;
}

export function useTextScale(): number {
  const { settings } = useSettings();
  const size = Number(settings.textSize);
  return (Number.isFinite(size) && size > 0 ? size : DEFAULT_TEXT_SIZE) / DEFAULT_TEXT_SIZE;
}

/** The system's reduce-motion preference, followed while the app runs. */
export function useSystemReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let alive = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        if (alive) setReduced(value);
      })
      .catch(() => {});
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => {
      setReduced(Boolean(value));
    });
    return () => {
      alive = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}

export function useAnimations(): boolean {
  const { settings } = useSettings();
  const reduced = useSystemReducedMotion();
  return settings.animations !== false && !reduced;
}

export type CompactLayout = { compact: boolean; keyboardVisible: boolean };

/** Pure rule behind `useCompactLayout`, exported for tests. */
export function compactFor(
  height: number,
  keyboardShown: boolean,
  focused: boolean,
  collapseWithKeyboard: boolean,
): CompactLayout {
  const keyboardVisible = keyboardShown && focused;
  return { compact: height < CompactHeight || (collapseWithKeyboard && keyboardVisible), keyboardVisible };
}

export function useCompactLayout(options?: { collapseWithKeyboard?: boolean }): CompactLayout {
  const { height } = useWindowDimensions();
  const shown = useKeyboardState((state) => state.isVisible);
  const focused = useScreenFocused();
  const collapse = options?.collapseWithKeyboard === true;
  const { compact, keyboardVisible } = compactFor(height, shown, focused, collapse);
  // A fresh record per render would look like a change to every memo that depends on it.
  return useMemo(() => ({ compact, keyboardVisible }), [compact, keyboardVisible]);
}

const FACES = { DMSans_400Regular, DMSans_500Medium, DMSans_600SemiBold };

/**
 * True once the three faces are registered. A face that fails to load also ends the wait: the
 * platform's default font is drawn instead, which beats a splash screen that never goes away.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FACES);
  return loaded || error != null;
}
