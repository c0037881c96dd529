// Helpers for Node tests and benchmarks: temp database files, an in-memory key-value store, and a
// backend wrapper that records what each write asked for.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KeyValueStore } from '@core/platform/kv';
import type { BackendWriteOptions, RecordBackend, SqlConnection, WritableRecord } from '@core/storage/types';

export function tempDir(prefix = 'pandrel-'): { dir: string; file: (name?: string) => string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return {
    dir,
    file: (name = 'tervalune.db') => join(dir, name),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * A plain connection over better-sqlite3 to `file`, each statement prepared at its call, for tests
 * of the SQL backend that watch or hold what it is asked; `db` is the connection underneath.
 */
export function sqliteConnection(file: string): SqlConnection & { db: Database.Database } {
  const db = new Database(file);
  return {
    db,
    async exec(sql) {
      db.exec(sql);
    },
    async column(sql, params) {
      return db.prepare(sql).pluck().all(...params);
    },
    async prepare(sql) {
      const statement = db.prepare(sql);
      return {
        async run(params) {
          statement.run(...params);
        },
        async finalize() {},
      };
    },
    async close() {
      db.close();
    },
  };
}

/** The key-value item test clients keep their account session in (an app gives its own). */
export const TEST_SESSION_KEY = 'test.auth.v1';

export function memoryKv(initial: Record<string, string> = {}): KeyValueStore & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    async getItem(key) {
      return items.has(key) ? (items.get(key) as string) : null;
    },
    async setItem(key, value) {
      items.set(key, value);
    },
    async removeItem(key) {
      items.delete(key);
    },
  };
}

export type WriteCall = {
  collection: string;
  upserts: string[];
  deleteIds: string[];
  options: BackendWriteOptions;
};

export function recordingBackend(backend: RecordBackend): RecordBackend & { writes: WriteCall[] } {
  const writes: WriteCall[] = [];
  return {
    writes,
    moved: (collection) => backend.moved(collection),
    readAll: (collection) => backend.readAll(collection),
    write(collection, upserts: readonly WritableRecord[], deleteIds, options) {
      writes.push({ collection, upserts: upserts.map((r) => r.id), deleteIds: [...deleteIds], options });
      return backend.write(collection, upserts, deleteIds, options);
    },
  };
}

/**
 * A backend that stops reaching the database once `close()` is called, the way a closing page's
 * SQLite worker never commits: every later operation fails without touching the file.
 */
export function closableBackend(backend: RecordBackend): RecordBackend & { close: () => void } {
  let closed = false;
  const gone = () => Promise.reject(new Error('the page is gone'));
  return {
    close: () => {
      closed = true;
    },
    moved: (collection) => (closed ? gone() : backend.moved(collection)),
    readAll: (collection) => (closed ? gone() : backend.readAll(collection)),
    write: (collection, upserts, deleteIds, options) =>
      closed ? gone() : backend.write(collection, upserts, deleteIds, options),
  };
}

/**
 * A backend whose writes can be refused for a while, the way SQLite refuses a write while another
 * connection holds the write lock, without touching the file. Reads still reach the database.
 */
export function refusingBackend(backend: RecordBackend): RecordBackend & { refuse: (on: boolean) => void } {
  let refusing = false;
  return {
    refuse: (on) => {
      refusing = on;
    },
    moved: (collection) => backend.moved(collection),
    readAll: (collection) => backend.readAll(collection),
    write: (collection, upserts, deleteIds, options) =>
      refusing ? Promise.reject(new Error('database is locked')) : backend.write(collection, upserts, deleteIds, options),
  };
}

/**
 * A backend whose writes wait while it is paused, the way a slow disk keeps a transaction open:
 * `started` counts the writes that reached it, `ended` those that finished. Nothing else changes.
 */
export function pausableBackend(backend: RecordBackend): RecordBackend & {
  pause: () => void;
  resume: () => void;
  started: () => number;
  ended: () => number;
} {
  let gate: Promise<void> | null = null;
  let open = () => {};
  let started = 0;
  let ended = 0;
  return {
    pause: () => {
      gate ??= new Promise<void>((resolve) => {
        open = resolve;
      });
    },
    resume: () => {
      gate = null;
      open();
    },
    started: () => started,
    ended: () => ended,
    moved: (collection) => backend.moved(collection),
    readAll: (collection) => backend.readAll(collection),
    async write(collection, upserts, deleteIds, options) {
      started++;
      if (gate) await gate;
      try {
        return await backend.write(collection, upserts, deleteIds, options);
      } finally {
        ended++;
      }
    },
  };
}
