/**
 * The note editor's bookkeeping, kept apart from the screen so its rules can be exercised directly.
 *
 * The draft is what the fields show. `lastSeen` is the stored text the draft was last reconciled
 * with: a field whose draft still equals it has no unsaved typing and may follow the store. A
 * pending change remembers the stored note as it was when the user typed, so the patch written later
 * holds only the fields the user changed and never writes back a field another device changed.
 */

export type NoteTexts = { title: string; body: string };
export type StoredNote = NoteTexts & { id: string };
export type Field = keyof NoteTexts;

export type Pending = { note: StoredNote; draft: NoteTexts };

export type EditorState = {
  draft: NoteTexts;
  lastSeen: NoteTexts;
  pending: Pending | null;
};

export type TextPatch = Partial<NoteTexts>;

export function initEditor(note: StoredNote | undefined | null): EditorState {
  const texts = note ? { title: note.title, body: note.body } : { title: '', body: '' };
  return { draft: texts, lastSeen: texts, pending: null };
}

/** Brings the draft up to date with the stored note; the very state when nothing changed. */
export function reconcile(state: EditorState, note: StoredNote | undefined | null): EditorState {
  if (!note) return state;
  const { draft, lastSeen } = state;
  if (note.title === lastSeen.title && note.body === lastSeen.body) return state;
  return {
    ...state,
    draft: {
      title: draft.title === lastSeen.title ? note.title : draft.title,
      body: draft.body === lastSeen.body ? note.body : draft.body,
    },
    lastSeen: { title: note.title, body: note.body },
  };
}

/**
 * The user typed into one field. Without a stored note (missing or deleted) there is nothing to
 * write to, so no change is pending.
 */
export function changeField(
  state: EditorState,
  field: Field,
  value: string,
  note: StoredNote | undefined | null,
): EditorState {
  if (state.draft[field] === value) return state;
  const draft = { ...state.draft, [field]: value };
  const pending = note ? { note: { id: note.id, title: note.title, body: note.body }, draft } : null;
  return { ...state, draft, pending };
}

/** The fields of the pending draft that differ from the note they were typed over. */
export function patchOf(pending: Pending | null): TextPatch | null {
  if (!pending) return null;
  const patch: TextPatch = {};
  if (pending.draft.title !== pending.note.title) patch.title = pending.draft.title;
  if (pending.draft.body !== pending.note.body) patch.body = pending.draft.body;
  return patch.title === undefined && patch.body === undefined ? null : patch;
}

export function clearPending(state: EditorState): EditorState {
  return state.pending ? { ...state, pending: null } : state;
}
