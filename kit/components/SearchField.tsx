import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Radius, Type, fieldFocusRing, noFocusRing, useTheme } from '../theme';
import { Icon } from './Icon';
import { IconButton } from './IconButton';
import { TextInput } from './Text';

export type SearchFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  clearLabel: string;
  autoFocus?: boolean;
};

// The web's own name for a search input is "searchbox" (a "search" role there marks a landmark,
// which the surrounding row becomes); the phones know the field itself as a search field.
const web = Platform.OS === 'web';

/** A search box that filters as the user types; the return key only leaves the field. */
export function SearchField({ value, onChangeText, placeholder, clearLabel, autoFocus }: SearchFieldProps) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  return (
    <View
      accessibilityRole={web ? 'search' : undefined}
      style={[styles.row, { backgroundColor: theme.surface }, fieldFocusRing(theme.accent, focused)]}
    >
      <Icon name="search" size={20} color={theme.textSecondary} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={theme.textSecondary}
        aria-label={placeholder}
        role={web ? 'searchbox' : undefined}
        accessibilityRole={web ? undefined : 'search'}
        autoCorrect={false}
        returnKeyType="search"
        submitBehavior="blurAndSubmit"
        blurOnSubmit
        autoFocus={autoFocus}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[Type.body, styles.input, { color: theme.text }, noFocusRing]}
      />
      {value !== '' ? (
        <IconButton icon="close" size={36} label={clearLabel} onPress={() => onChangeText('')} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 48,
    borderRadius: Radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 6,
    gap: 8,
  },
  input: { flex: 1, height: '100%' },
});
