/** @jest-environment node */
import { act, renderHook } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { registerDialogHost, type DialogRequest } from '@core/notices';
import { createNodeBackend } from '@core/storage/nodeBackend';
import { createRecordStore } from '@core/storage/recordStore';
import { memoryKv, tempDir } from '@testing/storage';
import { storeWrapper } from '@testing/notesProviders';
import { useSync } from '@core/sync/SyncProvider';
import { DEFAULT_SYNC_STATUS } from '@core/sync/types';
import { createNotesCollection, noteFromRow, notesConfig, useNotes } from '../store';

const NOW = Date.parse('2026-03-07T12:00:00.000Z');
let tmp: ReturnType<typeof tempDir>;
/**
 * Tests move this by hand. The collection reads it through a function at each use, so a change
 * takes effect at once, and time stands still in between.
 */
let clock: number;
let dialogs: DialogRequest[];
let unregister: () => void;

beforeEach(() => {
  tmp = tempDir();
  clock = NOW;
  dialogs = [];
  // Collects the notices instead of showing them, so a test can read their titles and messages.
  unregister = registerDialogHost((request) => dialogs.push(request));
});
afterEach(() => {
  // The host goes first, so no notice of a finished test reaches the next one's list; then the
  // folder with the database file is removed.
  unregister();
  tmp.remove();
});

/**
 * Each test has its own folder, and each call its own key-value store unless one is passed in, so
 * records cannot leak between tests.
 */
function collection(kv = memoryKv()) {
  return createNotesCollection({
    openStore: (key) => createRecordStore(createNodeBackend(tmp.file()), key, kv),
    now: () => clock,
  });
}

async function mount(notes = collection()) {
  // Both hooks run in one component under one wrapper, so store and sync are read from the same
  // render.
  const hook = renderHook(() => ({ store: useNotes(), sync: useSync() }), { wrapper: storeWrapper(notes) });
  // Waiting for start() inside act means the load is over and rendered when mount returns; tests
  // can read the store straight away.
  await act(() => notes.start());
  return { ...hook, notes };
}

const note = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `title ${id}`,
  body: '',
  pinned: false,
  created_at: '2026-03-01T00:00:00.000Z',
  updated_at: '2026-03-01T00:00:00.000Z',
  ...extra,
});
const ID1 = '0b7b4c5e-8a1f-4c3e-9d2a-1f2e3d4c5b6a';
const ID2 = '1c8c5d6f-9b2a-4d4f-8e3b-2a3f4e5d6c7b';

describe('NotesProvider', () => {
  it('adds trimmed notes, lists them in order and gives the collection sync status', async () => {
    const { result, notes } = await mount();
    expect(result.current.store).toMatchObject({ loading: false, notes: [], count: 0 });
    expect(result.current.sync).toBe(DEFAULT_SYNC_STATUS);

    let first = '';
    act(() => {
      first = result.current.store.add({ title: '  Hi  ' });
    });
    // Without this second both notes would have the same updated_at, and the order checked below,
    // newest first, would rest on a tie.
    clock += 1000;
    act(() => {
      result.current.store.add({ title: 'Second', body: ' text \n' });
    });
    const { notes: list, count, byId } = result.current.store;
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(count).toBe(2);
    expect(list.map((n) => n.title)).toEqual(['Second', 'Hi']);
    // toEqual refuses further fields with a value, so this also shows that record fields such as
    // deleted_at and dirty do not reach a Note.
    expect(byId(first)).toEqual({
      id: first,
      title: 'Hi',
      body: '',
      pinned: false,
      created_at: '2026-03-07T12:00:00.000Z',
      updated_at: '2026-03-07T12:00:00.000Z',
    });
    expect(list[0].body).toBe('text');
    expect(notes.getState().items.get(first)?.dirty).toBe(true);
  });

  it('keeps Note objects of unchanged records across changes', async () => {
    const { result } = await mount();
    let a = '';
    act(() => {
      a = result.current.store.add({ title: 'A' });
      result.current.store.add({ title: 'B' });
    });
    const before = result.current.store.byId(a);
    act(() => result.current.store.add({ title: 'C' }));
    // toBe compares identity: adding C must hand back the very same object for A, which lets a
    // memoized row skip its render.
    expect(result.current.store.byId(a)).toBe(before);
  });

  it('toggling a pin twice restores it and moves updated_at forward each time', async () => {
    const { result } = await mount();
    let id = '';
    act(() => {
      id = result.current.store.add({ title: 'Pin me' });
    });
    act(() => result.current.store.togglePin(id));
    // The clock has not moved since the note was added at .000, yet each toggle must give a later
    // time: .001 and then .002. Otherwise two edits within one millisecond could not be told apart
    // by time.
    expect(result.current.store.byId(id)).toMatchObject({ pinned: true, updated_at: '2026-03-07T12:00:00.001Z' });
    act(() => result.current.store.togglePin(id));
    expect(result.current.store.byId(id)).toMatchObject({ pinned: false, updated_at: '2026-03-07T12:00:00.002Z' });
  });

  it('a removed note leaves the list at once and stays as an erased tombstone', async () => {
    const { result, notes } = await mount();
    let id = '';
    act(() => {
      id = result.current.store.add({ title: 'Secret', body: 'words' });
    });
    act(() => result.current.store.remove(id));
    expect(result.current.store.byId(id)).toBeUndefined();
    expect(result.current.store.count).toBe(0);
    // The record stays in the collection's map although the list no longer shows it. Its words are
    // wiped, and the title becomes a fixed text rather than an empty one.
    expect(notes.getState().items.get(id)).toMatchObject({
      title: '(deleted)',
      body: '',
      pinned: false,
      deleted_at: '2026-03-07T12:00:00.000Z',
    });
  });

  it('update takes a partial note or a function of the current record and now', async () => {
    const { result } = await mount();
    let id = '';
    act(() => {
      id = result.current.store.add({ title: 'T' });
    });
    act(() => result.current.store.update(id, { body: 'B' }));
    // The function gets the record as it stands and the clock's time as an ISO string; only the
    // fields it returns are changed, so the body set just before survives.
    act(() => result.current.store.update(id, (current, now) => ({ title: `${current.title}@${now}` })));
    expect(result.current.store.byId(id)).toMatchObject({ body: 'B', title: 'T@2026-03-07T12:00:00.000Z' });
  });

  it('reports a failed load as a notice and fails outside a provider', async () => {
    // The stored value is valid JSON but a string, so parsing succeeds and the check for a list is
    // what fails. Loading must still end, or the screen would wait forever.
    const kv = memoryKv({ 'pandrel.notes.v1': '"not a list"' });
    const { result } = await mount(collection(kv));
    expect(result.current.store.loading).toBe(false);
    expect(dialogs.map((d) => [d.title, d.message])).toEqual([
      ['Could not load your notes', 'Saved records in pandrel.notes.v1 are not a list'],
    ]);
    expect(() => renderHook(() => useNotes())).toThrow('useNotes must be used inside <NotesProvider>');
  });

  it('reports a failed save as a notice', async () => {
    const { result, notes } = await mount(
      createNotesCollection({
        // With a timeout of 0 SQLite reports a locked database at once instead of waiting for the
        // lock.
        openStore: (key) => createRecordStore(createNodeBackend(tmp.file(), { timeout: 0 }), key, memoryKv()),
        now: () => clock,
      }),
    );
    const locker = new Database(tmp.file());
    // BEGIN IMMEDIATE takes the write lock on a second connection. It comes after mount, so the
    // load is already done and only the save runs into the lock.
    locker.exec('BEGIN IMMEDIATE');
    act(() => {
      result.current.store.add({ title: 'x' });
    });
    // Forces the pending write to run now, while the lock is held; after the rollback it would
    // succeed.
    await act(() => notes.flush());
    locker.exec('ROLLBACK');
    locker.close();
    expect(dialogs.map((d) => [d.title, d.message])).toEqual([['Could not save your notes', 'database is locked']]);
  });
});

describe('export and import', () => {
  it('exports live notes in list order as the backup document', async () => {
    const { result } = await mount();
    const empty = JSON.parse(result.current.store.exportJson());
    expect(empty).toEqual({ format: 'pandrel-backup', version: 1, exported_at: '2026-03-07T12:00:00.000Z', notes: [] });

    act(() => {
      const gone = result.current.store.add({ title: 'gone' });
      result.current.store.add({ title: 'kept', body: 'b' });
      result.current.store.remove(gone);
    });
    const text = result.current.store.exportJson();
    // Fixes the order of the keys and the two-space indent of the text, which parsing it would not
    // reveal.
    expect(text.startsWith('{\n  "format": "pandrel-backup",\n  "version": 1,\n  "exported_at"')).toBe(true);
    const doc = JSON.parse(text);
    expect(doc.notes).toHaveLength(1);
    expect(Object.keys(doc.notes[0])).toEqual(['id', 'title', 'body', 'pinned', 'created_at', 'updated_at']);
  });

  it('merges a backup, skips what it already has, and refuses what is no backup', async () => {
    const { result } = await mount();
    // Of the four entries two are taken. The upper-case id is stored in lower case, so byId(ID1)
    // finds it while its title keeps the capitals; the bad id and the number are dropped. Version
    // 2 is accepted too.
    const backup = JSON.stringify({
      format: 'pandrel-backup',
      version: 2,
      notes: [note(ID1.toUpperCase()), note(ID2, { updated_at: '2030-01-01T00:00:00.000Z' }), note('not-a-uuid'), 7],
    });
    let counts = { added: -1, updated: -1 };
    act(() => {
      counts = result.current.store.importJson(backup);
    });
    expect(counts).toEqual({ added: 2, updated: 0 });
    expect(result.current.store.byId(ID1)?.title).toBe(`title ${ID1.toUpperCase()}`);
    // The file says 2030, which is ahead of the clock, so the time is cut back to now.
    expect(result.current.store.byId(ID2)?.updated_at).toBe('2026-03-07T12:00:00.000Z');
    act(() => {
      counts = result.current.store.importJson(backup);
    });
    expect(counts).toEqual({ added: 0, updated: 0 });

    const empty = JSON.stringify({ format: 'pandrel-backup', notes: [{ id: ID1 }] });
    // An entry with nothing but an id is no valid note and is dropped, yet the document is still a
    // backup: zero counts, not an error.
    expect(result.current.store.importJson(empty)).toEqual({ added: 0, updated: 0 });
    // Three ways to be no backup: text that is not JSON, another format tag, and notes that are
    // not an array.
    for (const text of ['nope', '{"format":"other","notes":[]}', '{"format":"pandrel-backup","notes":{}}']) {
      expect(() => result.current.store.importJson(text)).toThrow("This file isn't a Pandrel backup.");
    }
  });

  // A backup from a device whose clock runs ahead, imported again later: the second import must
  // neither count the file's notes again nor put their older text over what happened in between.
  it.each<[string, (store: ReturnType<typeof useNotes>) => void, { title?: string; deleted: boolean }]>([
    ['nothing in between', () => {}, { title: `title ${ID1}`, deleted: false }],
    ['an edit in between', (store) => store.update(ID1, { title: 'edited here' }), { title: 'edited here', deleted: false }],
    ['a deletion in between', (store) => store.remove(ID1), { deleted: true }],
  ])('a future-dated backup imported twice, %s, changes nothing the second time', async (_name, between, expected) => {
    const { result, notes } = await mount();
    const backup = JSON.stringify({
      format: 'pandrel-backup',
      version: 1,
      exported_at: '2031-01-01T00:00:00.000Z',
      notes: [note(ID1, { updated_at: '2030-01-01T00:00:00.000Z' })],
    });
    let counts = { added: -1, updated: -1 };
    act(() => {
      counts = result.current.store.importJson(backup);
    });
    expect(counts).toEqual({ added: 1, updated: 0 });
    // The import ran at 12:00, the step in between runs at 12:01 and the second import at 12:02.
    // If the future time were merely cut to the clock again, the file's note would count as 12:02
    // and beat both the stored note and the edit or deletion.
    clock += 60_000;
    act(() => between(result.current.store));
    clock += 60_000;
    act(() => {
      counts = result.current.store.importJson(backup);
    });
    expect(counts).toEqual({ added: 0, updated: 0 });
    const record = notes.getState().items.get(ID1);
    expect(record?.deleted_at !== null).toBe(expected.deleted);
    // The deletion case gives no title, since the tombstone's own text replaces it.
    if (expected.title !== undefined) expect(record?.title).toBe(expected.title);
  });

  it('a note deleted after the export stays deleted; a later backup note revives it as added', async () => {
    const { result, notes } = await mount();
    act(() => {
      result.current.store.importJson(JSON.stringify({ format: 'pandrel-backup', notes: [note(ID1)] }));
    });
    const exported = result.current.store.exportJson();
    // The deletion falls at 12:00:01 and the imports at 12:00:11. The exported note dates from 1
    // March, so the tombstone is newer and wins.
    clock += 1000;
    act(() => result.current.store.remove(ID1));
    clock += 10_000;
    expect(result.current.store.importJson(exported)).toEqual({ added: 0, updated: 0 });
    expect(notes.getState().items.get(ID1)?.deleted_at).not.toBeNull();

    // 12:00:05 lies after the deletion and before the clock, so it is used uncut and beats the
    // tombstone. The note was gone from the list, hence it counts as added and not as updated.
    const later = JSON.stringify({ format: 'pandrel-backup', notes: [note(ID1, { updated_at: '2026-03-07T12:00:05.000Z' })] });
    let counts = { added: 0, updated: 0 };
    act(() => {
      counts = result.current.store.importJson(later);
    });
    expect(counts).toEqual({ added: 1, updated: 0 });
    expect(result.current.store.byId(ID1)).toBeDefined();
  });
});

describe('notes configuration', () => {
  it('makes cloud rows into note records with local timestamps', () => {
    // Microseconds are cut to milliseconds, and 11:00 at +01:00 becomes 10:00 UTC, so times in one
    // format can be compared as strings. synced_at must not appear in the record.
    expect(
      noteFromRow({
        id: ID1,
        title: 't',
        body: 'b',
        pinned: true,
        created_at: '2026-03-01T10:00:00.123456+00:00',
        updated_at: '2026-03-01T11:00:00+01:00',
        deleted_at: null,
        synced_at: '2026-03-01T10:00:01+00:00',
      }),
    ).toEqual({
      id: ID1,
      title: 't',
      body: 'b',
      pinned: true,
      created_at: '2026-03-01T10:00:00.123Z',
      updated_at: '2026-03-01T10:00:00.000Z',
      deleted_at: null,
    });
    expect(notesConfig).toMatchObject({ storageKey: 'pandrel.notes.v1', syncKey: 'pandrel.sync.v1', table: 'notes' });
  });
  it('says an import is saved only once its notes are in the database', async () => {
    let open = () => {};
    // The executor runs at once and puts the promise's resolve into open, so calling open() later
    // lets the held write go on.
    const gate = new Promise<void>((resolve) => (open = resolve));
    let loaded = false;
    const gated = createNotesCollection({
      openStore: (key) => {
        const store = createRecordStore(createNodeBackend(tmp.file()), key, memoryKv());
        return {
          load: async () => {
            const records = await store.load();
            loaded = true;
            return records;
          },
          // The worker is still busy with the write: nothing may be said yet.
          write: async (upserts, deleteIds, options) => {
            // Only writes after the load has returned wait at the gate; holding an earlier one
            // could keep mount from finishing.
            if (loaded) await gate;
            return store.write(upserts, deleteIds, options);
          },
        };
      },
      now: () => clock,
    });
    const { result } = await mount(gated);
    const many = Array.from({ length: 3000 }, (_, i) =>
      note(`00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, { body: 'text '.repeat(50) }),
    );
    let said = false;
    act(() => {
      result.current.store.importJson(JSON.stringify({ format: 'pandrel-backup', notes: many }));
      // saved() is asked for right after the import and not awaited, since the gate is still shut
      // and waiting here would never end.
      void result.current.store.saved().then(() => (said = true));
    });
    // One turn of the event loop lets settled promises run their callbacks, so a promise that
    // resolved too early would have set said by now.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(said).toBe(false);
    open();
    await act(async () => {
      // Gives the loop a turn at a time until the write is through; if saved() never settled, the
      // test would end by its timeout.
      while (!said) await new Promise((resolve) => setImmediate(resolve));
    });
    const db = new Database(tmp.file());
    try {
      // Counts over a separate connection, which sees only committed rows, so all 3000 notes must
      // be in the file by the time saved() resolves.
      expect(db.prepare('SELECT count(*) FROM records').pluck().get()).toBe(3000);
    } finally {
      db.close();
    }
  });

  it('fails to say an import is saved when its write failed', async () => {
    const failing = createNotesCollection({
      openStore: (key) => {
        const store = createRecordStore(createNodeBackend(tmp.file()), key, memoryKv());
        let loaded = false;
        return {
          load: async () => {
            loaded = true;
            return store.load();
          },
          // The flag is set as soon as load is called, so every write after that is rejected,
          // while one made before it would go through.
          write: (upserts, deleteIds, options) =>
            loaded ? Promise.reject(new Error('disk full')) : store.write(upserts, deleteIds, options),
        };
      },
      now: () => clock,
    });
    const { result } = await mount(failing);
    let saved: Promise<void> = Promise.resolve();
    act(() => {
      result.current.store.importJson(JSON.stringify({ format: 'pandrel-backup', notes: [note(ID1)] }));
      saved = result.current.store.saved();
    });
    await act(async () => {
      // The promise rejects with the text meant for the user, not with the cause, disk full; the
      // same failure must also arrive as a notice.
      await expect(saved).rejects.toThrow('Could not save your notes');
    });
    expect(dialogs.map((d) => d.title)).toContain('Could not save your notes');
  });
});
