-- One total order of note versions, the same on every device and here. Device clocks drift, and
-- a device whose clock runs ahead makes the others stamp their edits "stored + 1 ms", so two
-- concurrent edits from two other devices can carry one updated_at. Declining only older versions
-- let the second of two such uploads overwrite the first in the table while the first device kept
-- its own as delivered: devices parted for good.
--
-- A version wins by, in this order:
--   1. the later updated_at;
--   2. a live note over a tombstone (a deletion in the same millisecond loses no edit);
--   3. the title, then the body, by code point: COLLATE "C" compares the UTF-8 bytes, which is
--      code-point order whatever the database's own collation;
--   4. pinned over unpinned, then the later created_at, then the later deleted_at.
-- Versions equal in all of these are the same version, and an upload of it is taken as before.
-- The app compares in exactly this order before it uploads and when it merges fetched rows.
--
-- Only the trigger function changes: rows, columns and their meaning stay, and a client that
-- compares times alone still converges, as the table now settles every tie alike.
create or replace function public.notes_stamp() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.user_id := auth.uid();
  else
    -- A version below the stored one is declined: the row is skipped, not an error, so its id is
    -- missing from the upsert's returned ids and that device fetches the winner instead.
    if (new.updated_at, new.deleted_at is null, new.title collate "C", new.body collate "C", new.pinned,
        new.created_at, coalesce(new.deleted_at, '-infinity'::timestamptz))
       < (old.updated_at, old.deleted_at is null, old.title collate "C", old.body collate "C", old.pinned,
          old.created_at, coalesce(old.deleted_at, '-infinity'::timestamptz)) then
      return null;
    end if;
    new.user_id := old.user_id;
  end if;
  new.synced_at := clock_timestamp();
  return new;
end;
$$;

revoke all on function public.notes_stamp() from public, anon, authenticated;
