import { useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import Animated, { FadeInDown, FadeOut } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  currentActionNotice,
  dismissActionNotice,
  runActionNotice,
  subscribeActionNotice,
} from '@core/notices';
import { Fonts, Radius, Type, WideBreakpoint, fontFamily, focusRing, useAnimations, useColorScheme, useTheme } from '../theme';
import { Text } from './Text';
import { SIDEBAR_WIDTH } from './WideLayout';

/** How long a notice stays while nobody is on it: long enough to read it and reach its action. */
export const ACTION_NOTICE_MS = 5000;

const noticeIn = FadeInDown.duration(180);
const noticeOut = FadeOut.duration(140);

/**
 * Draws the current action notice at the foot of the window. It stays while the pointer or the
 * keyboard focus is on it, so nobody loses the action while reaching for it, and otherwise goes
 * after `ACTION_NOTICE_MS`.
 */
export function ActionNoticeBar() {
  const notice = useSyncExternalStore(subscribeActionNotice, currentActionNotice, currentActionNotice);
  const theme = useTheme();
  const scheme = useColorScheme();
  const animate = useAnimations();
  const insets = useSafeAreaInsets();
  // Every screen a delete lands on in a wide window has the sidebar: the notice centres on the pane.
  const wide = useWindowDimensions().width >= WideBreakpoint;
  const [held, setHeld] = useState({ hover: false, focus: false });
  const id = notice?.id;
  const holding = held.hover || held.focus;

  // A new notice starts unheld: the pointer that rested on the previous one has not met it yet.
  useEffect(() => setHeld({ hover: false, focus: false }), [id]);

  useEffect(() => {
    if (id === undefined || holding) return;
    const timer = setTimeout(() => dismissActionNotice(id), ACTION_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [id, holding]);

  if (!notice) return null;
  const web = Platform.OS === 'web';
  return (
    <View
      style={[styles.area, { bottom: Math.max(insets.bottom, 16) + 8, left: 16 + (wide ? SIDEBAR_WIDTH : 0) }]}
    >
      <Animated.View
        key={notice.id}
        entering={animate ? noticeIn : undefined}
        exiting={animate ? noticeOut : undefined}
        // Announced politely: the user has just acted and expects word of it, without an interruption.
        role="status"
        aria-live="polite"
        accessibilityLiveRegion="polite"
        testID="action-notice"
        {...(web
          ? {
              onPointerEnter: () => setHeld((h) => ({ ...h, hover: true })),
              onPointerLeave: () => setHeld((h) => ({ ...h, hover: false })),
              onFocus: () => setHeld((h) => ({ ...h, focus: true })),
              onBlur: () => setHeld((h) => ({ ...h, focus: false })),
            }
          : null)}
        style={[
          styles.bar,
          { backgroundColor: theme.card, borderColor: theme.border },
          scheme === 'dark' ? styles.edge : { boxShadow: `0px 4px 16px ${theme.shadow}` },
        ]}
      >
        <Text style={[Type.body, styles.message, { color: theme.text }]}>{notice.message}</Text>
        <Pressable
          role="button"
          onPress={() => runActionNotice(notice.id)}
          hitSlop={8}
          style={({ pressed }) => [
            styles.action,
            { opacity: pressed ? 0.6 : 1 },
            focusRing(theme.accent, 'outside'),
          ]}
        >
          <Text style={[styles.actionLabel, { color: theme.accentText }]}>{notice.actionLabel}</Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Touches beside the bar reach the screen below.
  area: { position: 'absolute', left: 16, right: 16, alignItems: 'center', pointerEvents: 'box-none' },
  bar: {
    width: '100%',
    maxWidth: 480,
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 20,
    paddingRight: 8,
    paddingVertical: 8,
    borderRadius: Radius.md,
    borderCurve: 'continuous',
  },
  // On the dark page a shadow hardly shows; an edge marks the bar instead.
  edge: { borderWidth: 1 },
  message: { flex: 1, flexShrink: 1 },
  action: { minHeight: 44, minWidth: 44, paddingHorizontal: 12, borderRadius: Radius.sm, justifyContent: 'center' },
  actionLabel: { fontFamily: fontFamily(Fonts.semibold), fontSize: 16 },
});
