/*
 * Checks how the text size setting turns into drawn sizes, first in the pure scaling function and
 * then through components. The component cases put a real settings provider on an in-memory store,
 * so the size travels the whole way from the stored document to the style. That load is
 * asynchronous, and the assertions wait until the scaled style appears.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { render, screen, waitFor } from '@testing-library/react-native';
import { SettingsProvider, BASE_SETTINGS, type SettingsKeyValueStore } from '@core/settings';
import { Type } from '../../theme';
import { EmptyState } from '../EmptyState';
import { Text, TextInput, scaleTextStyle } from '../Text';

/**
 * Mimics an asynchronous key-value store: both methods return promises, and a missing key reads as
 * null.
 */
function memoryStore(items: Record<string, string>): SettingsKeyValueStore {
  const data = new Map(Object.entries(items));
  return {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
  };
}

/** A real settings store whose stored document has the given text size. */
function withTextSize(textSize: number) {
  // Spread over the base settings so the document is complete and differs only in the size. The
  // store is created once per wrapper, outside the component, so re-renders keep the same one.
  const storage = memoryStore({ 'kit.test': JSON.stringify({ ...BASE_SETTINGS, textSize }) });
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SettingsProvider storageKey="kit.test" defaults={BASE_SETTINGS} storage={storage}>
        {children}
      </SettingsProvider>
    );
  };
}

describe('scaleTextStyle', () => {
  it('hands the very style back at factor 1', () => {
    const style = [Type.body, { color: 'red' }];
    // Identity, not equality: at factor 1 even an array is returned unflattened and no new object
    // is made.
    expect(scaleTextStyle(style, 1)).toBe(style);
  });

  // Font size and line height are rounded separately to whole numbers, with halves going up. Small
  // is 14 on 20: 14 × 1.25 = 17.5 gives 18, and 20 × 1.25 gives 25. Each expected object is laid
  // over the original style, so properties it does not name must be unchanged.
  it.each([
    ['title at 1.25', Type.title, 1.25, { fontSize: 38, lineHeight: 45, letterSpacing: -0.5 }],
    ['row at 1.25', Type.row, 1.25, { fontSize: 21, lineHeight: 29 }],
    ['small at 1.25 rounds 17.5 up', Type.small, 1.25, { fontSize: 18, lineHeight: 25 }],
    ['caption at 1.25 rounds 22.5 up', Type.caption, 1.25, { fontSize: 16, lineHeight: 23 }],
    ['body at 0.875', Type.body, 0.875, { fontSize: 14, lineHeight: 19 }],
    ['caption at 0.875', Type.caption, 0.875, { fontSize: 11, lineHeight: 16 }],
  ])('%s', (_name, style, factor, expected) => {
    expect(scaleTextStyle(style, factor)).toEqual({ ...style, ...expected });
  });

  it('merges partial styles (later wins) and leaves every other property alone', () => {
    // The later 14 on 20 replaces the body's own sizes before scaling. The 8 and the 40 are
    // lengths too, but they are not text sizes and stay as they are.
    const out = scaleTextStyle([Type.body, { fontSize: 14, lineHeight: 20, marginTop: 8, height: 40 }], 1.25);
    expect(out).toEqual({ ...Type.body, fontSize: 18, lineHeight: 25, marginTop: 8, height: 40 });
  });

  it('adds no size the style did not set', () => {
    expect(scaleTextStyle({ color: 'blue' }, 1.25)).toEqual({ color: 'blue' });
  });
});

describe('Text and TextInput follow the textSize setting', () => {
  // The factor is the setting divided by 16, so 20 means 1.25 and 14 means 0.875. For the last row
  // 14 × 0.875 = 12.25 becomes 12, and 20 × 0.875 = 17.5 becomes 18.
  it.each([
    [16, { fontSize: 14, lineHeight: 20 }],
    [20, { fontSize: 18, lineHeight: 25 }],
    [14, { fontSize: 12, lineHeight: 18 }],
  ])('textSize %p draws a 14 on 20 style as %p', async (size, expected) => {
    render(
      <>
        <Text testID="text" style={Type.small}>
          Hello
        </Text>
        <TextInput testID="input" style={Type.small} />
      </>,
      { wrapper: withTextSize(size) },
    );
    await waitFor(() =>
      expect(StyleSheet.flatten(screen.getByTestId('text').props.style)).toMatchObject(expected),
    );
    // Needs no wait of its own: both components read the same settings, which have arrived once
    // the text above is scaled.
    expect(StyleSheet.flatten(screen.getByTestId('input').props.style)).toMatchObject(expected);
  });
});

describe('EmptyState', () => {
  // Each height is three times a line height that was rounded first: 22, then 22 × 0.875 = 19.25
  // to 19, then 22 × 1.25 = 27.5 to 28. Scaling 66 directly would give 57.75 and 82.5 instead.
  it.each([
    [16, 66],
    [14, 57],
    [20, 84],
  ])('at text size %p the message box is %p high', async (size, height) => {
    render(<EmptyState icon="note" title="No notes" message="Write one" />, { wrapper: withTextSize(size) });
    await waitFor(() =>
      expect(StyleSheet.flatten(screen.getByTestId('empty-state-message').props.style).height).toBe(height),
    );
  });
});
