/** @jest-environment node */
// The schema batch of an in-thread driver runs only in a file that does not carry its version.
import Database from 'better-sqlite3';
import { createNodeBackend } from '../nodeBackend';
import { createRecordStore } from '../recordStore';
import { createSqlBackend, SCHEMA_BATCH, SCHEMA_VERSION, SCHEMA_VERSION_QUERY } from '../sql';
import { memoryKv, sqliteConnection, tempDir } from '@testing/storage';

const KEY = 'test.records.v1';
let tmp: ReturnType<typeof tempDir>;

// Each test works in a directory of its own, so tables and a version mark left by one test cannot
// decide what the next one sees.
beforeEach(() => {
  tmp = tempDir();
});
afterEach(() => tmp.remove());

/**
 * Opens a separate connection to the file the backend uses, so checks see what is stored there.
 * `read` must finish synchronously: the connection closes as soon as it returns, even when it
 * throws.
 */
function withFile<T>(read: (db: Database.Database) => T): T {
  const db = new Database(tmp.file());
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Lists tables and indexes together; `pluck` yields bare names instead of row objects.
 */
const tables = () =>
  withFile((db) => db.prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY name").pluck().all());
/**
 * `user_version` is an integer SQLite keeps in the file itself, 0 until something sets it.
 */
const version = () => withFile((db) => db.pragma('user_version', { simple: true }));

/** A versioned backend over the test file that lists the texts its connection was asked to exec. */
function execLogging(): { backend: ReturnType<typeof createSqlBackend>; execs: string[] } {
  const execs: string[] = [];
  const backend = createSqlBackend(
    async () => {
      const connection = sqliteConnection(tmp.file());
      return {
        ...connection,
        async exec(sql) {
          // Noted before it runs, so a text whose exec fails is listed too.
          execs.push(sql);
          await connection.exec(sql);
        },
      };
    },
    { bulkWrites: false, versionedSchema: true },
  );
  return { backend, execs };
}

describe('versioned schema', () => {
  it('lays the schema out in a new file and marks it, then leaves a current file alone', async () => {
    const first = execLogging();
    const store = createRecordStore(first.backend, KEY, memoryKv());
    expect(await store.load()).toEqual([]);
    await store.write([{ id: 'a', n: 1 }], []);
    // A prefix check, since the same exec may carry more text after the batch.
    expect(first.execs[0].startsWith(SCHEMA_BATCH)).toBe(true);
    expect(version()).toBe(SCHEMA_VERSION);
    // WAL mode is stored in the file, so this separate connection reports it as well.
    expect(withFile((db) => db.pragma('journal_mode', { simple: true }))).toBe('wal');

    // The second store gets an empty `memoryKv()`, so record `a` can only come from the database
    // file.
    const restarted = execLogging();
    expect(await createRecordStore(restarted.backend, KEY, memoryKv()).load()).toEqual([{ id: 'a', n: 1 }]);
    // Other execs are allowed on a restart; only one that would create tables is ruled out.
    expect(restarted.execs.some((sql) => sql.includes('CREATE TABLE'))).toBe(false);
  });

  it('brings an older file up to date: the missing tables are made, its rows stay', async () => {
    // A file as an earlier build left it: only the two record tables, no version.
    withFile((db) => {
      db.exec(
        'PRAGMA journal_mode = WAL;' +
          'CREATE TABLE records (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID;' +
          'CREATE TABLE moved (collection TEXT PRIMARY KEY NOT NULL) WITHOUT ROWID;',
      );
      db.prepare('INSERT INTO records VALUES (?, ?, ?)').run(KEY, 'a', '{"id":"a","n":1}');
      db.prepare('INSERT INTO moved VALUES (?)').run(KEY);
    });
    const backend = createNodeBackend(tmp.file());
    const store = createRecordStore(backend, KEY, memoryKv());
    expect(await store.load()).toEqual([{ id: 'a', n: 1 }]);
    // The history tables the newer batch adds take the replaced version of this write.
    await store.write([{ id: 'a', n: 2 }], [], { history: [{ recordId: 'a', keptAt: '2026-01-01T00:00:00.000Z', source: 'edit', data: '{"id":"a","n":1}' }] });
    // Further names in the file do not fail this check.
    expect(tables()).toEqual(
      expect.arrayContaining(['history', 'history_by_record', 'history_pruned', 'history_removals', 'moved', 'records']),
    );
    expect(version()).toBe(SCHEMA_VERSION);
    expect(await backend.history?.historyOf(KEY, 'a')).toEqual([expect.objectContaining({ recordId: 'a', source: 'edit' })]);
  });

  // One mark lies above the current version and one is 1, so a check for "older than" would not
  // do: any mismatch has to run the batch.
  it.each([
    ['another build', SCHEMA_VERSION + 1],
    ['a build long gone', 1],
  ])('runs the batch again in a file marked by %s', async (_, marked) => {
    // The mark of a batch that is not this one: its tables need not be this batch's.
    withFile((db) => db.pragma(`user_version = ${marked}`));
    const { backend, execs } = execLogging();
    expect(await createRecordStore(backend, KEY, memoryKv()).load()).toEqual([]);
    expect(execs[0].startsWith(SCHEMA_BATCH)).toBe(true);
    expect(tables()).toEqual(expect.arrayContaining(['history', 'moved', 'records']));
    // For the mark `SCHEMA_VERSION + 1` this means the number goes down by one.
    expect(version()).toBe(SCHEMA_VERSION);
  });

  it('closes and forgets an open whose version question failed, and opens again on the next load', async () => {
    let refuse = true;
    let opens = 0;
    let closes = 0;
    const backend = createSqlBackend(
      async () => {
        opens++;
        const connection = sqliteConnection(tmp.file());
        return {
          ...connection,
          async column(sql, params) {
            // Only the version question fails, and `refuse` is read on each call, so clearing it
            // later changes this same backend.
            if (refuse && sql === SCHEMA_VERSION_QUERY) throw new Error('disk I/O error');
            return connection.column(sql, params);
          },
          async close() {
            closes++;
            await connection.close?.();
          },
        };
      },
      { versionedSchema: true },
    );
    const store = createRecordStore(backend, KEY, memoryKv());
    await expect(store.load()).rejects.toThrow('disk I/O error');
    // Without this, zero opens and zero closes would satisfy the next check.
    expect(opens).toBeGreaterThan(0);
    expect(closes).toBe(opens);
    refuse = false;
    // Same store and backend as before: a remembered failed open would reject here again.
    expect(await store.load()).toEqual([]);
    expect(version()).toBe(SCHEMA_VERSION);
    expect(tables()).toEqual(expect.arrayContaining(['history', 'moved', 'records']));
  });
});
