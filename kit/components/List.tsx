// The grouped list that carries the settings, account and note-detail screens.
import { Children, isValidElement, Fragment, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Radius, Type, fieldFocusRing, focusRing, useTheme } from '../theme';
import { Icon, type IconName } from './Icon';
import { Text } from './Text';

export type ListSectionProps = { title?: string; footer?: string; children?: ReactNode };

export function ListSection({ title, footer, children }: ListSectionProps) {
  const theme = useTheme();
  // Rows shown on a condition leave no trace: only elements are rows, and separators go between
  // the rows that are actually drawn.
  const rows = Children.toArray(children).filter(isValidElement);
  return (
    <View style={styles.section}>
      {title ? (
        <Text style={[Type.sectionTitle, styles.inset, { color: theme.textSecondary }]}>{title}</Text>
      ) : null}
      <View style={[styles.card, { backgroundColor: theme.card }]}>
        {rows.map((row, index) => (
          <Fragment key={row.key ?? index}>
            {index > 0 ? (
              <View testID="list-separator" style={[styles.separator, { backgroundColor: theme.line }]} />
            ) : null}
            {row}
          </Fragment>
        ))}
      </View>
      {footer ? (
        <Text style={[Type.caption, styles.inset, { color: theme.textSecondary }]}>{footer}</Text>
      ) : null}
    </View>
  );
}

export type ListRowTone = 'default' | 'danger' | 'accent';

export type ListRowProps = {
  label: string;
  icon?: IconName;
  detail?: string;
  value?: string;
  onPress?: () => void;
  chevron?: boolean;
  tone?: ListRowTone;
  disabled?: boolean;
  trailing?: ReactNode;
  /** The current one of a set of rows (a choice sheet's option), announced as such. */
  selected?: boolean;
};

// The web has no selected state for buttons ("aria-selected" belongs to options and tabs, and
// checkers reject it there); the current one of a set is "aria-current" on any element. The
// phones announce the selected state of the button itself.
function rowState(disabled: boolean, selected: boolean | undefined) {
  if (Platform.OS === 'web') {
    return {
      'aria-disabled': disabled ? true : undefined,
      'aria-current': selected ? ('true' as const) : undefined,
      accessibilityState: { disabled },
    };
  }
  return { accessibilityState: selected === undefined ? { disabled } : { disabled, selected } };
}

export function ListRow({
  label,
  icon,
  detail,
  value,
  onPress,
  chevron,
  tone,
  disabled,
  trailing,
  selected,
}: ListRowProps) {
  const theme = useTheme();
  const toneColor = tone === 'danger' ? theme.danger : tone === 'accent' ? theme.accentText : theme.text;
  const content = (
    <>
      {icon ? <Icon name={icon} size={24} color={toneColor} /> : null}
      {/* Label and value share a line while both fit; otherwise the value wraps onto a line of its
          own under the label. Neither is ever cut: each wraps within the row's width instead. */}
      <View style={styles.texts}>
        <View style={styles.labels}>
          <Text testID="row-label" style={[Type.row, { color: toneColor }]}>
            {label}
          </Text>
          {detail ? (
            <Text testID="row-detail" style={[Type.body, styles.detail, { color: theme.textSecondary }]}>
              {detail}
            </Text>
          ) : null}
        </View>
        {value ? (
          <Text testID="row-value" style={[Type.body, styles.value, { color: theme.textSecondary }]}>
            {value}
          </Text>
        ) : null}
      </View>
      {trailing}
      {chevron ? <Icon name="chevron" size={20} color={theme.textSecondary} /> : null}
    </>
  );
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      role="button"
      {...rowState(!!disabled, selected)}
      disabled={disabled}
      onPress={onPress}
      style={(state) => [
        styles.row,
        state.pressed && !disabled ? { backgroundColor: theme.surface } : null,
        disabled ? styles.disabled : null,
        focusRing(theme.accent, 'inside'),
        // The browser reports focus too: rounded while focused, the ring follows the card's
        // corners instead of being cut off by them. (Not while pressed: a press keeps its shape.)
        (state as { focused?: boolean }).focused && !state.pressed ? styles.focused : null,
      ]}
    >
      {content}
    </Pressable>
  );
}

/** The text field a focus event came from, if any (not a button or switch inside the block). */
function textFieldOf(event: unknown): { style: { outlineStyle: string } } | null {
  const target = (event as { target?: { tagName?: unknown; style?: { outlineStyle: string } } } | null)?.target;
  return (target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA') && target.style
    ? (target as { style: { outlineStyle: string } })
    : null;
}

export function ListBlock({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  // In the browser a field in the block (the editor's title and text, a sign-in field) shows its
  // focus as a ring around the block, rounded like the card. Focus events bubble there, so the
  // block hears its fields without their help, and it drops their own rectangular ring, which
  // would box the text in, whoever drew the field.
  const [editing, setEditing] = useState(false);
  const focusEvents =
    Platform.OS === 'web'
      ? {
          onFocus: (event: unknown) => {
            const field = textFieldOf(event);
            if (field) field.style.outlineStyle = 'none';
            setEditing(field !== null);
          },
          onBlur: () => setEditing(false),
        }
      : null;
  return (
    <View
      {...focusEvents}
      style={[styles.block, editing ? styles.focused : null, fieldFocusRing(theme.accent, editing)]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
  inset: { marginHorizontal: 20 },
  card: { borderRadius: Radius.group, borderCurve: 'continuous', overflow: 'hidden' },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 20 },
  row: {
    minHeight: 64,
    paddingHorizontal: 20,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
  },
  texts: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minWidth: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 16,
    rowGap: 2,
  },
  // The label column takes what the value leaves; a value that wrapped under it starts at its edge.
  labels: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', maxWidth: '100%' },
  detail: { marginTop: 2 },
  value: { flexGrow: 0, flexShrink: 1, flexBasis: 'auto', maxWidth: '100%' },
  disabled: { opacity: 0.5 },
  focused: { borderRadius: Radius.group, borderCurve: 'continuous' },
  block: { padding: 20, gap: 12 },
});
