/** @jest-environment node */
// The row policies of notes, checked as PostgREST runs a request: one transaction under the
// caller's role with their claims. The REST layer only selects and upserts, so updates and
// deletes are run here in SQL; select, upsert and anon over HTTP are covered in rest.test.ts.
import { randomUUID } from 'node:crypto';
import { Pool, type DatabaseError } from 'pg';
import { startStack, type Stack } from '../stack';
import { withClaims, type ApiRole } from '../stack/db';
import { noteRow, signIn, type SignedIn } from '../stack/testing';

let stack: Stack;
let pool: Pool;
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  stack = await startStack();
  pool = new Pool({ connectionString: stack.databaseUrl, max: 2 });
  alice = await signIn(stack, 'alice@example.com');
  bob = await signIn(stack, 'bob@example.com');
});
afterAll(async () => {
  await pool?.end();
  await stack?.stop();
});

const as = <T,>(role: ApiRole, who: SignedIn | undefined, sql: string, params: unknown[] = []) =>
  withClaims(pool, role, who ? { sub: who.userId, role } : { role }, (db) => db.query<T & Record<string, unknown>>(sql, params));

const ownerOf = async (ids: string[]) =>
  Object.fromEntries(
    (await stack.query<{ id: string; user_id: string; title: string }>('select id, user_id, title from public.notes where id = any($1::uuid[])', [ids])).map(
      (row) => [row.id, `${row.user_id === alice.userId ? 'alice' : 'bob'}:${row.title}`],
    ),
  );

/** One row of alice's and one of bob's, written through the API as the app does. */
async function twoRows(): Promise<[string, string]> {
  const mine = randomUUID();
  const theirs = randomUUID();
  for (const [who, id] of [[alice, mine], [bob, theirs]] as const) {
    const { error } = await who.client.from('notes').upsert([noteRow(id, { title: 'Original' })], { onConflict: 'id' }).select('id');
    expect(error).toBeNull();
  }
  return [mine, theirs];
}

describe('row policies', () => {
  // No WHERE and no RETURNING on the writes: such a statement reads no column, so only the
  // update or delete policy stands between the caller and everyone's rows.
  it.each([
    ['a select', 'select id from public.notes where id = any($1::uuid[])', true, { alice: 'alice:Original', bob: 'bob:Original' }],
    // A later version, as an edit carries: the table declines an equal-time one that loses the
    // version order. A constant, so the statement still reads no column.
    ['an update', "update public.notes set title = 'Changed', updated_at = '2030-01-01T00:00:00.000Z'", false, { alice: 'alice:Changed', bob: 'bob:Original' }],
    ['a delete', 'delete from public.notes', false, { bob: 'bob:Original' }],
  ])('let %s reach only the caller’s own rows', async (_verb, sql, withIds, after) => {
    const [mine, theirs] = await twoRows();
    const reached = await as<{ id: string }>('authenticated', alice, sql, withIds ? [[mine, theirs]] : []);
    if (withIds) expect(reached.rows.map((row) => row.id)).toEqual([mine]);
    else expect(reached.rowCount).toBeGreaterThan(0);
    const expected: Record<string, string> = {};
    if ('alice' in after) expected[mine] = after.alice;
    expected[theirs] = after.bob;
    expect(await ownerOf([mine, theirs])).toEqual(expected);
  });

  it('refuse an insert under a token without a user id', async () => {
    const id = randomUUID();
    const insert = 'insert into public.notes (id, title) values ($1, $2)';
    await expect(as('authenticated', undefined, insert, [id, 'Nobody'])).rejects.toMatchObject({ code: '42501' });
    expect(await ownerOf([id])).toEqual({});
  });

  it("refuses a one-row upsert of another user's id with 42501 and leaves their row as it was", async () => {
    const [, theirs] = await twoRows();
    const taken = await alice.client.from('notes').upsert([noteRow(theirs, { title: 'Alice was here' })], { onConflict: 'id' }).select('id');
    expect(taken).toMatchObject({ data: null, status: 403, error: { code: '42501' } });
    expect(await ownerOf([theirs])).toEqual({ [theirs]: 'bob:Original' });
  });

  it.each([
    ['a select', 'select id from public.notes'],
    ['an update', "update public.notes set title = 'Anon'"],
    ['a delete', 'delete from public.notes'],
  ])('refuse anon %s with 42501', async (_verb, sql) => {
    const [mine] = await twoRows();
    await expect(as('anon', undefined, sql)).rejects.toMatchObject({ code: '42501' } satisfies Partial<DatabaseError>);
    expect(await ownerOf([mine])).toEqual({ [mine]: 'alice:Original' });
  });

  it('read the caller’s id once per statement, never as a bare call checked row by row', async () => {
    const policies = await stack.query<{ name: string; expression: string }>(
      `select policyname as name, concat_ws(' ', qual, with_check) as expression from pg_policies where schemaname = 'public' and tablename = 'notes'`,
    );
    expect(policies.map((p) => p.name).sort()).toEqual(['notes_delete_own', 'notes_insert_own', 'notes_select_own', 'notes_update_own']);
    for (const { expression } of policies) {
      expect(expression).toMatch(/auth\.uid\(\)/);
      expect(expression.replace(/\(\s*SELECT auth\.uid\(\) AS uid\)/g, '')).not.toMatch(/auth\.uid\(\)/);
    }
  });
});
