import Database from 'better-sqlite3';
import { createSqlBackend, StepFailure } from './sql';
import type { RecordBackend, SqlConnection, SqlStep } from './types';

export type NodeBackendOptions = {
  /** How long a statement waits for another connection's lock, in ms (better-sqlite3 default 5000). */
  timeout?: number;
  /**
   * Write through the bulk statements (one json_each statement per chunk), as the app's backends
   * do. Off by default: see below.
   */
  bulkWrites?: boolean;
  /**
   * Run a write statement by statement, one awaited call each, as the app's asynchronous drivers
   * do, instead of as one synchronous transaction. For tests of that path.
   */
  stepwise?: boolean;
};

// Transaction control the record store runs around every write: prepared once like the rest.
const TRANSACTION_CONTROL = new Set(['BEGIN', 'COMMIT', 'ROLLBACK']);

/**
 * The record backend over better-sqlite3, for tests and benchmarks in Node. It runs the very SQL the
 * app runs; each backend holds its own lazily opened connection to `file`.
 *
 * The record store asks for the same few statements again and again (BEGIN, the upsert, COMMIT for
 * every edit), so each text is compiled once per connection and kept: compiling them anew took more
 * than the write itself. better-sqlite3 statements are synchronous and each call runs to its end
 * before the next begins, so one cached statement can serve every caller; SQLite recompiles a kept
 * statement by itself when the schema changes.
 *
 * A write is one synchronous better-sqlite3 transaction: BEGIN, its statements and COMMIT in one
 * call, instead of an awaited call per statement, and it has ended when the call returns (no
 * promise to wait a turn for). Synchronous is no risk here: SQLite runs the statements in this
 * thread either way, and each await only added a turn of the event loop.
 */
export function createNodeBackend(file: string, options: NodeBackendOptions = {}): RecordBackend {
  // Rows are written one prepared-statement step at a time: in the same thread that is about a
  // quarter cheaper than one json_each statement per chunk, which pays for SQLite parsing every
  // text again (measured with 1,000-row pages into a 10,000-row table). Reads stay in bulk.
  return createSqlBackend(async () => {
    const db = new Database(file, { timeout: options.timeout ?? 5000 });
    const statements = new Map<string, Database.Statement>();
    const columns = new Map<string, Database.Statement>();
    const statement = (sql: string) => {
      let prepared = statements.get(sql);
      if (prepared === undefined) {
        prepared = db.prepare(sql);
        statements.set(sql, prepared);
      }
      return prepared;
    };
    // Made at the first write: better-sqlite3 prepares nine statements for a transaction wrapper
    // when it is made (BEGIN in its four modes, COMMIT, ROLLBACK and three for savepoints), which
    // cost a start that only reads (the usual one) more than its whole read of 1,000 records.
    const runStep = (steps: readonly SqlStep[], i: number) => {
      const step = steps[i];
      try {
        statement(step.sql).run(...step.params);
      } catch (error) {
        throw new StepFailure(i, error);
      }
    };
    let transaction: ((steps: readonly SqlStep[]) => void) | null = null;
    const runTransaction = (steps: readonly SqlStep[]) => {
      transaction ??= db.transaction((list: readonly SqlStep[]) => {
        for (let i = 0; i < list.length; i++) runStep(list, i);
      });
      transaction(steps);
    };
    const connection: SqlConnection = {
      async exec(sql) {
        // Batches of several statements (the schema) go through exec; they run once per open.
        if (TRANSACTION_CONTROL.has(sql)) statement(sql).run();
        else db.exec(sql);
      },
      async column(sql, params) {
        let prepared = columns.get(sql);
        if (prepared === undefined) {
          prepared = db.prepare(sql).pluck();
          columns.set(sql, prepared);
        }
        return prepared.all(...params);
      },
      async prepare(sql) {
        const prepared = statement(sql);
        return {
          async run(params) {
            prepared.run(...params);
          },
          async finalize() {},
        };
      },
      transaction: options.stepwise
        ? undefined
        : (steps) => {
            // One statement (an edit without a kept version) is a transaction of its own: SQLite
            // commits it as BEGIN and COMMIT around it would, with the same sync, for two statements
            // fewer. Inside a transaction already open it joins that one, as the wrapper would.
            if (steps.length === 1) runStep(steps, 0);
            else runTransaction(steps);
          },
      async close() {
        statements.clear();
        columns.clear();
        db.close();
      },
    };
    return connection;
  }, { bulkWrites: options.bulkWrites ?? false, versionedSchema: true });
}
