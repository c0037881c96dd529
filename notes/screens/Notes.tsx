import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { router } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { EmptyState, IconButton, Screen, SearchField, Text } from '@kit/components';
import { MaxContentWidth, Type, useCompactLayout, useTheme } from '@kit/theme';
import { notify } from '@core/notices';
import { useSync } from '@core/sync/SyncProvider';
import { useT } from '../../i18n';
import type { Note } from '../model';
import { useNotes } from '../store';
import { AppWideLayout, useWideLayout, WideTitle } from '../AppWideLayout';
import { QuickComposer } from './QuickComposer';
import { NoteMenu } from './NoteMenu';
import { NoteRow, type NoteRowProps } from './noteRow/NoteRow';
import { countPinned, filterNotes, findNote, listHeaderText, prefoldNotes } from './noteText';
import { useOnScreenBlur } from './screenFocus';
import { useDayKey } from './useDayKey';
import { keepFocusInField } from './searchFocus';
import { ShortcutsSheet } from './ShortcutsSheet';
import { SyncChip } from './SyncChip';
import {
  focusFieldIn,
  focusRow,
  focusedRowId,
  rowAfterMove,
  SEARCH_MARKER,
  useKeyCommands,
  type KeyCommand,
  type KeyTarget,
} from '@kit/keyboard';
import { useStillShown } from '@kit/components';
import { useDeleteNote } from './deleteNote';

/** The home screen: every note in the store's order, a search, the quick composer and the menu. */
export function Notes() {
  const t = useT();
  const { notes, loading, togglePin } = useNotes();
  const remove = useDeleteNote();
  const { state: syncState, syncNow } = useSync();
  const wide = useWideLayout();

  const [query, setQuery] = useState('');
  const [menuId, setMenuId] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  // The field shows every keystroke at once; the list follows the trimmed query at a lower
  // priority, so with thousands of notes typing never waits for filtering.
  const effectiveQuery = useDeferredValue(query.trim());
  // Unchanged notes keep their folds; after an edit only the notes that changed are folded.
  useEffect(() => prefoldNotes(notes), [notes]);
  const shown = useMemo(() => filterNotes(notes, effectiveQuery), [notes, effectiveQuery]);
  const pinnedCount = useMemo(() => countPinned(shown), [shown]);
  const menuNote = useMemo(
    () => (menuId === null ? null : findNote(notes, menuId)),
    [menuId, notes],
  );

  const openMenu = useCallback((note: Note) => setMenuId(note.id), []);
  const closeMenu = useCallback(() => setMenuId(null), []);
  // The menu is drawn above the stack; left open, it would follow the user to the next screen with
  // its actions still live.
  useOnScreenBlur(closeMenu);

  const searchBox = useRef<View>(null);
  const changeQuery = useCallback((text: string) => {
    // The clear button disappears with the text it clears; the focus stays in the search instead
    // of falling back to the start of the page.
    if (text === '') keepFocusInField(searchBox.current);
    setQuery(text);
  }, []);

  // Hardware keyboard: the shortcuts act only while this screen is the one shown and no sheet or
  // dialog is up.
  const [shortcutsOpen, setShortcutsOpen] = useState(false);
  const closeShortcuts = useCallback(() => setShortcutsOpen(false), []);
  const composerBox = useRef<View>(null);
  const listRef = useRef<FlatList<Note>>(null);
  const pendingRow = useRef<number | null>(null);
  const shownNow = useRef(shown);
  shownNow.current = shown;
  const stillShown = useStillShown();
  const onKey = (command: KeyCommand, { rowId }: KeyTarget): boolean => {
    switch (command) {
      case 'focusSearch':
        return focusFieldIn(searchBox.current);
      case 'newNote':
        return focusFieldIn(composerBox.current);
      case 'clearSearch':
        if (query === '') return false;
        setQuery('');
        return true;
      case 'showShortcuts':
        setShortcutsOpen(true);
        return true;
      case 'nextRow':
      case 'previousRow': {
        const rows = shownNow.current;
        const current = pendingRow.current ?? (rowId === null ? -1 : rows.findIndex((note) => note.id === rowId));
        const index = rowAfterMove(command, current, rows.length);
        if (index !== null) revealRow(listRef.current, rows[index].id, index, pendingRow);
        // At either end the key is still the list's: the page under it must not scroll instead.
        return rowId !== null || index !== null;
      }
      default:
        // Opening and deleting are the focused row's own keys (deleting with its confirmation and
        // collapse); going back is the editor's.
        return false;
    }
  };
  useKeyCommands('list', stillShown, onKey);

  // A note deleted while its row had the keyboard focus hands the focus to the row that takes its
  // place (or the new last one), so the keyboard user is not thrown back to the top of the page.
  const refocusAt = useRef<number | null>(null);
  const removeNote = useCallback(
    (id: string) => {
      if (focusedRowId() === id) refocusAt.current = shownNow.current.findIndex((note) => note.id === id);
      remove(id);
    },
    [remove],
  );
  useEffect(() => {
    const index = refocusAt.current;
    if (index === null || index < 0) return;
    refocusAt.current = null;
    if (shown.length === 0) return;
    const next = Math.min(index, shown.length - 1);
    revealRow(listRef.current, shown[next].id, next, pendingRow);
  }, [shown]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    const error = await syncNow();
    setRefreshing(false);
    if (error) notify(t('notify.syncFailed'), error);
  }, [syncNow, t]);

  // The browser has no pull-to-refresh (its refresh control is a plain view): a signed-in user
  // syncs from a button in the header instead, the same sync with the same outcome.
  const syncButton =
    Platform.OS === 'web' && syncState !== 'off' ? (
      <IconButton
        icon="sync"
        label={t('settings.account.syncNow')}
        onPress={() => void refresh()}
        disabled={refreshing || syncState === 'syncing'}
      />
    ) : null;

  const search = (
    <View ref={searchBox} {...SEARCH_MARKER}>
      <SearchField
        value={query}
        onChangeText={changeQuery}
        placeholder={t('search.placeholder')}
        clearLabel={t('search.clear')}
      />
    </View>
  );
  // Kept as one element while the effective query stands: a fresh one would redraw the memoised
  // list on every keystroke and every sync status change.
  // The screen may be built before the notes have loaded (hidden, behind the splash): a list that
  // is still loading is not an empty one.
  const emptyState = useMemo(
    () =>
      loading ? null : effectiveQuery === '' ? (
        <EmptyState icon="note" title={t('notes.empty.title')} message={t('notes.empty.message')} />
      ) : (
        <EmptyState
          icon="search"
          title={t('notes.noResults.title')}
          message={t('notes.noResults.message', { query: effectiveQuery })}
        />
      ),
    [effectiveQuery, loading, t],
  );
  const list = (
    <NoteList
      listRef={listRef}
      notes={shown}
      header={shown.length > 0 ? listHeaderText(t, shown.length, pinnedCount, effectiveQuery) : null}
      empty={wide ? null : emptyState}
      flush={wide}
      onTogglePin={togglePin}
      onDelete={removeNote}
      onLongPress={openMenu}
      refreshable={syncState !== 'off'}
      refreshing={refreshing}
      onRefresh={refresh}
    />
  );
  const menu = (
    <>
      <NoteMenu note={menuNote} onClose={closeMenu} />
      <ShortcutsSheet visible={shortcutsOpen} onClose={closeShortcuts} />
    </>
  );
  const composer = (
    <View ref={composerBox}>
      <QuickComposer autoFocus={wide} />
    </View>
  );

  if (wide) {
    return (
      <AppWideLayout active="notes">
        <View style={styles.widePane}>
          <View style={styles.wideColumn}>
            {shown.length === 0 && emptyState ? (
              // Drawn first, so it lies behind the controls, and it lets every touch through: the
              // composer must stay usable over an empty list.
              <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="notes-empty-overlay">
                {emptyState}
              </View>
            ) : null}
            <View>
              <WideTitle>{t('nav.notes')}</WideTitle>
              {syncButton ? <View style={styles.wideSync}>{syncButton}</View> : null}
              <View style={styles.wideChip}>
                <SyncChip />
              </View>
            </View>
            {search}
            {composer}
            <View style={styles.fill}>{list}</View>
          </View>
        </View>
        {menu}
      </AppWideLayout>
    );
  }

  return (
    <Screen
      title={t('nav.notes')}
      actions={
        <>
          {syncButton}
          <IconButton icon="settings" label={t('common.settings')} onPress={() => router.push('/settings')} />
        </>
      }
      headerExtra={
        <>
          <View style={styles.phoneChip}>
            <SyncChip />
          </View>
          {search}
        </>
      }
    >
      <View style={styles.fill}>{list}</View>
      <ComposerFooter>{composer}</ComposerFooter>
      {menu}
    </Screen>
  );
}

function ComposerFooter({ children }: { children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  const { keyboardVisible } = useCompactLayout();
  // Above the keyboard the home indicator is hidden, so only a small gap is kept.
  const bottom = keyboardVisible ? 8 : Math.max(insets.bottom, 12) + 8;
  return (
    <View style={[styles.footer, { paddingBottom: bottom }]}>{children}</View>
  );
}

/**
 * Focuses the row of `id` at `index` and brings it into view. A virtualised list may not have drawn
 * it yet (a jump far from the rows on screen): the list scrolls there first and the focus follows
 * once the row exists, tried for a few frames. Meanwhile `pending` holds the index, so keys pressed
 * in between go on from there rather than from the row left behind; a newer move supersedes it.
 */
function revealRow(
  list: FlatList<Note> | null,
  id: string,
  index: number,
  pending: React.RefObject<number | null>,
): void {
  pending.current = null;
  if (focusRow(id) || !list) return;
  pending.current = index;
  list.scrollToIndex({ index, viewPosition: 0.5, animated: false });
  let frames = 10;
  const retry = () => {
    if (pending.current !== index) return;
    if (focusRow(id) || --frames <= 0) {
      pending.current = null;
      return;
    }
    requestAnimationFrame(retry);
  };
  requestAnimationFrame(retry);
}

// The row actions are handed through to every row as they are.
type NoteListProps = Pick<NoteRowProps, 'onTogglePin' | 'onDelete' | 'onLongPress'> & {
  listRef: React.RefObject<FlatList<Note> | null>;
  notes: readonly Note[];
  header: string | null;
  empty: React.ReactElement | null;
  flush: boolean;
  refreshable: boolean;
  refreshing: boolean;
  onRefresh: () => void;
};

const keyOf = (note: Note) => note.id;

const NoteList = memo(function NoteList({
  listRef,
  notes,
  header,
  empty,
  flush,
  onTogglePin,
  onDelete,
  onLongPress,
  refreshable,
  refreshing,
  onRefresh,
}: NoteListProps) {
  const theme = useTheme();
  const day = useDayKey();
  const lastIndex = notes.length - 1;
  const renderItem = useCallback<ListRenderItem<Note>>(
    ({ item, index }) => (
      <NoteRow
        note={item}
        onTogglePin={onTogglePin}
        onDelete={onDelete}
        onLongPress={onLongPress}
        first={index === 0}
        last={index === lastIndex}
        day={day}
      />
    ),
    [day, lastIndex, onDelete, onLongPress, onTogglePin],
  );
  const headerNode = header ? (
    <Text style={[Type.sectionTitle, styles.header, { color: theme.textSecondary }]}>{header}</Text>
  ) : null;
  return (
    <FlatList
      ref={listRef}
      testID="note-list"
      nativeID="note-list"
      data={notes as Note[]}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={headerNode}
      ListEmptyComponent={empty}
      contentContainerStyle={[
        flush ? styles.contentFlush : styles.content,
        notes.length === 0 ? styles.grow : null,
      ]}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={7}
      onScrollToIndexFailed={scrollNear(listRef)}
      refreshControl={
        refreshable ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={theme.accent}
            colors={[theme.accent]}
            progressBackgroundColor={theme.pane}
          />
        ) : undefined
      }
    />
  );
});

// Rows differ in height, so a far jump lands near the row by the average height and the list
// draws from there; the caller's retry then finds the row.
const scrollNear =
  (listRef: React.RefObject<FlatList<Note> | null>) =>
  (info: { index: number; averageItemLength: number }) =>
    listRef.current?.scrollToOffset({ offset: info.index * info.averageItemLength, animated: false });

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 16 },
  contentFlush: { paddingBottom: 24 },
  header: { paddingHorizontal: 20, marginBottom: 10 },
  footer: { paddingHorizontal: 16, paddingTop: 8 },
  widePane: { flex: 1, paddingHorizontal: 32 },
  wideSync: { position: 'absolute', right: 0, top: -4 },
  wideChip: { alignItems: 'center', marginTop: 4 },
  phoneChip: { flexDirection: 'row', marginTop: -4, marginBottom: 8, marginLeft: -10 },
  wideColumn: { flex: 1, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', paddingTop: 32, gap: 16 },
});
