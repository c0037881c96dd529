import Database from 'better-sqlite3';
import { createSqlBackend } from './sql';
import type { RecordBackend, SqlConnection } from './types';

export type NodeBackendOptions = {
  /** How long a statement waits for another connection's lock, in ms (better-sqlite3 default 5000). */
  timeout?: number;
  /**
   * Write through the bulk statements (one json_each statement per chunk), as the app's backends
   * do. Off by default: see below.
   */
  bulkWrites?: boolean;
};

/**
 * The record backend over better-sqlite3, for tests and benchmarks in Node. It runs the very SQL the
 * app runs; each backend holds its own lazily opened connection to `file`.
 */
export function createNodeBackend(file: string, options: NodeBackendOptions = {}): RecordBackend {
  // Rows are written one prepared-statement step at a time: in the same thread that is about a
  // quarter cheaper than one json_each statement per chunk, which pays for SQLite parsing every
  // text again (measured with 1,000-row pages into a 10,000-row table). Reads stay in bulk.
  return createSqlBackend(async () => {
    const db = new Database(file, { timeout: options.timeout ?? 5000 });
    const connection: SqlConnection = {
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
    return connection;
  }, { bulkWrites: options.bulkWrites ?? false });
}
