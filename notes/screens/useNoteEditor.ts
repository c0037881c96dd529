import { useCallback, useEffect, useReducer, useRef } from 'react';
import {
  changeField,
  clearPending,
  initEditor,
  patchOf,
  reconcile,
  type EditorState,
  type Field,
  type NoteTexts,
  type TextPatch,
  type StoredNote,
} from './editorState';
import { onPageHidden } from './pageHidden';

/** A burst of typing becomes one write this long after the last keystroke. */
export const SAVE_DELAY_MS = 600;

export type NoteEditor = {
  draft: NoteTexts;
  change: (field: Field, value: string) => void;
  /** Leaving the title trims it, then writes at once. */
  leaveTitle: () => void;
  /** Leaving the text writes at once; the text keeps every character typed. */
  leaveBody: () => void;
  /** Writes the pending change now, if there is one. */
  flush: () => void;
  /** Drops unsaved typing (the note is about to be deleted). */
  discard: () => void;
};

/**
 * The editor's draft over the stored note. The state lives in a ref rather than React state because
 * the write path runs from timers, blur events, unmount and page-hide listeners, and each of them
 * must see the newest draft and call the newest `update`, never a value captured by an old render.
 */
export function useNoteEditor(
  note: StoredNote | undefined,
  update: (id: string, patch: TextPatch) => void,
): NoteEditor {
  const state = useRef<EditorState | null>(null);
  if (state.current === null) state.current = initEditor(note);
  // Reconciling while rendering (it is idempotent) lets a synced change show in the same frame
  // instead of after an effect and a second render.
  state.current = reconcile(state.current, note);

  const noteRef = useRef(note);
  noteRef.current = note;
  const updateRef = useRef(update);
  updateRef.current = update;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
  }, []);

  const flush = useCallback(() => {
    stopTimer();
    const current = state.current as EditorState;
    const { pending } = current;
    state.current = clearPending(current);
    const patch = patchOf(pending);
    if (pending && patch) updateRef.current(pending.note.id, patch);
  }, [stopTimer]);

  const change = useCallback(
    (field: Field, value: string) => {
      const current = state.current as EditorState;
      const next = changeField(current, field, value, noteRef.current);
      if (next === current) return;
      state.current = next;
      stopTimer();
      if (next.pending) timer.current = setTimeout(flush, SAVE_DELAY_MS);
      rerender();
    },
    [flush, stopTimer],
  );

  const leaveTitle = useCallback(() => {
    const title = (state.current as EditorState).draft.title;
    const trimmed = title.trim();
    if (trimmed !== title) change('title', trimmed);
    flush();
  }, [change, flush]);

  const discard = useCallback(() => {
    stopTimer();
    state.current = clearPending(state.current as EditorState);
  }, [stopTimer]);

  // Closing the screen in any way unmounts it; a hidden or closing page may never come back.
  useEffect(() => flush, [flush]);
  useEffect(() => onPageHidden(flush), [flush]);

  return { draft: state.current.draft, change, leaveTitle, leaveBody: flush, flush, discard };
}
