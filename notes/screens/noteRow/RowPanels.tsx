import { useMemo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import { Icon, Text, type IconName } from '@kit/components';
import { Type, useTheme, type ThemeColors } from '@kit/theme';
import type { Translator } from '@core/i18n';
import { useT } from '../../../i18n';
import type { SwipeAction } from '../../appSettings';

/** What a swipe uncovers: the action's icon and label in `foreground` on its `color`. */
export type Panel = { icon: IconName; label: string; color: string; foreground: string };

/** The panel of a swipe action; none for "none". */
export function panelFor(action: SwipeAction, pinned: boolean, t: Translator, theme: ThemeColors): Panel | null {
  if (action === 'pin') {
    return pinned
      ? { icon: 'unpin', label: t('note.unpin'), color: theme.accent, foreground: theme.onAccent }
      : { icon: 'pin', label: t('note.pin'), color: theme.accent, foreground: theme.onAccent };
  }
  if (action === 'delete') {
    return { icon: 'trash', label: t('common.delete'), color: theme.destructive, foreground: theme.onDestructive };
  }
  return null;
}

/** How the recogniser asks for the panel of one side. */
type RenderPanel = (progress: SharedValue<number>, translation: SharedValue<number>) => ReactNode;

/**
 * The recogniser's render functions for the left panel (the swipe to the right) and the right one;
 * none for a side set to "none". Rebuilt only when the settings, the pin state, the theme or the
 * locale change, so a row redrawn for anything else hands the recogniser the same functions.
 */
export function useRowPanels(
  swipeRight: SwipeAction,
  swipeLeft: SwipeAction,
  pinned: boolean,
): { renderLeft?: RenderPanel; renderRight?: RenderPanel } {
  const t = useT();
  const theme = useTheme();
  const left = useMemo(() => panelFor(swipeRight, pinned, t, theme), [swipeRight, pinned, t, theme]);
  const right = useMemo(() => panelFor(swipeLeft, pinned, t, theme), [swipeLeft, pinned, t, theme]);
  const renderLeft = useMemo(() => (left ? renderPanel(left, 'left') : undefined), [left]);
  const renderRight = useMemo(() => (right ? renderPanel(right, 'right') : undefined), [right]);
  return { renderLeft, renderRight };
}

function renderPanel(panel: Panel, align: 'left' | 'right'): RenderPanel {
  return (_progress, translation) => <SwipePanel {...panel} align={align} translation={translation} />;
}

export type SwipePanelProps = Panel & {
  align: 'left' | 'right';
  /** The row's horizontal displacement in points, positive to the right. */
  translation: SharedValue<number>;
};

/**
 * The coloured panel a swipe uncovers. Both panels lie under the row, so each one is drawn only
 * while the row is pulled toward it; otherwise the other side's colour would flash through.
 */
export function SwipePanel({ icon, label, color, foreground, align, translation }: SwipePanelProps) {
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
      <Icon name={icon} size={22} strokeWidth={2} color={foreground} />
      <Text numberOfLines={1} style={[Type.smallMedium, { color: foreground }]}>
        {label}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Filling the row makes the recogniser's measured panel width the row's width, so opening moves
  // the row aside completely.
  panel: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 24 },
});
