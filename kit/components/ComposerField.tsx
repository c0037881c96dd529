import { useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { Platform, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Type, noFocusRing, useTheme } from '../theme';
import { ComposerFocusContext } from './Composer';
import { TextInput } from './Text';

export type ComposerFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
};

const MAX_HEIGHT = 120;

/** The composer's multi-line field: grows with its text up to 120 points, then scrolls. */
export function ComposerField({ value, onChangeText, placeholder }: ComposerFieldProps) {
  const theme = useTheme();
  const ref = useRef<NativeTextInput>(null);
  const reportFocus = useContext(ComposerFocusContext);
  // A field removed while it has the focus sends no blur; the card must not stay ringed.
  useEffect(() => () => reportFocus?.(false), [reportFocus]);

  // A browser textarea keeps its height whatever its text; measure the text on every change so
  // the field grows and shrinks as it does on the phones.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLTextAreaElement | null;
    if (!node?.style || typeof node.scrollHeight !== 'number') return;
    node.style.height = '0px';
    const needed = node.scrollHeight;
    node.style.height = `${Math.min(needed, MAX_HEIGHT)}px`;
    node.style.overflowY = needed > MAX_HEIGHT ? 'auto' : 'hidden';
  }, [value]);

  return (
    <View>
      <View style={[styles.line, { backgroundColor: theme.line }]} />
      <TextInput
        ref={ref}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={theme.textSecondary}
        aria-label={placeholder}
        multiline
        autoFocus
        scrollEnabled
        textAlignVertical="top"
        submitBehavior="newline"
        onFocus={() => reportFocus?.(true)}
        onBlur={() => reportFocus?.(false)}
        style={[Type.small, styles.input, { color: theme.body }, noFocusRing]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { height: StyleSheet.hairlineWidth, marginHorizontal: 20 },
  input: { maxHeight: MAX_HEIGHT, paddingHorizontal: 20, paddingTop: 12, paddingBottom: 12 },
});
