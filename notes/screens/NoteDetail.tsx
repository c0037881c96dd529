import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  ListBlock,
  ListRow,
  ListSection,
  Screen,
  Text,
  TextInput,
  goBack,
  useStillShown,
} from '@kit/components';
import { MaxContentWidth, Type, useTextScale, useTheme } from '@kit/theme';
import { confirm } from '@core/notices';
import { tick } from '@core/settings/haptics';
import { formatLong } from '@core/i18n/dates';
import { useT } from '../../i18n';
import { displayTitle, type Note } from '../model';
import { useNotes } from '../store';
import { useGrowingField } from './growingField';
import { useNoteEditor } from './useNoteEditor';
import { useKeyCommands, type KeyCommand } from '@kit/keyboard';
import { useDeleteNote } from './deleteNote';
import { HistorySheet, useNoteHistory } from './HistorySheet';

/**
 * The editor of one note. There is no save button: the draft is written shortly after typing
 * stops, when a field is left and when the screen goes away, and changes that reach the note from
 * elsewhere show at once in every field the user is not typing in.
 */
export function NoteDetail({ id }: { id: string }) {
  const t = useT();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { byId, update, togglePin } = useNotes();
  const remove = useDeleteNote();
  const note = byId(id);
  const editor = useNoteEditor(note, update);
  const { draft, change, leaveTitle, leaveBody, discard } = editor;
  const scale = useTextScale();
  const titleRef = useGrowingField(draft.title, 0, scale);
  const bodyRef = useGrowingField(draft.body, BODY_MIN_HEIGHT, scale);
  const stillShown = useStillShown();
  // Escape leaves the editor as its back button does, from inside its fields too; the draft is
  // written when the screen goes away.
  useKeyCommands('editor', stillShown, (command: KeyCommand) => {
    if (command !== 'back') return false;
    goBack();
    return true;
  });
  const versions = useNoteHistory(note ? id : null);
  const [historyOpen, setHistoryOpen] = useState(false);
  const openHistory = useCallback(() => setHistoryOpen(true), []);
  const closeHistory = useCallback(() => setHistoryOpen(false), []);

  // The return key never reaches the title as a line feed, but a paste can: a title stays one line.
  const setTitle = useCallback((value: string) => change('title', value.replace(/\r?\n/g, ' ')), [change]);
  const setBody = useCallback((value: string) => change('body', value), [change]);

  const pin = useCallback(() => {
    tick();
    togglePin(id);
  }, [id, togglePin]);

  const del = useCallback(async () => {
    const title = displayTitle({ ...(note as Note), title: draft.title, body: draft.body });
    const confirmed = await confirm(
      t('note.confirmDelete.title'),
      t('note.confirmDelete.message', { title: title || t('note.untitled') }),
      t('common.delete'),
    );
    if (!confirmed) return;
    // Unsaved typing belongs to a note that is going away: writing it first would only renew the
    // edit time of a record about to become a tombstone.
    discard();
    remove(id);
    // The user may have left the editor while the question was up; going back again would then
    // leave whatever screen they went to.
    if (stillShown()) goBack();
  }, [discard, draft.body, draft.title, id, note, remove, stillShown, t]);

  if (!note) {
    return (
      <Screen back>
        <View style={styles.missing}>
          <Text style={[Type.body, styles.centred, { color: theme.textSecondary }]}>{t('detail.missing')}</Text>
        </View>
      </Screen>
    );
  }

  return (
    <Screen back collapseWithKeyboard>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: Math.max(insets.bottom, 16) + 24 }]}
      >
        <View style={styles.column}>
          <ListSection>
            <ListBlock>
              <TextInput
                ref={titleRef}
                value={draft.title}
                onChangeText={setTitle}
                onBlur={leaveTitle}
                // The title wraps like a paragraph, but return means "done with the title".
                multiline
                submitBehavior="blurAndSubmit"
                blurOnSubmit
                onSubmitEditing={leaveTitle}
                returnKeyType="done"
                placeholder={t('note.untitled')}
                placeholderTextColor={theme.textSecondary}
                accessibilityLabel={t('detail.title')}
                style={[Type.heading, styles.title, { color: theme.text }]}
              />
              <TextInput
                ref={bodyRef}
                value={draft.body}
                onChangeText={setBody}
                onBlur={leaveBody}
                multiline
                textAlignVertical="top"
                placeholder={t('detail.bodyPlaceholder')}
                placeholderTextColor={theme.textSecondary}
                accessibilityLabel={t('detail.body')}
                style={[Type.body, styles.body, { color: theme.body }]}
              />
            </ListBlock>
          </ListSection>
          <ListSection title={t('detail.details')}>
            <ListRow icon="clock" label={t('detail.edited')} value={formatLong(note.updated_at, t)} />
            <ListRow icon="calendar" label={t('detail.created')} value={formatLong(note.created_at, t)} />
            <ListRow
              icon="history"
              label={t('detail.history')}
              value={versions ? t.plural('history.count', versions.length) : undefined}
              chevron
              onPress={openHistory}
            />
          </ListSection>
          <ListSection>
            <ListRow
              icon={note.pinned ? 'unpin' : 'pin'}
              label={note.pinned ? t('note.unpin') : t('note.pin')}
              tone="accent"
              onPress={pin}
            />
            <ListRow icon="trash" label={t('common.delete')} tone="danger" onPress={del} />
          </ListSection>
        </View>
      </ScrollView>
      <HistorySheet noteId={id} versions={versions ?? []} visible={historyOpen} onClose={closeHistory} />
    </Screen>
  );
}

const BODY_MIN_HEIGHT = 220;

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 16 },
  column: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', gap: 24 },
  // The fields sit in a card of their own; a browser focus ring around each would box the text in.
  title: { fontSize: 22, lineHeight: 28, padding: 0, outlineWidth: 0 },
  body: { minHeight: BODY_MIN_HEIGHT, padding: 0, outlineWidth: 0 },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  centred: { textAlign: 'center' },
});
