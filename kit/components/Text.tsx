// Every text of the app is drawn through these two, so the user's text size reaches all of it.
import {
  StyleSheet,
  Text as NativeText,
  TextInput as NativeTextInput,
  type StyleProp,
  type TextInputProps as NativeTextInputProps,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';
import { useTextScale } from '../theme';

// Halves round up (17.5 → 18), which Math.round already does for positive sizes.
const scaled = (value: number, factor: number) => Math.round(value * factor);

/**
 * The style with its font size, line height and letter spacing scaled by `factor`. A factor of 1
 * returns the very style, so the default text size costs nothing and changes nothing.
 */
export function scaleTextStyle(
  style: StyleProp<TextStyle>,
  factor: number,
): StyleProp<TextStyle> {
  if (factor === 1) return style;
  const flat = StyleSheet.flatten(style);
  if (!flat) return style;
  const next: TextStyle = { ...flat };
  if (typeof flat.fontSize === 'number') next.fontSize = scaled(flat.fontSize, factor);
  if (typeof flat.lineHeight === 'number') next.lineHeight = scaled(flat.lineHeight, factor);
  if (typeof flat.letterSpacing === 'number') next.letterSpacing = flat.letterSpacing * factor;
  return next;
}

export type TextProps = NativeTextProps;

export function Text({ style, ...rest }: TextProps) {
  const factor = useTextScale();
  return <NativeText {...rest} style={scaleTextStyle(style, factor)} />;
}

export type TextInputProps = NativeTextInputProps & { ref?: React.Ref<NativeTextInput> };

export function TextInput({ style, ...rest }: TextInputProps) {
  const factor = useTextScale();
  return <NativeTextInput {...rest} style={scaleTextStyle(style, factor)} />;
}
