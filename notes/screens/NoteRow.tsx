import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, {
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { router } from 'expo-router';
import { Icon, Text, onRightClick, type IconName } from '../../kit/components';
import { Radius, Type, focusRing, useAnimations, useTheme, type ThemeColors } from '../../kit/theme';
import { confirm } from '../../core/notices';
import { bump, tick } from '../../core/settings/haptics';
import { formatEdited } from '../../core/i18n/dates';
import type { Translator } from '../../core/i18n';
import { useT } from '../../i18n';
import { useAppSettings, type SwipeAction } from '../appSettings';
import type { Note } from '../model';
import { previewOf, titleOrUntitled } from './noteText';
import { SwipePanel } from './SwipePanel';
import { commandForKey, rowMarker } from '../../kit/keyboard';

export type NoteRowProps = {
  note: Note;
  onTogglePin: (id: string) => void;
  onDelete: (id: string) => void;
  onLongPress: (note: Note) => void;
  first: boolean;
  last: boolean;
  /** Today's local date key: "Edited today" and the like are rewritten when it changes. */
  day: string;
};

/** The recogniser's settings: how far a row travels per point of finger travel and when it opens. */
export const SWIPE = {
  friction: 1.5,
  threshold: 96,
  overshootFriction: 8,
  activationOffset: 24,
} as const;

export const COLLAPSE_MS = 220;

// How long after a swipe's release a press is still taken for the click that ended the drag.
const SWIPE_CLICK_WINDOW_MS = 500;

// The same red in both schemes: the panel carries white text, which the dark theme's softer danger
// colour would not contrast with.
export const DELETE_PANEL_COLOR = '#B91C1C';

type Panel = { icon: IconName; label: string; color: string };

export function panelFor(
  action: SwipeAction,
  pinned: boolean,
  t: Translator,
  theme: ThemeColors,
): Panel | null {
  if (action === 'pin') {
    return pinned
      ? { icon: 'unpin', label: t('note.unpin'), color: theme.accent }
      : { icon: 'pin', label: t('note.pin'), color: theme.accent };
  }
  if (action === 'delete') return { icon: 'trash', label: t('common.delete'), color: DELETE_PANEL_COLOR };
  return null;
}

function NoteRowImpl({ note, onTogglePin, onDelete, onLongPress, first, last, day }: NoteRowProps) {
  const t = useT();
  const theme = useTheme();
  const animations = useAnimations();
  const { settings } = useAppSettings();
  const swipeable = useRef<SwipeableMethods>(null);
  const hintId = `note-hint-${note.id}`;

  const { id, title: rawTitle, body, pinned, updated_at } = note;
  const title = useMemo(() => titleOrUntitled({ title: rawTitle, body }, t), [rawTitle, body, t]);
  const preview = useMemo(() => previewOf({ title: rawTitle, body }), [rawTitle, body]);
  // The day is no input of the format call, but the text it gives depends on it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const edited = useMemo(() => formatEdited(updated_at, t), [updated_at, t, day]);

  const leftPanel = useMemo(
    () => panelFor(settings.swipeRight, pinned, t, theme),
    [settings.swipeRight, pinned, t, theme],
  );
  const rightPanel = useMemo(
    () => panelFor(settings.swipeLeft, pinned, t, theme),
    [settings.swipeLeft, pinned, t, theme],
  );

  const fullHeight = useSharedValue(0);
  const progress = useSharedValue(1);
  const collapsing = useSharedValue(false);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      if (!collapsing.value) fullHeight.value = event.nativeEvent.layout.height;
    },
    [collapsing, fullHeight],
  );

  const collapseStyle = useAnimatedStyle(() =>
    collapsing.value
      ? { height: fullHeight.value * progress.value, opacity: progress.value, overflow: 'hidden' }
      : {},
  );

  // A confirmation can outlive the row (the list went away behind it); its answer then acts at once
  // instead of waiting for an animation of a row that is no longer drawn.
  const mounted = useRef(true);
  // The action of a running collapse. The user has confirmed it, so it must happen even when the
  // collapse never completes: a search that hides the row or a screen change unmounts it, which
  // cancels the animation. Whichever comes first (the animation's end, its cancellation, or the
  // unmount) performs it; the others find it done.
  const pending = useRef<(() => void) | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      pending.current?.();
    };
  }, []);

  const collapse = useCallback(
    (action: () => void) => {
      if (!animations || fullHeight.value === 0 || !mounted.current) {
        action();
        return;
      }
      const perform = once(action);
      pending.current = perform;
      collapsing.value = true;
      progress.value = withTiming(0, { duration: COLLAPSE_MS }, () => {
        runOnJS(perform)();
      });
    },
    [animations, collapsing, fullHeight, progress],
  );

  const deleteFlow = useCallback(async () => {
    swipeable.current?.close();
    const confirmed = await confirm(
      t('note.confirmDelete.title'),
      t('note.confirmDelete.message', { title }),
      t('common.delete'),
    );
    if (confirmed) collapse(() => onDelete(id));
  }, [collapse, id, onDelete, t, title]);

  const onOpen = useCallback(
    (direction: 'left' | 'right') => {
      const action = direction === 'right' ? settings.swipeRight : settings.swipeLeft;
      if (action === 'delete') {
        void deleteFlow();
        return;
      }
      swipeable.current?.close();
      if (action === 'pin') {
        tick();
        onTogglePin(id);
      }
    },
    [deleteFlow, id, onTogglePin, settings.swipeLeft, settings.swipeRight],
  );

  const renderLeft = useMemo(
    () =>
      leftPanel
        ? (_progress: SharedValue<number>, translation: SharedValue<number>) => (
            <SwipePanel {...leftPanel} align="left" translation={translation} />
          )
        : undefined,
    [leftPanel],
  );
  const renderRight = useMemo(
    () =>
      rightPanel
        ? (_progress: SharedValue<number>, translation: SharedValue<number>) => (
            <SwipePanel {...rightPanel} align="right" translation={translation} />
          )
        : undefined,
    [rightPanel],
  );

  // A drag that became a swipe must not also count as a tap or a long press when it ends over the
  // row (a mouse drag on the web ends with a click on the element under the pointer). The click
  // comes with the release, so a press that arrives while a swipe is under way or just after its
  // release belongs to that swipe and is dropped, once.
  const swipe = useRef({ active: false, releasedAt: 0 });
  // While the finger drags the row it is being moved, not pressed: it keeps its card colour.
  const [dragging, setDragging] = useState(false);
  const dragStart = useCallback(() => {
    swipe.current = { active: true, releasedAt: 0 };
    setDragging(true);
  }, []);
  const released = useCallback(() => {
    if (swipe.current.active && swipe.current.releasedAt === 0) swipe.current.releasedAt = Date.now();
    setDragging(false);
  }, []);
  const willOpen = useCallback(() => {
    released();
    bump();
  }, [released]);
  // A long press can fire in the middle of a slow drag, so only the tap that ends it consumes it.
  const pressBelongsToSwipe = useCallback((consume: boolean) => {
    const { active, releasedAt } = swipe.current;
    if (!active) return false;
    if (consume) swipe.current = { active: false, releasedAt: 0 };
    return releasedAt === 0 || Date.now() - releasedAt < SWIPE_CLICK_WINDOW_MS;
  }, []);
  const open = useCallback(() => {
    if (pressBelongsToSwipe(true)) return;
    router.push({ pathname: '/note/[id]', params: { id } });
  }, [id, pressBelongsToSwipe]);
  const longPress = useCallback(() => {
    if (pressBelongsToSwipe(false)) return;
    bump();
    onLongPress(note);
  }, [note, onLongPress, pressBelongsToSwipe]);
  const rightClick = useMemo(() => onRightClick(() => onLongPress(note)), [note, onLongPress]);
  const rowKeys = useMemo(() => rowKeyHandler(open, () => void deleteFlow()), [open, deleteFlow]);

  const corners = {
    borderTopLeftRadius: first ? Radius.group : 0,
    borderTopRightRadius: first ? Radius.group : 0,
    borderBottomLeftRadius: last ? Radius.group : 0,
    borderBottomRightRadius: last ? Radius.group : 0,
  };

  return (
    <Animated.View onLayout={onLayout} style={collapseStyle} testID={`note-row-${id}`}>
      <ReanimatedSwipeable
        ref={swipeable}
        friction={SWIPE.friction}
        leftThreshold={SWIPE.threshold}
        rightThreshold={SWIPE.threshold}
        overshootFriction={SWIPE.overshootFriction}
        dragOffsetFromLeftEdge={SWIPE.activationOffset}
        dragOffsetFromRightEdge={SWIPE.activationOffset}
        renderLeftActions={renderLeft}
        renderRightActions={renderRight}
        onSwipeableWillOpen={willOpen}
        onSwipeableWillClose={released}
        onSwipeableOpenStartDrag={dragStart}
        onSwipeableCloseStartDrag={dragStart}
        onSwipeableOpen={onOpen}
        containerStyle={corners}
      >
        <Pressable
          onPress={open}
          onLongPress={longPress}
          {...rightClick}
          {...rowKeys}
          {...rowMarker(id)}
          accessibilityRole="link"
          accessibilityHint={t('note.longPressHint')}
          // The browser drops the hint; there it is the row's description, read from the hidden
          // text beside the row.
          aria-describedby={Platform.OS === 'web' ? hintId : undefined}
          style={({ pressed }) => [
            styles.row,
            corners,
            first && styles.first,
            last && styles.last,
            { backgroundColor: pressed && !dragging ? theme.surface : theme.card },
            // The browser's default ring is near black, lost on the dark card.
            focusRing(theme.accent, 'inside'),
          ]}
        >
          {first ? null : <View style={[styles.separator, { backgroundColor: theme.line }]} />}
          <View style={styles.titleLine}>
            <Text testID="note-title" numberOfLines={1} style={[Type.row, styles.title, { color: theme.text }]}>
              {title}
            </Text>
            {pinned ? (
              // The row's name is read from its content; the pin, which only the eye would catch,
              // says "Pinned" there.
              <View role="img" aria-label={t('notes.pinned')}>
                <Icon name="pin" size={18} strokeWidth={2} color={theme.accent} />
              </View>
            ) : null}
          </View>
          {preview ? (
            <Text numberOfLines={2} style={[Type.small, { color: theme.body }]}>
              {preview}
            </Text>
          ) : null}
          <Text style={[Type.caption, { color: theme.textSecondary }]}>{edited}</Text>
        </Pressable>
      </ReanimatedSwipeable>
      {Platform.OS === 'web' ? (
        <Text nativeID={hintId} style={styles.hint}>
          {t('note.longPressHint')}
        </Text>
      ) : null}
    </Animated.View>
  );
}

/** `action`, performed by the first call only. */
function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

type KeyEvent = {
  key: string;
  target: unknown;
  currentTarget: unknown;
  repeat?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  nativeEvent?: { isComposing?: boolean };
  preventDefault: () => void;
};

/**
 * Enter on the focused row opens it, as on any link, and Delete or Backspace asks to delete it.
 * react-native-web leaves a link's activation to the browser's own click on an `<a href>`, which the
 * row is not: a real link would also open in a second tab on a middle click, and the web edition's
 * database serves only one tab.
 */
function rowKeyHandler(open: () => void, remove: () => void): { onKeyDown?: (event: KeyEvent) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event) => {
      if (event.target !== event.currentTarget || event.repeat) return;
      const press = {
        key: event.key,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        altKey: event.altKey,
        shiftKey: event.shiftKey,
        isComposing: event.nativeEvent?.isComposing,
      };
      const command = commandForKey(press, { screen: 'list', focus: 'row', mac: false });
      if (command === 'openRow') {
        event.preventDefault();
        open();
      } else if (command === 'deleteRow') {
        event.preventDefault();
        remove();
      }
    },
  };
}

/** One row of the notes list; memoised so an edit to one note redraws only its own row. */
export const NoteRow = memo(NoteRowImpl);

const styles = StyleSheet.create({
  // Not drawn, and not read on its own: only as the description of the row that names it.
  hint: { display: 'none' },
  row: { paddingHorizontal: 20, paddingVertical: 12, gap: 2 },
  first: { paddingTop: 16 },
  last: { paddingBottom: 16 },
  separator: { position: 'absolute', top: 0, left: 20, right: 0, height: StyleSheet.hairlineWidth },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
});
