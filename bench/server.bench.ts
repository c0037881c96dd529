// The notes table at scale under row security: 1,000 users with 1,000 notes each (1,000,000 rows,
// their stamps interleaved over two months as real users write). For one user, the statements a
// sync sends (a 1,000-row page, with and without a cursor, and a 200-row upsert, in the very SQL
// shape the stack's REST layer runs) are timed as that user under row security (role
// authenticated with the user's claims) against the same statements run as the table's owner,
// which bypasses row security, with `user_id = <the user>` written into them so they return the
// same rows. Both sides run in this run, on the same connection kind, interleaved. Also the fetch
// of 200 rows by id that follows a batch with declined rows, where the policy filters row by row.
//
// Measured twice: with the policies as migrated, and with the first migration's bare auth.uid()
// policies put back on the same table. Fails when, with the migrated policies, a ratio exceeds its
// target or a pull under row security is not a range scan of notes_user_id_synced_at_idx.
//
// Then 50 devices of 50 users sync at once through the stack's REST interface with supabase-js:
// each upserts a 200-row batch, then pulls its pages; rows/s over all of them.
//
// Alone: npm run bench server
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Client } from 'pg';
import { startStack, type Stack } from '../cloud/stack';
import { closeClient, signIn, type NoteRow, type SignedIn } from '../cloud/stack/testing';

const USERS = 1000;
const NOTES_PER_USER = 1000;
const PAGE = 1000;
const BATCH = 200;
const REPS = 15;
const WARMUP = 3;
const TARGET = 2;
const DEVICES = 50;
const DEVICE_ROUNDS = 5;
const COLUMNS = ['id', 'title', 'body', 'pinned', 'created_at', 'updated_at', 'deleted_at', 'synced_at'];
const SENT = COLUMNS.filter((c) => c !== 'synced_at');
const MIGRATIONS = join(__dirname, '..', 'supabase', 'migrations');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(2)} ms`;

// What a note looks like: a few words of title, mostly short bodies, some long ones.
const WORDS = (
  'the a to and of call buy milk eggs bread meeting project review notes idea plan book flight hotel ' +
  'dentist friday monday list garden paint kitchen draft email reply budget invoice gym run recipe ' +
  'soup pasta birthday gift mom dad kids school pickup car service insurance renew passport trip ' +
  'berlin lisbon ask about check before after tomorrow week later remember password wifi code ' +
  'printer ink laptop charger return parcel post office bank transfer rent water plants'
).split(' ');

/** Seeds auth.users and notes straight in SQL as the superuser, then vacuums and analyses. */
async function seed(db: Client): Promise<void> {
  await db.query('begin');
  // As the superuser: the stamp trigger and the foreign-key checks are skipped for the seed, so
  // owners and stamps are what the seed says.
  await db.query('set local session_replication_role = replica');
  await db.query(
    `insert into auth.users (email, email_confirmed_at)
     select 'user' || u || '@bench.example', now() from generate_series(1, $1::int) u`,
    [USERS],
  );
  await db.query(`create temp table bench_words on commit drop as select $1::text[] as w`, [WORDS]);
  // 4,096 distinct texts, picked by a hash of the row number.
  await db.query(`
    create temp table bench_texts on commit drop as
    select i,
           initcap(w[1 + abs(hashint4(i)) % n]) || ' ' || w[1 + abs(hashint4(i + 7)) % n] ||
             case when i % 3 = 0 then ' ' || w[1 + abs(hashint4(i + 13)) % n] else '' end as title,
           (select string_agg(w[1 + abs(hashint4(i * 997 + k)) % n], ' ')
              from generate_series(1, case when i % 10 < 7 then 2 + i % 25 else 25 + i % 200 end) k) as body
      from bench_words, lateral (select array_length(w, 1) as n) c, generate_series(0, 4095) i`);
  await db.query(`
    insert into public.notes (id, user_id, title, body, pinned, created_at, updated_at, deleted_at, synced_at)
    select gen_random_uuid(), u.id,
           case when s.n % 50 = 0 then '' else t.title end,
           case when s.n % 50 = 0 then '' else t.body end,
           s.n % 11 = 0,
           s.at - make_interval(secs => 60 + abs(hashint4(s.n)) % 2592000),
           s.at - make_interval(secs => abs(hashint4(s.n + 1)) % 30),
           case when s.n % 50 = 0 then s.at - interval '1 second' end,
           s.at
      from (select n, timestamptz '2026-10-01 00:00:00+00' + n * interval '5 seconds' + (n % 997) * interval '1 microsecond' as at
              from generate_series(0, $1::int - 1) n) s
      join (select id, (row_number() over (order by email)) - 1 as k from auth.users) u on u.k = s.n % $2::int
      join bench_texts t on t.i = abs(hashint4(s.n)) % 4096`,
    [USERS * NOTES_PER_USER, USERS],
  );
  await db.query('commit');
  await db.query('vacuum (analyze) public.notes');
  await db.query('analyze auth.users');
}

// Row policies as they are now (the latest migration that creates them) and as first migrated.
function policyStatements(file: string): string {
  const text = readFileSync(join(MIGRATIONS, file), 'utf8').replace(/--[^\n]*/g, '');
  const creates = text.match(/create policy[\s\S]*?;/gi) ?? [];
  if (creates.length !== 4) throw new Error(`${file}: expected four policies, found ${creates.length}`);
  const names = creates.map((sql) => /create policy\s+(\w+)/i.exec(sql)?.[1]);
  return [...names.map((name) => `drop policy if exists ${name} on public.notes;`), ...creates].join('\n');
}

const PULL_INNER = (owner: boolean, cursor: boolean) => {
  // The cursor is $1 when there is one; the owner's explicit user comes after it.
  const where = [cursor ? 'synced_at > $1' : '', owner ? `user_id = $${cursor ? 2 : 1}` : ''].filter(Boolean);
  return `select ${COLUMNS.join(', ')} from public.notes ${where.length ? `where ${where.join(' and ')}` : ''} order by synced_at limit ${PAGE}`;
};
// As the stack's REST layer (and PostgREST) send a read: the rows folded into one JSON text.
// The fetch of a batch's declined ids: found by the primary key, so here the policy is a filter
// checked on every row rather than part of an index condition.
const BY_ID_INNER = (owner: boolean) => `select ${COLUMNS.join(', ')} from public.notes where id = any($1::uuid[])${owner ? ' and user_id = $2' : ''}`;
const byIdSql = (owner: boolean) => `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (${BY_ID_INNER(owner)}) _r`;
const pullSql = (owner: boolean, cursor: boolean) =>
  `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (${PULL_INNER(owner, cursor)}) _r`;
const upsertSql = (owner: boolean) => {
  const list = SENT.map((c) => `"${c}"`).join(', ');
  const set = SENT.map((c) => `"${c}" = excluded."${c}"`).join(', ');
  return (
    `with pgrst_source as (insert into public.notes (${list}) select ${list} from json_populate_recordset(null::public.notes, $1::json) _ ` +
    `on conflict (id) do update set ${set}${owner ? ' where public.notes.user_id = $2' : ''} returning public.notes.*) ` +
    `select coalesce(json_agg(_r), '[]')::text as body from (select "id" from pgrst_source) _r`
  );
};

type Side = 'rls' | 'owner';

interface Subject {
  id: string;
  claims: string;
  /** The cursor for the pull with one: just before the user's oldest row, so the page is full. */
  cursor: string;
  ids: string[];
}

/** One statement in a transaction as the user (row security) or as the owner; only the statement is timed. */
async function timed(db: Client, side: Side, who: Subject, sql: string, params: unknown[], commit: boolean): Promise<{ ms: number; rows: Record<string, unknown>[] }> {
  await db.query('begin');
  if (side === 'rls') {
    await db.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [who.claims]);
  } else {
    // The stamp trigger reads the caller's id from the claims on both sides.
    await db.query("select set_config('request.jwt.claims', $1, true)", [who.claims]);
  }
  const started = performance.now();
  const result = await db.query(sql, params);
  const elapsed = performance.now() - started;
  await db.query(commit ? 'commit' : 'rollback');
  return { ms: elapsed, rows: result.rows };
}

let batchNo = 0;
function batch(who: Subject): NoteRow[] {
  // Three quarters edits of the user's existing notes, a quarter new ones, as a device uploads.
  const at = new Date(Date.now() + batchNo).toISOString();
  const start = (batchNo++ * 150) % who.ids.length;
  const edits = Array.from({ length: 150 }, (_, i) => who.ids[(start + i) % who.ids.length]);
  const fresh = Array.from({ length: BATCH - 150 }, () => randomUUID());
  return [...edits, ...fresh].map((id, i) => ({
    id,
    title: `${WORDS[(i * 7) % WORDS.length]} ${WORDS[(i * 13 + batchNo) % WORDS.length]}`,
    body: Array.from({ length: 5 + ((i * 31) % 60) }, (_, k) => WORDS[(i * 17 + k * 5 + batchNo) % WORDS.length]).join(' '),
    pinned: i % 9 === 0,
    created_at: at,
    updated_at: at,
    deleted_at: null,
  }));
}

interface Measured {
  pullCursor: Record<Side, number[]>;
  pullFirst: Record<Side, number[]>;
  upsert: Record<Side, number[]>;
  /** The pulls' execution inside the server alone (EXPLAIN ANALYZE without per-node timing). */
  execCursor: Record<Side, number[]>;
  execFirst: Record<Side, number[]>;
  byId: Record<Side, number[]>;
  execById: Record<Side, number[]>;
}

async function executionMs(db: Client, side: Side, who: Subject, sql: string, params: unknown[]): Promise<number> {
  const { rows } = await timed(db, side, who, `explain (analyze, timing off) ${sql}`, params, false);
  const line = rows.map((row) => String(row['QUERY PLAN'])).find((l) => l.startsWith('Execution Time'));
  const value = Number(/([\d.]+) ms/.exec(line ?? '')?.[1]);
  if (!Number.isFinite(value)) throw new Error('EXPLAIN gave no execution time');
  return value;
}

async function measure(rls: Client, owner: Client, reader: Subject, writer: Subject): Promise<Measured> {
  const out: Measured = {
    pullCursor: { rls: [], owner: [] },
    pullFirst: { rls: [], owner: [] },
    upsert: { rls: [], owner: [] },
    execCursor: { rls: [], owner: [] },
    execFirst: { rls: [], owner: [] },
    byId: { rls: [], owner: [] },
    execById: { rls: [], owner: [] },
  };
  // 200 of the reader's ids, scattered over its history.
  const some = reader.ids.filter((_, i) => i % 5 === 0);
  for (let rep = -WARMUP; rep < REPS; rep++) {
    // Alternate which side goes first, so a drift of the machine hits both alike.
    const order: Side[] = rep % 2 === 0 ? ['rls', 'owner'] : ['owner', 'rls'];
    for (const side of order) {
      const db = side === 'rls' ? rls : owner;
      const own = side === 'owner';
      const withCursor = await timed(db, side, reader, pullSql(own, true), own ? [reader.cursor, reader.id] : [reader.cursor], true);
      const first = await timed(db, side, reader, pullSql(own, false), own ? [reader.id] : [], true);
      for (const page of [withCursor, first]) {
        if (page.rows[0].n !== PAGE) throw new Error(`${side} pull returned ${String(page.rows[0].n)} rows, expected ${PAGE}`);
      }
      const rows = batch(writer);
      const up = await timed(db, side, writer, upsertSql(own), own ? [JSON.stringify(rows), writer.id] : [JSON.stringify(rows)], true);
      const stored = (JSON.parse(String(up.rows[0].body)) as unknown[]).length;
      if (stored !== BATCH) throw new Error(`${side} upsert stored ${stored} rows, expected ${BATCH}`);
      const byIdParams = own ? [some, reader.id] : [some];
      const byId = await timed(db, side, reader, byIdSql(own), byIdParams, true);
      if (byId.rows[0].n !== some.length) throw new Error(`${side} fetch by id returned ${String(byId.rows[0].n)} rows`);
      const execCursor = await executionMs(db, side, reader, PULL_INNER(own, true), own ? [reader.cursor, reader.id] : [reader.cursor]);
      const execFirst = await executionMs(db, side, reader, PULL_INNER(own, false), own ? [reader.id] : []);
      const execById = await executionMs(db, side, reader, BY_ID_INNER(own), byIdParams);
      if (rep < 0) continue;
      out.byId[side].push(byId.ms);
      out.execById[side].push(execById);
      out.execCursor[side].push(execCursor);
      out.execFirst[side].push(execFirst);
      out.pullCursor[side].push(withCursor.ms);
      out.pullFirst[side].push(first.ms);
      out.upsert[side].push(up.ms);
    }
  }
  return out;
}

/** EXPLAIN (ANALYZE, BUFFERS) of both pulls as the user; the checks that the index carries them. */
async function explainPulls(db: Client, reader: Subject, label: string): Promise<string[]> {
  const problems: string[] = [];
  for (const cursor of [true, false]) {
    const result = await timed(db, 'rls', reader, `explain (analyze, buffers) ${PULL_INNER(false, cursor)}`, cursor ? [reader.cursor] : [], false);
    const plan = result.rows.map((row) => String(row['QUERY PLAN'])).join('\n');
    console.log(`\n-- ${label}: pull ${cursor ? 'after a cursor' : 'from the start'}, as the user under row security`);
    console.log(plan);
    const name = `${label}, pull ${cursor ? 'after a cursor' : 'from the start'}`;
    // A user's rows lie scattered over the heap, so the planner may read them through a bitmap of
    // the index and sort the page, or walk the index in order; either way the index, with the user
    // in its condition, is what finds the rows, and the table is never scanned.
    if (!/(Index Scan using|Bitmap Index Scan on) notes_user_id_synced_at_idx/.test(plan)) problems.push(`${name}: notes_user_id_synced_at_idx is not used`);
    if (!/Index Cond: \(+user_id = /.test(plan)) problems.push(`${name}: the user is not part of the index condition`);
    if (/Seq Scan/.test(plan)) problems.push(`${name}: the plan scans the whole table`);
  }
  return problems;
}

/** EXPLAIN ANALYZE of one upsert batch as the user, rolled back: the stamp trigger's own share. */
async function explainUpsert(db: Client, writer: Subject, label: string): Promise<void> {
  const result = await timed(db, 'rls', writer, `explain (analyze, buffers) ${upsertSql(false)}`, [JSON.stringify(batch(writer))], false);
  const plan = result.rows.map((row) => String(row['QUERY PLAN']));
  console.log(`\n-- ${label}: one 200-row upsert as the user (rolled back), its trigger and total time`);
  for (const line of plan.filter((l) => /Trigger|Execution Time|Planning Time/.test(l))) console.log(line.trim());
}

interface Device {
  user: SignedIn;
  ids: string[];
}

/** 50 devices at once: each upserts a 200-row batch, then pulls every page after its old cursor. */
async function devicesAtOnce(stack: Stack, devices: Device[], since: string): Promise<{ ms: number; rows: number }> {
  const started = performance.now();
  const moved = await Promise.all(
    devices.map(async ({ user, ids }, d) => {
      const rows = batch({ id: user.userId, claims: '', cursor: since, ids }).map((row, i) => ({ ...row, title: `${row.title} ${d}-${i}` }));
      const up = await user.client.from('notes').upsert(rows, { onConflict: 'id' }).select('id');
      if (up.error || up.data?.length !== BATCH) throw new Error(`device upsert failed: ${up.error?.message ?? up.data?.length}`);
      let cursor = since;
      let pulled = 0;
      for (;;) {
        const page = await user.client.from('notes').select(COLUMNS.join(',')).gt('synced_at', cursor).order('synced_at', { ascending: true }).limit(PAGE);
        if (page.error) throw new Error(`device pull failed: ${page.error.message}`);
        const data = page.data as unknown as { synced_at: string }[];
        pulled += data.length;
        if (data.length < PAGE) break;
        cursor = data[data.length - 1].synced_at;
      }
      return BATCH + pulled;
    }),
  );
  return { ms: performance.now() - started, rows: moved.reduce((a, b) => a + b, 0) };
}

async function main() {
  const total = performance.now();
  const stack = await startStack();
  const rls = new Client({ connectionString: stack.databaseUrl });
  const owner = new Client({ connectionString: stack.databaseUrl });
  const admin = new Client({ connectionString: stack.databaseUrl });
  try {
    for (const db of [rls, owner, admin]) {
      db.on('error', () => undefined);
      await db.connect();
    }
    const started = performance.now();
    await seed(admin);
    const [{ count, size }] = (await admin.query<{ count: number; size: string }>(
      "select count(*)::int as count, pg_size_pretty(pg_total_relation_size('public.notes')) as size from public.notes",
    )).rows;
    console.log(`seeded ${count.toLocaleString('en-US')} notes of ${USERS} users (${size} with indexes) in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const subject = async (email: string): Promise<Subject> => {
      const { rows } = await admin.query<{ id: string; ids: string[]; first: string }>(
        `select u.id, array_agg(n.id order by n.synced_at) as ids, (min(n.synced_at) - interval '1 microsecond')::text as first
           from auth.users u join public.notes n on n.user_id = u.id where u.email = $1 group by u.id`,
        [email],
      );
      const [row] = rows;
      return { id: row.id, claims: JSON.stringify({ sub: row.id, role: 'authenticated' }), cursor: row.first, ids: row.ids };
    };
    // One user reads (1,000 rows that stay put), another writes, so each pull is a full page.
    const reader = await subject('user500@bench.example');
    const writer = await subject('user501@bench.example');

    const phases = [
      { label: 'policies as migrated, (select auth.uid())', sql: policyStatements('20261224000100_policies_initplan.sql'), gate: true },
      { label: 'first migration, bare auth.uid()', sql: policyStatements('20261222000000_notes.sql'), gate: false },
    ];
    const problems: string[] = [];
    const results: { label: string; gate: boolean; measured: Measured }[] = [];
    for (const phase of phases) {
      await admin.query(phase.sql);
      problems.push(...(await explainPulls(rls, reader, phase.label)).filter(() => phase.gate));
      await explainUpsert(rls, writer, phase.label);
      results.push({ label: phase.label, gate: phase.gate, measured: await measure(rls, owner, reader, writer) });
    }

    console.log(`\nserver: ${count.toLocaleString('en-US')} rows, one user's statements, median of ${REPS} (after ${WARMUP} warm-up), statement round trip as the REST layer sends it, and the reads' execution alone`);
    for (const { label, gate, measured } of results) {
      console.log(`  ${label}:`);
      const rows: [string, Record<Side, number[]>][] = [
        [`pull ${PAGE} rows after a cursor`, measured.pullCursor],
        [`pull ${PAGE} rows from the start`, measured.pullFirst],
        [`upsert ${BATCH} rows (150 edits, 50 new)`, measured.upsert],
        [`  pull after a cursor, server only`, measured.execCursor],
        [`  pull from the start, server only`, measured.execFirst],
        [`fetch ${BATCH} rows by id`, measured.byId],
        [`  fetch by id, server only`, measured.execById],
      ];
      for (const [name, sides] of rows) {
        const ratio = median(sides.rls) / median(sides.owner);
        console.log(`    ${name.padEnd(36)} row security ${ms(median(sides.rls))}, owner ${ms(median(sides.owner))}, ratio ${ratio.toFixed(2)}x (target <= ${TARGET}x)`);
        if (gate && ratio > TARGET) problems.push(`${label}, ${name.trim()}: ratio ${ratio.toFixed(2)}x over ${TARGET}x`);
      }
    }

    // 50 devices of 50 users, through HTTP with supabase-js, as the app's sync does it.
    const devices: Device[] = [];
    for (let d = 0; d < DEVICES; d++) {
      const email = `user${100 + d}@bench.example`;
      devices.push({ user: await signIn(stack, email), ids: (await subject(email)).ids });
    }
    // Each device last synced before the user's first note: it pulls the whole history, two pages.
    const since = '2026-09-30T00:00:00.000Z';
    console.log(`\n${DEVICES} devices of ${DEVICES} users syncing at once through the REST interface (supabase-js), each a ${BATCH}-row upsert then every page; median of ${DEVICE_ROUNDS}:`);
    // The two policy sets take turns, round by round, so neither gets the warmer machine.
    const runs = phases.map(() => [] as { ms: number; rows: number }[]);
    await devicesAtOnce(stack, devices, since);
    for (let round = 0; round < DEVICE_ROUNDS; round++) {
      for (const [p, phase] of phases.entries()) {
        await admin.query(phase.sql);
        runs[p].push(await devicesAtOnce(stack, devices, since));
      }
    }
    for (const [p, phase] of phases.entries()) {
      // Each round adds rows to every account, so the rate, not the time, is the figure to compare.
      const rates = runs[p].map((r) => (r.rows / r.ms) * 1000);
      const mid = median(runs[p].map((r) => r.ms));
      console.log(
        `  ${phase.label}: ${Math.round(median(rates)).toLocaleString('en-US')} rows/s ` +
          `(${runs[p].map((r) => `${r.rows.toLocaleString('en-US')} rows in ${r.ms.toFixed(0)} ms`).join(', ')}), ` +
          `${((DEVICES / mid) * 1000).toFixed(1)} syncs/s`,
      );
    }
    for (const { user } of devices) await closeClient(user.client);
    // Leave the table as migrated.
    await admin.query(phases[0].sql);

    console.log(`\ntotal ${((performance.now() - total) / 1000).toFixed(1)} s`);
    if (problems.length) {
      for (const problem of problems) console.log(`!! ${problem}`);
      throw new Error(`${problems.length} check(s) failed`);
    }
  } finally {
    for (const db of [rls, owner, admin]) await db.end().catch(() => undefined);
    await stack.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
