/** @jest-environment node */
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type Stack } from '../stack';
import { clientFor, closeClient, nodeFetch, noteRow, signIn } from '../stack/testing';

// Migrations run as hosted's `postgres` role, which is no superuser: what would fail on the
// hosted project must fail here, and what works there must work here.

const PROJECT = join(__dirname, '..', '..', 'supabase', 'migrations');
/**
 * Holds the path of each temporary directory migrationsWith makes, so one hook can remove them
 * after the tests.
 */
const folders: string[] = [];

/** The project's migrations plus `extra`, which runs after them. */
function migrationsWith(extra?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'pandrel-migrations-'));
  // Recorded before the copy starts, so a copy that fails halfway still leaves a folder the hook
  // below will remove.
  folders.push(dir);
  for (const name of readdirSync(PROJECT)) copyFileSync(join(PROJECT, name), join(dir, name));
  // Compared with undefined, not tested for truth, so an empty string would still write a file.
  // The failure test below matches this file name in the error.
  if (extra !== undefined) writeFileSync(join(dir, '29991231000000_extra.sql'), extra);
  return dir;
}

// Jest runs the afterAll hooks inside the describe blocks first, so each stack has been told to
// stop before its migrations folder goes.
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

// Supabase's documented way to keep a row per user: a trigger on auth.users. The auth server
// inserts the user as its own role, so the function must run as its owner to write elsewhere.
const profiles = (securityDefiner: boolean) => `
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text not null
);
alter table public.profiles enable row level security;
create policy profiles_select_own on public.profiles for select to authenticated using (id = (select auth.uid()));
revoke all on table public.profiles from anon, authenticated;
grant select on table public.profiles to authenticated;

create function public.handle_new_user() returns trigger
language plpgsql
${securityDefiner ? 'security definer' : ''}
set search_path = ''
as $$
begin
  insert into public.profiles (id, email) values (new.id, new.email);
  return new;
end;
$$;
revoke all on function public.handle_new_user() from public, anon, authenticated;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();
`;

describe('migrations under the hosted postgres role', () => {
  // Stays undefined if startStack rejects, which is why the hook below uses optional chaining.
  let stack: Stack | undefined;
  afterAll(() => stack?.stop());

  it('apply the project and a later trigger on auth.users, and the account still deletes itself', async () => {
    stack = await startStack({ migrationsDir: migrationsWith(profiles(true)) });
    const [role] = await stack.query(
      `select rolsuper, rolcreaterole, rolcreatedb, rolreplication, rolbypassrls,
              pg_has_role('postgres', 'authenticated', 'member') as member
         from pg_roles where rolname = 'postgres'`,
    );
    // toEqual compares the whole row, so one attribute too many fails as surely as one too few.
    // Membership in authenticated is checked as well, since a role that is no superuser can only
    // switch to roles it belongs to.
    expect(role).toEqual({ rolsuper: false, rolcreaterole: true, rolcreatedb: true, rolreplication: true, rolbypassrls: true, member: true });
    const owners = await stack.query<{ name: string; owner: string }>(
      `select 'notes' as name, tableowner as owner from pg_tables where schemaname = 'public' and tablename = 'notes'
       union all select 'auth.users', tableowner from pg_tables where schemaname = 'auth' and tablename = 'users'
       union all select 'supabase_realtime', pg_get_userbyid(pubowner) from pg_publication where pubname = 'supabase_realtime'`,
    );
    // The union has no ORDER BY, so the rows are keyed by name before comparing. An object that
    // does not exist yields no row, and its missing key fails the test.
    expect(Object.fromEntries(owners.map((o) => [o.name, o.owner]))).toEqual({
      notes: 'postgres',
      'auth.users': 'supabase_auth_admin',
      supabase_realtime: 'postgres',
    });

    const user = await signIn(stack, 'profile@example.com');
    try {
      // authenticated was granted select only, so this row can have come only from the trigger
      // function running with its owner's rights during sign-up.
      const { data } = await user.client.from('profiles').select('id,email');
      expect(data).toEqual([{ id: user.userId, email: 'profile@example.com' }]);
      // Gives the account a note, so that the zero for notes after the deletion proves something.
      const { error } = await user.client.from('notes').upsert([noteRow('8a0c8a5e-7a39-4a43-8d53-1b7f0d4f6a10')], { onConflict: 'id' }).select('id');
      expect(error).toBeNull();

      expect((await user.client.rpc('delete_account')).error).toBeNull();
      // Counted through the stack's own connection, because row policies on the user's client
      // could hide rows left behind. The casts to int matter too: pg returns a bigint count as a
      // string.
      const left = await stack.query(
        `select (select count(*)::int from auth.users where id = $1) as users,
                (select count(*)::int from public.notes where user_id = $1) as notes,
                (select count(*)::int from public.profiles where id = $1) as profiles`,
        [user.userId],
      );
      expect(left).toEqual([{ users: 0, notes: 0, profiles: 0 }]);
    } finally {
      await closeClient(user.client);
    }
  });
});

describe('a migration that only works for a superuser', () => {
  it.each([
    ['alters a table of auth', 'alter table auth.users add column nickname text;', /must be owner of table users/],
    ['publishes a whole schema', 'alter publication supabase_realtime add tables in schema public;', /must be superuser/],
    ['creates a superuser', 'create role helper superuser;', /permission denied to create role/],
  ])('fails the start when it %s, naming the file', async (_name, sql, reason) => {
    // Not awaited here: the same rejected promise is checked twice below, once for the file name
    // and once for Postgres's own reason, without starting a second stack.
    const start = startStack({ migrationsDir: migrationsWith(sql) });
    await expect(start).rejects.toThrow(/Migration .*29991231000000_extra\.sql failed/);
    await expect(start).rejects.toThrow(reason);
  });
});

describe('a trigger on auth.users that lacks the definer rights', () => {
  let stack: Stack | undefined;
  afterAll(() => stack?.stop());

  it('makes sign-up fail as hosted auth does, and no code goes out', async () => {
    // Without security definer the function runs as the role that inserts the user, and that role
    // was granted nothing on public.profiles.
    stack = await startStack({ migrationsDir: migrationsWith(profiles(false)) });
    // supabase-js takes any 500 for a passing server fault and keeps only the status.
    const { error } = await clientFor(stack).auth.signInWithOtp({ email: 'new@example.com', options: { shouldCreateUser: true } });
    expect(error).toMatchObject({ name: 'AuthRetryableFetchError', status: 500 });
    // A plain request shows the error body that the client drops. It uses another address, so the
    // answer does not depend on the first attempt.
    const answer = await nodeFetch(`${stack.url}/auth/v1/otp`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'other@example.com', create_user: true }),
    });
    expect([answer.status, await answer.json()]).toEqual([500, expect.objectContaining({ code: 'unexpected_failure', msg: 'Database error saving new user' })]);
    expect(stack.mailbox.messages()).toEqual([]);
    // An error in an AFTER trigger undoes the insert that fired it, so neither attempt leaves a
    // user.
    expect(await stack.query('select id from auth.users')).toEqual([]);
  });
});
