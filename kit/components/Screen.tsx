// The frame the app's narrow screens (and the note editor everywhere) stand in: a header with an
// optional back button, a title and actions, over a rounded content pane.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useT } from '@core/i18n';
import { MaxContentWidth, Radius, Type, useCompactLayout, useTheme } from '../theme';
import { goBack } from './goBack';
import { IconButton } from './IconButton';
import { Text } from './Text';
import { useWideLayout } from './useWideLayout';

export type ScreenProps = {
  title?: string;
  /**
   * Besides adding the button, this switches a wide window to the flat look. The button runs the
   * shared goBack, so a screen cannot supply its own handler here.
   */
  back?: boolean;
  actions?: ReactNode;
  /**
   * Drawn inside the header, below the title row in both header forms, so it stays put above the
   * pane.
   */
  headerExtra?: ReactNode;
  /**
   * Only passed on to useCompactLayout; it affects the header solely through the flag that hook
   * returns.
   */
  collapseWithKeyboard?: boolean;
  children?: ReactNode;
};

export function Screen({ title, back, actions, headerExtra, collapseWithKeyboard, children }: ScreenProps) {
  const theme = useTheme();
  const t = useT();
  // Only the top inset is applied, as padding inside the frame; children that reach the other
  // edges have to allow for those insets themselves.
  const insets = useSafeAreaInsets();
  const wide = useWideLayout();
  const { compact: short } = useCompactLayout({ collapseWithKeyboard });
  // A pushed page on a wide window reads as one flat surface with its header.
  const flat = wide && !!back;
  // Flat implies compact, never the reverse. A wide window with back gets the one-row header and
  // square pane corners; a short one without back gets the same row but corners of Radius.group;
  // with neither, the full header stands over Radius.pane.
  const compact = short || flat;

  const backButton = back ? (
    <IconButton icon="back" label={t('common.back')} onPress={goBack} variant="plain" size={44} />
  ) : null;
  // An empty title counts as none. The blank view keeps the flex: 1 slot, so actions stay at the
  // right edge of the row.
  const titleNode = title ? (
    <Text
      role="heading"
      aria-level={1}
      numberOfLines={1}
      ellipsizeMode="tail"
      style={[compact ? Type.heading : Type.title, styles.title, { color: theme.text }]}
    >
      {title}
    </Text>
  ) : (
    <View style={styles.title} />
  );
  const actionsNode = actions ? <View style={styles.actions}>{actions}</View> : null;

  // The background sits on the outermost view so that it also fills the top inset and the space
  // the keyboard padding opens up. The pane has flex: 1, so it gives up the height while the
  // header keeps its own.
  return (
    <KeyboardAvoidingView
      behavior="padding"
      style={[styles.root, { backgroundColor: flat ? theme.pane : theme.background }]}
    >
      {/* The frame is the page's one main landmark, so assistive tech can jump straight to it. */}
      <View role="main" style={[styles.root, { paddingTop: insets.top }]}>
        <View style={[styles.header, compact ? styles.headerCompact : styles.headerFull]}>
          {compact ? (
            <View style={[styles.compactRow, back ? styles.pullLeft : null]}>
              {backButton}
              {titleNode}
              {actionsNode}
            </View>
          ) : (
            <>
              {back ? <View style={[styles.backRow, styles.pullLeft]}>{backButton}</View> : null}
              {title || actions ? (
                <View style={styles.titleRow}>
                  {titleNode}
                  {actionsNode}
                </View>
              ) : null}
            </>
          )}
          {headerExtra}
        </View>
        <View
          style={[
            styles.pane,
            {
              backgroundColor: theme.pane,
              borderTopLeftRadius: flat ? 0 : compact ? Radius.group : Radius.pane,
              borderTopRightRadius: flat ? 0 : compact ? Radius.group : Radius.pane,
            },
          ]}
        >
          {children}
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The header's maximum width includes its padding of 20 on each side, leaving MaxContentWidth + 8
 * for its content. The negative margins offset part of that padding: the back button starts 20 -
 * 12 = 8 from the header's edge, and the actions end 20 - 8 = 12 from it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: {
    width: '100%',
    maxWidth: MaxContentWidth + 48,
    alignSelf: 'center',
    paddingHorizontal: 20,
  },
  headerFull: { paddingTop: 12, paddingBottom: 20, gap: 12 },
  headerCompact: { paddingTop: 4, paddingBottom: 12, gap: 8 },
  compactRow: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 4 },
  backRow: { flexDirection: 'row' },
  pullLeft: { marginLeft: -12 },
  titleRow: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { flex: 1, minWidth: 0 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 4, marginRight: -8 },
  pane: { flex: 1, overflow: 'hidden', borderCurve: 'continuous' },
});
