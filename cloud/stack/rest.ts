/*
 * Serves a PostgREST-style HTTP interface over Postgres: table reads, inserts and upserts, and
 * function calls. A request passes through handle, which checks the schema headers, works out the
 * caller's role and claims, and picks select, insert or rpc by path and method. Those three turn
 * the query string or body into one SQL statement, with identifiers looked up in the schema cache
 * and values sent as bound parameters, and run it through withClaims under the caller's role.
 * Postgres itself builds the JSON body as text. Bad input is thrown as HttpError before the
 * statement runs, and database errors are converted to HttpError in handle.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DatabaseError, Pool } from 'pg';
import { API_ROLES, quoteIdent, withClaims, type ApiRole, type SchemaCache, type TableInfo } from './db';
import { HttpError, INVALID_JSON, bearer, parseJson, readBody, sendEmpty, sendJson } from './http';
import { verifyJwt, type Claims } from './jwt';

export interface RestOptions {
  pool: Pool;
  /**
   * Called again at each lookup, so a replaced cache takes effect without rebuilding the handler.
   */
  schema: () => SchemaCache;
  jwtSecret: string;
  publishableKey: string;
  /**
   * Current time in milliseconds; caller divides it by 1000 for the JWT check.
   */
  now: () => number;
  /** Most rows one read returns, like PostgREST's max-rows (hosted projects: 1000). */
  maxRows: number;
}

/**
 * Query names that steer the request. whereClause skips them, so a column with one of these names
 * cannot be filtered on.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike' };

/**
 * Builds an error whose body has the four PostgREST fields; details and hint stay null when not
 * given.
 */
const pgrst = (status: number, code: string, message: string, details: string | null = null, hint: string | null = null) =>
  new HttpError(status, { code, details, hint, message });

/** PostgREST's mapping of SQLSTATE to HTTP status. */
export function statusOf(code: string, role: ApiRole): number {
  // Exact codes come before the families because they override them: 53400 gives 500 while the
  // rest of class 53 gives 503, and 25006 gives 405 while class 25 gives 500.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '53400') return 500;
  const family = code.slice(0, 2);
  if (family === '08' || family === '53') return 503;
  if (family === '28' || family === '0L' || family === '0P') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(family)) return 500;
  return 400;
}

/**
 * Tests the shape, since DatabaseError is imported as a type and does not exist at run time.
 * Node's system errors also carry a string code, so severity is what tells the two apart.
 */
function isDatabaseError(error: unknown): error is DatabaseError {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string' && 'severity' in error;
}

/** Splits a comma list, keeping commas inside double quotes, and unquotes the parts. */
function splitList(text: string): string[] {
  // Example: "a,b",c gives two parts, a,b and c. Inside quotes a backslash takes the next
  // character literally. Empty text gives one empty part, not an empty list.
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\' && quoted && i + 1 < text.length) {
      current += text[++i];
    } else if (ch === '"') {
      quoted = !quoted;
    } else if (ch === ',' && !quoted) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  parts.push(current);
  return parts.map((part) => part.trim());
}

/**
 * Column names from a request reach the SQL through here: the name must exist in the cached table,
 * and is then quoted.
 */
function columnOf(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) {
    throw pgrst(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return quoteIdent(name);
}

function selectList(table: TableInfo, param: string | null): string {
  if (param === null || param.trim() === '' || param.trim() === '*') return '*';
  return splitList(param)
    .map((name) => {
      if (name === '*') return '*';
      // Accepts plain column names, so aliases, casts and embedded tables such as author(name) end
      // in a 400.
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) {
        throw pgrst(400, 'PGRST100', `"failed to parse select parameter (${param})"`, `unexpected "${name}"`);
      }
      return columnOf(table, name);
    })
    .join(', ');
}

/**
 * Appends values to the caller's params array and numbers placeholders by its length, so each push
 * must come right before its condition is built. Example, leaving quoting aside:
 * age=gte.18&name=not.in.(a,b) gives where age >= $1 and not (name = any($2)), with params '18'
 * and ['a','b']. A repeated name adds a further condition, so id=gt.3&id=lt.9 is a range.
 */
function whereClause(table: TableInfo, query: URLSearchParams, params: unknown[]): string {
  const conditions: string[] = [];
  for (const [name, raw] of query) {
    if (RESERVED.has(name)) continue;
    const column = columnOf(table, name);
    let expression = raw;
    let negate = false;
    if (expression.startsWith('not.')) {
      negate = true;
      expression = expression.slice(4);
    }
    // Splits at the first dot only, so eq.1.5 compares with 1.5.
    const dot = expression.indexOf('.');
    const op = dot < 0 ? expression : expression.slice(0, dot);
    const value = dot < 0 ? '' : expression.slice(dot + 1);
    let condition: string;
    if (op in COMPARISONS) {
      // PostgREST writes the like wildcard as *, which avoids percent-encoding in URLs; SQL wants
      // %.
      params.push(op === 'like' || op === 'ilike' ? value.replace(/\*/g, '%') : value);
      condition = `${column} ${COMPARISONS[op]} $${params.length}`;
    } else if (op === 'in') {
      const match = /^\((.*)\)$/s.exec(value);
      if (!match) throw pgrst(400, 'PGRST100', `"failed to parse filter (${raw})"`, 'expected a list in parentheses');
      // An empty list must stay empty and match no row; splitList would turn it into one empty
      // string.
      params.push(match[1] === '' ? [] : splitList(match[1]));
      condition = `${column} = any($${params.length})`;
    } else if (op === 'is') {
      // SQL takes a keyword after is, not a parameter, so the text comes from this fixed table.
      const keyword = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' }[value.toLowerCase()];
      if (!keyword) throw pgrst(400, 'PGRST100', `"failed to parse filter (${raw})"`, 'unexpected value for is');
      condition = `${column} is ${keyword}`;
    } else {
      throw pgrst(400, 'PGRST100', `"failed to parse filter (${raw})"`, `unknown operator "${op}"`);
    }
    conditions.push(negate ? `not (${condition})` : condition);
  }
  return conditions.length ? `where ${conditions.join(' and ')}` : '';
}

/**
 * Example: created_at.desc.nullslast,id sorts by created_at desc nulls last, then id. Modifiers
 * are written in the order given.
 */
function orderClause(table: TableInfo, param: string | null): string {
  if (!param) return '';
  const terms = param.split(',').map((term) => {
    const [name, ...modifiers] = term.trim().split('.');
    let sql = columnOf(table, name);
    for (const modifier of modifiers) {
      const keyword = { asc: 'asc', desc: 'desc', nullsfirst: 'nulls first', nullslast: 'nulls last' }[modifier];
      if (!keyword) throw pgrst(400, 'PGRST100', `"failed to parse order (${param})"`, `unexpected "${modifier}"`);
      sql += ` ${keyword}`;
    }
    return sql;
  });
  return `order by ${terms.join(', ')}`;
}

function count(param: string | null, name: string): number | undefined {
  if (param === null) return undefined;
  // The result is written straight into the SQL text, so signs, fractions and an empty value are
  // refused here.
  if (!/^\d+$/.test(param)) throw pgrst(400, 'PGRST100', `"failed to parse ${name} parameter (${param})"`);
  return Number(param);
}

/**
 * Reads a header such as "return=representation, resolution=merge-duplicates" into a map; a
 * repeated key keeps its last value.
 */
function preferences(req: IncomingMessage): Map<string, string> {
  const header = req.headers.prefer;
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const prefs = new Map<string, string>();
  for (const part of text.split(',')) {
    const [key, value] = part.trim().split('=');
    if (key) prefs.set(key.trim(), (value ?? '').trim());
  }
  return prefs;
}

export function createRest(options: RestOptions) {
  const { pool } = options;

  /** The role and claims of a request: the anon role for the publishable key, else the verified JWT's. */
  function caller(req: IncomingMessage): { role: ApiRole; claims: Claims } {
    const token = bearer(req);
    if (!token || token === options.publishableKey) return { role: 'anon', claims: { role: 'anon' } };
    const checked = verifyJwt(token, options.jwtSecret, Math.floor(options.now() / 1000));
    if (!checked.ok) {
      if (checked.reason === 'expired') throw pgrst(401, 'PGRST303', 'JWT expired');
      throw pgrst(401, 'PGRST301', checked.reason === 'malformed' ? 'JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got 1)' : 'JWSError JWSInvalidSignature');
    }
    // A verified token without a role claim acts as anon; a role outside API_ROLES is refused
    // before it can reach the database.
    const role = checked.claims.role ?? 'anon';
    if (!(API_ROLES as readonly string[]).includes(role)) throw pgrst(401, 'PGRST301', `JWT role "${role}" is not allowed`);
    return { role: role as ApiRole, claims: checked.claims };
  }

  function tableOf(name: string): TableInfo {
    const table = options.schema().tables.get(name);
    if (!table) {
      throw pgrst(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    }
    return table;
  }

  async function select(res: ServerResponse, who: ReturnType<typeof caller>, table: TableInfo, query: URLSearchParams) {
    const params: unknown[] = [];
    const columns = selectList(table, query.get('select'));
    const where = whereClause(table, query, params);
    const order = orderClause(table, query.get('order'));
    const asked = count(query.get('limit'), 'limit');
    // maxRows is both the default and the ceiling: with 1000, limit=5000 returns at most 1000 rows
    // and limit=20 returns 20.
    const limit = asked === undefined ? options.maxRows : Math.min(asked, options.maxRows);
    const offset = count(query.get('offset'), 'offset');
    let sql = `select ${columns} from public.${quoteIdent(table.name)} ${where} ${order}`;
    sql += ` limit ${limit}`;
    if (offset !== undefined) sql += ` offset ${offset}`;
    // json_agg over no rows is null, hence the coalesce to an empty array. The ::int matters
    // because pg returns a bigint count as a string, which would break the addition below.
    const result = await withClaims(pool, who.role, who.claims, (db) =>
      db.query<{ body: string; n: number }>(`select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (${sql}) _r`, params),
    );
    const { body, n } = result.rows[0];
    const first = offset ?? 0;
    sendJson(res, 200, body, { 'Content-Range': n ? `${first}-${first + n - 1}/*` : '*/*' });
  }

  async function insert(
    req: IncomingMessage,
    res: ServerResponse,
    who: ReturnType<typeof caller>,
    table: TableInfo,
    query: URLSearchParams,
  ) {
    const payload = parseJson(await readBody(req));
    if (payload === INVALID_JSON || payload === undefined || payload === null || typeof payload !== 'object') {
      throw pgrst(400, 'PGRST102', 'Empty or invalid json');
    }
    // A single object is handled as a list of one row.
    const rows = (Array.isArray(payload) ? payload : [payload]) as unknown[];
    if (!rows.every((row) => row && typeof row === 'object' && !Array.isArray(row))) {
      throw pgrst(400, 'PGRST102', 'All object keys must match');
    }
    const prefs = preferences(req);
    const representation = prefs.get('return') === 'representation';
    // Without a columns parameter, the union of the rows' keys is inserted: {a:1} and {b:2} give a
    // and b, and the key a row lacks is inserted as null rather than the column default.
    const names = query.get('columns')
      ? splitList(query.get('columns') ?? '')
      : [...new Set(rows.flatMap((row) => Object.keys(row as object)))];
    const columns = names.map((name) => columnOf(table, name));
    const selected = selectList(table, query.get('select'));
    // With no rows or no columns there is no insert to write, so the reply is 201 without touching
    // the database.
    if (rows.length === 0 || columns.length === 0) {
      if (representation) sendJson(res, 201, '[]');
      else sendEmpty(res, 201);
      return;
    }
    let conflict = '';
    const resolution = prefs.get('resolution');
    if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
      // The conflict target falls back to the table's primary key.
      const target = query.get('on_conflict') ? splitList(query.get('on_conflict') ?? '') : table.primaryKey;
      const targetSql = target.map((name) => columnOf(table, name)).join(', ');
      conflict =
        resolution === 'ignore-duplicates'
          ? `on conflict (${targetSql}) do nothing`
          : `on conflict (${targetSql}) do update set ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}`;
    }
    const target = `public.${quoteIdent(table.name)}`;
    const list = columns.join(', ');
    // The rows travel as one JSON parameter, however many there are, and json_populate_recordset
    // converts them to the table's column types. The insert returns whole rows so that the outer
    // select can pick the requested columns. Rows skipped by do nothing are not returned.
    const sql =
      `with pgrst_source as (insert into ${target} (${list}) select ${list} from json_populate_recordset(null::${target}, $1::json) _ ${conflict} returning ${target}.*) ` +
      `select coalesce(json_agg(_r), '[]')::text as body from (select ${selected} from pgrst_source) _r`;
    const result = await withClaims(pool, who.role, who.claims, (db) => db.query<{ body: string }>(sql, [JSON.stringify(rows)]));
    const applied = resolution ? { 'Preference-Applied': `resolution=${resolution}` } : undefined;
    if (representation) sendJson(res, 201, result.rows[0].body, applied);
    else sendEmpty(res, 201, applied);
  }

  async function rpc(req: IncomingMessage, res: ServerResponse, who: ReturnType<typeof caller>, name: string) {
    const payload = parseJson(await readBody(req));
    if (payload === INVALID_JSON || (payload !== undefined && (payload === null || typeof payload !== 'object' || Array.isArray(payload)))) {
      throw pgrst(400, 'PGRST102', 'Empty or invalid json');
    }
    // An undefined payload counts as a call without arguments.
    const args = (payload ?? {}) as Record<string, unknown>;
    const fn = options.schema().functions.get(name);
    const given = Object.keys(args);
    // Keys of an object are unique, so known names plus equal counts mean an exact match. An
    // argument with a default must therefore still be sent.
    const matches = fn && given.every((key) => fn.args.some((arg) => arg.name === key)) && fn.args.length === given.length;
    if (!fn || !matches) {
      const described = given.length ? `with parameters ${given.join(', ')}` : 'without parameters';
      throw pgrst(404, 'PGRST202', `Could not find the function public.${name} ${described} in the schema cache`);
    }
    const params: unknown[] = [];
    const list = fn.args
      .map((arg) => {
        const value = args[arg.name];
        // Objects and arrays go as JSON text; pg would otherwise turn a JavaScript array into a
        // Postgres array literal.
        params.push(value !== null && typeof value === 'object' ? JSON.stringify(value) : value);
        return `${quoteIdent(arg.name)} := $${params.length}::${arg.type}`;
      })
      .join(', ');
    const call = `public.${quoteIdent(fn.name)}(${list})`;
    // A set-returning function is read as a table and aggregated into an array; other results
    // become a single JSON value.
    const sql = fn.returnsSet
      ? `select coalesce(json_agg(_r), '[]')::text as body from ${call} _r`
      : `select to_json(${call})::text as body`;
    const result = await withClaims(pool, who.role, who.claims, (db) => db.query<{ body: string | null }>(sql, params));
    // A SQL null result comes back as null from to_json, so the body is spelled out as JSON null.
    if (fn.returnsVoid) sendEmpty(res, 204);
    else sendJson(res, 200, result.rows[0].body ?? 'null');
  }

  return {
    /** Handles a request under /rest/v1; `path` is the part after that prefix. */
    async handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) {
      // Declared outside the try because the catch needs the role: a permission error is 401 for
      // anon and 403 for other roles.
      let who: ReturnType<typeof caller> = { role: 'anon', claims: {} };
      try {
        for (const header of ['accept-profile', 'content-profile']) {
          const profile = req.headers[header];
          if (profile !== undefined && profile !== 'public') {
            throw pgrst(406, 'PGRST106', 'The schema must be one of the following: public');
          }
        }
        who = caller(req);
        const method = req.method ?? 'GET';
        const rpcMatch = /^\/rpc\/([^/]+)$/.exec(path);
        // The await keeps a rejection inside this try; a bare return would skip the error mapping
        // below. The name is decoded after matching, so an encoded slash cannot change the route.
        if (rpcMatch && method === 'POST') return await rpc(req, res, who, decodeURIComponent(rpcMatch[1]));
        const tableMatch = /^\/([^/]+)$/.exec(path);
        // Other methods on /rpc/name end here too, as that path has a second slash.
        if (!tableMatch) throw pgrst(404, 'PGRST125', `Invalid path specified in request URL`);
        // The table is looked up before the method is judged, so an unknown table gives 404
        // whatever the method.
        const table = tableOf(decodeURIComponent(tableMatch[1]));
        if (method === 'GET') return await select(res, who, table, query);
        if (method === 'POST') return await insert(req, res, who, table, query);
        throw pgrst(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      } catch (error) {
        if (isDatabaseError(error)) {
          throw new HttpError(statusOf(error.code ?? '', who.role), {
            code: error.code,
            details: error.detail ?? null,
            hint: error.hint ?? null,
            message: error.message,
          });
        }
        // Errors from elsewhere, HttpError included, pass on unchanged to whoever called handle.
        throw error;
      }
    },
  };
}
