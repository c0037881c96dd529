-- Notes synced from the Pandrel app. Each row belongs to the signed-in user who wrote it;
-- the owner and the sync stamp are decided here, never by what a client sends.

create table public.notes (
  id uuid primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  title text not null default '',
  body text not null default '',
  pinned boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz,
  synced_at timestamptz not null default clock_timestamp()
);

-- Pulls ask for one user's rows after a cursor, in cursor order.
create index notes_user_id_synced_at_idx on public.notes (user_id, synced_at);

-- clock_timestamp(), not now(): every row of a batch gets its own rising stamp, and a row
-- that waited on a lock is stamped after the wait, so a cursor that has moved on cannot
-- skip it. The owner comes from the session on insert and never changes afterwards.
-- A version older than the stored one is declined (the row is skipped, not an error): a device
-- that uploads a stale copy must not overwrite a later edit from another device. The skipped
-- id is missing from the upsert's returned ids, so that device fetches the newer row instead.
create function public.notes_stamp() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.user_id := auth.uid();
  else
    if new.updated_at < old.updated_at then
      return null;
    end if;
    new.user_id := old.user_id;
  end if;
  new.synced_at := clock_timestamp();
  return new;
end;
$$;

create trigger notes_stamp
  before insert or update on public.notes
  for each row execute function public.notes_stamp();

alter table public.notes enable row level security;

-- An upsert of an id that another user owns meets that user's row in ON CONFLICT DO UPDATE;
-- the update policy's USING clause then rejects it with 42501 and the whole statement rolls
-- back, which is how a client learns that the id is taken.
create policy notes_select_own on public.notes
  for select to authenticated using (user_id = auth.uid());
create policy notes_insert_own on public.notes
  for insert to authenticated with check (user_id = auth.uid());
create policy notes_update_own on public.notes
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy notes_delete_own on public.notes
  for delete to authenticated using (user_id = auth.uid());

-- Supabase grants every new table to anon and authenticated by default: take that back.
revoke all on table public.notes from public, anon, authenticated;
grant select, insert, update, delete on table public.notes to authenticated;

-- Runs as its owner so that it may remove the auth user; it acts only on the caller.
create function public.delete_account() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  delete from public.notes where user_id = caller;
  delete from auth.users where id = caller;
end;
$$;

revoke all on function public.delete_account() from public, anon, authenticated;
grant execute on function public.delete_account() to authenticated;
revoke all on function public.notes_stamp() from public, anon, authenticated;

alter publication supabase_realtime add table public.notes;
