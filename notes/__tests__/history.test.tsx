/** @jest-environment node */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { registerDialogHost, type DialogRequest } from '@core/notices';
import { createNodeBackend } from '@core/storage/nodeBackend';
import { createRecordStore } from '@core/storage/recordStore';
import { memoryKv, tempDir } from '@testing/storage';
import { storeWrapper } from '@testing/notesProviders';
import { BURST_GAP_MS, HISTORY_KEEP_MS } from '@core/sync/history';
import { iso, mergeRemote } from '@core/sync/rules';
import type { NoteRecord } from '../model';
import { createNotesCollection, useNotes } from '../store';

/**
 * Tests set the time by hand from this instant, so gaps between edits and ages of removals are
 * exact.
 */
const NOW = Date.parse('2026-03-07T12:00:00.000Z');
let tmp: ReturnType<typeof tempDir>;
let clock: number;
let dialogs: DialogRequest[];
let unregister: () => void;

// Each test gets its own directory, clock and dialog list. The host has to be unregistered
// afterwards, or its requests would keep landing in the list of a finished test.
beforeEach(() => {
  tmp = tempDir();
  clock = NOW;
  dialogs = [];
  unregister = registerDialogHost((request) => dialogs.push(request));
});
afterEach(() => {
  unregister();
  tmp.remove();
});

/**
 * Opens a collection on the test's database file. A second call within one test opens the same
 * file, which is how a later run of the app is played. The clock is read through a function, so
 * moving it also affects a collection already open.
 */
function collection() {
  const backend = createNodeBackend(tmp.file());
  return createNotesCollection({ openStore: (key) => createRecordStore(backend, key, memoryKv()), now: () => clock });
}

/**
 * Renders the hook first and starts the collection inside act, so the state changes of the start
 * are applied before the test reads `result`. `result.current` is replaced at each render; read it
 * anew after every change.
 */
async function mount(notes = collection()) {
  const hook = renderHook(() => useNotes(), { wrapper: storeWrapper(notes) });
  await act(() => notes.start());
  return { ...hook, notes };
}

type Store = ReturnType<typeof useNotes>;

/**
 * The id is carried out through a variable, because act does not hand back what the callback's
 * call returned.
 */
function add(result: { current: Store }, title: string, body = ''): string {
  let id = '';
  act(() => {
    id = result.current.add({ title, body });
  });
  return id;
}

/** Moves the clock past an editing burst, so that the next edit keeps what it replaces. */
function pause(): void {
  clock += BURST_GAP_MS + 1000;
}

describe('history of a note', () => {
  // The first edit follows a pause and keeps 'milk'; the second falls in the same burst and keeps
  // nothing. The pin toggle adds no entry and does not use up the second pause: the title edit
  // right after it still keeps the text it replaces, with the pin already set. Three edits and a
  // toggle thus leave two versions.
  it('lists replaced versions newest first, and restoring one is an edit that keeps the current text', async () => {
    const { result } = await mount();
    const id = add(result, 'Groceries', 'milk');
    pause();
    act(() => result.current.update(id, { body: 'milk, eggs' }));
    act(() => result.current.update(id, { body: 'milk, eggs, bread' }));
    pause();
    act(() => result.current.togglePin(id));
    act(() => result.current.update(id, { title: 'Shopping' }));
    const revision = result.current.historyRevision;
    const versions = await act(() => result.current.historyOf(id));
    expect(versions.map((v) => [v.title, v.body, v.pinned, v.source])).toEqual([
      ['Groceries', 'milk, eggs, bread', true, 'edit'],
      ['Groceries', 'milk', false, 'edit'],
    ]);
    // Both times are ISO texts of one form, so comparing them as text compares the instants.
    expect(versions.every((v) => v.noteId === id && typeof v.id === 'string' && v.keptAt <= (iso(clock) as string))).toBe(true);

    const before = result.current.byId(id)?.updated_at;
    pause();
    await act(async () => {
      result.current.restoreVersion(id, versions[1].id);
      await result.current.saved();
    });
    // The pin comes back with the text: this version was kept before the note was pinned.
    expect(result.current.byId(id)).toMatchObject({ title: 'Groceries', body: 'milk', pinned: false });
    // The restored note must carry a later time than the one it replaces, since it counts as a new
    // edit and not as a return to the old time.
    expect((result.current.byId(id)?.updated_at ?? '') > (before ?? '')).toBe(true);
    expect(result.current.historyRevision).toBeGreaterThan(revision);
    const after = await act(() => result.current.historyOf(id));
    // 'Shopping' joins the list as the text the restore replaced, and the restored version stays
    // in it, so the restore can itself be undone.
    expect(after.map((v) => [v.title, v.body])).toEqual([
      ['Shopping', 'milk, eggs, bread'],
      ['Groceries', 'milk, eggs, bread'],
      ['Groceries', 'milk'],
    ]);
  });

  it('a version id of another note restores nothing', async () => {
    const { result } = await mount();
    const a = add(result, 'A');
    const b = add(result, 'B');
    pause();
    // Gives note A a version whose id really exists; the restore below must fail because of the
    // note it names, not because the id is unknown.
    act(() => result.current.update(a, { title: 'A2' }));
    const [version] = await act(() => result.current.historyOf(a));
    await act(async () => {
      result.current.restoreVersion(b, version.id);
      await result.current.saved();
    });
    expect(result.current.byId(b)?.title).toBe('B');
  });

  it('backups carry the notes alone, none of their earlier versions', async () => {
    const { result } = await mount();
    const id = add(result, 'Secret first draft');
    pause();
    act(() => result.current.update(id, { title: 'Final' }));
    // Makes sure the earlier draft is really kept; otherwise its absence from the backup would
    // prove nothing.
    expect(await act(() => result.current.historyOf(id))).toHaveLength(1);
    const backup = result.current.exportJson();
    expect(backup).toContain('Final');
    expect(backup).not.toContain('Secret first draft');
  });
});

describe('recently deleted', () => {
  it('undo brings a removed note back as it was, pinned and in its place, and the count follows', async () => {
    const { result } = await mount();
    const first = add(result, 'First', 'one');
    clock += 1000;
    const second = add(result, 'Second', 'two');
    // The second note is a second newer, so the first one leads the list only through its pin.
    // Undo has to bring the pin back for the order to match.
    act(() => result.current.togglePin(first));
    const order = result.current.notes.map((n) => n.id);
    act(() => result.current.remove(first));
    expect(result.current.deletedCount).toBe(1);
    const tombstone = result.current.byId(first);
    // A removed note is hidden from byId, though its record remains as a tombstone.
    expect(tombstone).toBeUndefined();
    const deleted = await act(() => result.current.recentlyDeleted());
    expect(deleted).toEqual([{ noteId: first, title: 'First', body: 'one', pinned: true, deletedAt: expect.any(String) }]);

    const revision = result.current.historyRevision;
    await act(async () => {
      result.current.undoDelete(first);
      await result.current.saved();
    });
    expect(result.current.historyRevision).toBeGreaterThan(revision);
    expect(result.current.byId(first)).toMatchObject({ title: 'First', body: 'one', pinned: true });
    expect(result.current.notes.map((n) => n.id)).toEqual(order);
    expect(result.current.deletedCount).toBe(0);
    expect(await act(() => result.current.recentlyDeleted())).toEqual([]);
    expect(result.current.byId(second)).toBeDefined();
  });

  it('lists only this device\'s removals of the last 30 days that are still removed, newest first', async () => {
    const { result, notes } = await mount();
    // One minute past the keep period, so this removal is just too old once the clock returns to
    // NOW.
    clock = NOW - HISTORY_KEEP_MS - 60_000;
    const old = add(result, 'Removed long ago');
    act(() => result.current.remove(old));
    clock = NOW;
    const a = add(result, 'A');
    const b = add(result, 'B');
    const revived = add(result, 'Revived elsewhere');
    const remote = add(result, 'Removed elsewhere');
    act(() => result.current.remove(a));
    clock += 1000;
    act(() => result.current.remove(b));
    act(() => result.current.remove(revived));
    // Another device brings one back, and removes another itself: neither is this device's to list.
    clock += 1000;
    act(() => {
      notes.apply((items) => {
        const record = items.get(revived) as NoteRecord;
        // Five seconds ahead of the clock, and so later than the local removal: the merge takes
        // the other device's version.
        const back = { ...record, title: 'Back', deleted_at: null, updated_at: iso(clock + 5000) as string };
        const gone = { ...(items.get(remote) as NoteRecord), title: '(deleted)', deleted_at: iso(clock) as string, updated_at: iso(clock + 5000) as string };
        return mergeRemote(items, [back, gone], 'user-1');
      });
    });
    // Five notes were added, and two count: the old removal has expired, 'Revived elsewhere' is
    // live again, and 'Removed elsewhere' was never removed here. B was removed a second after A
    // and is listed first.
    expect(result.current.deletedCount).toBe(2);
    const listed = await act(() => result.current.recentlyDeleted());
    expect(listed.map((d) => d.title)).toEqual(['B', 'A']);
  });

  it('"delete all now" drops every kept version of those notes; restoring one afterwards does nothing', async () => {
    const { result } = await mount();
    const a = add(result, 'A');
    const kept = add(result, 'Kept');
    pause();
    // Leaves A with an earlier version besides its removal, so emptying has both to drop. 'Kept'
    // is edited the same way but stays live, and its version must survive.
    act(() => result.current.update(a, { title: 'A edited' }));
    act(() => result.current.update(kept, { title: 'Kept edited' }));
    act(() => result.current.remove(a));
    await act(() => result.current.emptyDeleted());
    expect(result.current.deletedCount).toBe(0);
    expect(await act(() => result.current.recentlyDeleted())).toEqual([]);
    expect(await act(() => result.current.historyOf(a))).toEqual([]);
    expect(await act(() => result.current.historyOf(kept))).toHaveLength(1);
    await act(async () => {
      // With its kept versions gone there is nothing left to restore from, and the note must stay
      // removed.
      result.current.restoreDeleted(a);
      await result.current.saved();
    });
    expect(result.current.byId(a)).toBeUndefined();
  });

  it('counts the removals kept from an earlier run once they are read', async () => {
    const first = await mount();
    const id = add(first.result, 'From before');
    act(() => first.result.current.remove(id));
    // The removal has to be on disk before the first run ends, as the second one knows only what
    // the file holds.
    await act(() => first.result.current.saved());
    first.unmount();

    const { result } = await mount();
    // Waits, because the count may still lag behind the end of start() until the kept removals are
    // read.
    await waitFor(() => expect(result.current.deletedCount).toBe(1));
    await act(async () => {
      result.current.restoreDeleted(id);
      await result.current.saved();
    });
    expect(result.current.byId(id)?.title).toBe('From before');
    expect(result.current.deletedCount).toBe(0);
  });
});

describe('a device that cannot keep history', () => {
  it('keeps every change and says so once, in the app\'s words', async () => {
    const { result } = await mount();
    const id = add(result, 'Note');
    // The note is written before the trigger exists. From then on every insert into the history
    // table aborts, while the records table still accepts writes.
    await act(() => result.current.saved());
    const db = new Database(tmp.file());
    db.exec("CREATE TRIGGER refuse BEFORE INSERT ON history BEGIN SELECT RAISE(ABORT, 'no room for history'); END");
    db.close();
    // Each title follows a pause, so each edit would keep a version, and the removal comes on top.
    // Several refusals must still lead to a single dialog.
    for (const title of ['One', 'Two', 'Three']) {
      pause();
      act(() => result.current.update(id, { title }));
    }
    act(() => result.current.remove(id));
    await act(() => result.current.saved());
    expect(dialogs.map((d) => [d.title, d.message])).toEqual([['Could not keep the earlier versions of your notes', 'no room for history']]);
    // Looks at the file through a connection of its own: the removal must be stored even though
    // its history was refused.
    const stored = new Database(tmp.file(), { readonly: true });
    const [row] = stored.prepare('SELECT data FROM records').all() as { data: string }[];
    stored.close();
    expect(JSON.parse(row.data)).toMatchObject({ id, deleted_at: expect.any(String) });
  });
});
