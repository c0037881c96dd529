/** @jest-environment jsdom */
// jsdom's localStorage is a real synchronous store with the browser's quota; SQLite is a real file.
import Database from 'better-sqlite3';
import { createSyncedCollection } from '../../sync/collection';
import type { CollectionConfig, SyncedRecord } from '../../sync/types';
import { deviceJournal } from '../deviceJournal.web';
import { databaseBusyMessage } from '../busy';
import { JOURNAL_KEY, JOURNAL_MAX_CHARS, createJournal, type JournalEntry } from '../journal';
import { isLeaveHeld } from '../leaveGuard';
import { createNodeBackend } from '../nodeBackend';
import { createRecordStore } from '../recordStore';
import { closableBackend, memoryKv, recordingBackend, refusingBackend, tempDir } from '@testing/storage';
import type { RecordBackend, RecordStore, WritableRecord } from '../types';

/**
 * Runs record stores over one SQLite file and one journal kept in jsdom's localStorage, and
 * compares the two after each step. A page is a new backend with a new journal object, so opening
 * another one over the same file stands for a restart. The usual path is to load, commit a base
 * state, make the backend close or refuse, write again and look at the journal, then load from a
 * new page. What that load returns must agree with the table, which is read over a separate
 * connection.
 */
const KEY = 'test.records.v1';
let tmp: ReturnType<typeof tempDir>;

beforeEach(() => {
  tmp = tempDir();
  // The tests share one window and one collection key, so an entry left by one test would be
  // replayed into the empty database of the next.
  window.localStorage.clear();
});
afterEach(() => tmp.remove());

type Rec = { id: string; v?: number; body?: string };

/**
 * One page's record store: its own connection, its own journal object over the shared localStorage.
 * `refuse` makes its writes fail as a locked database would, for the failure cases.
 */
function openPage(kv = memoryKv()) {
  // Kept under its own name because the page hands out its `refuse` switch, while the store
  // reaches it through the recording and closing wrappers.
  const refusing = refusingBackend(createNodeBackend(tmp.file()));
  const backend = closableBackend(recordingBackend(refusing));
  // The journal object is new for each page, as is the default key-value store. What a second page
  // knows of earlier writes has to come from the localStorage text or from the database file.
  const store = createRecordStore(backend, KEY, kv, createJournal(window.localStorage));
  return { backend, store, refuse: refusing.refuse };
}

/**
 * Reads over a connection of its own, so only committed rows show up. The rows come sorted by id,
 * whatever order `load` gives them in.
 */
function table(collection = KEY): unknown[] {
  const db = new Database(tmp.file());
  try {
    return db
      .prepare('SELECT data FROM records WHERE collection = ? ORDER BY id')
      .pluck()
      .all(collection)
      .map((data) => JSON.parse(data as string));
  } finally {
    db.close();
  }
}

/**
 * The raw text tells a removed item (null) from a stored empty list, which `entries` would show
 * alike.
 */
const journal = () => window.localStorage.getItem(JOURNAL_KEY);
const entries = (): JournalEntry[] => JSON.parse(journal() ?? '[]');
/**
 * Copies the list before sorting, since `sort` works in place and `expected` is compared again
 * later in its original order.
 */
const byId = (list: unknown[]) => [...(list as Rec[])].sort((a, b) => a.id.localeCompare(b.id));

type Write = { upserts?: Rec[]; deleteIds?: string[]; replace?: boolean };
const send = (store: RecordStore, w: Write) => store.write(w.upserts ?? [], w.deleteIds ?? [], { replace: w.replace });

describe('write journal', () => {
  // Each row starts from a and b at v 1. In the last row the first write deletes a, the second
  // brings it back at v 3 and sets b to 2, and the third sets b to 4. The load then gives b before
  // a: an updated record keeps its place, while one deleted and added again goes to the end.
  it.each<[string, Write[], Rec[]]>([
    ['an edit of a stored record', [{ upserts: [{ id: 'a', v: 2 }] }], [{ id: 'a', v: 2 }, { id: 'b', v: 1 }]],
    [
      'a new record, at the end',
      [{ upserts: [{ id: 'c', v: 1 }] }],
      [{ id: 'a', v: 1 }, { id: 'b', v: 1 }, { id: 'c', v: 1 }],
    ],
    ['a delete', [{ deleteIds: ['a'] }], [{ id: 'b', v: 1 }]],
    ['a delete winning over its upsert', [{ upserts: [{ id: 'c' }], deleteIds: ['c', 'b'] }], [{ id: 'a', v: 1 }]],
    [
      'a full rewrite, then an upsert',
      [{ upserts: [{ id: 'x' }], replace: true }, { upserts: [{ id: 'y' }] }],
      [{ id: 'x' }, { id: 'y' }],
    ],
    [
      'later writes of one id, in order',
      [{ deleteIds: ['a'] }, { upserts: [{ id: 'a', v: 3 }, { id: 'b', v: 2 }] }, { upserts: [{ id: 'b', v: 4 }] }],
      [{ id: 'b', v: 4 }, { id: 'a', v: 3 }],
    ],
  ])('replays %s that a closed page asked for but never committed', async (_what, lost, expected) => {
    const first = openPage();
    await first.store.load();
    await first.store.write([{ id: 'a', v: 1 }, { id: 'b', v: 1 }], []);
    // The base write has committed and its entry is gone, so whatever is counted below comes from
    // the lost writes alone.
    expect(journal()).toBeNull();
    first.backend.close();
    // The writes are all asked for in one turn, and each gets its `catch` right there, so no
    // rejection is left unhandled while the journal is examined.
    const asked = lost.map((w) => send(first.store, w).catch(() => 'not committed'));
    // Checked before any await: the entries have to exist when `write` returns, one for each call,
    // because a closing page may get no further turn.
    expect(entries()).toHaveLength(lost.length);
    expect(await Promise.all(asked)).toEqual(lost.map(() => 'not committed'));

    const second = openPage();
    expect(await second.store.load()).toEqual(expected);
    expect(byId(table())).toEqual(byId(expected));
    expect(journal()).toBeNull();

    // A third page finds an empty journal, so the same result here shows that the replay was
    // stored in the table and not just returned by the load before.
    expect(byId(await openPage().store.load())).toEqual(byId(expected));
  });

  it('keeps a failed write with every later one until a full rewrite commits', async () => {
    const { store, refuse } = openPage();
    await store.load();
    await store.write([{ id: 'a', v: 1 }, { id: 'b', v: 1 }], []);
    refuse(true);
    await expect(store.write([{ id: 'a', v: 2 }, { id: 'b', v: 2 }], [])).rejects.toThrow('database is locked');
    refuse(false);
    // Committed, but it does not carry the failed write's changes: forgetting either entry now
    // would lose b's edit or bring the deleted a back on the next start.
    await store.write([], ['a']);
    expect(entries().map((e) => [e.upserts.map((r) => r.id), e.deleteIds])).toEqual([
      [['a', 'b'], []],
      [[], ['a']],
    ]);
    // By now the table holds only b at v 1. Replayed in order, the first entry sets a and b to 2
    // and the second deletes a, which leaves b at 2.
    expect(await openPage().store.load()).toEqual([{ id: 'b', v: 2 }]);
    expect(journal()).toBeNull();
  });

  it('forgets the entries before a full rewrite once it commits', async () => {
    const { store, refuse } = openPage();
    await store.load();
    refuse(true);
    await expect(store.write([{ id: 'a', v: 1 }], [])).rejects.toThrow('database is locked');
    refuse(false);
    // A full rewrite carries the whole collection, so the failed entry before it has nothing left
    // to add. That is why this commit may clear the journal, while the plain delete in the test
    // above may not.
    await store.write([{ id: 'a', v: 1 }, { id: 'b', v: 1 }], [], { replace: true });
    expect(journal()).toBeNull();
  });

  it.each([
    ['their one transaction commits', false],
    ['the page closes before it starts', true],
  ])('notes held writes one by one at once, and forgets them together once %s', async (_what, closes) => {
    const first = openPage();
    await first.store.load();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Both writes hang on one gate and may be folded, so they share a transaction that has not
    // begun when the journal is read.
    const asked = [
      first.store.write([{ id: 'a', v: 1 }], [], { fold: true, until: gate }),
      first.store.write([{ id: 'b', v: 1 }], ['a'], { fold: true, until: gate }),
    ].map((write) => write.then(() => 'committed', () => 'not committed'));
    // One entry for each call, in the order asked, although the database will see a single
    // transaction.
    expect(entries().map((e) => [e.upserts.map((r) => r.id), e.deleteIds])).toEqual([
      [['a'], []],
      [['b'], ['a']],
    ]);
    if (closes) first.backend.close();
    open();
    expect(await Promise.all(asked)).toEqual(Array(2).fill(closes ? 'not committed' : 'committed'));
    expect(journal() === null).toBe(!closes);
    // Both cases end alike, by commit or by replay: the first write adds a, the second adds b and
    // deletes a.
    expect(await openPage().store.load()).toEqual([{ id: 'b', v: 1 }]);
    expect(journal()).toBeNull();
  });

  // The second text would delete a if its lone object were taken as an entry. In the third only
  // seq 5 is whole: 1 has a text as its seq, 2 an upsert without an id, 3 a number among the ids
  // to delete, and 4 no `replace`. Using 1 or 4 would lose a, so the expected lists catch it.
  it.each([
    ['not JSON', '[{"seq":1,'],
    ['not a list', '{"seq":1,"collection":"test.records.v1","upserts":[],"deleteIds":["a"],"replace":false}'],
    [
      'entries of the wrong shape',
      JSON.stringify([
        null,
        7,
        { seq: '1', collection: KEY, upserts: [], deleteIds: ['a'], replace: false },
        { seq: 2, collection: KEY, upserts: [{ v: 1 }], deleteIds: [], replace: false },
        { seq: 3, collection: KEY, upserts: [], deleteIds: [1], replace: false },
        { seq: 4, collection: KEY, upserts: [], deleteIds: ['a'] },
        { seq: 5, collection: KEY, upserts: [{ id: 'c' }], deleteIds: [], replace: false },
      ]),
    ],
  ])('loads over a journal that is %s, using only its valid entries', async (what, text) => {
    const first = openPage();
    await first.store.load();
    await first.store.write([{ id: 'a' }, { id: 'b' }], []);
    window.localStorage.setItem(JOURNAL_KEY, text);
    const expected = [{ id: 'a' }, { id: 'b' }, ...(what === 'entries of the wrong shape' ? [{ id: 'c' }] : [])];
    expect(byId(await openPage().store.load())).toEqual(expected);
    expect(byId(table())).toEqual(expected);
  });

  // Two ways for a write to go without a journal entry. In the first the 60_000 characters of
  // `big` exceed the journal's own limit of 10_000. In the second the limit would allow them, but
  // the filler leaves only about 40_000 characters of quota.
  it.each([
    ['larger than the journal may grow', false, (onFull: () => void) => createJournal(window.localStorage, JOURNAL_KEY, 10_000, onFull)],
    [
      'refused by a full storage',
      true,
      (onFull: () => void) => {
        // Leaves a little room, less than the write needs; jsdom keeps the browser's 5 M quota.
        window.localStorage.setItem('other', 'x'.repeat(5_000_000 - 40_000));
        return createJournal(window.localStorage, JOURNAL_KEY, JOURNAL_MAX_CHARS, onFull);
      },
    ],
  ])('still writes to SQLite when the write is %s, guarding the page until it commits', async (_what, full, journalFor) => {
    const onFull = jest.fn();
    const noted = journalFor(onFull);
    const store = createRecordStore(createNodeBackend(tmp.file()), KEY, memoryKv(), noted);
    await store.load();
    const big = { id: 'big', body: 'y'.repeat(60_000) };
    // The guard is state outside the store, so this makes sure that none is left over from an
    // earlier test.
    expect(isLeaveHeld()).toBe(false);
    // Not awaited yet: until the commit this page alone has the data, so the guard must be held as
    // soon as the call returns.
    const written = store.write([big, { id: 'small' }], []);
    expect(journal()).toBeNull();
    expect(isLeaveHeld()).toBe(true);
    // `onFull` tells of a storage that refused the text. An entry over the journal's own limit
    // does not count as that.
    expect(onFull).toHaveBeenCalledTimes(full ? 1 : 0);
    await written;
    expect(isLeaveHeld()).toBe(false);
    expect(byId(table())).toEqual([big, { id: 'small' }]);
    // The next write that fits is noted again, and needs no guard.
    expect(noted.append(KEY, [{ id: 'small', v: 2 }], [], false).noted).toBe(true);
    // This entry was appended directly, without a store write that could commit and forget it, so
    // it stays.
    expect(entries()).toHaveLength(1);
  });

  it('releases the guard of a write that failed, which the failure notice tells of instead', async () => {
    const page = openPage();
    await page.store.load();
    page.refuse(true);
    // The body alone is as long as the journal may grow, so with the JSON around it the entry
    // cannot fit and the write is guarded instead of noted.
    const failed = page.store.write([{ id: 'a', body: 'z'.repeat(JOURNAL_MAX_CHARS) }], []);
    expect(isLeaveHeld()).toBe(true);
    await expect(failed).rejects.toThrow('database is locked');
    expect(isLeaveHeld()).toBe(false);
  });

  it('skips a write that no longer fits beside the waiting entries, and forgets the rest once committed', async () => {
    // Room for 2_000 characters: the entry of a fits, the one of big with its 1_900 character body
    // does not fit beside it, and the small one of c does again.
    const noted = createJournal(window.localStorage, JOURNAL_KEY, 2_000);
    const store = createRecordStore(createNodeBackend(tmp.file()), KEY, memoryKv(), noted);
    await store.load();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const asked = [{ id: 'a' }, { id: 'big', body: 'y'.repeat(1_900) }, { id: 'c' }].map((record) =>
      store.write([record], [], { fold: true, until: gate }),
    );
    // A skipped write leaves a gap and does not stop the journal: c is noted after it.
    expect(entries().map((e) => e.upserts.map((r) => r.id))).toEqual([['a'], ['c']]);
    open();
    await Promise.all(asked);
    expect(journal()).toBeNull();
    expect(byId(table()).map((r) => r.id)).toEqual(['a', 'big', 'c']);
  });

  it('keeps the entries when writing them back fails, for the next start to replay', async () => {
    const first = openPage();
    await first.store.load();
    await first.store.write([{ id: 'a', v: 1 }], []);
    first.backend.close();
    await expect(first.store.write([{ id: 'a', v: 2 }], [])).rejects.toThrow();
    const text = journal();

    const refused = openPage();
    refused.refuse(true);
    await expect(refused.store.load()).rejects.toThrow('database is locked');
    // The replay failed at its write, so the text must be unchanged to the character. Clearing it
    // before the commit would lose v 2 here.
    expect(journal()).toBe(text);
    expect(await openPage().store.load()).toEqual([{ id: 'a', v: 2 }]);
  });

  it('applies its entries after the move from the older key-value item, in the same transaction', async () => {
    const kv = memoryKv({ [KEY]: JSON.stringify([{ id: 'a', v: 1 }, { id: 'b', v: 1 }]) });
    const entry = (seq: number, collection: string, upserts: Rec[], deleteIds: string[]): JournalEntry => ({
      seq,
      collection,
      upserts,
      deleteIds,
      replace: false,
    });
    const others = entry(1, 'other.v1', [{ id: 'o' }], []);
    const mine = entry(2, KEY, [{ id: 'a', v: 2 }], ['b']);
    window.localStorage.setItem(JOURNAL_KEY, JSON.stringify([others, mine]));
    const writes = recordingBackend(createNodeBackend(tmp.file()));
    const store = createRecordStore(writes, KEY, kv, createJournal(window.localStorage));

    expect(await store.load()).toEqual([{ id: 'a', v: 2 }]);
    // One write does both steps. The older item gives a and b at v 1, the entry raises a to 2 and
    // drops b, and the result goes in as a full replace. So b needs no delete of its own, and the
    // moved mark is set in the same transaction.
    expect(writes.writes).toEqual([
      { collection: KEY, upserts: ['a'], deleteIds: [], options: { replace: true, moved: true } },
    ]);
    expect(table()).toEqual([{ id: 'a', v: 2 }]);
    expect(kv.items.has(KEY)).toBe(false);
    // Another collection's entries wait for that collection's own load.
    expect(entries()).toEqual([others]);
  });

  it('in a tab that does not hold the database neither replays nor notes anything', async () => {
    const text = JSON.stringify([{ seq: 1, collection: KEY, upserts: [{ id: 'a' }], deleteIds: [], replace: false }]);
    window.localStorage.setItem(JOURNAL_KEY, text);
    const busy = () => Promise.reject(new Error(databaseBusyMessage()));
    const heldElsewhere: RecordBackend = { moved: busy, readAll: busy, write: busy };
    const store = createRecordStore(heldElsewhere, KEY, memoryKv(), createJournal(window.localStorage));

    await expect(store.load()).rejects.toThrow(databaseBusyMessage());
    await expect(store.write([{ id: 'b' }], [])).rejects.toThrow(databaseBusyMessage());
    // The whole text is compared: the failed load must not use up the waiting entry of a, and the
    // refused write must not add one for b.
    expect(journal()).toBe(text);
  });
});

describe('the collection over the page journal', () => {
  type Item = SyncedRecord & { text: string };
  const config: CollectionConfig<Item> = {
    storageKey: KEY,
    syncKey: 'test.sync.v1',
    table: 'items',
    columns: 'id,text,updated_at,deleted_at',
    fromStored: (value) => {
      const v = value as Item;
      // A stored value without a text is turned down with null. Otherwise only the four named
      // fields are carried over.
      if (typeof v.text !== 'string') return null;
      return { id: v.id, text: v.text, updated_at: v.updated_at, deleted_at: v.deleted_at };
    },
    fromRow: (row) => row as unknown as Item,
    erased: { text: '' },
  };

  it('notes an edit before the call returns, so a page closed right after keeps it', async () => {
    const backend = closableBackend(createNodeBackend(tmp.file()));
    const open = (b: RecordBackend) =>
      createSyncedCollection(config, { openStore: (key) => createRecordStore(b, key, memoryKv(), deviceJournal()) });
    const first = open(backend);
    await first.start();
    first.insert({ id: 'n1', text: 'tent', updated_at: '2026-03-07T12:00:00.000Z', deleted_at: null });
    // Waits for the insert to be stored, so that the edit below is the only entry in the journal.
    await first.flush();

    first.edit('n1', { text: 'tent, stove' });
    // What a page-hide handler leaves behind is all there is once the page is gone.
    expect(entries().map((e) => e.upserts.map((r) => (r as WritableRecord & { text: string }).text))).toEqual([
      ['tent, stove'],
    ]);
    backend.close();
    // The backend is closed, so this removal cannot commit either. Edit and removal both reach the
    // second collection through the journal alone.
    first.remove('n1');
    await first.flush();

    const second = open(createNodeBackend(tmp.file()));
    await second.start();
    // The replay ends with the removal, which keeps the record under its id with `deleted_at` set
    // and its text erased. It is still dirty.
    expect(second.getState().items.get('n1')).toMatchObject({ text: '', dirty: true, deleted_at: expect.any(String) });
    expect(journal()).toBeNull();
  });
});
