import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { Keyboard, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import Animated, { FadeIn, FadeOut, SlideInDown, SlideOutDown } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useT } from '@core/i18n';
import { MaxContentWidth, Radius, Type, WideBreakpoint, focusRing, noFocusRing, useAnimations, useColorScheme, useTheme } from '../theme';
import { Portal } from './Portal';
import { Text } from './Text';
import { useBackAction } from './backHandler';
import { useFocusTrap } from './focusTrap';

/** Points at the window's left edge that sheets keep clear of (the wide layout's sidebar). */
export const SheetInsetContext = createContext(0);

export type SheetProps = {
  visible: boolean;
  title?: string;
  onClose: () => void;
  children?: ReactNode;
};

const NARROW_MAX_HEIGHT = 0.9;
const WIDE_MAX_HEIGHT = 0.85;
const WIDE_MAX_WIDTH = 480;
const WIDE_MARGIN = 24;

const backdropIn = FadeIn.duration(180);
const backdropOut = FadeOut.duration(180);
const narrowIn = SlideInDown.duration(220);
const narrowOut = SlideOutDown.duration(180);
const wideIn = FadeIn.duration(160);
const wideOut = FadeOut.duration(140);

/**
 * The kit's modal panel: a bottom sheet on narrow windows, a centred card on wide ones. It never
 * hides itself; the backdrop and the back action ask the owner through `onClose`.
 */
export function Sheet({ visible, title, onClose, children }: SheetProps) {
  const t = useT();
  const theme = useTheme();
  const scheme = useColorScheme();
  const animate = useAnimations();
  const insets = useSafeAreaInsets();
  // Read where the sheet is declared: the portal layer sits outside the layout that provides it.
  const inset = useContext(SheetInsetContext);
  const { width, height } = useWindowDimensions();
  const wide = width >= WideBreakpoint;

  useEffect(() => {
    if (visible) Keyboard.dismiss();
  }, [visible]);
  useBackAction(visible, onClose);

  // In the browser, keyboard and screen-reader users move into the panel when it appears, Tab stays
  // in the sheet (its panel and the backdrop's close button), and they come back to where they
  // were when it goes; the phones move their accessibility focus themselves.
  const backdropRef = useRef<View>(null);
  const panelRef = useRef<View>(null);
  useFocusTrap(visible, [backdropRef, panelRef], panelRef);

  const areaWidth = Math.max(0, width - inset);
  const panelStyle = wide
    ? {
        width: Math.min(WIDE_MAX_WIDTH, Math.max(0, areaWidth - 2 * WIDE_MARGIN)),
        maxHeight: Math.max(0, Math.min(height * WIDE_MAX_HEIGHT, height - 2 * WIDE_MARGIN)),
        borderRadius: Radius.pane,
        padding: 16,
      }
    : {
        width: Math.min(MaxContentWidth, areaWidth),
        maxHeight: height * NARROW_MAX_HEIGHT,
        borderTopLeftRadius: Radius.pane,
        borderTopRightRadius: Radius.pane,
        paddingHorizontal: 16,
        paddingTop: 10,
        paddingBottom: Math.max(insets.bottom, 12) + 12,
      };

  const content = visible ? (
    <>
      <Animated.View
        entering={animate ? backdropIn : undefined}
        exiting={animate ? backdropOut : undefined}
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.scrim }]}
        testID="sheet-backdrop"
      >
        <Pressable
          ref={backdropRef}
          style={[StyleSheet.absoluteFill, focusRing(theme.accent, 'inside')]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
        />
      </Animated.View>
      <Animated.View
        entering={animate ? (wide ? wideIn : narrowIn) : undefined}
        exiting={animate ? (wide ? wideOut : narrowOut) : undefined}
        style={[styles.area, { left: inset }, wide ? styles.areaWide : styles.areaNarrow]}
        testID="sheet-area"
      >
        {/* The area outside the panel closes the sheet too. The area's own "box-none" lets touches
            through on the phones, but react-native-web drops pointer-event styles on Reanimated
            views, so there the area would swallow every tap on the dimmed page. This catcher takes
            them instead; it is hidden from assistive technology, where the backdrop's button is
            the one close control. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          focusable={false}
          tabIndex={-1}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          testID="sheet-outside"
        />
        <View
          ref={panelRef}
          tabIndex={-1}
          role="dialog"
          aria-modal
          aria-label={title}
          accessibilityViewIsModal
          style={[
            styles.panel,
            { backgroundColor: theme.pane },
            panelStyle,
            // The dimmed page behind is nearly as dark as the dark pane: a line marks the edge (none
            // along the window's bottom edge, which the bottom sheet stands on).
            scheme === 'dark' ? [{ borderColor: theme.border }, wide ? styles.edge : styles.edgeNarrow] : null,
            noFocusRing,
          ]}
        >
          {wide ? null : <View style={[styles.grabber, { backgroundColor: theme.border }]} />}
          {title ? (
            <Text
              style={[Type.bodyStrong, styles.title, { color: theme.text }]}
              numberOfLines={2}
              role="heading"
              aria-level={2}
            >
              {title}
            </Text>
          ) : null}
          {children}
        </View>
      </Animated.View>
    </>
  ) : null;

  return <Portal>{content}</Portal>;
}

const styles = StyleSheet.create({
  // Touches on the area outside the panel fall through to the backdrop below.
  area: { position: 'absolute', top: 0, right: 0, bottom: 0, alignItems: 'center', pointerEvents: 'box-none' },
  areaNarrow: { justifyContent: 'flex-end' },
  areaWide: { justifyContent: 'center' },
  panel: { gap: 12, borderCurve: 'continuous', overflow: 'hidden' },
  edge: { borderWidth: 1 },
  edgeNarrow: { borderTopWidth: 1, borderLeftWidth: 1, borderRightWidth: 1 },
  grabber: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2 },
  title: { paddingHorizontal: 12, paddingTop: 4 },
});
