import { memo, useCallback, useMemo } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated from 'react-native-reanimated';
import { router } from 'expo-router';
import { Text, onRightClick } from '@kit/components';
import { Radius, focusRing, useAnimations, useTheme } from '@kit/theme';
import { confirm } from '@core/notices';
import { bump, tick } from '@core/settings/haptics';
import { useT } from '../../../i18n';
import { useAppSettings } from '../../appSettings';
import type { Note } from '../../model';
import { rowMarker } from '@kit/keyboard';
import { RowContent, useRowTexts } from './RowContent';
import { useRowPanels } from './RowPanels';
import { useRowCollapse } from './useRowCollapse';
import { useRowSwipe } from './useRowSwipe';
import { rowKeyHandler } from './rowKeys';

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

function NoteRowImpl({ note, onTogglePin, onDelete, onLongPress, first, last, day }: NoteRowProps) {
  const t = useT();
  const theme = useTheme();
  const animations = useAnimations();
  // Read on every draw, so a change in the settings applies to the next swipe.
  const { settings } = useAppSettings();
  const { id, pinned } = note;
  const hintId = `note-hint-${id}`;

  const texts = useRowTexts(note, day, t);
  const { title } = texts;
  const { renderLeft, renderRight } = useRowPanels(settings.swipeRight, settings.swipeLeft, pinned);
  const { style: collapseStyle, onLayout, collapse } = useRowCollapse(animations);
  const { ref: swipeable, recogniser, close, dragging, pressBelongsToSwipe } = useRowSwipe();

  const deleteFlow = useCallback(async () => {
    close();
    const confirmed = await confirm(
      t('note.confirmDelete.title'),
      t('note.confirmDelete.message', { title }),
      t('common.delete'),
    );
    if (confirmed) collapse(() => onDelete(id));
  }, [close, collapse, id, onDelete, t, title]);

  // The row never stays open: every opening ends with a close, the delete flow's included.
  const onOpen = useCallback(
    (direction: 'left' | 'right') => {
      const action = direction === 'right' ? settings.swipeRight : settings.swipeLeft;
      if (action === 'delete') {
        void deleteFlow();
        return;
      }
      close();
      if (action === 'pin') {
        tick();
        onTogglePin(id);
      }
    },
    [close, deleteFlow, id, onTogglePin, settings.swipeLeft, settings.swipeRight],
  );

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
        {...recogniser}
        renderLeftActions={renderLeft}
        renderRightActions={renderRight}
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
            // While the finger drags the row it is being moved, not pressed: it keeps its card colour.
            { backgroundColor: pressed && !dragging ? theme.surface : theme.card },
            // The browser's default ring is near black, lost on the dark card.
            focusRing(theme.accent, 'inside'),
          ]}
        >
          {first ? null : <View style={[styles.separator, { backgroundColor: theme.line }]} />}
          <RowContent {...texts} pinned={pinned} />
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

/** One row of the notes list; memoised so an edit to one note redraws only its own row. */
export const NoteRow = memo(NoteRowImpl);

const styles = StyleSheet.create({
  // Not drawn, and not read on its own: only as the description of the row that names it.
  hint: { display: 'none' },
  row: { paddingHorizontal: 20, paddingVertical: 12, gap: 2 },
  first: { paddingTop: 16 },
  last: { paddingBottom: 16 },
  separator: { position: 'absolute', top: 0, left: 20, right: 0, height: StyleSheet.hairlineWidth },
});
