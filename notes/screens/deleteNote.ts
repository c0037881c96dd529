import { useCallback } from 'react';
import { showActionNotice } from '@core/notices';
import { useT } from '../../i18n';
import { useNotes } from '../store';

/**
 * Deletes a note the user has confirmed deleting, and offers to take it back for a few seconds.
 * Every way of deleting (menu, editor, swipe) goes through here, so each gets the same undo.
 */
export function useDeleteNote(): (id: string) => void {
  const t = useT();
  const { remove, undoDelete } = useNotes();
  return useCallback(
    (id: string) => {
      remove(id);
      showActionNotice(t('notice.noteDeleted'), t('notice.undo'), () => undoDelete(id));
    },
    [remove, t, undoDelete],
  );
}
