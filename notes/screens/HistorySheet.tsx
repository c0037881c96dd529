import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, ListBlock, ListRow, ListSection, Sheet, Text, type IconName } from '@kit/components';
import { Type, useTheme } from '@kit/theme';
import { formatLong, formatTime, useT, type AppTranslator } from '../../i18n';
import { useNotes, type NoteVersion, type VersionSource } from '../store';

const SOURCE_ICONS: Readonly<Record<VersionSource, IconName>> = {
  edit: 'edit',
  remote: 'cloud',
  import: 'import',
  delete: 'trash',
};

const sourceText = (t: AppTranslator, source: VersionSource) => t(`history.source.${source}`);

/** "Tuesday, Dec 24, 14:05": when a version was replaced. */
export function versionTime(t: AppTranslator, version: NoteVersion): string {
  return t('history.when', { date: formatLong(version.keptAt, t), time: formatTime(version.keptAt, t) });
}

const sameVersions = (a: readonly NoteVersion[], b: readonly NoteVersion[]) =>
  a.length === b.length && a.every((version, index) => version.id === b[index].id);

/**
 * The kept versions of a note, newest first, read again whenever any history changes; null until
 * the first read is in, and for no note.
 */
export function useNoteHistory(noteId: string | null): readonly NoteVersion[] | null {
  const { historyOf, historyRevision } = useNotes();
  const [versions, setVersions] = useState<{ noteId: string; list: readonly NoteVersion[] } | null>(null);
  // What is drawn, outside of render state, so an unchanged answer schedules no render at all.
  const shownRef = useRef(versions);
  useEffect(() => {
    if (noteId === null) return;
    let current = true;
    const take = (list: readonly NoteVersion[]) => {
      if (!current) return;
      // Most changes of the history are other notes' versions: this note's list then stays as it
      // was, and so does the screen.
      const shown = shownRef.current;
      if (shown?.noteId === noteId && sameVersions(shown.list, list)) return;
      shownRef.current = { noteId, list };
      setVersions(shownRef.current);
    };
    // A history that cannot be read shows as none: the note itself is unharmed.
    historyOf(noteId).then(take, () => take([]));
    return () => {
      current = false;
    };
  }, [historyOf, historyRevision, noteId]);
  return versions?.noteId === noteId ? versions.list : null;
}

export type HistorySheetProps = {
  noteId: string;
  versions: readonly NoteVersion[];
  visible: boolean;
  onClose: () => void;
};

/** The list of a note's earlier versions; choosing one shows it read-only, with Restore. */
export function HistorySheet({ noteId, versions, visible, onClose }: HistorySheetProps) {
  const t = useT();
  const theme = useTheme();
  const { restoreVersion } = useNotes();
  const [chosenId, setChosenId] = useState<string | null>(null);
  // A version pruned while it is shown takes the sheet back to the list.
  const chosen = versions.find((version) => version.id === chosenId);

  useEffect(() => {
    if (!visible) setChosenId(null);
  }, [visible]);

  const restore = (version: NoteVersion) => {
    restoreVersion(noteId, version.id);
    onClose();
  };

  if (chosen) {
    const remote = chosen.source === 'remote';
    return (
      <Sheet visible={visible} title={versionTime(t, chosen)} onClose={() => setChosenId(null)}>
        <ScrollView style={styles.scroll} bounces={false} alwaysBounceVertical={false}>
          <View style={styles.column}>
            <View style={styles.source}>
              <Icon name={SOURCE_ICONS[chosen.source]} size={20} color={remote ? theme.accentText : theme.textSecondary} />
              <Text style={[remote ? Type.bodyStrong : Type.body, styles.grow, { color: remote ? theme.accentText : theme.textSecondary }]}>
                {sourceText(t, chosen.source)}
              </Text>
            </View>
            <ListSection>
              <ListBlock>
                <Text selectable style={[Type.heading, { color: theme.text }]}>
                  {chosen.title || t('note.untitled')}
                </Text>
                {chosen.body ? (
                  <Text selectable testID="version-body" style={[Type.body, { color: theme.body }]}>
                    {chosen.body}
                  </Text>
                ) : null}
              </ListBlock>
            </ListSection>
            <Text style={[Type.caption, styles.inset, { color: theme.textSecondary }]}>{t('history.readOnly')}</Text>
            <ListSection>
              <ListRow icon="undo" label={t('history.restore')} tone="accent" onPress={() => restore(chosen)} />
              <ListRow icon="back" label={t('history.back')} onPress={() => setChosenId(null)} />
            </ListSection>
          </View>
        </ScrollView>
      </Sheet>
    );
  }

  return (
    <Sheet visible={visible} title={t('detail.history')} onClose={onClose}>
      <ScrollView style={styles.scroll} bounces={false} alwaysBounceVertical={false}>
        {versions.length === 0 ? (
          <Text style={[Type.body, styles.inset, styles.empty, { color: theme.textSecondary }]}>{t('history.empty')}</Text>
        ) : (
          <ListSection>
            {versions.map((version) => (
              <ListRow
                key={version.id}
                icon={SOURCE_ICONS[version.source]}
                // Versions that sync replaced carry the accent as well as their own icon and words.
                tone={version.source === 'remote' ? 'accent' : undefined}
                label={versionTime(t, version)}
                detail={`${sourceText(t, version.source)} · ${version.title || t('note.untitled')}`}
                chevron
                onPress={() => setChosenId(version.id)}
              />
            ))}
          </ListSection>
        )}
      </ScrollView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  column: { gap: 12 },
  source: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  grow: { flex: 1 },
  inset: { paddingHorizontal: 12 },
  empty: { paddingBottom: 12 },
});
