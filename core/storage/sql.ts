import type { BackendWriteOptions, RecordBackend, SqlConnection, SqlStatement, WritableRecord } from './types';

export const DATABASE_NAME = 'tervalune.db';

export const SCHEMA_BATCH = [
  'PRAGMA journal_mode = WAL;',
  'CREATE TABLE IF NOT EXISTS records (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID;',
  'CREATE TABLE IF NOT EXISTS moved (collection TEXT PRIMARY KEY NOT NULL) WITHOUT ROWID;',
].join('\n');

export const SQL = {
  moved: 'SELECT 1 FROM moved WHERE collection = ?',
  readAll: 'SELECT data FROM records WHERE collection = ?',
  clear: 'DELETE FROM records WHERE collection = ?',
  upsert:
    'INSERT INTO records (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
  delete: 'DELETE FROM records WHERE collection = ? AND id = ?',
  markMoved: 'INSERT OR IGNORE INTO moved (collection) VALUES (?)',
} as const;

/**
 * A record backend over one lazily opened connection. A failed open (or schema batch) is forgotten,
 * so the next operation tries again instead of every later call inheriting the old failure.
 */
export function createSqlBackend(open: () => Promise<SqlConnection>): RecordBackend {
  let opening: Promise<SqlConnection> | null = null;

  function connection(): Promise<SqlConnection> {
    if (!opening) {
      const attempt = (async () => {
        const db = await open();
        try {
          await db.exec(SCHEMA_BATCH);
        } catch (error) {
          await db.close?.().catch(() => {});
          throw error;
        }
        return db;
      })();
      opening = attempt;
      attempt.catch(() => {
        if (opening === attempt) opening = null;
      });
    }
    return opening;
  }

  async function write(
    collection: string,
    upserts: readonly WritableRecord[],
    deleteIds: readonly string[],
    { replace, moved }: BackendWriteOptions,
  ): Promise<void> {
    const db = await connection();
    await db.exec('BEGIN');
    try {
      if (replace) await run(db, SQL.clear, [collection]);
      if (upserts.length > 0) {
        const statement = await db.prepare(SQL.upsert);
        try {
          for (const record of upserts) await statement.run([collection, record.id, JSON.stringify(record)]);
        } finally {
          await statement.finalize();
        }
      }
      for (const id of deleteIds) await run(db, SQL.delete, [collection, id]);
      if (moved) await run(db, SQL.markMoved, [collection]);
      await db.exec('COMMIT');
    } catch (error) {
      // The rollback's own failure (e.g. SQLite already rolled back) must not hide the real cause.
      await db.exec('ROLLBACK').catch(() => {});
      throw error;
    }
  }

  return {
    async moved(collection) {
      const db = await connection();
      return (await db.column(SQL.moved, [collection])).length > 0;
    },
    async readAll(collection) {
      const db = await connection();
      const rows = await db.column(SQL.readAll, [collection]);
      const records = new Array<unknown>(rows.length);
      for (let i = 0; i < rows.length; i++) records[i] = JSON.parse(rows[i] as string);
      return records;
    },
    write,
  };
}

async function run(db: SqlConnection, sql: string, params: readonly (string | number | null)[]): Promise<void> {
  let statement: SqlStatement | null = null;
  try {
    statement = await db.prepare(sql);
    await statement.run(params);
  } finally {
    await statement?.finalize();
  }
}
