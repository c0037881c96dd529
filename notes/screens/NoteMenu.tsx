/*
 * Shows a sheet of actions for whichever note the parent passes in, hidden while that is null or
 * undefined. Pin and open act on the note's id and then call onClose, while delete closes first,
 * asks, and removes only on a yes. The parent owns the visibility: the sheet goes away when
 * onClose leads it to clear the note.
 */
import { useCallback } from 'react';
import { router } from 'expo-router';
import { ListRow, ListSection, Sheet } from '@kit/components';
import { confirm } from '@core/notices';
import { tick } from '@core/settings/haptics';
import { useT } from '../../i18n';
import type { Note } from '../model';
import { useNotes } from '../store';
import { titleOrUntitled } from './noteText';
import { useDeleteNote } from './deleteNote';

export type NoteMenuProps = { note: Note | null | undefined; onClose: () => void };

/** The sheet a long press or right click on a row opens: pin or unpin, open, delete. */
export function NoteMenu({ note, onClose }: NoteMenuProps) {
  const t = useT();
  const { togglePin } = useNotes();
  const remove = useDeleteNote();
  const title = note ? titleOrUntitled(note, t) : '';
  const id = note?.id;

  const pin = useCallback(() => {
    // Without a note there is nothing to pin; the check also narrows id to a string for togglePin.
    if (!id) return;
    tick();
    togglePin(id);
    onClose();
  }, [id, onClose, togglePin]);

  const open = useCallback(() => {
    if (!id) return;
    router.push({ pathname: '/note/[id]', params: { id } });
    onClose();
  }, [id, onClose]);

  const del = useCallback(async () => {
    if (!id) return;
    // The sheet goes first so the confirmation is not drawn over a menu that no longer applies.
    onClose();
    // id and title are the values this callback captured, so the question and the removal still
    // concern the same note once the parent has cleared its prop.
    const confirmed = await confirm(
      t('note.confirmDelete.title'),
      t('note.confirmDelete.message', { title }),
      t('common.delete'),
    );
    if (confirmed) remove(id);
  }, [id, onClose, remove, t, title]);

  return (
    <Sheet visible={note != null} title={title} onClose={onClose}>
      {note ? (
        <>
          <ListSection>
            <ListRow
              icon={note.pinned ? 'unpin' : 'pin'}
              label={note.pinned ? t('note.unpin') : t('note.pin')}
              tone="accent"
              onPress={pin}
            />
          </ListSection>
          <ListSection>
            <ListRow icon="edit" label={t('note.open')} onPress={open} />
            <ListRow icon="trash" label={t('common.delete')} tone="danger" onPress={del} />
          </ListSection>
        </>
      ) : null}
    </Sheet>
  );
}
