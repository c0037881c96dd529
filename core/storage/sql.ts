import type {
  BackendWriteOptions,
  HistoryBackend,
  StagedWrite,
  HistoryEntry,
  HistoryRow,
  RecordBackend,
  SqlConnection,
  SqlStatement,
  SqlStep,
  SqlValue,
  WritableRecord,
  WriteOutcome,
} from './types';

export const DATABASE_NAME = 'tervalune.db';

export const SCHEMA_BATCH = [
  'PRAGMA journal_mode = WAL;',
  'CREATE TABLE IF NOT EXISTS records (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID;',
  'CREATE TABLE IF NOT EXISTS moved (collection TEXT PRIMARY KEY NOT NULL) WITHOUT ROWID;',
  // Replaced versions, kept on this device only. AUTOINCREMENT: an id once handed to a screen never
  // comes to name another version after the newest one is dropped.
  'CREATE TABLE IF NOT EXISTS history (seq INTEGER PRIMARY KEY AUTOINCREMENT, collection TEXT NOT NULL, record_id TEXT NOT NULL, kept_at TEXT NOT NULL, source TEXT NOT NULL, data TEXT NOT NULL);',
  'CREATE INDEX IF NOT EXISTS history_by_record ON history (collection, record_id, seq);',
  // Removals are listed on their own ("recently deleted"); the index holds only those rows, so the
  // edits that make up most of the history pay nothing for it.
  // Where each collection's history stood when its limits were last applied: only new versions can
  // put a record past its count or the whole past the budget, so a start with few new ones skips it.
  'CREATE TABLE IF NOT EXISTS history_pruned (collection TEXT PRIMARY KEY NOT NULL, seq INTEGER NOT NULL) WITHOUT ROWID;',
  "CREATE INDEX IF NOT EXISTS history_removals ON history (collection, kept_at) WHERE source = 'delete';",
].join('\n');

/**
 * The schema batch's own number, kept in the file's user_version once the batch has run in it
 * whole. Made from the batch's text, so that any change of the batch (a new table, a new index)
 * gives a new number and runs it again in every older file; a positive 31-bit FNV-1a hash, as
 * SQLite keeps the version as a signed 32-bit integer and 0 is a file's version before any.
 */
export const SCHEMA_VERSION = ((): number => {
  let hash = 0x811c9dc5;
  for (let i = 0; i < SCHEMA_BATCH.length; i++) hash = Math.imul(hash ^ SCHEMA_BATCH.charCodeAt(i), 0x01000193);
  return hash >>> 1 || 1;
})();

/** Asks a file which schema batch last ran in it. */
export const SCHEMA_VERSION_QUERY = 'PRAGMA user_version';

/**
 * On the web every page SQLite reads or writes is a call out of WebAssembly into the browser's
 * file handle, and those calls cost about a millisecond each whatever their size, so a 10,000-note
 * collection in 4 KiB pages took over a second to scan. Pages of 64 KiB need a sixteenth of the
 * calls, and a cache as large as a big collection keeps a second read from going to the file at
 * all. Only a new, empty database gets the large pages: rebuilding an existing one with VACUUM
 * lost every row when the page was closed during the rebuild (seen in Chromium), so a database
 * made with smaller pages keeps them.
 *
 * One batch, run before the schema batch at every start of the web edition (one round trip to its
 * worker). The page size takes effect only in a database that has no page yet; in one that has
 * pages it changes nothing until a VACUUM, which this app never runs, so it needs no check first.
 */
export const WEB_TUNING = 'PRAGMA cache_size = -32768;\nPRAGMA page_size = 65536;';

export const SQL = {
  moved: 'SELECT 1 FROM moved WHERE collection = ?',
  readAll: 'SELECT data FROM records WHERE collection = ?',
  clear: 'DELETE FROM records WHERE collection = ?',
  upsert:
    'INSERT INTO records (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
  delete: 'DELETE FROM records WHERE collection = ? AND id = ?',
  markMoved: 'INSERT OR IGNORE INTO moved (collection) VALUES (?)',
  // The bulk forms: one statement and one result for many rows. The texts are joined into one JSON
  // list behind the row count: a damaged text either breaks the list or changes how many entries
  // it holds, so it cannot pass as its neighbours. (Having SQLite check every text with json()
  // instead cost half as much again as the whole read.)
  readAllBulk:
    "SELECT count(*) || ',[' || coalesce(group_concat(data, ','), '') || ']' FROM records WHERE collection = ?",
  // The read ahead of a start: whether the collection has its mark, and its records, in one
  // statement. Where every statement is a worker's round trip, that leaves a start four fewer.
  movedAndReadAllBulk:
    "SELECT (SELECT count(*) FROM moved WHERE collection = ?) || ',' || count(*) || ',[' || coalesce(group_concat(data, ','), '') || ']' " +
    'FROM records WHERE collection = ?',
  firstDamaged: 'SELECT id FROM records WHERE collection = ? AND NOT json_valid(data) LIMIT 1',
  // Elements are taken in list order, so a later upsert of an id within one chunk wins, as it does
  // row by row. (The WHERE keeps SQLite from reading ON CONFLICT as a join constraint.)
  upsertBulk:
    "INSERT INTO records (collection, id, data) SELECT ?, value ->> '$.id', value FROM json_each(?) WHERE true " +
    'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
  deleteBulk: 'DELETE FROM records WHERE collection = ? AND id IN (SELECT value FROM json_each(?))',
} as const;

// Each history read returns one JSON text per row, so the one-column `column` call serves them all.
const HISTORY_ROW = "json_object('id', CAST(seq AS TEXT), 'recordId', record_id, 'keptAt', kept_at, 'source', source, 'data', data)";

export const HISTORY_SQL = {
  insert: 'INSERT INTO history (collection, record_id, kept_at, source, data) VALUES (?, ?, ?, ?, ?)',
  ofRecord: `SELECT ${HISTORY_ROW} FROM history WHERE collection = ? AND record_id = ? ORDER BY seq DESC`,
  entry: `SELECT ${HISTORY_ROW} FROM history WHERE collection = ? AND seq = ?`,
  // The source is written into the text (checked to be a plain word) so that the partial index on
  // removals can serve: SQLite uses it only for the literal its WHERE names.
  bySource: (source: string) => {
    if (!/^[a-z]+$/.test(source)) throw new Error(`No such history source: ${source}`);
    return `SELECT ${HISTORY_ROW} FROM history WHERE collection = ? AND source = '${source}' AND kept_at >= ? ORDER BY seq DESC`;
  },
  dropIds: 'DELETE FROM history WHERE collection = ? AND seq IN (SELECT value FROM json_each(?))',
  dropRecords: 'DELETE FROM history WHERE collection = ? AND record_id IN (SELECT value FROM json_each(?))',
  clear: 'DELETE FROM history WHERE collection = ?',
  orphans: 'DELETE FROM history WHERE collection = ? AND record_id NOT IN (SELECT id FROM records WHERE collection = ?)',
  // Past the newest `keepLast` of its record and older than `keepSince`.
  pruneRecords:
    'DELETE FROM history WHERE seq IN (SELECT seq FROM (SELECT seq, kept_at, row_number() OVER (PARTITION BY record_id ORDER BY seq DESC) AS n ' +
    'FROM history WHERE collection = ?) WHERE n > ? AND kept_at < ?)',
  // Everything older than the newest versions that fit in the budget, whoever they belong to.
  pruneBudget:
    'DELETE FROM history WHERE seq IN (SELECT seq FROM (SELECT seq, sum(length(CAST(data AS BLOB))) OVER (ORDER BY seq DESC) AS total ' +
    'FROM history WHERE collection = ?) WHERE total > ?)',
  growth:
    'SELECT coalesce((SELECT max(seq) FROM history WHERE collection = ?), 0) - coalesce((SELECT seq FROM history_pruned WHERE collection = ?), 0)',
  markPruned:
    'INSERT INTO history_pruned (collection, seq) VALUES (?, coalesce((SELECT max(seq) FROM history), 0)) ' +
    'ON CONFLICT (collection) DO UPDATE SET seq = excluded.seq',
  size:
    "SELECT count(*) || ',' || coalesce(sum(length(CAST(data AS BLOB))), 0) || ',' || " +
    "coalesce(sum(length(CAST(data AS BLOB)) + length(record_id) + length(kept_at) + length(source) + length(collection)), 0) FROM history WHERE collection = ?",
} as const;

/**
 * How much record JSON one bulk statement carries. Each chunk is copied to the SQLite worker and
 * parsed there whole; a few megabytes keeps that copy small while a 10,000-note import still needs
 * only a handful of statements.
 */
export const BULK_CHUNK_CHARS = 4_000_000;
/** How many ids one bulk delete names. */
export const BULK_DELETE_IDS = 10_000;

export type SqlBackendOptions = {
  /**
   * Read and write many rows per statement (the default). Worth it where every statement and every
   * stepped row is a message to a worker (the web); a driver in the same thread may do as well row
   * by row.
   */
  bulk?: boolean;
  /** Overrides `bulk` for writes alone (a driver in the thread may read in bulk but write row by row). */
  bulkWrites?: boolean;
  /** Statements run at every open in the schema batch, before it (the web's page and cache settings). */
  setup?: string;
  /**
   * Asks the file for its schema version first and runs the schema batch only when the file is
   * new or older (or newer) than this build. Worth it where a statement costs little more than its
   * work (a driver in the thread): the batch's creations, every one a lookup in the schema, cost
   * more than the question. Where every statement is a round trip to a worker, the batch sent
   * unasked, with the first read right behind it, costs less.
   */
  versionedSchema?: boolean;
};

export interface SqlBackend extends RecordBackend {
  /**
   * Starts opening the connection and reading `collection` at once, ahead of the collection's first
   * load, which then takes what was read instead of asking again. Opening the database and reading
   * a large collection take longer than building the app's screens, and the two can run side by
   * side. What was read is used once, and only while nothing has been written since: a write before
   * the load drops it, and so does any failure, which the load then meets again and reports itself.
   */
  preload(collection: string): void;
}

type Preloaded = { collection: string; moved: Promise<boolean>; records: Promise<unknown[]> };
type Opening = { posted: Promise<{ db: SqlConnection; schema: Promise<void> }>; ready: Promise<SqlConnection> };

/**
 * A record backend over one lazily opened connection. A failed open (or schema batch) is forgotten,
 * so the next operation tries again instead of every later call inheriting the old failure.
 */
export function createSqlBackend(open: () => Promise<SqlConnection>, options: SqlBackendOptions = {}): SqlBackend {
  const bulk = options.bulk ?? true;
  const bulkWrites = options.bulkWrites ?? bulk;
  const schema = options.setup ? `${options.setup}\n${SCHEMA_BATCH}` : SCHEMA_BATCH;
  let opening: Opening | null = null;
  // The connection once open: a write then goes to it without waiting a turn for the open.
  let opened: SqlConnection | null = null;
  let preloaded: Preloaded | null = null;

  /**
   * The open under way, or a new one. `posted` settles once the connection is open and the schema
   * batch has been sent, `ready` once the batch has run.
   */
  function start(): Opening {
    if (!opening) {
      const posted = (async () => {
        const db = await open();
        // Asked before anything else is sent, so that a read sent behind the batch finds its tables.
        if (options.versionedSchema && (await isCurrent(db))) return { db, schema: connectionSetup(db) };
        return { db, schema: db.exec(options.versionedSchema ? versionedBatch : schema) };
      })();
      const ready = posted.then(async ({ db, schema: batch }) => {
        try {
          await batch;
        } catch (error) {
          await db.close?.().catch(() => {});
          throw error;
        }
        return db;
      });
      const attempt: Opening = { posted, ready };
      opening = attempt;
      posted.catch(() => {});
      ready.then(
        (db) => {
          if (opening === attempt) opened = db;
        },
        () => {
          if (opening === attempt) opening = null;
        },
      );
    }
    return opening;
  }

  /**
   * With `versionedSchema`: the batch runs only in a file that does not carry its version, and sets
   * the version last, so a batch that failed part way runs again whole at the next open. Skipping
   * it skips the journal-mode pragma too: WAL is kept in the file itself once set, and the version
   * is only ever written behind that pragma.
   */
  const versionedBatch = `${schema}\nPRAGMA user_version = ${SCHEMA_VERSION};`;

  async function isCurrent(db: SqlConnection): Promise<boolean> {
    try {
      return Number(await firstValue(db, SCHEMA_VERSION_QUERY, [])) === SCHEMA_VERSION;
    } catch (error) {
      // Not a database, or not readable: this attempt ends here, as a failed batch ends it.
      await db.close?.().catch(() => {});
      throw error;
    }
  }

  /** The settings of the connection rather than the file, made at every open. */
  async function connectionSetup(db: SqlConnection): Promise<void> {
    if (options.setup) await db.exec(options.setup);
  }

  function connection(): Promise<SqlConnection> {
    return start().ready;
  }

  /**
   * Not an async function: a driver that runs the transaction in this thread has finished it when
   * the call returns, and the write's promise then settles without waiting a turn for it. `db` is
   * the connection once open; before that the write waits for the open and comes back here.
   */
  function write(
    collection: string,
    upserts: readonly WritableRecord[],
    deleteIds: readonly string[],
    options: BackendWriteOptions,
    db: SqlConnection | null = opened,
  ): Promise<WriteOutcome> {
    // Anything read ahead may now be out of date.
    preloaded = null;
    if (db === null) return connection().then((ready) => write(collection, upserts, deleteIds, options, ready));
    let plan: { steps: SqlStep[]; records: number } | null = null;
    let ran: Promise<void> | void;
    try {
      plan = planWrite(collection, upserts, deleteIds, options, bulkWrites);
      ran = runSteps(db, plan.steps);
    } catch (error) {
      return recover(db, plan, error);
    }
    if (ran === undefined) return WRITTEN;
    const planned = plan;
    return ran.then(nothingToTell, (error: unknown) => recover(db, planned, error));
  }

  /**
   * After a failed transaction: history is worth less than the change itself, so when only a kept
   * version failed the change goes in without it. (Some SQLite failures, a full disk among them,
   * end the whole transaction, so it is run again whole.)
   */
  async function recover(
    db: SqlConnection,
    plan: { steps: SqlStep[]; records: number } | null,
    error: unknown,
  ): Promise<WriteOutcome> {
    if (plan === null || !(error instanceof StepFailure)) throw error;
    if (error.step < plan.records) throw error.reason;
    try {
      await runSteps(db, plan.steps.slice(0, plan.records));
    } catch (again) {
      throw again instanceof StepFailure ? again.reason : again;
    }
    return { historyError: error.reason };
  }

  /**
   * Opens a transaction that takes changes as they come and commits them once. The rows go in
   * while the caller still gathers the rest, so the commit has only the commit left to do.
   */
  async function stage(collection: string): Promise<StagedWrite> {
    preloaded = null;
    const db = opened ?? (await connection());
    await db.exec('BEGIN');
    const added: SqlStep[] = [];
    let ended = false;
    const end = async () => {
      if (ended) return;
      ended = true;
      await db.exec('ROLLBACK').catch(() => {});
    };
    return {
      async add(upserts, deleteIds, replace) {
        const { steps, records } = planWrite(collection, upserts, deleteIds, { replace, moved: false }, bulkWrites);
        const changes = steps.slice(0, records);
        added.push(...changes);
        try {
          await runStatements(db, changes);
        } catch (error) {
          throw error instanceof StepFailure ? error.reason : error;
        }
      },
      async commit({ history, deleteIds, replace }) {
        try {
          await runStatements(db, historySteps(collection, history, deleteIds, replace));
          await db.exec('COMMIT');
          ended = true;
          return {};
        } catch (error) {
          await end();
          if (!(error instanceof StepFailure)) throw error;
          // As a plain write does: the changes go in without their versions (some failures, a full
          // disk among them, end the whole transaction), in one transaction of their own.
          try {
            await runSteps(db, added);
          } catch (again) {
            throw again instanceof StepFailure ? again.reason : again;
          }
          return { historyError: error.reason };
        }
      },
      abort: end,
    };
  }

  async function isMoved(collection: string): Promise<boolean> {
    const db = await connection();
    return (await db.column(SQL.moved, [collection])).length > 0;
  }

  async function readAll(collection: string): Promise<unknown[]> {
    const db = await connection();
    if (bulk) return readAllBulk(db, collection);
    const rows = await db.column(SQL.readAll, [collection]);
    const records = new Array<unknown>(rows.length);
    for (let i = 0; i < rows.length; i++) records[i] = JSON.parse(rows[i] as string);
    return records;
  }

  /** The read-ahead of `collection`, if one is still good. */
  function ahead(collection: string): Preloaded | null {
    return preloaded !== null && preloaded.collection === collection ? preloaded : null;
  }

  /** Starts reading `collection` ahead (see `preload`), unless something read ahead is still held. */
  function readAhead(collection: string): void {
    if (preloaded !== null) return;
    let movedAhead: Promise<boolean>;
    let records: Promise<unknown[]>;
    if (bulk) {
      const read = readAheadBulk(start(), collection);
      movedAhead = read.then(({ moved }) => moved);
      // Without the mark the table holds nothing of the collection's yet: the load reads the older storage.
      records = read.then((ahead) => (ahead.moved ? ahead.records() : []));
    } else {
      movedAhead = isMoved(collection);
      records = movedAhead.then((moved) => (moved ? readAll(collection) : []));
    }
    // Failures are met again by the load itself; these copies must not count as unhandled.
    movedAhead.catch(() => {});
    records.catch(() => {});
    preloaded = { collection, moved: movedAhead, records };
  }

  const historyBackend: HistoryBackend = {
    async historyOf(collection, recordId) {
      const db = await connection();
      return parseEntries(await db.column(HISTORY_SQL.ofRecord, [collection, recordId]));
    },
    async historyEntry(collection, id) {
      const seq = Number(id);
      if (!Number.isSafeInteger(seq)) return null;
      const db = await connection();
      return parseEntries(await db.column(HISTORY_SQL.entry, [collection, seq]))[0] ?? null;
    },
    async historyBySource(collection, source, since) {
      const db = await connection();
      return parseEntries(await db.column(HISTORY_SQL.bySource(source), [collection, since]));
    },
    async dropHistory(collection, { ids, recordIds }) {
      const db = await connection();
      if (ids && ids.length > 0) await run(db, HISTORY_SQL.dropIds, [collection, JSON.stringify(ids.map(Number))]);
      if (recordIds && recordIds.length > 0) await run(db, HISTORY_SQL.dropRecords, [collection, JSON.stringify(recordIds)]);
    },
    async clearHistory(collection) {
      const db = await connection();
      await run(db, HISTORY_SQL.clear, [collection]);
    },
    async pruneHistory(collection, limits) {
      const db = await connection();
      await db.exec('BEGIN');
      try {
        await run(db, HISTORY_SQL.orphans, [collection, collection]);
        await run(db, HISTORY_SQL.pruneRecords, [collection, limits.keepLast, limits.keepSince]);
        await run(db, HISTORY_SQL.pruneBudget, [collection, limits.budgetBytes]);
        await run(db, HISTORY_SQL.markPruned, [collection]);
        await db.exec('COMMIT');
      } catch (error) {
        await db.exec('ROLLBACK').catch(() => {});
        throw error;
      }
    },
    async historyGrowth(collection) {
      const db = await connection();
      const [growth] = await db.column(HISTORY_SQL.growth, [collection, collection]);
      return Number(growth);
    },
    async historySize(collection) {
      const db = await connection();
      const [text] = await db.column(HISTORY_SQL.size, [collection]);
      const [count, textBytes, rowBytes] = String(text).split(',').map(Number);
      return { count, textBytes, rowBytes };
    },
  };

  return {
    history: historyBackend,
    preload: readAhead,
    async moved(collection) {
      // In bulk, the mark is asked for together with the records, which the load asks for next:
      // one statement fewer on every start. A check that wants no records reads them for nothing
      // (an unmoved collection has none), and a write drops them, as it drops any read-ahead.
      if (bulk) readAhead(collection);
      const early = ahead(collection);
      if (early) {
        try {
          const moved = await early.moved;
          // Without the mark the load reads the older storage instead: nothing read ahead is used.
          if (!moved && preloaded === early) preloaded = null;
          return moved;
        } catch {
          if (preloaded === early) preloaded = null;
        }
      }
      return isMoved(collection);
    },
    async readAll(collection) {
      const early = ahead(collection);
      if (early) {
        // Used once: the parsed records go to the one caller, which may keep them as they are.
        preloaded = null;
        try {
          return await early.records;
        } catch {
          // Asked again, so that the failure reaches the load from its own read.
        }
      }
      return readAll(collection);
    },
    write,
    stage,
  };
}

// What a write that committed and has nothing to tell settles with.
const NO_OUTCOME: WriteOutcome = Object.freeze({});
const WRITTEN: Promise<WriteOutcome> = Promise.resolve(NO_OUTCOME);
const nothingToTell = (): WriteOutcome => NO_OUTCOME;

/** The failure of one step of a transaction, which was rolled back; `reason` is the driver's own error. */
export class StepFailure extends Error {
  constructor(
    readonly step: number,
    readonly reason: unknown,
  ) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

/**
 * The statements of one write, in order: the records' (the replace, the upserts, the deletes, the
 * moved mark), then, from `records` on, the history's. Every record becomes its JSON text here,
 * before the transaction begins, so a record that cannot be written fails it before anything ran.
 * One record (every edit) takes the row statement even in bulk: as many calls as the bulk one,
 * without SQLite reading a JSON list for it.
 */
function planWrite(
  collection: string,
  upserts: readonly WritableRecord[],
  deleteIds: readonly string[],
  { replace, moved, history }: BackendWriteOptions,
  bulk: boolean,
): { steps: SqlStep[]; records: number } {
  const steps: SqlStep[] = [];
  if (replace) steps.push({ sql: SQL.clear, params: [collection] });
  if (bulk && (upserts.length > 1 || deleteIds.length > 0)) {
    for (const list of jsonChunks(upserts)) steps.push({ sql: SQL.upsertBulk, params: [collection, list] });
    for (let i = 0; i < deleteIds.length; i += BULK_DELETE_IDS) {
      steps.push({ sql: SQL.deleteBulk, params: [collection, JSON.stringify(deleteIds.slice(i, i + BULK_DELETE_IDS))] });
    }
  } else {
    for (const record of upserts) steps.push({ sql: SQL.upsert, params: [collection, record.id, JSON.stringify(record)] });
    for (const id of deleteIds) steps.push({ sql: SQL.delete, params: [collection, id] });
  }
  if (moved) steps.push({ sql: SQL.markMoved, params: [collection] });
  const records = steps.length;
  historySteps(collection, history ?? [], deleteIds, replace, steps);
  return { steps, records };
}

/**
 * The kept versions of one write, and the versions its deletes (or a full rewrite) leave behind,
 * added to `steps` (a new list without it).
 */
function historySteps(
  collection: string,
  history: readonly HistoryRow[],
  deleteIds: readonly string[],
  replace: boolean,
  steps: SqlStep[] = [],
): SqlStep[] {
  for (let i = 0; i < history.length; i++) {
    const row = history[i];
    steps.push({ sql: HISTORY_SQL.insert, params: [collection, row.recordId, row.keptAt, row.source, row.data] });
  }
  // A record gone for good takes its versions along; after a full rewrite, whatever it left out.
  if (replace) steps.push({ sql: HISTORY_SQL.orphans, params: [collection, collection] });
  else if (deleteIds.length > 0) steps.push({ sql: HISTORY_SQL.dropRecords, params: [collection, JSON.stringify(deleteIds)] });
  return steps;
}

/**
 * Runs `steps` as one transaction: in one call where the driver offers it, else statement by
 * statement. A single statement is its own transaction (SQLite commits it as it would a BEGIN and
 * COMMIT around it), so it goes without them: where every statement is a round trip to a worker,
 * an edit then takes one instead of three.
 */
function runSteps(db: SqlConnection, steps: readonly SqlStep[]): Promise<void> | void {
  if (db.transaction) return db.transaction(steps);
  return steps.length === 1 ? runStatements(db, steps) : runStepwise(db, steps);
}

/**
 * Statement by statement between BEGIN and COMMIT. Consecutive steps of one text share one
 * prepared statement (all upserts of a write, all its kept versions), released afterwards whether
 * or not a step failed.
 */
async function runStepwise(db: SqlConnection, steps: readonly SqlStep[]): Promise<void> {
  await db.exec('BEGIN');
  try {
    await runStatements(db, steps);
    await db.exec('COMMIT');
  } catch (error) {
    // The rollback's own failure (e.g. SQLite already rolled back) must not hide the real cause.
    await db.exec('ROLLBACK').catch(() => {});
    throw error;
  }
}

/** `steps` inside a transaction already open; a step's failure comes back as its `StepFailure`. */
async function runStatements(db: SqlConnection, steps: readonly SqlStep[]): Promise<void> {
  let statement: SqlStatement | null = null;
  let text: string | null = null;
  let at = 0;
  try {
    for (; at < steps.length; at++) {
      const step = steps[at];
      if (step.sql !== text) {
        const done = statement;
        statement = null;
        text = null;
        await done?.finalize();
        statement = await db.prepare(step.sql);
        text = step.sql;
      }
      await (statement as SqlStatement).run(step.params);
    }
    const done = statement;
    statement = null;
    await done?.finalize();
  } catch (error) {
    await statement?.finalize().catch(() => {});
    throw at < steps.length ? new StepFailure(at, error) : error;
  }
}

function parseEntries(rows: unknown[]): HistoryEntry[] {
  return rows.map((row) => JSON.parse(row as string) as HistoryEntry);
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

/** `records` as JSON lists of a few megabytes each, one bulk statement apiece. */
function jsonChunks(records: readonly WritableRecord[]): string[] {
  const lists: string[] = [];
  let chunk: string[] = [];
  let chars = 0;
  for (const record of records) {
    // Written by the record itself, so the stored text is what JSON.stringify gives row by row.
    const text = JSON.stringify(record);
    if (chars > 0 && chars + text.length > BULK_CHUNK_CHARS) {
      lists.push(`[${chunk.join(',')}]`);
      chunk = [];
      chars = 0;
    }
    chunk.push(text);
    chars += text.length + 1;
  }
  if (chunk.length > 0) lists.push(`[${chunk.join(',')}]`);
  return lists;
}

/** Every record of `collection` in one result: one JSON list, parsed once. */
async function readAllBulk(db: SqlConnection, collection: string): Promise<unknown[]> {
  const text = await firstValue(db, SQL.readAllBulk, [collection]);
  if (typeof text !== 'string') return [];
  return parseBulk(db, collection, text);
}

/**
 * The mark and the records of `collection` in one statement, asked for as soon as the connection
 * is open, right behind the schema batch: a driver that runs its statements in the order they are
 * sent (the web's worker) reads the tables the batch has made sure of, and the read does not wait
 * for the batch's answer first. The records are parsed only when asked for: without the mark they
 * are not wanted.
 */
async function readAheadBulk(
  opening: Opening,
  collection: string,
): Promise<{ moved: boolean; records: () => Promise<unknown[]> }> {
  const { db } = await opening.posted;
  const reading = firstValue(db, SQL.movedAndReadAllBulk, [collection, collection]);
  // A failed schema batch is the failure to report; the read's own then goes unheard.
  reading.catch(() => {});
  await opening.ready;
  const text = await reading;
  if (typeof text !== 'string') throw new Error(`The stored records of ${collection} could not be read`);
  const comma = text.indexOf(',');
  return { moved: Number(text.slice(0, comma)) > 0, records: () => parseBulk(db, collection, text.slice(comma + 1)) };
}

/** The first column of the first row, through the connection's one-row read where it has one. */
async function firstValue(db: SqlConnection, sql: string, params: readonly SqlValue[]): Promise<unknown> {
  if (db.first) return db.first(sql, params);
  const [value] = await db.column(sql, params);
  return value;
}

/** A bulk read's text, the row count and the joined list, checked against each other. */
async function parseBulk(db: SqlConnection, collection: string, text: string): Promise<unknown[]> {
  const comma = text.indexOf(',');
  const count = Number(text.slice(0, comma));
  let records: unknown;
  try {
    records = JSON.parse(text.slice(comma + 1));
  } catch {
    records = null;
  }
  if (Array.isArray(records) && records.length === count) return records;
  // The parser's message points into the joined list: name the row, so it can be found and mended.
  const [id] = await db.column(SQL.firstDamaged, [collection]);
  throw new SyntaxError(
    typeof id === 'string'
      ? `The stored record "${id}" of ${collection} is not valid JSON`
      : `The stored records of ${collection} are not valid JSON`,
  );
}
