import { Pool, type PoolClient } from 'pg';

export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

/**
 * A pool whose connections never throw an unhandled 'error' event. When the cluster goes down
 * (Ctrl-C reaches PostgreSQL with the rest of the terminal's process group) every open
 * connection fails with 57P01 or "terminated unexpectedly"; pg hands that to the query in
 * flight, and emits it on the pool for an idle connection, but on the client itself for one that
 * is checked out, where no listener would take it and the process would crash.
 */
export function createPool(connectionString: string, max: number): Pool {
  const pool = new Pool({ connectionString, max });
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Runs `work` in one transaction as PostgREST does: under the caller's role and with their
 * claims in request.jwt.claims, so row-level security, triggers and errors are the database's.
 */
export async function withClaims<T>(
  pool: Pool,
  role: ApiRole,
  claims: Record<string, unknown>,
  work: (db: PoolClient) => Promise<T>,
): Promise<T> {
  const db = await pool.connect();
  try {
    await db.query('begin');
    await db.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
      role,
      JSON.stringify(claims),
    ]);
    const result = await work(db);
    await db.query('commit');
    return result;
  } catch (error) {
    await db.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    db.release();
  }
}

export interface TableInfo {
  schema: string;
  name: string;
  columns: Map<string, string>;
  primaryKey: string[];
}

export interface FunctionInfo {
  name: string;
  args: { name: string; type: string }[];
  returnsVoid: boolean;
  returnsSet: boolean;
}

export interface SchemaCache {
  tables: Map<string, TableInfo>;
  functions: Map<string, FunctionInfo>;
}

/** Reads what the API may name, like PostgREST's schema cache: the tables and functions of public. */
export async function loadSchema(pool: Pool): Promise<SchemaCache> {
  const columns = await pool.query<{ table: string; column: string; type: string }>(
    `select c.relname as table, a.attname as column, t.typname as type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'p', 'm')
      order by c.relname, a.attnum`,
  );
  const keys = await pool.query<{ table: string; column: string }>(
    `select c.relname as table, a.attname as column
       from pg_index i
       join pg_class c on c.oid = i.indrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
      where n.nspname = 'public' and i.indisprimary`,
  );
  const functions = await pool.query<{ name: string; argnames: string[] | null; argtypes: string[]; rettype: string; retset: boolean }>(
    `select p.proname as name, p.proargnames as argnames,
            array(select format_type(x, null) from unnest(p.proargtypes) as x) as argtypes,
            format_type(p.prorettype, null) as rettype, p.proretset as retset
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f'`,
  );
  const tables = new Map<string, TableInfo>();
  for (const row of columns.rows) {
    let table = tables.get(row.table);
    if (!table) tables.set(row.table, (table = { schema: 'public', name: row.table, columns: new Map(), primaryKey: [] }));
    table.columns.set(row.column, row.type);
  }
  for (const row of keys.rows) tables.get(row.table)?.primaryKey.push(row.column);
  const fns = new Map<string, FunctionInfo>();
  for (const row of functions.rows) {
    // Trigger functions cannot be called over the API.
    if (row.rettype === 'trigger') continue;
    fns.set(row.name, {
      name: row.name,
      args: row.argtypes.map((type, i) => ({ name: row.argnames?.[i] ?? '', type })),
      returnsVoid: row.rettype === 'void',
      returnsSet: row.retset,
    });
  }
  return { tables, functions: fns };
}
