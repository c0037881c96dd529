import { StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import { Icon, Text, type IconName } from '../../kit/components';
import { Type } from '../../kit/theme';

export type SwipePanelProps = {
  icon: IconName;
  label: string;
  color: string;
  align: 'left' | 'right';
  /** The row's horizontal displacement in points, positive to the right. */
  translation: SharedValue<number>;
};

/**
 * The coloured panel a swipe uncovers. Both panels lie under the row, so each one is drawn only
 * while the row is pulled toward it; otherwise the other side's colour would flash through.
 */
export function SwipePanel({ icon, label, color, align, translation }: SwipePanelProps) {
  const visibility = useAnimatedStyle(() => {
    const shown = align === 'left' ? translation.value > 0 : translation.value < 0;
    return { opacity: shown ? 1 : 0 };
  });
  return (
    <Animated.View
      testID={`swipe-panel-${align}`}
      // The row's own menu offers the same actions to assistive technology; the panel is decoration.
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.panel,
        { backgroundColor: color, justifyContent: align === 'left' ? 'flex-start' : 'flex-end' },
        visibility,
      ]}
    >
      <Icon name={icon} size={22} strokeWidth={2} color="#FFFFFF" />
      <Text numberOfLines={1} style={[Type.smallMedium, styles.label]}>
        {label}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Filling the row makes the recogniser's measured panel width the row's width, so opening moves
  // the row aside completely.
  panel: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 24 },
  label: { color: '#FFFFFF' },
});
