import type { ComponentType, ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Screen } from '../components/Screen';
import { useWideLayout } from '../components/useWideLayout';
import { WideTitle } from '../components/WideLayout';
import { MaxContentWidth } from '../theme';

/** The app's two-pane layout, handed in by the app so the kit stays free of the app's brand and tabs. */
export type SettingsSidebar = ComponentType<{ active: string; children?: ReactNode }>;

export type SettingsPageProps = {
  title: string;
  sidebar: SettingsSidebar;
  /** For pages with text fields: the header shrinks while the keyboard is up, and taps reach rows. */
  keyboard?: boolean;
  /** Space left and right of the column on a narrow window. */
  inset?: number;
  children?: ReactNode;
};

const SECTION_GAP = 28;
const WIDE_SIDE = 32;

/** The frame that the settings, account and legal pages share. */
export function SettingsPage({ title, sidebar: Sidebar, keyboard = false, inset = 16, children }: SettingsPageProps) {
  const wide = useWideLayout();
  const insets = useSafeAreaInsets();
  // Keeps the last section clear of the system's navigation area, with a little air below it.
  const bottom = Math.max(insets.bottom, 16) + 24;
  const taps = keyboard ? 'handled' : 'never';

  if (wide) {
    return (
      <Sidebar active="settings">
        <ScrollView
          style={styles.fill}
          keyboardShouldPersistTaps={taps}
          contentContainerStyle={[styles.wideContent, { paddingBottom: bottom }]}
        >
          <View style={styles.column}>
            <WideTitle>{title}</WideTitle>
            {children}
          </View>
        </ScrollView>
      </Sidebar>
    );
  }

  return (
    <Screen title={title} back collapseWithKeyboard={keyboard}>
      <ScrollView
        style={styles.fill}
        keyboardShouldPersistTaps={taps}
        contentContainerStyle={[styles.narrowContent, { paddingHorizontal: inset, paddingBottom: bottom }]}
      >
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  narrowContent: { paddingTop: 8 },
  wideContent: { paddingHorizontal: WIDE_SIDE, paddingTop: 40 },
  column: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', gap: SECTION_GAP },
});
