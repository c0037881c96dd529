// The square, icon-only button of headers, fields and the composer.
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Radius, focusRing, useTheme } from '../theme';
import { Icon, type IconName } from './Icon';

export type IconButtonVariant = 'plain' | 'filled' | 'accent';

export type IconButtonProps = {
  icon: IconName;
  label: string;
  onPress: () => void;
  variant?: IconButtonVariant;
  size?: number;
  disabled?: boolean;
};

const MIN_TARGET = 44;

/** Extra touch area so that a small button is still a 44-point target. */
export function hitSlopFor(size: number): number | undefined {
  return size < MIN_TARGET ? (MIN_TARGET - size) / 2 : undefined;
}

export function IconButton({ icon, label, onPress, variant = 'plain', size = 44, disabled }: IconButtonProps) {
  const theme = useTheme();
  const background =
    variant === 'accent' ? theme.accent : variant === 'filled' ? theme.surface : 'transparent';
  const slop = hitSlopFor(size);
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled ? true : undefined}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={slop}
      style={({ pressed }) => [
        styles.button,
        { width: size, height: size, backgroundColor: background },
        { opacity: disabled ? 0.4 : pressed ? 0.6 : 1 },
        // Outside: on the accent button a ring drawn within would vanish into the fill.
        focusRing(theme.accent, 'outside'),
      ]}
    >
      <Icon
        name={icon}
        size={variant === 'plain' ? 26 : 22}
        strokeWidth={variant === 'accent' ? 2.2 : 1.75}
        color={variant === 'accent' ? theme.onAccent : theme.text}
      />
      {/* The browser knows no hitSlop: an invisible box reaching past the button takes the clicks
          and taps around it there, without moving anything in the layout. */}
      {slop !== undefined && Platform.OS === 'web' ? (
        <View testID="hit-area" aria-hidden style={[styles.hitArea, { top: -slop, right: -slop, bottom: -slop, left: -slop }]} />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: Radius.md, alignItems: 'center', justifyContent: 'center' },
  hitArea: { position: 'absolute' },
});
