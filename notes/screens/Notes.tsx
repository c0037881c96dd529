import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { router } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { EmptyState, IconButton, Screen, SearchField, Text } from '../../kit/components';
import { MaxContentWidth, Type, useCompactLayout, useTheme } from '../../kit/theme';
import { notify } from '../../core/notices';
import { useSync } from '../../core/sync/SyncProvider';
import { useT } from '../../i18n';
import type { Note } from '../model';
import { useNotes } from '../store';
import { useWideLayout, WideLayout, WideTitle } from '../WideLayout';
import { Composer } from './Composer';
import { NoteMenu } from './NoteMenu';
import { NoteRow } from './NoteRow';
import { countPinned, filterNotes, findNote, listHeaderText, prefoldNotes } from './noteText';
import { useOnScreenBlur } from './screenFocus';
import { useDayKey } from './useDayKey';
import { keepFocusInField } from './searchFocus';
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
    <View ref={searchBox}>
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
      notes={shown}
      header={shown.length > 0 ? listHeaderText(t, shown.length, pinnedCount, effectiveQuery) : null}
      empty={wide ? null : emptyState}
      flush={wide}
      onTogglePin={togglePin}
      onDelete={remove}
      onLongPress={openMenu}
      refreshable={syncState !== 'off'}
      refreshing={refreshing}
      onRefresh={refresh}
    />
  );
  const menu = <NoteMenu note={menuNote} onClose={closeMenu} />;

  if (wide) {
    return (
      <WideLayout active="notes">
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
            </View>
            {search}
            <Composer autoFocus />
            <View style={styles.fill}>{list}</View>
          </View>
        </View>
        {menu}
      </WideLayout>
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
      headerExtra={search}
    >
      <View style={styles.fill}>{list}</View>
      <ComposerFooter />
      {menu}
    </Screen>
  );
}

function ComposerFooter() {
  const insets = useSafeAreaInsets();
  const { keyboardVisible } = useCompactLayout();
  // Above the keyboard the home indicator is hidden, so only a small gap is kept.
  const bottom = keyboardVisible ? 8 : Math.max(insets.bottom, 12) + 8;
  return (
    <View style={[styles.footer, { paddingBottom: bottom }]}>
      <Composer />
    </View>
  );
}

type NoteListProps = {
  notes: readonly Note[];
  header: string | null;
  empty: React.ReactElement | null;
  flush: boolean;
  onTogglePin: (id: string) => void;
  onDelete: (id: string) => void;
  onLongPress: (note: Note) => void;
  refreshable: boolean;
  refreshing: boolean;
  onRefresh: () => void;
};

const keyOf = (note: Note) => note.id;

const NoteList = memo(function NoteList({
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 16 },
  contentFlush: { paddingBottom: 24 },
  header: { paddingHorizontal: 20, marginBottom: 10 },
  footer: { paddingHorizontal: 16, paddingTop: 8 },
  widePane: { flex: 1, paddingHorizontal: 32 },
  wideSync: { position: 'absolute', right: 0, top: -4 },
  wideColumn: { flex: 1, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', paddingTop: 32, gap: 16 },
});
