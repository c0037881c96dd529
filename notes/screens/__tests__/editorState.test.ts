/*
 * Runs the editor's state functions as plain calls, with no screen or store. Each test starts from
 * initEditor, types through changeField, lets the store move on through reconcile, and then looks
 * at the draft or at the patch that would be written. Together the cases pin down two rules:
 * unsaved typing survives a sync, and a patch holds only what the user changed.
 */
import {
  changeField,
  clearPending,
  initEditor,
  patchOf,
  reconcile,
  type EditorState,
  type StoredNote,
} from '../editorState';

const stored = (title: string, body: string): StoredNote => ({ id: 'n1', title, body });

describe('reconcile', () => {
  const base = stored('Shopping', 'milk');
  // Each case: what the user typed (over `base`), what the store now holds, what the fields show.
  const cases: {
    name: string;
    typed: Partial<Record<'title' | 'body', string>>;
    now: StoredNote;
    shows: { title: string; body: string };
  }[] = [
    {
      name: 'untouched fields follow the store',
      typed: {},
      now: stored('Groceries', 'milk, eggs'),
      shows: { title: 'Groceries', body: 'milk, eggs' },
    },
    {
      name: 'a synced text shows at once while the title keeps its typing',
      typed: { title: 'Shopping list' },
      now: stored('Shopping', 'milk, eggs'),
      shows: { title: 'Shopping list', body: 'milk, eggs' },
    },
    {
      name: 'a synced title does not replace unsaved typing in the title',
      typed: { title: 'Shopping list' },
      now: stored('Groceries', 'milk'),
      shows: { title: 'Shopping list', body: 'milk' },
    },
  ];

  test.each(cases)('$name', ({ typed, now, shows }) => {
    // An empty typed object skips the loop, so the first case reconciles an untouched state.
    let state = initEditor(base);
    for (const [field, value] of Object.entries(typed)) {
      state = changeField(state, field as 'title' | 'body', value, base);
    }
    const next = reconcile(state, now);
    expect(next.draft).toEqual(shows);
    // The stored texts are recorded even for a field that kept its typing. In the last case
    // lastSeen.title becomes Groceries while the draft stays Shopping list, so the title still
    // counts as unsaved.
    expect(next.lastSeen).toEqual({ title: now.title, body: now.body });
  });

  test('the same stored texts, a missing note or a note arriving later', () => {
    const state = initEditor(base);
    // toBe asks for the same object, not an equal one: with nothing new, reconcile hands back its
    // input.
    expect(reconcile(state, stored('Shopping', 'milk'))).toBe(state);
    expect(reconcile(state, undefined)).toBe(state);
    // Opened before the note existed: both fields fill in when it arrives.
    expect(reconcile(initEditor(undefined), base).draft).toEqual({ title: 'Shopping', body: 'milk' });
  });
});

describe('the pending change', () => {
  const base = stored('Shopping', 'milk');
  const typeInto = (state: EditorState, field: 'title' | 'body', value: string, note = base) =>
    changeField(state, field, value, note);

  test.each([
    { name: 'only the changed title', field: 'title' as const, value: 'Shop', patch: { title: 'Shop' } },
    { name: 'only the changed text, trailing spaces kept', field: 'body' as const, value: 'milk  ', patch: { body: 'milk  ' } },
    { name: 'nothing after undoing the typing', field: 'title' as const, value: 'Shopping', patch: null },
  ])('patch holds $name', ({ field, value, patch }) => {
    // A first, different value makes sure a change is pending. In the undo case the draft then
    // returns to Shopping, equal to the note it was typed over, so the patch is null although
    // pending is not.
    let state = typeInto(initEditor(base), field, 'something else');
    state = typeInto(state, field, value);
    expect(patchOf(state.pending)).toEqual(patch);
  });

  test('a synced text is not written back by the next title write', () => {
    let state = typeInto(initEditor(base), 'title', 'Shopping list');
    const synced = stored('Shopping', 'milk, eggs');
    // The title differs from lastSeen and stays; the body still equals it and becomes "milk,
    // eggs". The pending change is left alone, with milk on both its sides, so no body enters the
    // patch.
    state = reconcile(state, synced);
    // Written as it was typed, before the sync...
    expect(patchOf(state.pending)).toEqual({ title: 'Shopping list' });
    // ...and after typing more over the synced note.
    state = typeInto(state, 'title', 'Shopping list!', synced);
    // This typing captured the synced note, so "milk, eggs" stands on both sides and again only
    // the title differs.
    expect(patchOf(state.pending)).toEqual({ title: 'Shopping list!' });
    expect(state.draft.body).toBe('milk, eggs');
  });

  test('no pending change without a stored note, and clearing it', () => {
    // The typing still shows in the draft, but there is no note id to write it to.
    const orphan = changeField(initEditor(undefined), 'title', 'Hello', undefined);
    expect(orphan.draft.title).toBe('Hello');
    expect(orphan.pending).toBeNull();
    const state = typeInto(initEditor(base), 'body', 'bread');
    expect(clearPending(state).pending).toBeNull();
    // With nothing pending, clearing returns the very same state.
    expect(clearPending(orphan)).toBe(orphan);
  });
});
