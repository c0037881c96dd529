/*
 * Checks what panelFor gives for a swipe action: icon, label and colours, or null when the side
 * has no action.
 */
import { createTranslator } from '../../../i18n';
import { appTranslations } from '../../../i18n/catalogues';
import { Colors, themeFor } from '@kit/theme';
import { panelFor } from '../noteRow/RowPanels';

const en = createTranslator({ locale: 'en', formattingLocale: 'en-US' }, appTranslations.en);

describe('swipe panels', () => {
  test.each([
    // action, pinned, scheme → icon, label, fill, foreground
    ['pin', false, 'light', 'pin', 'Pin', 'accent', 'onAccent'],
    ['pin', true, 'dark', 'unpin', 'Unpin', 'accent', 'onAccent'],
    ['delete', false, 'light', 'trash', 'Delete', 'destructive', 'onDestructive'],
    ['delete', true, 'dark', 'trash', 'Delete', 'destructive', 'onDestructive'],
  ] as const)('the %s panel of a note pinned %p in %s', (action, pinned, scheme, icon, label, fill, foreground) => {
    const theme = themeFor(scheme, 'teal');
    // Colours are looked up in the theme by name, so a changed palette does not break these cases;
    // a panel using the wrong theme entry does.
    expect(panelFor(action, pinned, en, theme)).toEqual({ icon, label, color: theme[fill], foreground: theme[foreground] });
  });

  test('the delete panel is the same deep red in both schemes, not the lighter danger of the dark one', () => {
    // A null panel would give undefined here and fail the comparison.
    expect(panelFor('delete', false, en, themeFor('dark', 'blue'))?.color).toBe(Colors.light.danger);
    // Guards the check above, which would prove nothing if both schemes had the same danger
    // colour.
    expect(Colors.dark.danger).not.toBe(Colors.light.danger);
  });

  test('a side set to "none" has no panel', () => {
    expect(panelFor('none', true, en, themeFor('light', 'blue'))).toBeNull();
  });
});
