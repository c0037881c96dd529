// The root composition: the long-lived stores in their fixed order, the readiness gate that holds
// the splash screen, and the stack of routes with its theme, status bar and motion policy.
import { Activity, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { DarkTheme, DefaultTheme, SplashScreen, Stack, ThemeProvider, usePathname, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { ReducedMotionConfig, ReduceMotion } from 'react-native-reanimated';
import { AccountProvider } from '@core/account';
import { isDatabaseBusy, subscribeDatabaseBusy } from '@core/storage';
import { registerOfflineSupport } from '@core/platform/offline';
import type { Translator } from '@core/i18n';
import { ActionNoticeBar, DialogHost, PortalProvider, Text, UpdateNotice } from '@kit/components';
import { Type, useAnimations, useAppFonts, useColorScheme, useTheme } from '@kit/theme';
import { I18nProvider, useT, useTranslationsLoading } from '../i18n';
import { AppSettingsProvider, useAppSettings } from '../notes/appSettings';
import { NotesProvider, useNotes } from '../notes/store';
import { APP_NAME, SESSION_KEYS } from '../notes/appIdentity';
import { RootErrorScreen, ScreenErrorBoundary } from '../notes/screens/ShellPages';
import { privacyPolicy } from '../content/privacyPolicy';
import { deleteAccount } from '../content/deleteAccount';

// Before anything is drawn: the splash stays until the gate below hides it.
SplashScreen.preventAutoHideAsync().catch(() => {});
registerOfflineSupport();

/** A failure of the stores themselves; the screens' own failures meet `ScreenErrorBoundary`. */
export function ErrorBoundary({ retry }: { retry: () => Promise<void> }) {
  return <RootErrorScreen retry={() => void retry()} />;
}

export default function RootLayout() {
  const fontsLoaded = useAppFonts();
  return (
    <GestureHandlerRootView style={styles.fill}>
      <KeyboardProvider>
        <AppSettingsProvider>
          <I18nProvider>
            <AccountProvider sessionKeys={SESSION_KEYS}>
              <NotesProvider>
                <RootNavigator fontsLoaded={fontsLoaded} />
              </NotesProvider>
            </AccountProvider>
          </I18nProvider>
        </AppSettingsProvider>
      </KeyboardProvider>
    </GestureHandlerRootView>
  );
}

function useDatabaseBusy(): boolean {
  return useSyncExternalStore(subscribeDatabaseBusy, isDatabaseBusy, isDatabaseBusy);
}

/** The title of the screen at a path, for the browser tab. */
function titleForPath(path: string, t: Translator): string {
  if (path === '/' || path === '') return t('nav.notes');
  if (path.startsWith('/note/')) return t('nav.note');
  if (path === '/settings') return t('common.settings');
  if (path === '/account') return t('nav.account');
  if (path === '/recently-deleted') return t('settings.data.recentlyDeleted');
  if (path === '/privacy') return privacyPolicy.title;
  if (path === '/delete-account') return deleteAccount.title;
  return APP_NAME;
}

// The web document's title follows the screen, for the browser tab and history.
function WebDocument() {
  const t = useT();
  const path = usePathname();
  const title = titleForPath(path, t);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.title = title === APP_NAME ? title : `${title} – ${APP_NAME}`;
  }, [title]);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    // Drawn only once the gate is open: the browser tests wait for this mark.
    document.documentElement.dataset.appReady = 'true';
  }, []);
  return null;
}

export function RootNavigator({ fontsLoaded }: { fontsLoaded: boolean }) {
  const scheme = useColorScheme();
  const theme = useTheme();
  const animations = useAnimations();
  const t = useT();
  const notes = useNotes();
  const settings = useAppSettings();
  // The language's catalogue may have to be fetched first: the app never shows another language's texts.
  const translationsLoading = useTranslationsLoading();
  const busy = useDatabaseBusy();
  // The document's language follows the interface from the first page on, the second-tab page's too.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.documentElement.lang = t.locale;
  }, [t]);

  // The gate opens once: later reloads of a store must not blank the app again.
  const opened = useRef(false);
  if (fontsLoaded && !notes.loading && !settings.loading && !translationsLoading) opened.current = true;
  const ready = opened.current;

  useEffect(() => {
    if (ready || busy) SplashScreen.hideAsync().catch(() => {});
  }, [ready, busy]);

  const navigationTheme = useMemo<Theme>(() => {
    const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        background: theme.background,
        card: theme.background,
        text: theme.text,
        border: theme.line,
        primary: theme.accent,
      },
    };
  }, [scheme, theme.background, theme.text, theme.line, theme.accent]);

  if (busy) {
    // Another tab holds the database: say so plainly rather than show a list that looks empty.
    return (
      <View role="main" style={[styles.busy, { backgroundColor: theme.background }]}>
        <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
        {/* The message is all this page says, so it is also the page's heading. */}
        <View role="alert">
          <Text role="heading" aria-level={1} style={[Type.body, styles.busyText, { color: theme.text }]}>
            {t('shell.otherTab')}
          </Text>
        </View>
      </View>
    );
  }
  const app = (
    <ThemeProvider value={navigationTheme}>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      <ReducedMotionConfig mode={animations ? ReduceMotion.System : ReduceMotion.Always} />
      <WebDocument />
      <ScreenErrorBoundary>
        <PortalProvider>
          <Stack
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: theme.background },
              animation: animations ? 'default' : 'none',
            }}
          >
            <Stack.Screen name="index" options={{ title: t('nav.notes') }} />
            <Stack.Screen name="note/[id]" options={{ title: t('nav.note') }} />
            <Stack.Screen name="settings" options={{ title: t('common.settings') }} />
            <Stack.Screen name="account" options={{ title: t('nav.account') }} />
            <Stack.Screen name="recently-deleted" options={{ title: t('settings.data.recentlyDeleted') }} />
            <Stack.Screen name="privacy" options={{ title: privacyPolicy.title }} />
            <Stack.Screen name="delete-account" options={{ title: deleteAccount.title }} />
          </Stack>
        </PortalProvider>
      </ScreenErrorBoundary>
      <UpdateNotice />
      <ActionNoticeBar />
      <DialogHost />
    </ThemeProvider>
  );
  // In the browser the app is built hidden while the notes load: reading a large collection takes
  // longer than building the screens, so the first screen is then shown as soon as its list is
  // there. Nothing of it is seen, and its effects (focus, the ready mark) wait, until the gate opens.
  if (BUILD_BEHIND_SPLASH) return <Activity mode={ready ? 'visible' : 'hidden'}>{app}</Activity>;
  return ready ? app : null;
}

const BUILD_BEHIND_SPLASH = Platform.OS === 'web';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  busyText: { maxWidth: 420, textAlign: 'center' },
});
