-- The row policies of notes read the caller's id through a sub-select. A bare auth.uid() in a
-- policy is a function call that PostgreSQL may evaluate again for every row it checks; wrapped
-- as (select auth.uid()) it becomes an init plan, evaluated once per statement and then used as
-- a plain value, so a pull stays one range scan of notes_user_id_synced_at_idx however many rows
-- the table holds. What each policy allows is unchanged.
-- Only the table's owner is needed to replace them.

drop policy notes_select_own on public.notes;
drop policy notes_insert_own on public.notes;
drop policy notes_update_own on public.notes;
drop policy notes_delete_own on public.notes;

-- An upsert of an id that another user owns meets that user's row in ON CONFLICT DO UPDATE;
-- the update policy's USING clause then rejects it with 42501 and the whole statement rolls
-- back, which is how a client learns that the id is taken.
create policy notes_select_own on public.notes
  for select to authenticated using (user_id = (select auth.uid()));
create policy notes_insert_own on public.notes
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy notes_update_own on public.notes
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy notes_delete_own on public.notes
  for delete to authenticated using (user_id = (select auth.uid()));
