/** @jest-environment node */
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startStack, type Stack } from '../stack';
import { clientFor, nodeFetch, noteRow, signIn, type SignedIn } from '../stack/testing';

let stack: Stack;
/**
 * Added to the stack's clock only. The clients go on using the real time, so they do not notice
 * when the stack considers their token expired.
 */
let clockOffset = 0;
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  stack = await startStack({ now: () => Date.now() + clockOffset });
  alice = await signIn(stack, 'alice@example.com');
  bob = await signIn(stack, 'bob@example.com');
});
afterAll(() => stack?.stop());
afterEach(() => {
  clockOffset = 0;
});

const NOTE_COLUMNS = 'id,title,body,pinned,created_at,updated_at,deleted_at,synced_at';
/**
 * Reads through the stack's own connection, so it sees rows of every user. Ids without a row are
 * simply missing from the result, and the order by id keeps two snapshots comparable.
 */
const rowsOf = (ids: string[]) =>
  stack.query<{ id: string; user_id: string; title: string; synced_at: Date }>(
    'select id, user_id, title, synced_at from public.notes where id = any($1::uuid[]) order by id',
    [ids],
  );

describe('row ownership', () => {
  it("keeps one user's rows from another, and refuses a whole batch that holds another user's id", async () => {
    const mine = [randomUUID(), randomUUID(), randomUUID()];
    const stored = await alice.client.from('notes').upsert(mine.map((id) => noteRow(id)), { onConflict: 'id' }).select('id');
    expect(stored.error).toBeNull();
    // Both sides are sorted, since the test does not depend on the order in which an upsert
    // returns its rows.
    expect((stored.data ?? []).map((r) => r.id).sort()).toEqual([...mine].sort());
    // The snapshot includes synced_at, so comparing with it later shows that the rows were not
    // even rewritten with the same content.
    const before = await rowsOf(mine);

    const seen = await bob.client.from('notes').select(NOTE_COLUMNS).in('id', mine);
    // Rows hidden by a select policy are no error: the answer is an empty list, even when their
    // ids are asked for by name.
    expect(seen).toMatchObject({ error: null, data: [] });
    const all = await bob.client.from('notes').select('*').order('synced_at', { ascending: true }).limit(1000);
    expect(all.data?.filter((row) => mine.includes(row.id))).toEqual([]);

    // Bob may store this id, but it travels in the same statement as Alice's. The refusal of hers
    // must undo his too, which the empty result for fresh checks.
    const fresh = randomUUID();
    const taken = await bob.client
      .from('notes')
      .upsert([noteRow(fresh, { title: 'Bob' }), noteRow(mine[1], { title: 'Bob was here' })], { onConflict: 'id' })
      .select('id');
    expect(taken).toMatchObject({ data: null, status: 403, error: { code: '42501' } });
    expect(taken.error?.message).toMatch(/row-level security/);
    expect(await rowsOf([fresh])).toEqual([]);
    expect(await rowsOf(mine)).toEqual(before);
  });

  it.each([
    ['on insert', false],
    ['on the update path of an upsert', true],
  ])('sets user_id and synced_at itself and ignores what a client sends %s', async (_name, existing) => {
    const id = randomUUID();
    // Stores the row first, so that the upsert below meets a conflict and takes the update path.
    // In the insert case previous stays undefined.
    if (existing) await alice.client.from('notes').upsert([noteRow(id)], { onConflict: 'id' }).select('id');
    const [previous] = await rowsOf([id]);
    // Taken from the database's clock, because synced_at is set there and the clock of the test
    // process could differ.
    const [{ now: before }] = await stack.query<{ now: Date }>('select clock_timestamp() as now');
    // Carries Bob's id and a date in 2000, neither of which may reach the stored row. The explicit
    // updated_at keeps the update path from declining the row as older.
    const sent = { ...noteRow(id, { title: 'Sent', updated_at: '2024-05-01T10:00:00.001Z' }), user_id: bob.userId, synced_at: '2000-01-01T00:00:00.000Z' };
    const result = await alice.client.from('notes').upsert([sent], { onConflict: 'id' }).select('id');
    expect(result).toMatchObject({ error: null, data: [{ id }] });
    const [row] = await rowsOf([id]);
    expect(row).toMatchObject({ user_id: alice.userId, title: 'Sent' });
    // Greater or equal, because a JavaScript Date keeps only milliseconds and both instants can
    // fall into the same one.
    expect(row.synced_at.getTime()).toBeGreaterThanOrEqual(before.getTime());
    if (previous) expect(row.synced_at.getTime()).toBeGreaterThan(previous.synced_at.getTime());
  });

  it('declines an upload older than the stored version, leaving the later edit in place', async () => {
    const id = randomUUID();
    const later = noteRow(id, { title: 'Later edit', updated_at: '2024-05-02T10:00:00.000Z' });
    await alice.client.from('notes').upsert([later], { onConflict: 'id' }).select('id');
    const [stored] = await rowsOf([id]);

    const stale = noteRow(id, { title: 'Stale copy', updated_at: '2024-05-01T10:00:00.000Z' });
    // Sent in the same batch as the stale copy, to show that a declined row does not hold back the
    // others.
    const fresh = randomUUID();
    const result = await alice.client
      .from('notes')
      .upsert([stale, noteRow(fresh)], { onConflict: 'id' })
      .select('id');
    // A declined row causes no error; its id is just absent from the returned rows. That absence
    // is the only sign the uploader gets.
    expect(result).toMatchObject({ error: null, data: [{ id: fresh }] });
    expect(await rowsOf([id])).toEqual([stored]);

    // At equal time the content order decides; the very same version is taken again.
    const same = await alice.client.from('notes').upsert([later], { onConflict: 'id' }).select('id');
    expect(same).toMatchObject({ error: null, data: [{ id }] });
    // Same time, other title: "Earlier in the order" sorts before "Later edit" and loses, so no id
    // comes back.
    const losing = await alice.client.from('notes').upsert([{ ...later, title: 'Earlier in the order' }], { onConflict: 'id' }).select('id');
    expect(losing).toMatchObject({ error: null, data: [] });
    expect(await rowsOf([id])).toEqual([expect.objectContaining({ title: 'Later edit' })]);
  });

  it('gives the anonymous role no access', async () => {
    const anon = clientFor(stack);
    const cases = [
      await anon.from('notes').select('*'),
      await anon.from('notes').upsert([noteRow(randomUUID())], { onConflict: 'id' }).select('id'),
      await anon.rpc('delete_account'),
    ];
    // The same code, 42501, comes with 401 for the anonymous role but with 403 for a signed-in
    // user, as the batch test above shows.
    for (const result of cases) expect(result).toMatchObject({ status: 401, error: { code: '42501' } });
  });
});

describe('paging by synced_at', () => {
  it('returns 2,500 rows written in batches of 200 in pages of 1,000, 1,000 and 500, in order, none missing', async () => {
    // A user of its own, so that the page sizes below count no rows of other tests.
    const { client } = await signIn(stack, 'pager@example.com');
    const ids = Array.from({ length: 2500 }, () => randomUUID());
    // 2,500 ids make 13 requests: twelve of 200 and a last one of 100.
    for (let i = 0; i < ids.length; i += 200) {
      const batch = ids.slice(i, i + 200);
      const { data, error } = await client.from('notes').upsert(batch.map((id) => noteRow(id)), { onConflict: 'id' }).select('id');
      expect(error).toBeNull();
      expect(data).toHaveLength(batch.length);
    }
    const pages: { id: string; synced_at: string }[][] = [];
    let since: string | undefined;
    // Each round asks for rows after the last synced_at seen and stops at an empty or short page;
    // here the third page, with 500 rows, ends it. Because the comparison is strict, two rows
    // sharing a stamp across a page boundary would lose one, so synced_at must be unique within a
    // user's rows.
    for (;;) {
      let query = client.from('notes').select(NOTE_COLUMNS).order('synced_at', { ascending: true }).limit(1000);
      if (since) query = query.gt('synced_at', since);
      const { data, error } = await query;
      expect(error).toBeNull();
      if (!data?.length) break;
      pages.push(data);
      // Kept as the string the server sent. Passing it through a Date would cut the microseconds,
      // and the next page could repeat rows.
      since = data[data.length - 1].synced_at;
      if (data.length < 1000) break;
    }
    expect(pages.map((page) => page.length)).toEqual([1000, 1000, 500]);
    const rows = pages.flat();
    // The pages hold 2,500 rows in all, so a set equal to the 2,500 ids also proves that no row
    // came twice.
    expect(new Set(rows.map((r) => r.id))).toEqual(new Set(ids));
    // Turns each stamp into whole microseconds. For a fraction of .123456, Date.parse gives the
    // 123 ms, times 1,000, and the pattern adds 456. A fourth digit alone, as in .1234, is padded
    // to 400, and a fraction of fewer than three digits adds 0.
    const stamps = rows.map((r) => Date.parse(r.synced_at) * 1000 + Number(/\.\d{3}(\d{0,3})/.exec(r.synced_at)?.[1].padEnd(3, '0') ?? 0));
    expect(stamps.every((stamp, i) => i === 0 || stamp > stamps[i - 1])).toBe(true);
    // Like a hosted project, no read returns more than 1,000 rows, with or without a limit.
    for (const limit of [undefined, 5000]) {
      const query = client.from('notes').select('id');
      expect((await (limit ? query.limit(limit) : query)).data).toHaveLength(1000);
    }
    expect(rows[0].synced_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,6})?\+00:00$/);
  });
});

describe('request handling', () => {
  // Each entry holds a name, a raw query string, and the status and error code expected for it.
  const hostile: [string, string, number, string][] = [
    ['an unknown column in select', 'select=id,secret', 400, '42703'],
    ['an expression in select', 'select=id,(select+1)', 400, 'PGRST100'],
    ['SQL in order', 'order=synced_at;drop+table+public.notes', 400, '42703'],
    ['SQL in a filter column', '%22id%22+or+1=1=eq.x', 400, '42703'],
    ['SQL in an in-list value', "id=in.(x')+or+true--)", 400, '22P02'],
    ['SQL in a comparison value', "synced_at=gt.2024-01-01'+or+'1'='1", 400, '22007'],
    ['an unknown operator', 'title=regex.x', 400, 'PGRST100'],
  ];

  // Counts the whole table through the stack's connection. If the drop in one of the queries had
  // run, the count itself would fail.
  const count = async () => (await stack.query<{ n: number }>('select count(*)::int as n from public.notes'))[0].n;

  it.each(hostile)('refuses %s without running it, with an error body of the PostgREST shape', async (_name, query, status, code) => {
    const before = await count();
    // A valid token, so the refusal must come from the query and not from missing rights.
    const token = (await alice.client.auth.getSession()).data.session?.access_token;
    // Requested without supabase-js, so the query string goes out exactly as written in the table.
    const response = await nodeFetch(`${stack.url}/rest/v1/notes?${query}`, {
      headers: { apikey: stack.anonKey, Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(status);
    const body = await response.json();
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body.code).toBe(code);
    expect(await count()).toBe(before);
  });

  it.each([
    ['an unknown table', () => alice.client.from('secrets').select('*'), 404, 'PGRST205'],
    ['an unknown procedure', () => alice.client.rpc('drop_everything'), 404, 'PGRST202'],
    [
      'an expired token',
      () => {
        // The clock moves only when the call is made, two hours on, past the token's one hour. The
        // client sees no expiry by its own clock and so sends the old token without refreshing it.
        clockOffset = 2 * 3600_000;
        return alice.client.from('notes').select('id');
      },
      401,
      'PGRST303',
    ],
    ['a forged token', () => clientWithToken(forge()).from('notes').select('id'), 401, 'PGRST301'],
  ] as const)('answers %s as PostgREST does', async (_name, call, status, code) => {
    const result = await call();
    expect(result).toMatchObject({ status, data: null, error: { code } });
  });
});

// A token with a valid shape for alice, signed with another secret.
function forge(): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Claims the service_role and has ten minutes left, so neither the role nor the expiry can be
  // the reason for the refusal; only the signature is.
  const claims = { sub: alice.userId, role: 'service_role', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 };
  // The third part is encoded plain text, not an HMAC over the first two.
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.${Buffer.from('not the signature').toString('base64url')}`;
}

/**
 * Puts the given token into the Authorization header of the client's requests. It keeps no session
 * and refreshes nothing, so the forged token is sent unchanged.
 */
function clientWithToken(token: string) {
  return createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: nodeFetch, headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: WebSocket as unknown as never },
  });
}

describe('delete_account', () => {
  it("removes the caller's rows and account and nothing of anyone else's", async () => {
    const carol = await signIn(stack, 'carol@example.com');
    const dave = await signIn(stack, 'dave@example.com');
    const carolIds = [randomUUID(), randomUUID()];
    const daveIds = [randomUUID()];
    await carol.client.from('notes').upsert(carolIds.map((id) => noteRow(id)), { onConflict: 'id' }).select('id');
    await dave.client.from('notes').upsert(daveIds.map((id) => noteRow(id)), { onConflict: 'id' }).select('id');

    // Called without arguments, so the caller's token is all that says which account to delete.
    const result = await carol.client.rpc('delete_account');
    expect(result).toMatchObject({ error: null, status: 204 });
    expect(await rowsOf(carolIds)).toEqual([]);
    expect(await stack.query('select id from auth.users where id = $1', [carol.userId])).toEqual([]);
    expect(await rowsOf(daveIds)).toHaveLength(1);
    expect(await stack.query('select id from auth.users where id = $1', [dave.userId])).toHaveLength(1);

    // The deleted user's token is still signed, but nothing can be written under it any more.
    const late = await carol.client.from('notes').upsert([noteRow(randomUUID())], { onConflict: 'id' }).select('id');
    // 23503 is a foreign key violation: the new note would belong to a user who no longer exists.
    expect(late).toMatchObject({ status: 409, error: { code: '23503' } });
    const refreshed = await carol.client.auth.refreshSession();
    expect(refreshed.error).toMatchObject({ status: 400 });
    // Dave's session must still work over the API, beyond his rows being present in the database.
    expect((await dave.client.from('notes').select('id').in('id', daveIds)).data).toEqual([{ id: daveIds[0] }]);
  });
});
