/** @jest-environment node */
// Reading a collection ahead of its first load, over a real SQLite file.
import Database from 'better-sqlite3';
import { createJournal, type SyncTextStore } from '../journal';
import { createRecordStore } from '../recordStore';
import { createSqlBackend, SCHEMA_BATCH, SQL, type SqlBackend } from '../sql';
import { memoryKv, refusingBackend, sqliteConnection, tempDir } from '@testing/storage';
import type { SqlConnection } from '../types';

/**
 * Checks that `preload` reads a collection before a store asks for it, and that the first load
 * then uses this read without changing any result. The backend under test counts the reads of the
 * whole collection and notes the statements in the order asked. Most of the proof lies in those
 * two: a count that stays at 1 means the load took what was read ahead, and 2 means it read again.
 * Test data is seeded through another backend, so the counts start at zero.
 */
const KEY = 'test.records.v1';
let tmp: ReturnType<typeof tempDir>;

beforeEach(() => {
  tmp = tempDir();
});
afterEach(() => tmp.remove());

/**
 * Either statement fetches the whole collection, with or without the moved mark, so both have to
 * count. Otherwise a second read through the other one would go unseen.
 */
const WHOLE_READS: readonly string[] = [SQL.readAllBulk, SQL.movedAndReadAllBulk];

/**
 * A backend over the test file that counts how often the whole collection was read. With
 * `holdSchema`, the schema batch (the first exec of each open) answers only once released, as a
 * worker's answer comes in later; what was asked meanwhile is in `asked`.
 */
function countingBackend(
  options: { failFirstOpen?: boolean; holdSchema?: Promise<void>; failSchema?: boolean } = {},
): { backend: SqlBackend; reads: () => number; asked: string[] } {
  let reads = 0;
  let opens = 0;
  const asked: string[] = [];
  const backend = createSqlBackend(async () => {
    // Counts across all opens, while `execs` below starts afresh with each connection, so the
    // first exec after a reopening is taken for the schema batch too.
    opens++;
    if (options.failFirstOpen && opens === 1) throw new Error('The file could not be opened');
    const plain = sqliteConnection(tmp.file());
    const db = plain.db;
    let execs = 0;
    const connection: SqlConnection = {
      ...plain,
      async exec(sql) {
        // Noted before the statement runs or waits, so `asked` gives the order of asking even
        // while an answer is held back.
        asked.push(sql);
        if (execs++ === 0) {
          if (options.failSchema) throw new Error('The schema could not be set up');
          // Run at once, as the worker runs it when it arrives; only the answer waits.
          db.exec(sql);
          await options.holdSchema;
          return;
        }
        db.exec(sql);
      },
      async column(sql, params) {
        asked.push(sql);
        if (WHOLE_READS.includes(sql)) reads++;
        return plain.column(sql, params);
      },
    };
    return connection;
  });
  // `reads` is a function because a plain number would be fixed at the moment of returning.
  // `asked` is the live array itself, which a test may empty in place.
  return { backend, reads: () => reads, asked };
}

/**
 * A synchronous text store in memory. Two journals over the same object share their entries, as
 * two pages share localStorage.
 */
function memoryText(): SyncTextStore {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * Goes through a backend of its own, so the one under test starts with nothing read. The load
 * comes first and marks the collection as moved, so later loads take the table's rows.
 */
async function seed(records: { id: string; v: number }[]): Promise<void> {
  const { backend } = countingBackend();
  const store = createRecordStore(backend, KEY, memoryKv());
  await store.load();
  await store.write(records, []);
}

function table(): unknown[] {
  const db = new Database(tmp.file());
  try {
    return db.prepare('SELECT data FROM records WHERE collection = ? ORDER BY id').pluck().all(KEY).map((data) => JSON.parse(data as string));
  } finally {
    db.close();
  }
}

/**
 * Waits one turn of the event loop, in which the promise steps already queued, and those they
 * queue in turn, get to run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('reading a collection ahead of its first load', () => {
  it('reads before the load is asked for, and the load takes that read instead of reading again', async () => {
    await seed([{ id: 'a', v: 1 }, { id: 'b', v: 2 }]);
    const { backend, reads } = countingBackend();
    backend.preload(KEY);
    await settle();
    expect(reads()).toBe(1);
    const store = createRecordStore(backend, KEY, memoryKv());
    expect(await store.load()).toEqual([{ id: 'a', v: 1 }, { id: 'b', v: 2 }]);
    expect(reads()).toBe(1);
    // Used once: a later load reads the table again.
    expect(await store.load()).toHaveLength(2);
    expect(reads()).toBe(2);
  });

  it('drops what it read when anything is written before the load', async () => {
    await seed([{ id: 'a', v: 1 }]);
    const { backend, reads } = countingBackend();
    backend.preload(KEY);
    await settle();
    // The read ahead has finished by now and saw only a. Handing it over would bring the deleted a
    // back and miss b.
    await backend.write(KEY, [{ id: 'b', v: 2 }], ['a'], { replace: false, moved: false });
    const store = createRecordStore(backend, KEY, memoryKv());
    expect(await store.load()).toEqual([{ id: 'b', v: 2 }]);
    expect(reads()).toBe(2);
  });

  it('replays what a closed page noted but never committed on top of the records read ahead', async () => {
    await seed([{ id: 'a', v: 1 }, { id: 'b', v: 2 }]);
    const text = memoryText();
    // The closed page: its write is noted, but the database never commits it.
    const closed = refusingBackend(countingBackend().backend);
    const closedStore = createRecordStore(closed, KEY, memoryKv(), createJournal(text));
    await closedStore.load();
    closed.refuse(true);
    await expect(closedStore.write([{ id: 'a', v: 9 }], ['b'])).rejects.toThrow();

    const { backend } = countingBackend();
    backend.preload(KEY);
    const store = createRecordStore(backend, KEY, memoryKv(), createJournal(text));
    // The records read ahead are a at 1 and b at 2. The noted write sets a to 9 and deletes b, and
    // the next check shows that this reached the table too.
    expect(await store.load()).toEqual([{ id: 'a', v: 9 }]);
    expect(table()).toEqual([{ id: 'a', v: 9 }]);
  });

  it('moves the older key-value records on the first load, as without the read ahead', async () => {
    const kv = memoryKv({ [KEY]: JSON.stringify([{ id: 'a', v: 1 }, { v: 'no id' }]) });
    const { backend } = countingBackend();
    // Nothing is seeded here, so the read ahead finds an empty collection without a moved mark.
    // The load must not take that for the answer and pass over the older item.
    backend.preload(KEY);
    await settle();
    const store = createRecordStore(backend, KEY, kv);
    expect(await store.load()).toEqual([{ id: 'a', v: 1 }]);
    expect(table()).toEqual([{ id: 'a', v: 1 }]);
    expect(kv.items.has(KEY)).toBe(false);
  });

  it('without a read ahead, asks for the mark and the records in one statement at every load', async () => {
    await seed([{ id: 'a', v: 1 }, { id: 'b', v: 2 }]);
    const { backend, reads, asked } = countingBackend();
    const store = createRecordStore(backend, KEY, memoryKv());
    expect(await store.load()).toEqual([{ id: 'a', v: 1 }, { id: 'b', v: 2 }]);
    // The exact list shows that no separate query for the mark is made: the schema batch, then a
    // single statement for mark and records.
    expect(asked).toEqual([SCHEMA_BATCH, SQL.movedAndReadAllBulk]);
    // A later load over the open connection, after a write dropped nothing it still needs.
    await store.write([{ id: 'c', v: 3 }], ['a']);
    asked.length = 0;
    expect(await store.load()).toEqual([{ id: 'b', v: 2 }, { id: 'c', v: 3 }]);
    // The connection is still open, so the schema batch is not sent again.
    expect(asked).toEqual([SQL.movedAndReadAllBulk]);
    expect(reads()).toBe(2);
    // An unmoved collection is still moved from the older storage, and then read from the table.
    const kv = memoryKv({ other: JSON.stringify([{ id: 'x', v: 1 }]) });
    const other = createRecordStore(backend, 'other', kv);
    expect(await other.load()).toEqual([{ id: 'x', v: 1 }]);
    // The older item is gone after the first load, so this second answer can only come from the
    // table.
    expect(await other.load()).toEqual([{ id: 'x', v: 1 }]);
    expect(kv.items.has('other')).toBe(false);
  });

  it('asks for the records right behind the schema batch, before its answer, and hands them over once it has run', async () => {
    await seed([{ id: 'a', v: 1 }, { id: 'b', v: 2 }]);
    let release = () => {};
    const holdSchema = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { backend, reads, asked } = countingBackend({ holdSchema });
    backend.preload(KEY);
    await settle();
    // Both statements are out although the answer to the first is still held, so the read did not
    // wait a round trip for the schema.
    expect(asked).toEqual([SCHEMA_BATCH, SQL.movedAndReadAllBulk]);
    expect(reads()).toBe(1);
    const loading = createRecordStore(backend, KEY, memoryKv()).load();
    let loaded = false;
    void loading.then(() => (loaded = true));
    await settle();
    // The read has been made, but its records stay back until the schema batch has answered, since
    // that batch might still fail.
    expect(loaded).toBe(false);
    release();
    expect(await loading).toEqual([{ id: 'a', v: 1 }, { id: 'b', v: 2 }]);
    expect(reads()).toBe(1);
  });

  it('reports a failed schema batch to the load, not the read that followed it', async () => {
    await seed([{ id: 'a', v: 1 }]);
    const { backend } = countingBackend({ failSchema: true });
    backend.preload(KEY);
    // The seeded file already has its tables, so the read behind the failed batch can succeed. The
    // load has to report the schema error all the same.
    await expect(createRecordStore(backend, KEY, memoryKv()).load()).rejects.toThrow('The schema could not be set up');
  });

  it('leaves failures to the load: a damaged row fails it by name, a failed open is tried again', async () => {
    await seed([{ id: 'a', v: 1 }]);
    const db = new Database(tmp.file());
    db.prepare('INSERT INTO records (collection, id, data) VALUES (?, ?, ?)').run(KEY, 'broken', '{"id": "broken",');
    db.close();
    const damaged = countingBackend();
    damaged.backend.preload(KEY);
    // Time for the read ahead to meet the damaged row with nobody waiting for it. The failure must
    // surface only when the load asks.
    await settle();
    await expect(createRecordStore(damaged.backend, KEY, memoryKv()).load()).rejects.toThrow(
      'The stored record "broken" of test.records.v1 is not valid JSON',
    );

    const db2 = new Database(tmp.file());
    db2.prepare('DELETE FROM records WHERE id = ?').run('broken');
    db2.close();
    // The read ahead uses up the one failing open, so the load succeeds only if it opens the file
    // a second time.
    const flaky = countingBackend({ failFirstOpen: true });
    flaky.backend.preload(KEY);
    await settle();
    expect(await createRecordStore(flaky.backend, KEY, memoryKv()).load()).toEqual([{ id: 'a', v: 1 }]);
  });
});
