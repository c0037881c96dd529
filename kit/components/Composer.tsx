import { createContext, useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { tick } from '@core/settings/haptics';
import { Radius, Type, fieldFocusRing, focusRing, noFocusRing, useTheme } from '../theme';
import { Icon, type IconName } from './Icon';
import { IconButton } from './IconButton';
import { Text, TextInput } from './Text';

export type ComposerChip = {
  id: string;
  label: string;
  on: boolean;
  onPress: () => void;
  icon?: IconName;
};

export type ComposerProps = {
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: (text: string) => void;
  placeholder: string;
  label: string;
  submitLabel: string;
  chips?: readonly ComposerChip[];
  expanded?: boolean;
  children?: ReactNode;
  inputRef?: RefObject<NativeTextInput | null>;
  autoFocus?: boolean;
};

/**
 * Lets the fields drawn inside the card (`ComposerField`) report their focus, so the card rings
 * for them as it does for its own input.
 */
export const ComposerFocusContext = createContext<((focused: boolean) => void) | null>(null);

/** Whether the chip row shows: only with chips, and only while the composer is in use. */
export function chipRowVisible(state: {
  chipCount: number;
  focused: boolean;
  value: string;
  expanded: boolean;
  chipPressed: boolean;
}): boolean {
  return state.chipCount > 0 && (state.focused || state.value !== '' || state.expanded || state.chipPressed);
}

// A mouse button going down on a chip would take the focus from the input before the chip's press
// arrives (the press waits for the button to come up); the input's blur would hide the chip row, and
// the press would land on nothing. In the browser the chip therefore leaves the focus where it is.
const keepFocus =
  Platform.OS === 'web'
    ? ({ onMouseDown: (event: { preventDefault: () => void }) => event.preventDefault() } as object)
    : null;

// On the web a selected toggle button is "pressed"; "selected" belongs to options and tabs there.
const chipState = (on: boolean) =>
  Platform.OS === 'web' ? { 'aria-pressed': on } : { accessibilityState: { selected: on } };

function Chip({
  chip,
  onPressIn,
  onPressOut,
}: {
  chip: ComposerChip;
  onPressIn: () => void;
  onPressOut: () => void;
}) {
  const theme = useTheme();
  const color = chip.on ? theme.onChipOn : theme.text;
  return (
    <Pressable
      role="button"
      {...chipState(chip.on)}
      {...keepFocus}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      onPress={() => {
        tick();
        chip.onPress();
      }}
      style={[
        styles.chip,
        chip.on
          ? { backgroundColor: theme.chipOn, borderColor: theme.chipOn }
          : { backgroundColor: 'transparent', borderColor: theme.border },
        // The chip scroller clips anything drawn outside the chips.
        focusRing(theme.accent, 'inside'),
      ]}
    >
      {chip.icon ? <Icon name={chip.icon} size={16} strokeWidth={2} color={color} /> : null}
      <Text style={[Type.small, { color }]} numberOfLines={1}>
        {chip.label}
      </Text>
    </Pressable>
  );
}

/** A card for adding an item quickly: one-line input, add button, optional chips for extra fields. */
export function Composer({
  value,
  onChangeText,
  onSubmit,
  placeholder,
  label,
  submitLabel,
  chips,
  expanded = false,
  children,
  inputRef,
  autoFocus,
}: ComposerProps) {
  const theme = useTheme();
  const ownRef = useRef<NativeTextInput>(null);
  const ref = inputRef ?? ownRef;
  const [focused, setFocused] = useState(false);
  const [fieldFocused, setFieldFocused] = useState(false);
  const [chipPressed, setChipPressed] = useState(false);
  const releaseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (releaseTimer.current) clearTimeout(releaseTimer.current);
    },
    [],
  );

  // Also asked for once the composer is shown: a screen built while hidden (the web builds the app
  // behind the splash) gets its field before it can take the focus, so the attribute alone is lost.
  useEffect(() => {
    if (autoFocus) ref.current?.focus();
  }, [autoFocus, ref]);

  const pressChip = useCallback(() => {
    if (releaseTimer.current) clearTimeout(releaseTimer.current);
    releaseTimer.current = null;
    setChipPressed(true);
  }, []);
  // Cleared on the next turn of the loop, after the chip's press has run: the input may have lost
  // the focus to the chip meanwhile, and the row must not vanish under the finger before that.
  const releaseChip = useCallback(() => {
    if (releaseTimer.current) clearTimeout(releaseTimer.current);
    releaseTimer.current = setTimeout(() => {
      releaseTimer.current = null;
      setChipPressed(false);
    }, 0);
  }, []);

  const submit = () => {
    const text = value.trim();
    if (text === '') {
      ref.current?.focus();
      return;
    }
    onSubmit(text);
  };

  const list = chips ?? [];
  const showChips = chipRowVisible({ chipCount: list.length, focused, value, expanded, chipPressed });

  return (
    <View
      style={[styles.card, { backgroundColor: theme.card }, fieldFocusRing(theme.accent, focused || fieldFocused)]}
    >
      <View style={styles.inputRow}>
        <TextInput
          ref={ref}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={theme.textSecondary}
          aria-label={label}
          autoFocus={autoFocus}
          returnKeyType="done"
          onSubmitEditing={submit}
          // The return key adds the item and stays in the field for the next one.
          submitBehavior="submit"
          blurOnSubmit={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[Type.body, styles.input, { color: theme.text }, noFocusRing]}
        />
        <IconButton icon="plus" variant="accent" size={40} label={submitLabel} onPress={submit} />
      </View>
      <ComposerFocusContext.Provider value={setFieldFocused}>{children}</ComposerFocusContext.Provider>
      {showChips ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="always"
          contentContainerStyle={styles.chips}
          testID="composer-chips"
        >
          {list.map((chip) => (
            <Chip key={chip.id} chip={chip} onPressIn={pressChip} onPressOut={releaseChip} />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: Radius.group, borderCurve: 'continuous', overflow: 'hidden' },
  inputRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 8, gap: 8 },
  input: { flex: 1, height: '100%' },
  chips: { paddingHorizontal: 12, paddingBottom: 12, gap: 8 },
  chip: {
    height: 36,
    borderRadius: Radius.pill,
    borderWidth: 1,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
});
