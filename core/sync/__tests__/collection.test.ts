/** @jest-environment node */
import Database from 'better-sqlite3';
import { recordMapOf } from '../recordMap';
import { createNodeBackend } from '../../storage/nodeBackend';
import { createRecordStore } from '../../storage/recordStore';
import { memoryKv, recordingBackend, tempDir } from '@testing/storage';
import type { RecordBackend } from '../../storage/types';
import { createSyncedCollection } from '../collection';
import { TOMBSTONE_TTL_MS, iso } from '../rules';
import { DEFAULT_SYNC_STATUS, type CollectionConfig, type Patch, type RecordMap, type SyncedRecord } from '../types';

type Item = SyncedRecord & { text: string };
const KEY = 'test.items.v1';
const NOW = Date.parse('2026-03-07T12:00:00.000Z');

/**
 * Rebuilds the record from the four fields it names, so anything else in the stored object is
 * dropped here, `dirty` and `account` included. The first loading test still expects those two
 * back, so the collection reads them from the stored object itself. A null return means the object
 * is rejected.
 */
function fromStored(value: unknown): Item | null {
  const v = value as Partial<Item> | null;
  if (!v || typeof v.id !== 'string' || typeof v.updated_at !== 'string' || typeof v.text !== 'string') return null;
  return { id: v.id, text: v.text, updated_at: v.updated_at, deleted_at: v.deleted_at ?? null };
}

let tmp: ReturnType<typeof tempDir>;
let clock: number;
let errors: [string, string][];

beforeEach(() => {
  tmp = tempDir();
  clock = NOW;
  errors = [];
});
afterEach(() => tmp.remove());

function config(): CollectionConfig<Item> {
  return {
    storageKey: KEY,
    syncKey: 'test.sync.v1',
    table: 'items',
    columns: 'id,text,updated_at,deleted_at,synced_at',
    fromStored,
    fromRow: (row) => row as unknown as Item,
    erased: { text: '' },
    onStorageError: (kind, error) => errors.push([kind, (error as Error).message]),
  };
}

/**
 * Every call without an argument opens a new backend over the same temporary file, so a second
 * `open()` in a test stands for an app restart: what it sees came from disk. The key-value store
 * is a new one each time, so nothing can arrive from the older list.
 */
async function open(backend: RecordBackend = createNodeBackend(tmp.file())) {
  const recorded = recordingBackend(backend);
  const collection = createSyncedCollection(config(), {
    openStore: (key) => createRecordStore(recorded, key, memoryKv()),
    now: () => clock,
  });
  await collection.start();
  // Drops what was recorded during the start, so `writes` lists only what the test itself causes.
  // The array is emptied in place, so the reference handed back below is still the recorder's own.
  recorded.writes.length = 0;
  return { collection, writes: recorded.writes };
}

/**
 * The default version lies one second before the test clock, so an edit at `NOW` gets exactly
 * `iso(NOW)`. Passing `undefined` for it selects the default while still giving `extra`.
 */
function item(id: string, text: string, updated_at = iso(NOW - 1000) as string, extra: Partial<Item> = {}): Item {
  return { id, text, updated_at, deleted_at: null, ...extra };
}

/**
 * Writes rows with plain SQL, past the store, so a test can plant objects the collection itself
 * would not save. It has to run before `open()`, since a collection reads its rows in `start`. An
 * id given twice fails on the primary key.
 */
function seed(rows: unknown[]): void {
  const db = new Database(tmp.file());
  db.exec(
    'CREATE TABLE IF NOT EXISTS records (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID;' +
      'CREATE TABLE IF NOT EXISTS moved (collection TEXT PRIMARY KEY NOT NULL) WITHOUT ROWID;',
  );
  db.prepare('INSERT OR IGNORE INTO moved VALUES (?)').run(KEY);
  const insert = db.prepare('INSERT INTO records VALUES (?, ?, ?)');
  for (const row of rows) {
    const id = (row as { id: string }).id;
    insert.run(KEY, id, typeof row === 'string' ? row : JSON.stringify(row));
  }
  db.close();
}

describe('loading', () => {
  it('drops rejected objects and expired clean tombstones, and deletes them from the store', async () => {
    // One millisecond past the limit. `expired` and `kept` share this age and differ only in
    // `dirty`: the clean one goes, the dirty one stays because its deletion still has to be
    // uploaded.
    const old = iso(NOW - TOMBSTONE_TTL_MS - 1) as string;
    seed([
      item('live', 'a', undefined, { dirty: true, account: 'u1' }),
      { ...item('extra', 'e', undefined, { account: 'u1' }), junk: 1 },
      { ...item('odd', 'o'), dirty: 'yes', account: 5 },
      { id: 'bad', text: 5 },
      item('expired', '', old, { deleted_at: old }),
      item('kept', '', old, { deleted_at: old, dirty: true }),
    ]);
    const { collection, writes } = await open();
    const { items, loading, ready, failed } = collection.getState();
    expect({ loading, ready, failed }).toEqual({ loading: false, ready: true, failed: false });
    expect([...items.keys()].sort()).toEqual(['extra', 'kept', 'live', 'odd']);
    expect(items.get('live')).toEqual(item('live', 'a', undefined, { dirty: true, account: 'u1' }));
    expect(items.get('extra')).toEqual(item('extra', 'e', undefined, { account: 'u1' }));
    // `dirty: 'yes'` and `account: 5` have the wrong types and are left out, but the record itself
    // is kept. A whole record is rejected when `fromStored` returns null, as for `bad`.
    expect(items.get('odd')).toEqual(item('odd', 'o'));

    await collection.flush();
    expect(writes).toEqual([]); // the clean-up was issued during start
    const again = await open();
    expect([...again.collection.getState().items.keys()].sort()).toEqual(['extra', 'kept', 'live', 'odd']);
    // Looks into the file itself: the map alone would hide rows that are skipped at each load but
    // still lie in the table.
    const db = new Database(tmp.file());
    expect(db.prepare('SELECT id FROM records ORDER BY id').pluck().all()).toEqual(['extra', 'kept', 'live', 'odd']);
    db.close();
  });

  // The older key-value list may hold an id twice; whichever copy is valid survives the move into
  // the database and every later start.
  it.each<[string, unknown[]]>([
    ['valid, then invalid', [item('dup', 'kept'), { id: 'dup', text: 7 }, item('other', 'o')]],
    ['invalid, then valid', [{ id: 'dup', updated_at: 'never' }, item('dup', 'kept'), item('other', 'o')]],
    ['valid, invalid, invalid', [item('dup', 'kept'), { id: 'dup' }, { id: 'dup', text: null }, item('other', 'o')]],
  ])('a doubled id in the older list keeps its valid copy across restarts (%s)', async (_name, list) => {
    // The list and the backend are shared by all three runs. The first start moves the list into
    // the database; the later ones find the key gone and read the rows, so a wrong choice between
    // the copies would show in run two or three as well.
    const kv = memoryKv({ [KEY]: JSON.stringify(list) });
    const backend = createNodeBackend(tmp.file());
    const start = async () => {
      const collection = createSyncedCollection(config(), {
        openStore: (key) => createRecordStore(backend, key, kv),
        now: () => clock,
      });
      await collection.start();
      await collection.flush();
      return collection.getState().items;
    };
    for (let run = 0; run < 3; run++) {
      const items = await start();
      expect([...items.keys()].sort()).toEqual(['dup', 'other']);
      expect(items.get('dup')).toEqual(item('dup', 'kept'));
    }
    expect(kv.items.has(KEY)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('a damaged row fails the load; changes stay in memory and are never written', async () => {
    seed([item('a', 'stored'), { id: 'broken' }]);
    const db = new Database(tmp.file());
    // Text that does not parse is treated differently from a parsed object that is rejected: the
    // latter is dropped and deleted, while this fails the whole load.
    db.prepare('UPDATE records SET data = ? WHERE id = ?').run('{oops', 'broken');
    db.close();

    const { collection, writes } = await open();
    expect(collection.getState()).toMatchObject({ loading: false, failed: true, ready: false });
    expect(errors).toEqual([['load', expect.stringMatching(/JSON/)]]);
    collection.insert(item('b', 'memory only'));
    expect(collection.getState().items.has('b')).toBe(true);
    await collection.flush();
    expect(writes).toEqual([]);

    // With the damaged row gone the next start succeeds. Finding only `a` proves two things: the
    // failed load did not remove the stored row, and `b` stayed in memory.
    const repair = new Database(tmp.file());
    repair.prepare('DELETE FROM records WHERE id = ?').run('broken');
    repair.close();
    const restarted = await open();
    expect([...restarted.collection.getState().items.keys()]).toEqual(['a']);
  });
});

describe('changes and persistence', () => {
  it('one edit writes exactly one row, and survives a restart', async () => {
    seed([item('a', 'one'), item('b', 'two'), item('c', 'three')]);
    const { collection, writes } = await open();
    const before = collection.getState().items;
    collection.edit('b', { text: 'TWO' });
    const after = collection.getState().items;
    // `toBe` checks identity: a record that was not edited must stay the very same object, and the
    // keys keep their order, so a reader comparing references sees one change.
    expect(after.get('a')).toBe(before.get('a'));
    expect(after.get('b')).toEqual(item('b', 'TWO', iso(NOW) as string, { dirty: true }));
    expect([...after.keys()]).toEqual([...before.keys()]);
    await collection.flush();
    expect(writes).toEqual([{ collection: KEY, upserts: ['b'], deleteIds: [], options: { replace: false, moved: false } }]);

    const restarted = await open();
    expect(restarted.collection.getState().items.get('b')).toEqual(after.get('b'));
  });

  it('remove leaves a dirty tombstone with the erased fields; removing it again does nothing', async () => {
    seed([item('a', 'one')]);
    const { collection, writes } = await open();
    collection.remove('a');
    const removed = collection.getState().items;
    expect(removed.get('a')).toEqual(
      item('a', '', iso(NOW) as string, { deleted_at: iso(NOW) as string, dirty: true }),
    );
    // Three calls with nothing to do: the record is already a tombstone, a tombstone cannot be
    // edited, and the id is unknown. The map stays the same object and only the first removal is
    // written.
    collection.remove('a');
    collection.edit('a', { text: 'x' });
    collection.edit('missing', { text: 'x' });
    expect(collection.getState().items).toBe(removed);
    await collection.flush();
    expect(writes.map((w) => w.upserts)).toEqual([['a']]);
  });

  it.each<[string, Patch<Item>]>([
    ['the same value', { text: 'one' }],
    ['an empty patch', {}],
    ['a function giving the current values', (current) => ({ text: current.text, deleted_at: current.deleted_at })],
  ])('an edit with %s changes nothing: same map, no new version, no write', async (_case, patch) => {
    seed([item('a', 'one')]);
    const { collection, writes } = await open();
    const before = collection.getState().items;
    let heard = 0;
    collection.subscribe(() => heard++);
    clock = NOW + 5000;
    collection.edit('a', patch);
    expect(collection.getState().items).toBe(before);
    expect(heard).toBe(0);
    await collection.flush();
    expect(writes).toEqual([]);
  });

  // The new version is the clock's time or one millisecond past the stored version, whichever is
  // later. With a record at `NOW + 60_000` and the clock at `NOW` that gives `NOW + 60_001`; with
  // the record at `NOW - 5` it gives `NOW`. Without this an edit on a slow clock would look older
  // than the version it replaces.
  it.each([
    ['the clock is behind the record', iso(NOW + 60_000) as string, iso(NOW + 60_001)],
    ['the record was edited this very millisecond', iso(NOW) as string, iso(NOW + 1)],
    ['the clock is ahead', iso(NOW - 5) as string, iso(NOW)],
  ])('an edit moves the version forward when %s', async (_case, stored, expected) => {
    seed([item('a', 'x', stored)]);
    const { collection } = await open();
    // `now` is the clock's reading, not the version given to the record, which is why the text
    // ends in `iso(NOW)` in all three cases. An `updated_at` in the patch is overridden.
    collection.edit('a', (current, now) => ({ text: `${current.text}@${now}`, updated_at: 'ignored' }));
    expect(collection.getState().items.get('a')).toMatchObject({
      updated_at: expected,
      text: `x@${iso(NOW)}`,
    });
  });

  it('a failed write is healed by one full rewrite at the next change', async () => {
    seed([item('a', 'one'), item('b', 'two')]);
    const locker = new Database(tmp.file());
    // With a timeout of 0 SQLite reports a locked database at once instead of waiting for `locker`
    // to let go.
    const { collection, writes } = await open(createNodeBackend(tmp.file(), { timeout: 0 }));
    locker.exec('BEGIN IMMEDIATE');
    collection.insert(item('c', 'three'));
    await collection.flush();
    locker.exec('ROLLBACK');
    locker.close();
    expect(errors).toEqual([['save', 'database is locked']]);

    collection.edit('a', { text: 'ONE' });
    await collection.flush();
    // The failed attempt is recorded too. Since the row `c` did not reach the disk, the next
    // change writes all three with `replace`, though only `a` was edited.
    expect(writes.map((w) => [w.upserts, w.options.replace])).toEqual([
      [['c'], false],
      [['a', 'b', 'c'], true],
    ]);
    const restarted = await open();
    expect([...restarted.collection.getState().items.values()].map((r) => r.text)).toEqual(['ONE', 'two', 'three']);
  });

  it('applies every change to the latest map and publishes only real changes', async () => {
    const { collection, writes } = await open();
    let published = 0;
    collection.subscribe(() => published++);
    collection.insert(item('a', 'one'));
    collection.apply((items) => recordMapOf([...items.values()].map((r) => ({ ...r, account: 'u1' }))));
    collection.edit('a', { text: 'edited' });
    expect(collection.getState().items.get('a')).toMatchObject({ text: 'edited', account: 'u1', dirty: true });
    expect(published).toBe(3);

    const same = collection.apply((items) => items);
    expect(same).toBe(collection.getState().items);
    expect(published).toBe(3);
    await collection.flush();
    // Asked for before the first write started, the three changes share its transaction.
    expect(writes.map((w) => w.upserts)).toEqual([['a']]);
    expect((await open()).collection.getState().items.get('a')).toMatchObject({ text: 'edited', account: 'u1' });

    expect(collection.getState().sync).toBe(DEFAULT_SYNC_STATUS);
    const status = { ...DEFAULT_SYNC_STATUS, state: 'idle' as const };
    collection.setSync(status);
    expect(collection.getState().sync).toBe(status);
    expect(published).toBe(4);
  });

  it('writes a change that a throwing listener heard of, and still tells the other listeners', async () => {
    const { collection, writes } = await open();
    const heard: string[] = [];
    collection.subscribe(() => {
      throw new Error('listener failed');
    });
    collection.subscribe(() => heard.push('second'));
    // The error of the first listener reaches the caller of `insert`, yet by then the change is in
    // force: the second listener has heard it and the write follows.
    expect(() => collection.insert(item('a', 'one'))).toThrow('listener failed');
    expect(heard).toEqual(['second']);
    await collection.flush();
    expect(writes.map((w) => w.upserts)).toEqual([['a']]);
  });

  const add = (record: Item) => (items: RecordMap<Item>) => items.with(record);
  // Two changes that may wait. `touched` names the ids changed and `hold` keeps the write back
  // until something releases it.
  const holdTwo = (collection: Awaited<ReturnType<typeof open>>['collection']) => {
    collection.apply(add(item('a', 'one')), { touched: ['a'], hold: true });
    collection.apply(add(item('b', 'two')), { touched: ['b'], hold: true });
  };

  it.each<[string, (c: Awaited<ReturnType<typeof open>>['collection']) => unknown]>([
    ['until flush', (c) => c.flush()],
    ['until a change that may not wait, which takes them along', (c) => c.edit('a', { text: 'ONE' })],
  ])('holds changes marked so %s, in one transaction', async (_what, release) => {
    const { collection, writes } = await open();
    holdTwo(collection);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(writes).toEqual([]);
    release(collection);
    await collection.flush();
    expect(writes.map((w) => w.upserts)).toEqual([['a', 'b']]);
    const restarted = (await open()).collection.getState().items;
    expect([...restarted.values()]).toEqual([...collection.getState().items.values()]);
  });

  it('reports a failed transaction of folded changes once, and rewrites everything at the next change', async () => {
    const locker = new Database(tmp.file());
    const { collection, writes } = await open(createNodeBackend(tmp.file(), { timeout: 0 }));
    locker.exec('BEGIN IMMEDIATE');
    holdTwo(collection);
    // This insert is not held, so it takes `a` and `b` along into one transaction. That one fails
    // as a whole, hence a single report.
    collection.insert(item('c', 'three'));
    await collection.flush();
    locker.exec('ROLLBACK');
    locker.close();
    expect(errors).toEqual([['save', 'database is locked']]);
    collection.remove('c');
    await collection.flush();
    expect(writes.map((w) => [w.upserts, w.options.replace])).toEqual([
      [['a', 'b', 'c'], false],
      [['a', 'b', 'c'], true],
    ]);
  });

  it('deletes ids that a rule removed', async () => {
    seed([item('a', 'one'), item('b', 'two')]);
    const { collection, writes } = await open();
    // Taking an id out of the map, unlike `remove`, leaves no tombstone, so the row itself has to
    // be deleted.
    collection.apply((items) => items.without('a'));
    await collection.flush();
    expect(writes.map((w) => [w.upserts, w.deleteIds])).toEqual([[[], ['a']]]);
  });
});

describe('importRecords', () => {
  it('counts later records, skips equal ones, and revives tombstones as added', async () => {
    const t = iso(NOW - 1000) as string;
    const later = iso(NOW - 500) as string;
    seed([item('live', 'old', t, { account: 'u1' }), item('same', 's', t), item('grave', '', t, { deleted_at: t })]);
    const { collection, writes } = await open();
    const result = collection.importRecords([
      item('live', 'new', later),
      item('same', 'other', t),
      item('grave', 'back', later),
      item('fresh', 'f', later),
    ]);
    // `live` is later than the stored copy, so it is updated. `same` has an equal version and is
    // skipped though its text differs. `grave` was a tombstone and counts as added, with `fresh`:
    // two added, one updated.
    expect(result).toEqual({ added: 2, updated: 1 });
    const items = collection.getState().items;
    expect(items.get('live')).toEqual(item('live', 'new', later, { account: 'u1', dirty: true }));
    expect(items.get('grave')).toMatchObject({ deleted_at: null, text: 'back', dirty: true });
    expect(items.get('same')?.text).toBe('s');
    await collection.flush();
    expect(writes.map((w) => [...w.upserts].sort())).toEqual([['fresh', 'grave', 'live']]);
    expect(collection.importRecords([item('fresh', 'f', later)])).toEqual({ added: 0, updated: 0 });
  });
});
