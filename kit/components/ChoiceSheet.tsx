/*
 * Draws a sheet holding one row per option, with the row that matches the current value marked. It
 * keeps no selection state of its own: the owner passes the value in, hears of a press through the
 * callbacks, and must pass the new value back for the mark to move. A press reports the choice
 * first and then asks to close. The footer sits outside the scroller, so a long list scrolls
 * without it.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Type, useTheme } from '../theme';
import { Icon, type IconName } from './Icon';
import { ListRow, ListSection } from './List';
import { Sheet } from './Sheet';
import { Swatch } from './Swatch';
import { Text } from './Text';

export type ChoiceOption = {
  /**
   * Must be unique within the list: it is the row's React key as well as what is compared and
   * reported.
   */
  value: string;
  label: string;
  /**
   * Missing or empty, the row gets no swatch.
   */
  color?: string;
};

export type ChoiceSheetProps = {
  visible: boolean;
  title?: string;
  options: readonly ChoiceOption[];
  value: string;
  onSelect: (value: string) => void;
  onClose: () => void;
  footer?: string;
};

const CHECK: IconName = 'check';

/** A sheet that picks one value from a list; the current one carries a check mark. */
export function ChoiceSheet({ visible, title, options, value, onSelect, onClose, footer }: ChoiceSheetProps) {
  const theme = useTheme();
  return (
    <Sheet visible={visible} title={title} onClose={onClose}>
      {/* Takes only the height it needs and shrinks, so title and footer stay in view. */}
      <ScrollView style={styles.list} bounces={false} overScrollMode="never" alwaysBounceVertical={false}>
        <ListSection>
          {options.map((option) => {
            // Exact string match; a value that no option has leaves the list without a mark.
            const selected = option.value === value;
            return (
              <ListRow
                key={option.value}
                label={option.label}
                selected={selected}
                onPress={() => {
                  // Choosing the current option still reports it and closes: the owner decides.
                  onSelect(option.value);
                  // Runs as soon as onSelect returns, without awaiting work it started; if
                  // onSelect throws, the sheet is not asked to close.
                  onClose();
                }}
                trailing={
                  <View style={styles.trailing}>
                    {option.color ? <Swatch color={option.color} /> : null}
                    <View style={styles.checkColumn} testID={selected ? 'choice-selected' : undefined}>
                      {selected ? <Icon name={CHECK} size={22} color={theme.accent} strokeWidth={2.2} /> : null}
                    </View>
                  </View>
                }
              />
            );
          })}
        </ListSection>
      </ScrollView>
      {footer ? <Text style={[Type.small, styles.footer, { color: theme.textSecondary }]}>{footer}</Text> : null}
    </Sheet>
  );
}

/**
 * The check column is as wide as the 22-point check and is laid out for unselected rows too, so
 * the swatches line up from row to row.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 0, flexShrink: 1 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  checkColumn: { width: 22, alignItems: 'center' },
  footer: { paddingHorizontal: 12, flexShrink: 0 },
});
