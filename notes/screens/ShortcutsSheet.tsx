/*
 * Draws a sheet with one row for each entry of SHORTCUTS, in that table's order: the action's text
 * first, then its chords. A chord is a list of keys, each drawn in its own bordered box, and
 * alternative chords stand apart with the translated "or" between them. The component keeps no
 * state of its own, so the caller decides through visible and onClose whether the sheet shows.
 */
import { Fragment, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Sheet, Text } from '@kit/components';
import { isMacKeyboard, keyLabel, SHORTCUTS, type KeyNames, type ShortcutAction } from '@kit/keyboard';
import { Radius, Type, useTheme } from '@kit/theme';
import { useT } from '../../i18n';
import type { AppKey } from '../../i18n/locales/appKeys';

/**
 * Keyed by ShortcutAction, so an action added to that type without a text here fails the type
 * check instead of drawing an empty row.
 */
const ACTION_TEXT: Record<ShortcutAction, AppKey> = {
  search: 'shortcuts.search',
  newNote: 'shortcuts.newNote',
  move: 'shortcuts.move',
  open: 'shortcuts.open',
  back: 'shortcuts.back',
  delete: 'shortcuts.delete',
  help: 'shortcuts.help',
};

export type ShortcutsSheetProps = { visible: boolean; onClose: () => void };

/** Every keyboard shortcut of the notes list, with the keys as this computer's keyboard labels them. */
export function ShortcutsSheet({ visible, onClose }: ShortcutsSheetProps) {
  const t = useT();
  const theme = useTheme();
  const mac = isMacKeyboard();
  // Rebuilt only when t changes, so the boxes follow the language. Just these five keys get
  // translated names; keyLabel settles the rest.
  const names = useMemo<KeyNames>(
    () => ({
      ctrl: t('keys.ctrl'),
      enter: t('keys.enter'),
      escape: t('keys.escape'),
      delete: t('keys.delete'),
      backspace: t('keys.backspace'),
    }),
    [t],
  );
  // React keys come from the data: an action may appear once in SHORTCUTS, and a key once in a
  // chord. The "or" is drawn before every chord but the first, so two chords get one.
  return (
    <Sheet visible={visible} title={t('shortcuts.title')} onClose={onClose}>
      <ScrollView style={styles.scroll} contentContainerStyle={[styles.list, { backgroundColor: theme.card }]}>
        {SHORTCUTS.map((entry, index) => (
          <View
            key={entry.action}
            style={[styles.row, index > 0 ? { borderTopColor: theme.line, borderTopWidth: StyleSheet.hairlineWidth } : null]}
            testID={`shortcut-${entry.action}`}
          >
            <Text style={[Type.body, styles.action, { color: theme.text }]}>{t(ACTION_TEXT[entry.action])}</Text>
            <View style={styles.chords}>
              {entry.chords.map((chord, chordIndex) => (
                <Fragment key={chord.join('+')}>
                  {chordIndex > 0 ? (
                    <Text style={[Type.caption, { color: theme.textSecondary }]}>{t('shortcuts.or')}</Text>
                  ) : null}
                  <View style={styles.chord}>
                    {chord.map((key) => (
                      <Text
                        key={key}
                        style={[Type.smallMedium, styles.key, { color: theme.text, borderColor: theme.border, backgroundColor: theme.surface }]}
                      >
                        {keyLabel(key, mac, names)}
                      </Text>
                    ))}
                  </View>
                </Fragment>
              ))}
            </View>
          </View>
        ))}
      </ScrollView>
    </Sheet>
  );
}

/**
 * The action asks for 160 points and the row wraps, so on a narrow sheet the chords drop below the
 * text instead of squeezing it.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  list: { borderRadius: Radius.group, borderCurve: 'continuous', overflow: 'hidden' },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, paddingHorizontal: 20, paddingVertical: 12 },
  action: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  chords: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  chord: { flexDirection: 'row', gap: 4 },
  key: { minWidth: 28, textAlign: 'center', paddingHorizontal: 7, paddingVertical: 2, borderWidth: 1, borderRadius: 6 },
});
