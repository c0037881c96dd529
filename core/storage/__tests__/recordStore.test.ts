/** @jest-environment node */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createNodeBackend } from '../nodeBackend';
import { enqueue } from '../queue';
import { createRecordStore } from '../recordStore';
import { memoryKv, recordingBackend, tempDir } from '@testing/storage';

/**
 * Drives record stores and their backends over SQLite files in a new temporary directory for each
 * test. A write goes from the store through a queue shared by all stores to a backend, which gets
 * it as one call or, for held changes, gathers them in an open transaction. The groups follow that
 * path: loading and moving older records, queue order, folding, gathering, large writes, and at
 * the end the backend without the store's writing. What was stored is often read over a separate
 * connection, which sees only committed rows.
 */
const KEY = 'test.records.v1';
let tmp: ReturnType<typeof tempDir>;

beforeEach(() => {
  tmp = tempDir();
});
afterEach(() => tmp.remove());

/**
 * Opens a connection for each query and closes it even when the query throws. Being separate from
 * the store's, it does not see changes that wait in an open transaction.
 */
function rows(file: string, sql: string, ...params: unknown[]): unknown[] {
  const db = new Database(file);
  try {
    return db.prepare(sql).all(...params);
  } finally {
    db.close();
  }
}

describe('record store over a real SQLite file', () => {
  it('keeps records across a restart and lays out the schema', async () => {
    // Both stores share this key-value store, as the device's own storage outlives a restart.
    const kv = memoryKv();
    const first = createRecordStore(createNodeBackend(tmp.file()), KEY, kv);
    expect(await first.load()).toEqual([]);
    await first.write([{ id: 'a', n: 1 }, { id: 'b', n: 2 }], []);
    await first.write([{ id: 'b', n: 3 }], ['a']);

    const restarted = createRecordStore(createNodeBackend(tmp.file()), KEY, kv);
    expect(await restarted.load()).toEqual([{ id: 'b', n: 3 }]);

    const tables = rows(tmp.file(), "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name") as {
      name: string;
      sql: string;
    }[];
    // `sqlite_sequence` is SQLite's own table, which it adds once some table uses AUTOINCREMENT.
    expect(tables.map((t) => t.name)).toEqual(['history', 'history_pruned', 'moved', 'records', 'sqlite_sequence']);
    const recordTables = tables.filter((t) => t.name === 'moved' || t.name === 'records');
    expect(recordTables.every((t) => t.sql.includes('WITHOUT ROWID'))).toBe(true);
    // The WAL mode is recorded in the file itself, so this new connection reports what the store's
    // connection set.
    expect(rows(tmp.file(), 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  });

  it('on a fresh install writes only the moved mark', async () => {
    const backend = recordingBackend(createNodeBackend(tmp.file()));
    const store = createRecordStore(backend, KEY, memoryKv());
    expect(await store.load()).toEqual([]);
    // Even with nothing to move, the mark is written, as an empty replace. It keeps a later load
    // from looking for older records again.
    expect(backend.writes).toEqual([
      { collection: KEY, upserts: [], deleteIds: [], options: { replace: true, moved: true } },
    ]);
    expect(rows(tmp.file(), 'SELECT collection FROM moved')).toEqual([{ collection: KEY }]);
  });

  it('moves the older key-value records exactly once, dropping entries without a string id', async () => {
    // Seven entries, of which only the first and the last have a string id. The others are null, a
    // number, an object whose id is the number 7, one with no id, and an array.
    const older = [{ id: 'a', t: 1 }, null, 5, { id: 7 }, { t: 'no id' }, ['x'], { id: 'b', t: 2 }];
    const kv = memoryKv({ [KEY]: JSON.stringify(older), other: 'kept' });
    const backend = recordingBackend(createNodeBackend(tmp.file()));
    const store = createRecordStore(backend, KEY, kv);

    expect(await store.load()).toEqual([{ id: 'a', t: 1 }, { id: 'b', t: 2 }]);
    // One more microtask, so the check does not depend on the load having waited for the older
    // item to be removed.
    await Promise.resolve();
    expect(kv.items.has(KEY)).toBe(false);
    expect(kv.items.get('other')).toBe('kept');

    // Putting an item back under the key must not bring it in again: the mark says it was moved.
    kv.items.set(KEY, JSON.stringify([{ id: 'c' }]));
    expect(await store.load()).toEqual([{ id: 'a', t: 1 }, { id: 'b', t: 2 }]);
    await Promise.resolve();
    expect(kv.items.has(KEY)).toBe(false);
    // Still only the write of the move: the second load removed the item put back but wrote
    // nothing.
    expect(backend.writes).toHaveLength(1);
  });

  // The first three are valid JSON and fail because they are not lists. The last fails in parsing,
  // where the wording belongs to the JavaScript engine, so it is matched only loosely.
  it.each([
    ['null', 'null', `Saved records in ${KEY} are not a list`],
    ['a number', '42', `Saved records in ${KEY} are not a list`],
    ['an object', '{"id":"a"}', `Saved records in ${KEY} are not a list`],
    ['not JSON', '[{"id":', /JSON/],
  ])('fails the load when the older item is %s, and keeps the item', async (_what, text, message) => {
    const kv = memoryKv({ [KEY]: text });
    const backend = recordingBackend(createNodeBackend(tmp.file()));
    const store = createRecordStore(backend, KEY, kv);
    await expect(store.load()).rejects.toThrow(message);
    expect(kv.items.get(KEY)).toBe(text);
    expect(backend.writes).toHaveLength(0);
    // The mark must stay unset. With it, the next load would treat the collection as moved and
    // delete the older item without having read it.
    expect(await backend.moved(KEY)).toBe(false);
  });

  it('fails the load on a damaged data row', async () => {
    const store = createRecordStore(createNodeBackend(tmp.file()), KEY, memoryKv());
    await store.load();
    await store.write([{ id: 'a' }], []);
    const db = new Database(tmp.file());
    // Inserted over another connection, because the store turns records into JSON itself and would
    // not write such a text.
    db.prepare('INSERT INTO records (collection, id, data) VALUES (?, ?, ?)').run(KEY, 'b', '{not json');
    db.close();
    await expect(store.load()).rejects.toThrow(SyntaxError);
  });

  it('replace empties only its own collection, and a deleted id wins over its upsert', async () => {
    const backend = createNodeBackend(tmp.file());
    const notes = createRecordStore(backend, KEY, memoryKv());
    const other = createRecordStore(backend, 'other.v1', memoryKv());
    await notes.load();
    await other.load();
    await notes.write([{ id: 'a' }, { id: 'b' }], []);
    await other.write([{ id: 'a' }], []);

    // d is upserted and deleted in the same write. The delete wins, so a, b and c remain.
    await notes.write([{ id: 'c' }, { id: 'd' }], ['d']);
    expect(await notes.load()).toEqual(expect.arrayContaining([{ id: 'a' }, { id: 'b' }, { id: 'c' }]));
    // `arrayContaining` would accept an extra d, so the length is what rules it out.
    expect(await notes.load()).toHaveLength(3);

    await notes.write([], [], { replace: true });
    expect(await notes.load()).toEqual([]);
    // The other store has a record with the same id a in the same table. It survives because the
    // replace is limited to its own collection.
    expect(await other.load()).toEqual([{ id: 'a' }]);
  });

  it('rolls a failed transaction back and leaves the table as it was', async () => {
    const store = createRecordStore(createNodeBackend(tmp.file(), { timeout: 0 }), KEY, memoryKv());
    await store.load();
    await store.write([{ id: 'a', v: 1 }], []);
    // A circular record cannot become JSON: the failure comes after the replace ran.
    const circular: { id: string; self?: unknown } = { id: 'b' };
    circular.self = circular;
    // a at v 2 could be written, but the circular record makes `JSON.stringify` throw a TypeError.
    // The next check then needs the rollback to undo the replace as well, since a must be back at
    // v 1.
    await expect(store.write([{ id: 'a', v: 2 }, circular], [], { replace: true })).rejects.toThrow(TypeError);
    expect(await store.load()).toEqual([{ id: 'a', v: 1 }]);
  });

  it('forgets a failed open and opens again on the next operation', async () => {
    const dir = join(tmp.dir, 'later');
    // The folder is not there yet, so the driver cannot open the file.
    const store = createRecordStore(createNodeBackend(join(dir, 'tervalune.db')), KEY, memoryKv());
    await expect(store.load()).rejects.toThrow();
    mkdirSync(dir);
    // The same store and backend again: had the backend kept the rejected open, this load would
    // fail with the old error.
    expect(await store.load()).toEqual([]);
    await store.write([{ id: 'a' }], []);
    expect(await store.load()).toEqual([{ id: 'a' }]);
  });
});

describe('store queue', () => {
  it('runs writes of every store one after another, in order, even when one fails', async () => {
    const events: string[] = [];
    const file = tmp.file();
    const locker = new Database(file);
    // With a timeout of 0 a write that meets the lock fails at once and does not wait for it to be
    // released.
    const store = createRecordStore(createNodeBackend(file, { timeout: 0 }), KEY, memoryKv());
    await store.load();
    // `BEGIN IMMEDIATE` takes the write lock right away, without writing anything.
    locker.exec('BEGIN IMMEDIATE');

    const first = store.write([{ id: 'a' }], []).then(
      () => events.push('first ok'),
      (e: Error) => events.push(`first failed: ${e.message}`),
    );
    // Queued between the two writes, so the lock goes only after the first has failed and before
    // the second begins. Run in any other order, the events below would differ.
    const unlock = enqueue(async () => {
      locker.exec('ROLLBACK');
      events.push('unlocked');
    });
    const second = store.write([{ id: 'b' }], []).then(() => events.push('second ok'));
    await Promise.all([first, unlock, second]);
    locker.close();

    expect(events).toEqual(['first failed: database is locked', 'unlocked', 'second ok']);
    expect(await store.load()).toEqual([{ id: 'b' }]);
  });

  it('does not start a task before the one ahead has settled', async () => {
    // Assigned inside the slow task, so it can be called only once that task has started.
    let release!: () => void;
    const order: string[] = [];
    const slow = enqueue(
      () =>
        new Promise<void>((resolve) => {
          order.push('slow start');
          release = () => {
            order.push('slow end');
            resolve();
          };
        }),
    );
    const next = enqueue(async () => {
      order.push('next');
    });
    // A whole timer turn gives `next` every chance to start. That it is missing from the order
    // then means it waits for the slow task.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['slow start']);
    release();
    await Promise.all([slow, next]);
    expect(order).toEqual(['slow start', 'slow end', 'next']);
  });
});

describe('folding writes', () => {
  type Rec = { id: string; v?: number };
  type Asked = { upserts?: Rec[]; deleteIds?: string[]; replace?: boolean };
  // Each write asked for this way may be folded. Without `until` it is not held and goes as soon
  // as its turn in the queue comes.
  const ask = (store: ReturnType<typeof createRecordStore>, w: Asked, until?: Promise<unknown>) =>
    store.write(w.upserts ?? [], w.deleteIds ?? [], { replace: w.replace, fold: true, until });

  async function seeded() {
    const backend = recordingBackend(createNodeBackend(tmp.file()));
    const store = createRecordStore(backend, KEY, memoryKv());
    await store.load();
    await store.write([{ id: 'a', v: 1 }, { id: 'b', v: 1 }], []);
    // Drops the moved mark's write and the base write from the record, so the tests count only
    // their own.
    backend.writes.length = 0;
    return { backend, store };
  }

  // The rows start from a and b at v 1 and fold what running the writes in order would give. In
  // the third row the rewrite makes the earlier a at 2 void and leaves only x, then y is added, so
  // the result is x and y.
  it.each<[string, Asked[], Rec[]]>([
    ['an upsert, then a delete of it', [{ upserts: [{ id: 'c' }] }, { deleteIds: ['c', 'a'] }], [{ id: 'b', v: 1 }]],
    [
      'a delete, then an upsert of it',
      [{ deleteIds: ['a'] }, { upserts: [{ id: 'a', v: 2 }] }, { upserts: [{ id: 'a', v: 3 }] }],
      [{ id: 'a', v: 3 }, { id: 'b', v: 1 }],
    ],
    [
      'a full rewrite between upserts',
      [{ upserts: [{ id: 'a', v: 2 }] }, { upserts: [{ id: 'x' }], replace: true }, { upserts: [{ id: 'y' }] }],
      [{ id: 'x' }, { id: 'y' }],
    ],
    ['a delete after a full rewrite', [{ upserts: [{ id: 'x' }, { id: 'y' }], replace: true }, { deleteIds: ['x'] }], [{ id: 'y' }]],
  ])('writes %s asked for before the first starts as one transaction, as if run in order', async (_what, asked, expected) => {
    const { backend, store } = await seeded();
    const outcomes = asked.map((w) => ask(store, w));
    // Folded callers get the very same promise, so a set of the outcomes has one member.
    expect(new Set(outcomes).size).toBe(1);
    await Promise.all(outcomes);
    expect(backend.writes).toHaveLength(1);
    // A single full rewrite among the folded writes makes the whole transaction a replace.
    expect(backend.writes[0].options.replace).toBe(asked.some((w) => w.replace));
    expect(await store.load()).toEqual(expected);
  });

  it('keeps the order: another write queued in between ends the folding, a held write goes first', async () => {
    const { backend, store } = await seeded();
    const other = createRecordStore(createNodeBackend(tmp.file()), 'other.v1', memoryKv());
    const first = ask(store, { upserts: [{ id: 'a', v: 2 }] });
    const between = other.write([{ id: 'o' }], []);
    const after = ask(store, { upserts: [{ id: 'a', v: 3 }] });
    await Promise.all([first, between, after]);
    // Two separate writes of a. Folding the second into the first would have moved it ahead of the
    // other store's write.
    expect(backend.writes.map((w) => w.upserts)).toEqual([['a'], ['a']]);

    let open!: () => void;
    const held = ask(store, { upserts: [{ id: 'b', v: 2 }] }, new Promise<void>((resolve) => (open = resolve)));
    // Long enough for the write to have run if nothing held it. The count of 2 below is still that
    // of the writes before.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(backend.writes).toHaveLength(2);
    // A plain write of the same store must not overtake the changes waiting before it.
    await store.write([], ['b']);
    // Settles although the gate is still closed: the plain write sent the held changes off ahead
    // of itself.
    await held;
    open();
    // The held upsert of b comes first and the delete second. The other way round, b would be back
    // in the table.
    expect(backend.writes.slice(2).map((w) => [w.upserts, w.deleteIds])).toEqual([
      [['b'], []],
      [[], ['b']],
    ]);
    expect(await store.load()).toEqual([{ id: 'a', v: 3 }]);
  });

  it('holds a write until its promise settles, unless a write that may not wait takes it along', async () => {
    const { backend, store } = await seeded();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const first = ask(store, { upserts: [{ id: 'a', v: 2 }] }, gate);
    const second = ask(store, { deleteIds: ['b'] }, gate);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(backend.writes).toEqual([]);
    open();
    await Promise.all([first, second]);
    expect(backend.writes.map((w) => [w.upserts, w.deleteIds])).toEqual([[['a'], ['b']]]);

    // This wait never ends, so c can be stored only because the write of d, which is not held,
    // takes it along. Both go in one transaction.
    const waiting = ask(store, { upserts: [{ id: 'c' }] }, new Promise(() => {}));
    await Promise.all([waiting, ask(store, { upserts: [{ id: 'd' }] })]);
    expect(backend.writes.slice(1).map((w) => w.upserts)).toEqual([['c', 'd']]);
  });

  it('gives every folded caller the one failure', async () => {
    const locker = new Database(tmp.file());
    const store = createRecordStore(createNodeBackend(tmp.file(), { timeout: 0 }), KEY, memoryKv());
    await store.load();
    locker.exec('BEGIN IMMEDIATE');
    const outcomes = [ask(store, { upserts: [{ id: 'a' }] }), ask(store, { upserts: [{ id: 'b' }] })];
    // `allSettled` waits for both outcomes, where `all` would stop at the first rejection and hide
    // whether the second caller was told.
    const settled = await Promise.allSettled(outcomes);
    locker.exec('ROLLBACK');
    locker.close();
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected']);
    expect(await store.load()).toEqual([]);
  });
});

describe('held writes over a backend that stages them', () => {
  type Rec = { id: string; v?: number };
  const held = (store: ReturnType<typeof createRecordStore>, upserts: Rec[], deleteIds: string[], until: Promise<unknown>) =>
    store.write(upserts, deleteIds, { fold: true, until });
  // A wait that never settles, so a batch held by it can end only through something else.
  const never = new Promise<void>(() => {});

  /** The SQLite backend, telling how many changes went into its open transaction so far. */
  function watchedBackend(file: string, options?: Parameters<typeof createNodeBackend>[1]) {
    const backend = createNodeBackend(file, options);
    let added = 0;
    const waiters: { count: number; resolve: () => void }[] = [];
    // Taken off the backend because the wrapper below has a method of the same name and has to
    // call the real one. The assertion is needed since the type lets a backend come without
    // `stage`.
    const stage = backend.stage as NonNullable<typeof backend.stage>;
    return {
      ...backend,
      async stage(collection: string) {
        const staged = await stage(collection);
        return {
          ...staged,
          async add(upserts: readonly { id: string }[], deleteIds: readonly string[], replace: boolean) {
            await staged.add(upserts, deleteIds, replace);
            // Counted after the real `add` has succeeded, so a change that fails does not count as
            // being in the transaction.
            added++;
            // Told a turn later, once the batch has gone back to waiting for more.
            const ready = waiters.filter((w) => added >= w.count);
            // Waiters stay in the list and may be resolved again by a later change, which does
            // nothing to a promise already settled.
            setImmediate(() => ready.forEach((waiter) => waiter.resolve()));
          },
        };
      },
      /** Settles once `count` changes are in the open transaction. */
      added: (count: number) => new Promise<void>((resolve) => (added >= count ? resolve() : waiters.push({ count, resolve }))),
    };
  }

  // Returns a store whose file holds a and b at v 1, committed, so the tests can tell a change
  // that is gathered from one that is stored.
  async function store(file = tmp.file(), options?: Parameters<typeof createNodeBackend>[1]) {
    const backend = watchedBackend(file, options);
    const records = createRecordStore(backend, KEY, memoryKv());
    await records.load();
    await records.write([{ id: 'a', v: 1 }, { id: 'b', v: 1 }], []);
    return { backend, records };
  }

  const stored = () => rows(tmp.file(), 'SELECT id, data FROM records WHERE collection = ? ORDER BY id', KEY);

  it('puts the changes into one transaction as they come, and stores them only when the wait ends', async () => {
    const { backend, records } = await store();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const first = held(records, [{ id: 'c', v: 1 }, { id: 'a', v: 2 }], [], gate);
    // Makes sure the transaction is open with the first change in it. Otherwise the second might
    // be folded in before anything began, and joining an open transaction would go untested.
    await backend.added(1);
    const second = held(records, [{ id: 'c', v: 2 }], ['b'], gate);
    expect(second).toBe(first);
    await backend.added(2);
    // In the open transaction, and not yet stored: another connection sees the table as it was.
    expect(stored()).toEqual([
      { id: 'a', data: JSON.stringify({ id: 'a', v: 1 }) },
      { id: 'b', data: JSON.stringify({ id: 'b', v: 1 }) },
    ]);
    open();
    await first;
    // a was raised to 2, c ends with the second caller's v 2, and b is deleted. All of it became
    // visible at one commit.
    expect(stored()).toEqual([
      { id: 'a', data: JSON.stringify({ id: 'a', v: 2 }) },
      { id: 'c', data: JSON.stringify({ id: 'c', v: 2 }) },
    ]);
  });

  // Three kinds of work that cannot wait behind a held batch. The expected lists show this store's
  // records only: the held change sets a to 2 each time, and just the first row touches b as well.
  it.each<[string, (records: ReturnType<typeof createRecordStore>, other: ReturnType<typeof createRecordStore>) => Promise<unknown>, Rec[]]>([
    ['a write of the same store that may not wait', (records) => records.write([{ id: 'b', v: 5 }], []), [{ id: 'a', v: 2 }, { id: 'b', v: 5 }]],
    ['a load of the same store', (records) => records.load(), [{ id: 'a', v: 2 }, { id: 'b', v: 1 }]],
    ['a write of another store', (_records, other) => other.write([{ id: 'o' }], []), [{ id: 'a', v: 2 }, { id: 'b', v: 1 }]],
  ])('commits at once, in the order asked, when %s comes while it waits', async (_what, next, expected) => {
    const { backend, records } = await store();
    const other = createRecordStore(backend, 'other.v1', memoryKv());
    const waiting = held(records, [{ id: 'a', v: 2 }], [], never);
    await backend.added(1);
    // Neither waits for a wait that never ends.
    const [, after] = await Promise.all([waiting, next(records, other)]);
    // Only the load answers with an array, and it must already see the held change. The two writes
    // are judged by the load that follows.
    if (Array.isArray(after)) expect(after).toEqual(expected);
    expect(await records.load()).toEqual(expected);
    // And the store goes on taking held changes afterwards.
    let open!: () => void;
    // Checks that ending a batch early leaves nothing behind that would block or swallow the next
    // one.
    const later = held(records, [{ id: 'z' }], [], new Promise<void>((resolve) => (open = resolve)));
    open();
    await later;
    expect(await records.load()).toEqual([...expected, { id: 'z' }]);
  });

  it('rolls every change of the batch back when one fails, and tells each caller', async () => {
    const { backend, records } = await store();
    // The gate never opens, so both callers can be answered only by the failure.
    const gate = new Promise<void>(() => {});
    const first = held(records, [{ id: 'c' }], ['a'], gate);
    await backend.added(1);
    // A record that cannot be written as JSON fails the batch while it is being gathered.
    const second = held(records, [{ id: 'd', v: 1n as unknown as number }], [], gate);
    const settled = await Promise.allSettled([first, second]);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected']);
    // The first caller's change was fine by itself, yet it gets the TypeError that the BigInt of
    // the second raised, since the two share one transaction.
    expect((settled[0] as PromiseRejectedResult).reason).toBeInstanceOf(TypeError);
    // a is still there and c is not, so the changes gathered before the failure were undone too.
    expect(await records.load()).toEqual([{ id: 'a', v: 1 }, { id: 'b', v: 1 }]);
    // The next held batch starts a transaction of its own.
    let open!: () => void;
    const later = held(records, [{ id: 'e' }], [], new Promise<void>((resolve) => (open = resolve)));
    open();
    await later;
    expect(await records.load()).toEqual([{ id: 'a', v: 1 }, { id: 'b', v: 1 }, { id: 'e' }]);
  });

  it('stores the changes without their versions when keeping the versions fails', async () => {
    const { records } = await store();
    const db = new Database(tmp.file());
    // Dropped after the backend has opened the file and set up its schema, so keeping the version
    // fails while the records can still be written.
    db.exec('DROP TABLE history');
    db.close();
    let open!: () => void;
    const outcome = records.write([{ id: 'a', v: 9 }], [], {
      fold: true,
      until: new Promise<void>((resolve) => (open = resolve)),
      history: [{ recordId: 'a', keptAt: '2026-01-01T00:00:00.000Z', source: 'remote', data: '{}' }],
    });
    open();
    // The write resolves and does not reject: the records are stored, and the outcome carries the
    // reason why their versions are not.
    expect(await outcome).toMatchObject({ historyError: expect.objectContaining({ message: expect.stringContaining('history') }) });
    expect(await records.load()).toEqual([{ id: 'a', v: 9 }, { id: 'b', v: 1 }]);
  });
});

describe('bulk statements', () => {
  it.each([
    ['in bulk', true],
    ['row by row', false],
  ])('stores exactly the JSON text of each record written %s, the later of two equal ids winning, across chunks', async (_how, bulkWrites) => {
    const store = createRecordStore(createNodeBackend(tmp.file(), { bulkWrites }), KEY, memoryKv());
    await store.load();
    // Big enough to cross chunk boundaries, with unicode and escapes that must come back unchanged.
    const body = 'é"\\\n☃ '.repeat(200_000);
    // Records 0, 1000 and 2000 have the long body, six characters repeated 200,000 times, so 1.2
    // million characters each. The other bodies are short, which mixes very large and very small
    // records in one write.
    const many = Array.from({ length: 3000 }, (_, i) => ({ id: `n${i}`, body: i % 1000 === 0 ? body : `b${i}`, n: 1.5 }));
    // n7 occurs twice in this one write, at its own place and again at the end, and the table must
    // hold 3000 rows and not 3001.
    await store.write([...many, { id: 'n7', body: 'second', n: 2 }], []);
    const stored = rows(tmp.file(), 'SELECT id, data FROM records WHERE collection = ?', KEY) as { id: string; data: string }[];
    expect(stored).toHaveLength(3000);
    const byId = new Map(stored.map((row) => [row.id, row.data]));
    // Compares the stored text itself, not the parsed value, so a changed escape or another order
    // of keys would show.
    expect(byId.get('n0')).toBe(JSON.stringify(many[0]));
    expect(byId.get('n7')).toBe(JSON.stringify({ id: 'n7', body: 'second', n: 2 }));
    const loaded = (await store.load()) as { id: string }[];
    expect(loaded).toHaveLength(3000);
    expect(loaded.find((r) => r.id === 'n2000')).toEqual(many[2000]);
  });

  it('deletes more ids than one statement names, after the upserts of the same write', async () => {
    const store = createRecordStore(createNodeBackend(tmp.file()), KEY, memoryKv());
    await store.load();
    const ids = Array.from({ length: 25_000 }, (_, i) => `r${i}`);
    await store.write(ids.map((id) => ({ id })), []);
    // The slice names r0 to r24998, so of the old records only r24999 stays. r3 is upserted and
    // deleted in the same write and must be gone, while `new` is in no delete list. Two records
    // remain.
    await store.write([{ id: 'r3' }, { id: 'new' }], ids.slice(0, 24_999));
    expect(await store.load()).toEqual(expect.arrayContaining([{ id: 'r24999' }, { id: 'new' }]));
    expect(await store.load()).toHaveLength(2);
  });

  // Each row of the table needs a check of its own, since damage can cancel out when texts are
  // read together. In the last case `1,2` would pass as two members of a list, though it is not
  // one valid JSON text.
  it.each<[string, [string, string][]]>([
    ['a text cut short', [['b', '{"id":"b"']]],
    // Joined, these two read as one valid object: only the count gives them away.
    ['two halves that join into one object', [['b', '{"id":"b"'], ['bb', '"x":1}']]],
    ['two values in one text', [['b', '1,2']]],
  ])('names the damaged row when a stored text is %s', async (_what, damaged) => {
    const store = createRecordStore(createNodeBackend(tmp.file()), KEY, memoryKv());
    await store.load();
    await store.write([{ id: 'a' }, { id: 'c' }], []);
    const db = new Database(tmp.file());
    for (const [id, data] of damaged) {
      db.prepare('INSERT INTO records (collection, id, data) VALUES (?, ?, ?)').run(KEY, id, data);
    }
    db.close();
    // One load, examined twice below: for the kind of error, and for the message that names b and
    // not its sound neighbours.
    const failure = store.load();
    await expect(failure).rejects.toThrow(SyntaxError);
    await expect(failure).rejects.toThrow(`The stored record "b" of ${KEY} is not valid JSON`);
  });
});

// The same expectations for both ways a backend can carry out a write, so the two have to agree on
// results, rollback and errors.
describe.each([
  ['in one call', { stepwise: false }],
  ['statement by statement', { stepwise: true }],
])('a write %s', (_how, { stepwise }) => {
  const history = [{ recordId: 'a', keptAt: '2026-03-07T12:00:00.000Z', source: 'edit', data: '{"v":1}' }];

  /** The file with `a` and `b` stored; then a backend of the kind under test, opened on it by `open`. */
  async function seeded() {
    const seeding = createNodeBackend(tmp.file());
    // This load sets up the schema and the moved mark, so the write below goes straight to the
    // backend.
    await createRecordStore(seeding, KEY, memoryKv()).load();
    await seeding.write(KEY, [{ id: 'a', v: 1 }, { id: 'b', v: 1 }], [], { replace: false, moved: false });
    // Gives back a function and not a backend, so a test can still change the file, for example by
    // adding a trigger, before the backend under test opens it.
    return { open: () => createNodeBackend(tmp.file(), { stepwise, bulkWrites: false }) };
  }
  const stored = () => rows(tmp.file(), 'SELECT id, data FROM records WHERE collection = ? ORDER BY id', KEY);
  const kept = () => rows(tmp.file(), 'SELECT record_id, data FROM history ORDER BY seq');
  const refuse = (sql: string) => {
    const db = new Database(tmp.file());
    db.exec(sql);
    db.close();
  };

  it.each([false, true])('upserts, deletes and keeps versions in one transaction (bulk %s)', async (bulkWrites) => {
    await seeded();
    // Made here and not by `open`, which always turns bulk writes off, while this test wants both.
    const backend = createNodeBackend(tmp.file(), { stepwise, bulkWrites });
    // b is among the upserts and the deletes, so the backend itself has to run the deletes last.
    const outcome = await backend.write(KEY, [{ id: 'a', v: 2 }, { id: 'c', v: 1 }, { id: 'b', v: 2 }], ['b'], {
      replace: false,
      moved: false,
      history,
    });
    // An empty outcome means the versions were kept. Otherwise it would hold a `historyError`.
    expect(outcome).toEqual({});
    expect(stored()).toEqual([
      { id: 'a', data: '{"id":"a","v":2}' },
      { id: 'c', data: '{"id":"c","v":1}' },
    ]);
    expect(kept()).toEqual([{ record_id: 'a', data: '{"v":1}' }]);
  });

  it('commits a write of one statement by the time it resolves, and a failed one changes nothing', async () => {
    const { open } = await seeded();
    const backend = open();
    // Another connection sees only what is committed: nothing of the write may wait in an open
    // transaction of the writer's.
    await backend.write(KEY, [{ id: 'a', v: 2 }], [], { replace: false, moved: false });
    expect(stored()).toEqual([
      { id: 'a', data: '{"id":"a","v":2}' },
      { id: 'b', data: '{"id":"b","v":1}' },
    ]);
    // `JSON.stringify` gives undefined for this record, so there is no text to store and the NOT
    // NULL data column refuses the row.
    const nothing = { id: 'b', toJSON: () => undefined };
    await expect(backend.write(KEY, [nothing], [], { replace: false, moved: false })).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_NOTNULL',
    });
    // The next write goes in on its own, as after any failure.
    await backend.write(KEY, [{ id: 'c', v: 1 }], [], { replace: false, moved: false });
    expect(stored().map((row) => (row as { data: string }).data)).toEqual(['{"id":"a","v":2}', '{"id":"b","v":1}', '{"id":"c","v":1}']);
  });

  it('rolls everything back when a record cannot be written, passing the database error on unchanged', async () => {
    const { open } = await seeded();
    const backend = open();
    // A record whose JSON is nothing: its row breaks the NOT NULL of the data column, after the
    // upsert before it ran.
    const nothing = { id: 'c', toJSON: () => undefined };
    const write = backend.write(KEY, [{ id: 'a', v: 2 }, nothing], ['b'], { replace: false, moved: false, history });
    // The driver's own error, not a wrapper of it. (Matched by its fields: a worker that loaded the
    // driver for an earlier test file makes its errors in that file's realm.)
    await expect(write).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL', message: 'NOT NULL constraint failed: records.data' });
    // a is back at v 1 although its upsert had run, and b is still there, so the delete did not
    // outlive the failure.
    expect(stored().map((row) => (row as { data: string }).data)).toEqual(['{"id":"a","v":1}', '{"id":"b","v":1}']);
    // The version of a belongs to the same transaction and must not be kept for a change that was
    // never stored.
    expect(kept()).toEqual([]);
  });

  it('fails a write whose record cannot become JSON through its promise, with nothing written', async () => {
    const { open } = await seeded();
    const backend = open();
    // Open already, as for every write but the first.
    await backend.moved(KEY);
    const circular: { id: string; self?: unknown } = { id: 'a' };
    circular.self = circular;
    // The caller hears of it as of any failed write: from the promise, not thrown at the call.
    let write: Promise<unknown> = Promise.resolve();
    // The call is made inside a function so that an error thrown on the spot would be caught here,
    // apart from the rejection examined below.
    expect(() => {
      write = backend.write(KEY, [circular], [], { replace: false, moved: false, history });
    }).not.toThrow();
    await expect(write).rejects.toThrow(TypeError);
    expect(stored().map((row) => (row as { data: string }).data)).toEqual(['{"id":"a","v":1}', '{"id":"b","v":1}']);
    expect(kept()).toEqual([]);
  });

  it('writes the records without their versions when the history refuses them, and says why', async () => {
    const { open } = await seeded();
    // The trigger aborts every insert into the history with a known message and leaves the records
    // table alone. It is added before `open`, so the backend meets it from its first write.
    refuse("CREATE TRIGGER refuse BEFORE INSERT ON history BEGIN SELECT RAISE(ABORT, 'history refused'); END");
    const backend = open();
    const outcome = await backend.write(KEY, [{ id: 'a', v: 2 }], [], { replace: false, moved: false, history });
    expect((outcome as { historyError?: Error }).historyError?.message).toBe('history refused');
    // a is at v 2 although its version was refused: losing a version must not cost the user the
    // change itself.
    expect(stored().map((row) => (row as { data: string }).data)).toEqual(['{"id":"a","v":2}', '{"id":"b","v":1}']);
    expect(kept()).toEqual([]);
  });
});
