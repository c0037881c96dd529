/*
 * Lists the deleted notes still held by the notes store and offers restoring one or erasing them
 * all. A hook reads them asynchronously into local state, and the page draws from that copy:
 * nothing while null, a text when empty, otherwise rows. Neither action edits the copy; a change
 * in the store's revision or deleted count triggers the next read, which updates the page.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { ListRow, ListSection, Text } from '@kit/components';
import { SettingsPage } from '@kit/settings';
import { Type, useTheme } from '@kit/theme';
import { ownMessageOf } from '@core/errors';
import { confirm, notify } from '@core/notices';
import { formatLong, formatTime, useT } from '../../i18n';
import { useNotes, type DeletedNote } from '../store';
import { AppWideLayout } from '../AppWideLayout';

/**
 * The notes deleted on this device that are still kept, newest first, read again whenever the
 * history or the number of deleted notes changes; null until the first read is in.
 */
function useRecentlyDeleted(): readonly DeletedNote[] | null {
  const { recentlyDeleted, historyRevision, deletedCount } = useNotes();
  const [list, setList] = useState<readonly DeletedNote[] | null>(null);
  useEffect(() => {
    // Each effect run has its own flag, cleared by its cleanup. If the count goes from 3 to 2
    // while the first read is pending, that late result is dropped instead of overwriting the
    // newer one.
    let current = true;
    // The state is not reset to null here, so the previous rows stay visible during a reread.
    recentlyDeleted().then(
      (notes) => {
        if (current) setList(notes);
      },
      () => {
        // A failed read ends as an empty list: the page leaves its null state and shows the empty
        // text, without the delete-all row.
        if (current) setList([]);
      },
    );
    return () => {
      current = false;
    };
  }, [recentlyDeleted, historyRevision, deletedCount]);
  return list;
}

/** Settings → Data → Recently deleted: each note can come back; all can go for good at once. */
export function RecentlyDeleted() {
  const t = useT();
  const theme = useTheme();
  const { restoreDeleted, emptyDeleted } = useNotes();
  const deleted = useRecentlyDeleted();

  const emptyAll = useCallback(async () => {
    // The row that calls this is drawn only for a non-empty list, so the 0 merely covers the null
    // type.
    const count = deleted?.length ?? 0;
    const confirmed = await confirm(
      t('deleted.confirmEmpty.title'),
      t.plural('deleted.confirmEmpty.message', count),
      t('common.delete'),
    );
    if (!confirmed) return;
    try {
      await emptyDeleted();
    } catch (error) {
      notify(t('notify.saveFailed'), ownMessageOf(error));
    }
  }, [deleted, emptyDeleted, t]);

  return (
    <SettingsPage title={t('settings.data.recentlyDeleted')} sidebar={AppWideLayout}>
      <ListSection footer={t('deleted.footer')}>
        {deleted === null ? null : deleted.length === 0 ? (
          <Text key="empty" style={[Type.body, styles.empty, { color: theme.textSecondary }]}>
            {t('deleted.empty')}
          </Text>
        ) : (
          deleted.map((note) => (
            <ListRow
              key={note.noteId}
              icon="restore"
              label={note.title || t('note.untitled')}
              detail={t('deleted.at', {
                date: t('history.when', { date: formatLong(note.deletedAt, t), time: formatTime(note.deletedAt, t) }),
              })}
              onPress={() => restoreDeleted(note.noteId)}
              trailing={
                <Text style={[Type.bodyStrong, { color: theme.accentText }]}>{t('deleted.restore')}</Text>
              }
            />
          ))
        )}
      </ListSection>
      {deleted && deleted.length > 0 ? (
        <ListSection>
          <ListRow icon="trash" label={t('deleted.emptyAll')} tone="danger" onPress={emptyAll} />
        </ListSection>
      ) : null}
    </SettingsPage>
  );
}

export default function RecentlyDeletedRoute() {
  return <RecentlyDeleted />;
}

const styles = StyleSheet.create({
  empty: { paddingHorizontal: 20, paddingVertical: 20 },
});
