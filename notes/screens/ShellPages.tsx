// The app's own pages for an address that leads nowhere and for a screen that failed to draw: calm
// words in the user's language and one way on, instead of the framework's developer pages or a blank
// window.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Appearance, Platform, Pressable, StyleSheet, View } from 'react-native';
import { router } from 'expo-router';
import type { Translator } from '@core/i18n';
import { Text } from '@kit/components';
import { Radius, Type, focusRing, themeFor, useTheme, type ThemeColors } from '@kit/theme';
import { getT, useT } from '../../i18n';

type PageProps = {
  theme: ThemeColors;
  title: string;
  message: string;
  action: string;
  onAction: () => void;
  testID: string;
};

function ShellPage({ theme, title, message, action, onAction, testID }: PageProps) {
  return (
    <View role="main" testID={testID} style={[styles.page, { backgroundColor: theme.background }]}>
      <View style={styles.column}>
        <Text role="heading" aria-level={1} style={[Type.heading, styles.centred, { color: theme.text }]}>
          {title}
        </Text>
        <Text style={[Type.body, styles.centred, { color: theme.textSecondary }]}>{message}</Text>
        <Pressable
          role="button"
          onPress={onAction}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: theme.accent, opacity: pressed ? 0.85 : 1 },
            focusRing(theme.accent, 'outside'),
          ]}
        >
          <Text style={[Type.bodyStrong, { color: theme.onAccent }]}>{action}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The page for an address that is none of the app's routes. */
export function NotFoundScreen() {
  const t = useT();
  const theme = useTheme();
  return (
    <ShellPage
      theme={theme}
      testID="not-found"
      title={t('shell.notFound.title')}
      message={t('shell.notFound.message')}
      action={t('shell.notFound.back')}
      // Replaced, not pushed: going back from the list must not land on the dead address again.
      onAction={() => router.replace('/')}
    />
  );
}

function reloadApp(retry: () => void): void {
  // The stored notes are untouched by a failed drawing; starting the page over reads them again.
  if (Platform.OS === 'web' && typeof window !== 'undefined') window.location.reload();
  else retry();
}

/** The page shown in place of a screen that threw while drawing. */
export function ErrorScreen({ t, theme, retry }: { t: Translator; theme: ThemeColors; retry: () => void }) {
  return (
    <ShellPage
      theme={theme}
      testID="error-screen"
      title={t('shell.error.title')}
      message={t('shell.error.message')}
      action={t('shell.error.reload')}
      onAction={() => reloadApp(retry)}
    />
  );
}

function ThemedErrorScreen({ retry }: { retry: () => void }) {
  return <ErrorScreen t={useT()} theme={useTheme()} retry={retry} />;
}

/**
 * Catches what the screens throw while drawing, inside the stores, so the error page speaks the
 * user's language and wears their theme. The stores keep running below it: nothing unsaved is lost.
 */
export class ScreenErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(_error: Error, _info: ErrorInfo): void {
    // Nothing to add: the page itself tells the user, and the app keeps no log.
  }

  render(): ReactNode {
    if (this.state.failed) return <ThemedErrorScreen retry={() => this.setState({ failed: false })} />;
    return this.props.children;
  }
}

/**
 * The outermost fallback, for a failure in the stores themselves: no provider is left to ask, so
 * it takes the last language in force and the system's scheme.
 */
export function RootErrorScreen({ retry }: { retry: () => void }) {
  const scheme = Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
  return <ErrorScreen t={getT()} theme={themeFor(scheme, 'blue')} retry={retry} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  column: { maxWidth: 420, alignItems: 'center', gap: 16 },
  centred: { textAlign: 'center' },
  button: {
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: Radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
});
