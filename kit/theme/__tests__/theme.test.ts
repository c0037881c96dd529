import { Accents, Colors, DEFAULT_TEXT_SIZE, Fonts, TEXT_SIZES, Type, compactFor, schemeFor, themeFor } from '..';

describe('colour scheme', () => {
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['system', undefined, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['bogus', 'dark', 'dark'],
  ])('theme %p with system %p gives %p', (theme, system, expected) => {
    expect(schemeFor(theme, system)).toBe(expected);
  });
});

describe('theme record', () => {
  it('replaces only accent, accentSoft and accentText from the accent table', () => {
    for (const scheme of ['light', 'dark'] as const) {
      const theme = themeFor(scheme, 'teal');
      expect(theme).toEqual({
        ...Colors[scheme],
        accent: '#0F766E',
        accentSoft: Accents.teal.soft[scheme],
        accentText: Accents.teal.text[scheme],
      });
    }
  });

  // Text in the accent (menu entries, links) must read at 4.5:1 or better on every surface it sits
  // on, for every accent in both schemes; in light it is the accent itself.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  it.each(
    (Object.keys(Accents) as (keyof typeof Accents)[]).flatMap((accent) => [
      [accent, 'dark', ['card', 'surface', 'pane', 'background', 'sidebar', 'accentSoft']] as const,
      [accent, 'light', ['card', 'pane', 'background', 'sidebar']] as const,
    ]),
  )('accent text of %s on the %s surfaces reads at 4.5:1 at least', (accent, scheme, surfaces) => {
    const theme = themeFor(scheme, accent);
    if (scheme === 'light') expect(theme.accentText).toBe(theme.accent);
    for (const surface of surfaces) {
      expect([surface, contrast(theme.accentText, theme[surface]) >= 4.5]).toEqual([surface, true]);
    }
  });

  // Labels and icons drawn on a filled colour (the swipe panels, a confirmation's buttons) read at
  // 4.5:1 or better, for every accent in both schemes.
  it.each(
    (Object.keys(Accents) as (keyof typeof Accents)[]).flatMap((accent) =>
      (['light', 'dark'] as const).map((scheme) => [accent, scheme] as const),
    ),
  )('labels on the accent and destructive fills of %s in %s read at 4.5:1 at least', (accent, scheme) => {
    const theme = themeFor(scheme, accent);
    const pairs = [
      ['onAccent on accent', theme.onAccent, theme.accent],
      ['onDestructive on destructive', theme.onDestructive, theme.destructive],
    ] as const;
    for (const [name, text, fill] of pairs) {
      expect([name, contrast(text, fill) >= 4.5]).toEqual([name, true]);
    }
  });

  it('draws the palette accent never: the default blue in dark is #2563EB', () => {
    expect(themeFor('dark', 'blue').accent).toBe('#2563EB');
    expect(themeFor('dark', 'blue').accentSoft).toBe('#1E2A44');
  });

  it.each([['nope'], [undefined], [42], ['toString']])('an unknown accent %p draws with blue', (accent) => {
    expect(themeFor('light', accent)).toEqual({ ...Colors.light, accent: '#2563EB', accentSoft: '#E3ECFD', accentText: '#2563EB' });
  });

  it('switching the scheme changes every colour but the accent and the shared ones', () => {
    const light = themeFor('light', 'pink');
    const dark = themeFor('dark', 'pink');
    const same = Object.keys(light).filter((key) => light[key as keyof typeof light] === dark[key as keyof typeof dark]);
    // The fills that carry white, the knob, the scrim and the shadow are the same on either page.
    expect(same.sort()).toEqual(
      ['accent', 'destructive', 'knob', 'onAccent', 'onDestructive', 'schedule', 'scrim', 'shadow'].sort(),
    );
  });
});

describe('compact layout', () => {
  it.each([
    // height, keyboard shown, focused, collapseWithKeyboard → compact, keyboardVisible
    [719, false, true, false, true, false],
    [720, false, true, false, false, false],
    [800, true, true, false, false, true],
    [800, true, true, true, true, true],
    [800, true, false, true, false, false],
    [700, true, false, true, true, false],
  ])('height %p, keyboard %p, focused %p, collapse %p', (height, shown, focused, collapse, compact, visible) => {
    expect(compactFor(height, shown, focused, collapse)).toEqual({ compact, keyboardVisible: visible });
  });
});

it('offers the settings text sizes', () => {
  expect(TEXT_SIZES).toEqual([14, 15, 16, 17, 18, 20]);
  expect(DEFAULT_TEXT_SIZE).toBe(16);
});

// The phones look faces up by their registered names only: a family list would match no face there
// (the browser edition adds its fallbacks, checked in the browser tests).
it.each(Object.entries(Type))('the %s style names one registered face', (_name, style) => {
  expect(Object.values(Fonts)).toContain(style.fontFamily);
});
