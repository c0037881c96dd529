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
  it('replaces only accent and accentSoft from the accent table', () => {
    for (const scheme of ['light', 'dark'] as const) {
      const theme = themeFor(scheme, 'teal');
      expect(theme).toEqual({ ...Colors[scheme], accent: '#0F766E', accentSoft: Accents.teal.soft[scheme] });
    }
  });

  it('draws the palette accent never: the default blue in dark is #2563EB', () => {
    expect(themeFor('dark', 'blue').accent).toBe('#2563EB');
    expect(themeFor('dark', 'blue').accentSoft).toBe('#1E2A44');
  });

  it.each([['nope'], [undefined], [42], ['toString']])('an unknown accent %p draws with blue', (accent) => {
    expect(themeFor('light', accent)).toEqual({ ...Colors.light, accent: '#2563EB', accentSoft: '#E3ECFD' });
  });

  it('switching the scheme changes every colour but the accent and the shared ones', () => {
    const light = themeFor('light', 'pink');
    const dark = themeFor('dark', 'pink');
    const same = Object.keys(light).filter((key) => light[key as keyof typeof light] === dark[key as keyof typeof dark]);
    expect(same.sort()).toEqual(['accent', 'onAccent', 'schedule']);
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
