import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, View } from 'react-native';
import Animated, { FadeIn, FadeOut } from 'react-native-reanimated';
import { useT } from '@core/i18n';
import { registerDialogHost, type DialogRequest } from '@core/notices';
import { Fonts, Radius, fontFamily, Type, focusRing, useAnimations, useColorScheme, useTheme } from '../theme';
import { Text } from './Text';
import { useBackAction } from './backHandler';
import { useFocusTrap } from './focusTrap';

const fadeIn = FadeIn.duration(160);
const fadeOut = FadeOut.duration(140);

// Screen readers announce the card as an alert; the web has a dedicated modal role for that.
const cardRole = Platform.OS === 'web' ? 'alertdialog' : 'alert';

type ButtonKind = 'primary' | 'destructive' | 'secondary';

type DialogButtonProps = {
  kind: ButtonKind;
  label: string;
  onPress: () => void;
  buttonRef?: React.Ref<View>;
};

function DialogButton({ kind, label, onPress, buttonRef }: DialogButtonProps) {
  const theme = useTheme();
  const [background, color] =
    kind === 'primary'
      ? [theme.accent, theme.onAccent]
      : kind === 'destructive'
        ? [theme.destructive, theme.onDestructive]
        : [theme.card, theme.text];
  return (
    <Pressable
      ref={buttonRef}
      role="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: background, opacity: pressed ? 0.75 : 1 },
        focusRing(theme.accent, 'outside'),
      ]}
    >
      <Text style={[styles.buttonLabel, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A card is recognised by its title and confirm label; an equal one replaces the text in place. */
const cardKey = (request: DialogRequest) => JSON.stringify([request.title, request.confirmLabel]);

/** Shows the requests of `notify` and `confirm`, one card at a time, in arrival order. */
export function DialogHost() {
  const t = useT();
  const theme = useTheme();
  const scheme = useColorScheme();
  const animate = useAnimations();
  const [queue, setQueue] = useState<readonly DialogRequest[]>([]);
  const current = queue[0];

  // Every request taken in and not yet answered, outside of render state so the unmount can reach it.
  const unanswered = useRef(new Set<DialogRequest>());

  useEffect(() => {
    const pending = unanswered.current;
    const unregister = registerDialogHost((request) => {
      pending.add(request);
      setQueue((queued) => [...queued, request]);
    });
    return () => {
      unregister();
      // A host that goes away with questions open answers them as cancelled: the callers' awaits
      // would otherwise hang for good, holding whatever they guard.
      pending.forEach((request) => request.resolve(false));
      pending.clear();
    };
  }, []);

  const answer = useCallback((request: DialogRequest, confirmed: boolean) => {
    unanswered.current.delete(request);
    request.resolve(confirmed);
    // Only the shown request goes; a stale second tap must not remove the next one.
    setQueue((pending) => (pending[0] === request ? pending.slice(1) : pending));
  }, []);

  const showing = current !== undefined;
  useEffect(() => {
    if (showing) Keyboard.dismiss();
  }, [showing]);
  useBackAction(showing, () => {
    if (current) answer(current, false);
  });

  // Keyboard users on the web land on the card's safe answer (the notice's OK, the confirmation's
  // cancel) instead of the page behind it, again for each new card; Tab stays on the card, and the
  // focus comes back to where it was (an open sheet, the row that asked) once the last is answered.
  const key = current ? cardKey(current) : null;
  const cardRef = useRef<View>(null);
  const answerRef = useRef<View>(null);
  useFocusTrap(showing, [cardRef], answerRef, key);

  if (!current) return null;
  const hasMessage = !!current.message;
  return (
    <Animated.View
      entering={animate ? fadeIn : undefined}
      exiting={animate ? fadeOut : undefined}
      style={[styles.backdrop, { backgroundColor: theme.scrim }]}
    >
      <Animated.View
        key={key}
        entering={animate ? fadeIn : undefined}
        exiting={animate ? fadeOut : undefined}
        role={cardRole}
        aria-modal
        aria-label={current.title}
        accessibilityViewIsModal
        style={[
          styles.card,
          { backgroundColor: theme.pane },
          // As with sheets: the dark pane hardly differs from the dimmed page without an edge.
          scheme === 'dark' ? { borderColor: theme.border, borderWidth: 1 } : null,
        ]}
      >
        {/* A plain view holds the answers for the focus trap: the animated card may be a new one. */}
        <View ref={cardRef} style={styles.content}>
          <View style={styles.texts}>
            <Text style={[Type.heading, { color: theme.text }]}>{current.title}</Text>
            {hasMessage ? <Text style={[Type.body, { color: theme.textSecondary }]}>{current.message}</Text> : null}
          </View>
          <View style={styles.buttons}>
            {current.destructive ? (
              <DialogButton
                kind="secondary"
                label={t('common.cancel')}
                onPress={() => answer(current, false)}
                buttonRef={answerRef}
              />
            ) : null}
            <DialogButton
              kind={current.destructive ? 'destructive' : 'primary'}
              label={current.confirmLabel}
              onPress={() => answer(current, true)}
              buttonRef={current.destructive ? undefined : answerRef}
            />
          </View>
        </View>
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Touches on the dimmed area do nothing: a request is answered only by its buttons or back.
  backdrop: {
    ...StyleSheet.absoluteFill,
    padding: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: Radius.group,
    borderCurve: 'continuous',
    padding: 24,
  },
  content: { gap: 24 },
  texts: { gap: 8 },
  buttons: { flexDirection: 'row', gap: 8 },
  button: {
    flex: 1,
    height: 52,
    borderRadius: Radius.pill,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { fontFamily: fontFamily(Fonts.semibold), fontSize: 16, textAlign: 'center' },
});
