// The two-pane layout of wide windows: a permanent sidebar with the app's destinations on the
// left, the page on the right.
import { useState, type ReactNode } from 'react';
import { Image, Platform, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Fonts, Radius, fontFamily, Type, focusRing, useTheme } from '../theme';
import { Icon, type IconName } from './Icon';
import { SheetInsetContext } from './Sheet';
import { Text } from './Text';

export const SIDEBAR_WIDTH = 240;

export type SidebarItem = {
  key: string;
  icon: IconName;
  label: string;
  onPress: () => void;
  count?: number;
};

export type WideLayoutProps = {
  brand: { name: string; logo: ImageSourcePropType };
  tabs: readonly SidebarItem[];
  links: readonly SidebarItem[];
  active: string;
  children?: ReactNode;
};

function SidebarButton({ item, on, role }: { item: SidebarItem; on: boolean; role: 'tab' | 'link' }) {
  const theme = useTheme();
  const [hovered, setHovered] = useState(false);
  const color = on ? theme.text : theme.body;
  // Links have no selected state in ARIA; the web marks the current one as the current page, the
  // phones announce it as selected.
  const selection =
    role === 'link' && Platform.OS === 'web'
      ? ({ 'aria-current': on ? 'page' : undefined } as object)
      : { 'aria-selected': on, accessibilityState: { selected: on } };
  // The browser follows a link on Enter only for a real anchor with an address; the kit's links are
  // drawn as elements with the link role and navigate in the app, so they answer Enter themselves.
  // (Buttons and tabs get Enter and Space from the pressable already.)
  const keys =
    role === 'link' && Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key?: string; repeat?: boolean }) => {
            if (event.key === 'Enter' && !event.repeat) item.onPress();
          },
        }
      : null;
  return (
    <Pressable
      role={role}
      {...selection}
      {...keys}
      onPress={item.onPress}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      // Inside: the entries stand two points apart, an outer ring would run into the next one.
      style={[styles.button, on || hovered ? { backgroundColor: theme.surface } : null, focusRing(theme.accent, 'inside')]}
    >
      <Icon name={item.icon} size={18} color={color} />
      <Text numberOfLines={1} style={[Type.smallMedium, styles.label, { color }]}>
        {item.label}
      </Text>
      {item.count !== undefined ? (
        <Text style={[Type.small, { color: theme.body }]}>{String(item.count)}</Text>
      ) : null}
    </Pressable>
  );
}

export function WideLayout({ brand, tabs, links, active, children }: WideLayoutProps) {
  const theme = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.background }]}>
      <View
        role="navigation"
        style={[styles.sidebar, { backgroundColor: theme.sidebar, borderRightColor: theme.line }]}
      >
        <View style={styles.brand}>
          <Image source={brand.logo} style={styles.logo} accessibilityIgnoresInvertColors alt="" />
          <Text style={[styles.brandName, { color: theme.text }]}>{brand.name}</Text>
        </View>
        <View role="tablist" style={styles.tabs}>
          {tabs.map((item) => (
            <SidebarButton key={item.key} item={item} on={item.key === active} role="tab" />
          ))}
        </View>
        <View style={styles.links}>
          {links.map((item) => (
            <SidebarButton key={item.key} item={item} on={item.key === active} role="link" />
          ))}
        </View>
      </View>
      <View role="main" style={[styles.main, { backgroundColor: theme.pane }]}>
        <SheetInsetContext.Provider value={SIDEBAR_WIDTH}>{children}</SheetInsetContext.Provider>
      </View>
    </View>
  );
}

/** The large title of a wide page. */
export function WideTitle({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  return (
    <Text
      role="heading"
      aria-level={1}
      numberOfLines={1}
      style={[Type.title, styles.wideTitle, { color: theme.text }]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, flexDirection: 'row' },
  sidebar: {
    width: SIDEBAR_WIDTH,
    borderRightWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 12,
    paddingTop: 20,
    paddingBottom: 16,
    gap: 4,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 8, paddingBottom: 20 },
  logo: { width: 28, height: 28 },
  brandName: { fontFamily: fontFamily(Fonts.semibold), fontSize: 16 },
  tabs: { flex: 1, gap: 2 },
  links: { gap: 2 },
  button: {
    height: 40,
    borderRadius: Radius.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 10,
  },
  label: { flex: 1 },
  main: { flex: 1 },
  wideTitle: { textAlign: 'center' },
});
